/*
 * Checks how the app starts and what stands before its shell: the consent prompt, the guide, and
 * then the tabs, for Android, iOS and a shared hospital link. Each test opens a new browser
 * context, which acts as a phone with empty storage, so it meets the first-start steps in order
 * and must get past consent before the guide appears. Later loads in the same context count as
 * later starts, because local storage is kept.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';

const h = useHarness();

/**
 * Does not wait and gives an empty list while no tab is drawn, so callers poll it.
 */
const tabLabels = (page: Page) => page.getByTestId('tab-item').allInnerTexts();

/**
 * Shown on a first start at the plain address; the iOS test adds platform=ios and meets a
 * different box.
 */
async function acceptAndroidPrompt(page: Page): Promise<void> {
  const accept = page.getByText('同意并接受', { exact: true });
  await accept.waitFor({ timeout: 15000 });
  await accept.click();
}

describe('app spine', () => {
  it('first start shows the guide; "进入" opens the shell; a second start goes straight to the shell', async () => {
    // A position in Beijing, which the geocoder answer on the second start is checked against.
    const ctx = await phoneContext(h.browser, { geolocation: { latitude: 39.9163, longitude: 116.3972 } });
    const page = await ctx.newPage();
    await page.goto(h.server.url);
    await acceptAndroidPrompt(page);
    await page.getByTestId('guide').waitFor();
    await screenshot(page, 'spine-guide-1');
    // Page dots move the pager as a swipe would.
    await page.getByTestId('guide-dot').nth(1).click();
    await screenshot(page, 'spine-guide-2');
    await page.getByTestId('guide-dot').nth(2).click();
    await screenshot(page, 'spine-guide-3');
    await page.getByTestId('guide-enter').click();
    await page.getByTestId('spa-page').waitFor();
    await expect.poll(() => tabLabels(page)).toEqual(['首页', '服务', '预约单', '消息', '我的']);
    await screenshot(page, 'spine-shell-platform');
    // The second start can skip the guide only through what this one left in storage.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    // Second start on the same phone: no guide, no prompt, and the launch locates the phone.
    const geocoded = page.waitForResponse((r) => r.url().includes('/sandbox/map/ws/geocoder/v1/'));
    // Same context, so local storage from the first start is still there.
    await page.goto(h.server.url);
    const geo = await (await geocoded).json();
    expect(geo.status).toBe(0);
    expect(geo.result.address_component.city).toBe('北京市');
    await page.getByTestId('spa-page').waitFor();
    // Reads once without waiting, which is sound only after the shell has appeared.
    expect(await page.getByTestId('guide').count()).toBe(0);
    expect(await page.getByText('同意并接受').count()).toBe(0);
    await expect.poll(() => tabLabels(page)).toHaveLength(5);
    await ctx.close();
  });

  it('on iOS the consent box asks first; "拒绝" then "继续查看" returns to it', async () => {
    const ctx = await phoneContext(h.browser);
    const page = await ctx.newPage();
    await page.goto(`${h.server.url}/?platform=ios`);
    await page.getByTestId('privacy-box').waitFor();
    await screenshot(page, 'spine-ios-consent');
    await page.getByTestId('privacy-refuse').click();
    await page.getByTestId('refusal-dialog').waitFor();
    await screenshot(page, 'spine-ios-refusal');
    await page.getByTestId('refusal-continue').click();
    // Closing the refusal dialog must not count as consent: the box has to be still there
    // afterwards, and only agreeing removes it.
    await expect.poll(() => page.getByTestId('refusal-dialog').count()).toBe(0);
    expect(await page.getByTestId('privacy-box').isVisible()).toBe(true);
    await page.getByTestId('privacy-agree').click();
    await expect.poll(() => page.getByTestId('privacy-box').count()).toBe(0);
    await page.getByTestId('guide').waitFor();
    await ctx.close();
  });

  it('opens hospital mode from the address and the browser back button goes back a screen', async () => {
    const ctx = await phoneContext(h.browser);
    const page = await ctx.newPage();
    await page.goto(h.server.url);
    await acceptAndroidPrompt(page);
    await page.getByTestId('guide').waitFor();
    // A shared link: the page loads anew at that address (the query makes it a full load, not a hash change).
    // It is still a first start, so the guide comes first; "进入" then opens the link.
    await page.goto(`${h.server.url}/?from=link#/pages/spa-page/spa-page?id=12`);
    await page.getByTestId('guide').waitFor();
    await page.getByTestId('guide-dot').nth(2).click();
    await page.getByTestId('guide-enter').click();
    await page.getByTestId('spa-page').waitFor();
    // Exactly one shell: the link's screen is not stacked on top of a platform one.
    expect(await page.getByTestId('spa-page').count()).toBe(1);
    // With id=12 the shell has four tabs; 服务, present in the platform shell, is absent.
    await expect.poll(() => tabLabels(page)).toEqual(['首页', '预约单', '消息', '我的']);
    await screenshot(page, 'spine-shell-hospital');

    // The My tab's login entry pushes the login screen; the browser's back returns to the shell.
    await page.getByTestId('tab-item').filter({ hasText: '我的' }).click();
    await page.locator('[data-testid="name"]').waitFor();
    await screenshot(page, 'spine-shell-hospital-my');
    // Nobody is logged in on this phone, so the name entry leads to the login screen.
    await page.locator('[data-testid="name"]').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/orderPage/login/login');
    await screenshot(page, 'spine-pushed-login');
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('/pages/spa-page/spa-page');
    // Four tabs, not five, show that going back kept hospital mode.
    await expect.poll(() => tabLabels(page)).toHaveLength(4);
    await ctx.close();
  });
});
