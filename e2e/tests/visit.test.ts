import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { createSession } from '../../server/src/http/session';
import { sendOrderNotices } from '../../server/src/jobs/order-notices.job';

const h = useHarness();
/** The demo staff's password: the setting's built-in value. */
const PASSWORD = 'velmora-console-demo';
const DEMO_MOBILE = '13611112222';

/** The demo family's accepted order, its address's position and the console account of its nurse. */
async function acceptedDemoOrder() {
  const db = h.server.ctx.db;
  const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
  const order = await db.selectFrom('orders').select(['id', 'chaperon_id', 'address_snapshot']).where('user_id', '=', user.id).where('audit', '=', 3).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const staff = await db.selectFrom('staff').select('username').where('nurse_id', '=', order.chaperon_id).executeTakeFirstOrThrow();
  const address = JSON.parse(order.address_snapshot) as { latitude: number; longitude: number };
  return { id: order.id, userId: user.id, nurse: staff.username, address };
}

async function consoleLogin(page: Page, username: string) {
  await page.goto(`${h.server.url}/console/`);
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('queue-row').first().waitFor();
}

/** Takes an action from the order page's panel and confirms it. */
async function act(page: Page, key: string) {
  await page.getByTestId(`action-${key}`).click();
  await page.locator('.van-dialog__confirm').click();
  await page.getByTestId(`action-${key}`).waitFor({ state: 'detached' });
}

describe('a visit the family follows', () => {
  it('a nurse sets off, checks in and out in the console while the family\'s timeline and arrival line update, and the news reaches 系统通知', async () => {
    const order = await acceptedDemoOrder();
    const token = await createSession(h.server.ctx.db, h.server.ctx.clock, order.userId, 30);

    const family = await phoneContext(h.browser);
    await family.addInitScript(
      ([t]) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('velmora.privacyAgreed', '1');
        localStorage.setItem('quarn_privacyState', '1');
        localStorage.setItem('launchFlag', 'true');
        localStorage.setItem('marvuUser_dev', JSON.stringify(t));
      },
      [token],
    );
    const phone = await family.newPage();
    const errors: string[] = [];
    phone.on('pageerror', (e) => errors.push(e.message));
    await phone.goto(`${h.server.url}/#/orderPage/orderDetail/orderDetail?id=${order.id}`);
    const detail = phone.locator('section.vm-screen[data-active="true"]');
    const rows = detail.getByTestId('history-row');
    await expect.poll(() => rows.first().textContent()).toContain('护士已接单');
    expect(await detail.getByTestId('arrival-line').count()).toBe(0);

    // The nurse, about 2 km north of the address as the browser reports it.
    const desk = await h.browser.newContext({
      viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
      geolocation: { latitude: order.address.latitude + 0.018, longitude: order.address.longitude }, permissions: ['geolocation'],
    });
    const nurse = await desk.newPage();
    nurse.on('pageerror', (e) => errors.push(e.message));
    await consoleLogin(nurse, order.nurse);
    await nurse.goto(`${h.server.url}/console/orders/${order.id}`);
    await nurse.getByTestId('action-visit-depart').waitFor();
    await act(nurse, 'visit-depart');
    await expect.poll(() => nurse.getByTestId('visit-sharing').textContent(), { timeout: 15_000 }).toContain('正在向用户共享位置');
    await screenshot(nurse, 'visit-console-on-the-way');

    // Pushed to the family's open screen: no reload.
    await expect.poll(() => rows.first().textContent(), { timeout: 15_000 }).toContain('护士已出发');
    await expect.poll(() => detail.getByTestId('arrival-line').textContent(), { timeout: 15_000 }).toMatch(/护士预计 \d+ 分钟后到达/);
    await detail.getByTestId('history-card').scrollIntoViewIfNeeded();
    await screenshot(phone, 'visit-family-on-the-way');

    // Checking in from where she is: far from the address.
    await act(nurse, 'visit-check-in');
    await expect.poll(() => rows.first().textContent(), { timeout: 15_000 }).toContain('护士已到达');
    await expect.poll(() => detail.getByTestId('status-title').textContent(), { timeout: 15_000 }).toBe('服务进行中');
    expect(await detail.getByTestId('arrival-line').count()).toBe(0);
    await screenshot(phone, 'visit-family-arrived');

    await act(nurse, 'visit-check-out');
    await expect.poll(() => rows.first().textContent(), { timeout: 15_000 }).toContain('服务已完成');
    await expect.poll(() => detail.getByTestId('status-title').textContent(), { timeout: 15_000 }).toBe('订单待评价');
    expect(await nurse.getByTestId('visit-step').allTextContents()).toEqual([
      expect.stringContaining('出发'),
      expect.stringMatching(/到达签到.*距服务地址约 2\.\d 公里/),
      expect.stringMatching(/服务结束签退.*距服务地址约 2\.\d 公里/),
    ]);

    // The operator sees the check-in far from the address.
    const opPage = await (await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })).newPage();
    await consoleLogin(opPage, 'admin');
    await opPage.goto(`${h.server.url}/console/orders/${order.id}`);
    await expect.poll(() => opPage.getByTestId('visit-far').textContent()).toMatch(/签到位置距服务地址约 2\.\d 公里，超过 500 米，请与护士核实/);
    await screenshot(opPage, 'visit-console-far-check-in');

    // The notices job (every instance runs it): the family's open app hears of it, and 系统通知 lists it.
    await phone.goto(`${h.server.url}/#/orderPage/systemMsg/systemMsg`);
    const inbox = phone.locator('section.vm-screen[data-active="true"]');
    await inbox.getByTestId('system-msg').waitFor();
    await sendOrderNotices(h.server.ctx);
    await expect.poll(() => inbox.getByTestId('notice-title').first().textContent(), { timeout: 15_000 }).toBe('服务已完成');
    const titles = await inbox.getByTestId('notice-title').allTextContents();
    expect(titles).toEqual(expect.arrayContaining(['服务已完成', '护士已到达', '护士已接单']));
    expect(await inbox.getByTestId('notice-action').first().textContent()).toBe('去评价');
    await screenshot(phone, 'visit-system-notices');
    await inbox.getByTestId('notice').first().click();
    await phone.waitForURL(new RegExp(`orderDetail\\?id=${order.id}`));

    expect(errors).toEqual([]);
    await Promise.all([family.close(), desk.close(), opPage.context().close()]);
  });
});
