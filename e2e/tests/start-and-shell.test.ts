import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { createSession } from '../../server/src/http/session';

const h = useHarness();
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const tabLabels = (page: Page) => page.getByTestId('tab-item').allInnerTexts();
const activeTab = (page: Page) => page.locator('[data-testid="tab-item"][aria-selected="true"]').innerText();
const top = (page: Page) => page.locator('section.vm-screen[data-active="true"]');

/** A phone that has given consent and been through the guide; with a token, a user is logged in. */
async function returningPhone(token = ''): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(h.browser);
  await ctx.addInitScript((t) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('velmora.privacyAgreed', '1');
    localStorage.setItem('launchFlag', 'true');
    if (t) localStorage.setItem('marvuUser_dev', JSON.stringify(t));
  }, token);
  return { ctx, page: await ctx.newPage() };
}

/** The colours of the first `width` device pixels of a screenshot row, as "r,g,b". */
async function pixelRow(page: Page, y: number, width: number): Promise<string[]> {
  const png = await page.screenshot({ clip: { x: 0, y, width, height: 1 }, scale: 'device' });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const c2d = canvas.getContext('2d')!;
    c2d.drawImage(img, 0, 0);
    const data = c2d.getImageData(0, 0, img.width, 1).data;
    return Array.from({ length: img.width }, (_, x) => `${data[x * 4]},${data[x * 4 + 1]},${data[x * 4 + 2]}`);
  }, png.toString('base64'));
}

describe('start', () => {
  it('a shared link on a first start goes through consent and guide, then opens with a way home', async () => {
    const ctx = await phoneContext(h.browser, { userAgent: IPHONE });
    const page = await ctx.newPage();
    await page.goto(`${h.server.url}/?platform=ios#/orderPage/helpCenter/helpCenter`);
    await page.getByTestId('privacy-box').waitFor();
    expect(await page.locator('[data-testid=help-center]').count()).toBe(0);
    expect(page.url()).toContain('#/pages/guide-page/guide-page');
    await page.getByTestId('privacy-agree').click();
    await page.getByTestId('guide').waitFor();
    await page.getByTestId('guide-dot').nth(2).click();
    await page.getByTestId('guide-enter').click();
    await page.locator('[data-testid=help-center]').waitFor();
    expect(page.url()).toContain('#/orderPage/helpCenter/helpCenter');
    await screenshot(page, 'start-link-opened');
    // nothing beneath it: its back arrow leads home, to the shell in platform mode
    await top(page).getByTestId('sysbar-back').click();
    await page.getByTestId('spa-page').waitFor();
    await expect.poll(() => tabLabels(page)).toEqual(['首页', '服务', '预约单', '消息', '我的']);
    await ctx.close();
  });

  it('the start-up picture stands while the shell\'s code is on its way, and goes once the shell is up', async () => {
    const { ctx, page } = await returningPhone();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/spa-page-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${h.server.url}/`);
    await page.locator('#splash').waitFor();
    await screenshot(page, 'start-splash');
    expect(await page.locator('#splash').isVisible()).toBe(true);
    expect(await page.getByTestId('tab-item').count()).toBe(0);
    release();
    await page.getByTestId('tab-item').first().waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(await page.getByTestId('guide').count()).toBe(0);
    await ctx.close();
  });
});

describe('shell', () => {
  it('keeps the tab in the address: a reload and a return through history come back to it', async () => {
    const { ctx, page } = await returningPhone();
    await page.goto(`${h.server.url}/`);
    await page.getByTestId('tab-item').first().waitFor();
    await page.getByTestId('tab-item').filter({ hasText: '我的' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/spa-page/spa-page?currentIndex=4');
    await page.reload();
    await page.locator('[data-testid="my-page"]').waitFor();
    expect(await activeTab(page)).toBe('我的');

    // a screen pushed from the tab, reloaded on its own, then the browser's back
    await page.getByText('合伙人招募').click();
    await page.locator('[data-testid=web-frame]').waitFor();
    await page.reload();
    await page.locator('[data-testid=web-frame]').waitFor();
    await page.goBack();
    await page.locator('[data-testid="my-page"]').waitFor();
    expect(await activeTab(page)).toBe('我的');
    await ctx.close();
  });

  // Every tab has its page now; the not-built placeholder of a page without one is covered by the shell's unit tests.
  it('a tab shows a loading state while its code loads, then its page; the message tab hosts the message center', async () => {
    const { ctx, page } = await returningPhone();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/my-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${h.server.url}/`);
    await page.getByTestId('tab-item').first().waitFor();
    await page.getByTestId('tab-item').filter({ hasText: '我的' }).click();
    await page.getByTestId('tab-loading').waitFor();
    release();
    await page.locator('[data-testid="my-page"]').waitFor();
    expect(await page.getByTestId('tab-loading').count()).toBe(0);

    await page.getByTestId('tab-item').filter({ hasText: '消息' }).click();
    const messages = page.getByTestId('spa-page').getByTestId('message-page');
    await messages.getByText('系统通知').waitFor();
    expect(await page.getByTestId('spa-page').getByTestId('not-built').count()).toBe(0);
    await screenshot(page, 'shell-tab-message');
    await ctx.close();
  });

  it('an address typed for the shell while the app runs relaunches it, with the mode decided anew', async () => {
    const { ctx, page } = await returningPhone();
    await page.goto(`${h.server.url}/?from=link#/pages/spa-page/spa-page?id=12`);
    await expect.poll(() => tabLabels(page)).toEqual(['首页', '预约单', '消息', '我的']);
    await page.evaluate(() => {
      location.hash = '#/pages/spa-page/spa-page';
    });
    await expect.poll(() => tabLabels(page)).toEqual(['首页', '服务', '预约单', '消息', '我的']);
    expect(await page.locator('section.vm-screen').count()).toBe(1);
    await ctx.close();
  });
});

describe('screen frame', () => {
  it('a sheet\'s mask dims the system title bar too, and no seam runs down the left edge', async () => {
    const now = h.server.ctx.clock.text();
    const user = await h.server.ctx.db
      .insertInto('users')
      .values({ username: 'u13900000077', realname: '周敏', mobile: '13900000077', gender: 2, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { ctx, page } = await returningPhone(await createSession(h.server.ctx.db, h.server.ctx.clock, user.id, 30));
    await page.goto(`${h.server.url}/?from=link#/orderPage/setLogin/setLogin`);
    await page.getByText('退出登录').waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    // the column's left edge has the colour of the column, not of the page behind it
    const row = await pixelRow(page, 400, 8);
    expect(new Set(row)).toEqual(new Set([row[row.length - 1]]));

    await page.getByText('注销账号').click();
    await page.getByText('确认注销', { exact: true }).waitFor();
    const titleBar = await top(page).locator('.vm-sysbar__title').boundingBox();
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [titleBar!.x + 4, titleBar!.y + titleBar!.height / 2]);
    expect(String(hit)).toContain('van-overlay');
    await screenshot(page, 'frame-sheet-mask');
    await ctx.close();
  });

  it('the pull-down indicator shows an arrow that turns past the trigger, then settles again', async () => {
    const { ctx, page } = await returningPhone();
    await page.goto(`${h.server.url}/?from=link#/pages/order/order`);
    const indicator = top(page).getByTestId('pull-indicator');
    // nobody is logged in: the order list has nothing to reload
    await top(page).getByTestId('order-list').waitFor();
    const cdp = await ctx.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] });
    await touch('touchStart', 200);
    for (let y = 210; y <= 260; y += 10) await touch('touchMove', y);
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('pull');
    expect(await indicator.innerText()).toBe('下拉刷新');
    for (let y = 270; y <= 380; y += 10) await touch('touchMove', y);
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('release');
    expect(await indicator.innerText()).toBe('释放立即刷新');
    expect(await indicator.locator('svg.vm-pull__arrow--up').count()).toBe(1);
    await screenshot(page, 'frame-pull-release');
    await touch('touchEnd', 380);
    // a screen with nothing to reload ends the refresh at once
    await expect.poll(() => indicator.getAttribute('data-state')).toBe('idle');
    await ctx.close();
  });
});
