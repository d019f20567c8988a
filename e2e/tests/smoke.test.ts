import { expect, it } from 'vitest';
import { phoneContext } from '../support/browser';
import { useHarness } from '../support/harness';

const h = useHarness();

it('loads the app and its first backend call answers', async () => {
  const ctx = await phoneContext(h.browser);
  // A later start on iOS: no consent prompt or guide stands before the shell and its first call.
  await ctx.addInitScript(() => localStorage.setItem('launchFlag', 'true'));
  const page = await ctx.newPage();
  const firstCall = page.waitForResponse((r) => r.url().includes('/api/'));
  await page.goto(`${h.server.url}/?platform=ios`);
  const res = await firstCall;
  expect(res.status()).toBe(200);
  expect((await res.json()).code).toBeDefined();
  await ctx.close();
});
