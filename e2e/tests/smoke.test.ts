import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../support/browser';
import { startServer, type RunningServer } from '../support/server';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it('loads the app and its first backend call answers', async () => {
  const ctx = await phoneContext(browser);
  // A later start on iOS: no consent prompt or guide stands before the shell and its first call.
  await ctx.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
  const page = await ctx.newPage();
  const firstCall = page.waitForResponse((r) => r.url().includes('/api/'));
  await page.goto(`${server.url}/?platform=ios`);
  const res = await firstCall;
  expect(res.status()).toBe(200);
  expect((await res.json()).code).toBeDefined();
  await ctx.close();
});
