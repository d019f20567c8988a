import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file starts its own server and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
  },
});
