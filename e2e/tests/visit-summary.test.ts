import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, screenshot } from '../support/browser';
import { useHarness } from '../support/harness';
import { returningPhone } from '../support/member';
import { createSession } from '../../server/src/http/session';

const h = useHarness();
const PASSWORD = 'velmora-console-demo';
const DEMO_MOBILE = '13611112222';
/** A 2 × 2 picture: enough for the storage's type check and the thumbnails. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkaPjPwMDAxMDAwMDAAAAjHAKBtcCeKgAAAABJRU5ErkJggg==', 'base64');

/** The screen on top of the stack (those beneath stay in the page, hidden). */
const top = (page: Page) => page.locator('section.vm-screen[data-active="true"]');

/**
 * The demo member's latest finished visit, made one of 李静's with no record yet: the nurse
 * writes it in the console. The seed's earlier records of the same recipient give the chart its course.
 */
async function finishedVisit() {
  const db = h.server.ctx.db;
  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
  const nurse = await db.selectFrom('nurses').select('id').where('realname', '=', '李静').executeTakeFirstOrThrow();
  const order = await db
    .selectFrom('orders')
    .select(['id', 'visit_id'])
    .where('user_id', '=', member.id)
    .where('audit', '=', 9)
    .where('id', 'in', db.selectFrom('visit_summaries').select('order_id'))
    .orderBy('finished_date', 'desc')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('visit_summaries').where('order_id', '=', order.id).execute();
  await db.updateTable('orders').set({ chaperon_id: nurse.id }).where('id', '=', order.id).execute();
  const earlier = await db.selectFrom('visit_summaries').select('id').where('visit_id', '=', order.visit_id).execute();
  return { orderId: order.id, userId: member.id, visits: earlier.length + 1 };
}

describe('the visit summary', () => {
  it('is written by the nurse with vital signs in the console; the family sees "服务记录", shares it and sees the chart', async () => {
    const { orderId, userId, visits } = await finishedVisit();

    // The nurse, in the console.
    const desk = await h.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const console_ = await desk.newPage();
    const errors: string[] = [];
    console_.on('pageerror', (e) => errors.push(e.message));
    await console_.goto(`${h.server.url}/console/orders/${orderId}`);
    await console_.getByTestId('login-username').fill('lijing');
    await console_.getByTestId('login-password').fill(PASSWORD);
    await console_.getByTestId('login-submit').click();
    await console_.getByTestId('summary-edit').click();
    await console_.getByTestId('summary-content').fill('PICC导管维护：更换敷贴与接头，冲封管，测量臂围。');
    for (const [kind, value] of [['systolic', '126'], ['diastolic', '80'], ['pulse', '72'], ['temperature', '45'], ['glucose', '6.1']] as const) {
      await console_.getByTestId(`vital-${kind}`).fill(value);
    }
    await console_.getByTestId('summary-advice').fill('洗澡时保护好导管，一周后再次维护。');
    await console_.getByTestId('summary-photo-input').setInputFiles({ name: 'arm.png', mimeType: 'image/png', buffer: PNG });
    await console_.locator('[data-testid=summary-form] .photos__item img').waitFor();

    await console_.getByTestId('summary-save').click();
    await expect.poll(() => console_.getByTestId('summary-error').textContent()).toBe('体温应在34~43℃之间');
    await console_.evaluate(() => window.scrollTo(0, 0));
    await screenshot(console_, 'summary-console-form');
    await console_.getByTestId('vital-temperature').fill('36.6');
    await console_.getByTestId('summary-save').click();
    const view = console_.getByTestId('summary-view');
    await view.waitFor();
    await console_.evaluate(() => window.scrollTo(0, 0));
    expect(await view.textContent()).toContain('126/80');
    expect(await view.textContent()).toContain('36.6');
    await screenshot(console_, 'summary-console');
    expect(errors).toEqual([]);
    await desk.close();

    // The family, on the phone.
    const token = await createSession(h.server.ctx.db, h.server.ctx.clock, userId, 30);
    const { ctx, page } = await returningPhone(h.browser, token);
    await page.goto(`${h.server.url}/#/orderPage/orderDetail/orderDetail?id=${orderId}`);
    const card = top(page).getByTestId('visit-summary');
    await card.waitFor();
    expect(await card.locator('h2').textContent()).toBe('服务记录');
    expect(await card.getByTestId('summary-vitals').textContent()).toContain('126/80');
    expect(await card.getByTestId('summary-content').textContent()).toBe('PICC导管维护：更换敷贴与接头，冲封管，测量臂围。');
    await expect.poll(() => card.locator('[data-testid=summary-photos] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'summary-order-detail');

    // Shared as a link: it opens for anyone, with the phone masked and no ID number.
    await card.getByTestId('summary-share').click();
    await top(page).getByTestId('summary-share-sheet').waitFor();
    await screenshot(page, 'summary-share-sheet');
    const shared = page.waitForResponse((r) => r.url().includes('/api/order/visitSummary/share'));
    await top(page).getByTestId('summary-share-session').click();
    const link = ((await (await shared).json()) as { data: { url: string } }).data.url;
    // A relative with the app (consent given, guide seen) and no account.
    const stranger = await phoneContext(h.browser);
    await stranger.addInitScript(() => {
      localStorage.setItem('velmora.privacyAgreed', '1');
      localStorage.setItem('quarn_privacyState', '1');
      localStorage.setItem('launchFlag', 'true');
    });
    const relative = await stranger.newPage();
    await relative.goto(link);
    const record = top(relative).getByTestId('visit-record');
    await record.getByTestId('visit-record-content').waitFor();
    expect(await record.getByTestId('visit-record-mobile').textContent()).toMatch(/^1\d{2}\*{4}\d{4}$/);
    expect(await record.textContent()).not.toMatch(/\d{6}\*+\d{3}[\dX]|\d{17}[\dX]/);
    await screenshot(relative, 'summary-shared-page');
    await stranger.close();

    // The recipient's card charts the vital signs over the visits.
    await page.goto(`${h.server.url}/#/orderPage/visitor/visitor`);
    const chart = top(page).getByTestId('vitals-chart');
    await chart.waitFor();
    await expect.poll(() => chart.locator('[data-testid=vitals-line-systolic] circle').count()).toBe(visits);
    expect(await chart.getByTestId('vitals-latest').textContent()).toContain('126/80');
    await chart.getByTestId('vitals-tab-temperature').click();
    await expect.poll(() => chart.getByTestId('vitals-latest').textContent()).toContain('36.6');
    await chart.scrollIntoViewIfNeeded();
    await screenshot(page, 'summary-vitals-chart');
    await ctx.close();
  });
});
