import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startServer, type RunningServer } from './server';

export interface Harness {
  server: RunningServer;
  browser: Browser;
}

/** One server (fresh database, free port) and one browser for a test file, stopped after its last test. */
export function useHarness(): Harness {
  const h = {} as Harness;
  beforeAll(async () => {
    h.server = await startServer();
    h.browser = await launchBrowser();
  });
  afterAll(async () => {
    await h.browser?.close();
    await h.server?.stop();
  });
  return h;
}
