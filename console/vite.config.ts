/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
// The app's build step: brotli and gzip copies beside every file, served as they are.
import { precompress } from '../app/build/precompress';

const backend = process.env.VELMORA_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/console/',
  plugins: [vue(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
  server: {
    port: 5174,
    proxy: { '/api': backend, '/sandbox': backend },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    // Vant's per-component style entries import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
});
