/*
 * Drives the order screens in a phone-like browser page as the seeded demo member. Helpers write a
 * session, and where needed an unpaid order, straight through the server's own database and
 * backend; the resulting token logs the page in, and the tests then move by hash routes. Database
 * rows therefore have to exist before the page that shows them is opened. Screens beneath the
 * current one stay in the page, so lookups on a stacked screen start from the active one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { addBeijingAddress, demoUserId as demoOf, storeOrder } from '../support/demo';
import { useHarness } from '../support/harness';
import { returningPhone } from '../support/member';
import { createSession } from '../../server/src/http/session';

const h = useHarness();

/**
 * Reads h.server at call time, not while the module loads, so it uses whichever server the harness
 * holds at that moment.
 */
const demoUserId = () => demoOf(h.server);

/** A session of the seeded demo member who has an order history. */
async function demoMember(): Promise<string> {
  return createSession(h.server.ctx.db, h.server.ctx.clock, await demoUserId(), 30);
}

/** The demo member's most recent seeded order in a status. */
async function seededOrder(audit: number): Promise<number> {
  // The highest id counts as the most recent. With no order in that status this throws at once,
  // instead of letting a later wait on the page time out.
  const row = await h.server.ctx.db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', await demoUserId())
    .where('audit', '=', audit)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new unpaid order of the demo member, placed through the backend as the order form places it. */
async function placeUnpaidOrder(token: string): Promise<number> {
  const db = h.server.ctx.db;
  // The token passed in must belong to this same member: the visitor and address below are looked
  // up by this id, while the order is stored with the token.
  const userId = await demoUserId();
  // the service of a seeded booking: bookable in Beijing, at the catalog's price
  const project = await db
    .selectFrom('order_projects as op')
    .innerJoin('projects as p', 'p.id', 'op.project_id')
    .select(['p.id', 'p.price'])
    .where('op.order_id', '=', await seededOrder(2))
    .executeTakeFirstOrThrow();
  const visitor = await db.selectFrom('visitors').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow();
  const addressId = await addBeijingAddress(h.server, userId);
  // The price comes from the project row read above, so a change in the catalog needs no change
  // here.
  return storeOrder(h.server, token, { projectId: project.id, price: project.price, visitorId: visitor.id, addressId });
}

/** A phone with consent given, the guide seen and the user logged in. */
const phone = (token: string) => returningPhone(h.browser, token);

/**
 * The route goes after the "#" and must start with a slash. Between two routes of the running app
 * only the hash changes, so the page is not loaded again and earlier screens can remain in it.
 */
const open = (page: Page, route: string) => page.goto(`${h.server.url}/#${route}`);
/** The screen on top of the stack (those beneath stay in the page, hidden). */
const top = (page: Page) => page.locator('section.vm-screen[data-active="true"]');
const detailOf = (page: Page, id: number) => open(page, `/orderPage/orderDetail/orderDetail?id=${id}`);

describe('orders', () => {
  it('opens the order list from the My page on the tab of each entry', async () => {
    const { ctx, page } = await phone(await demoMember());
    await open(page, '/pages/my/my');
    await page.locator('[data-testid=my-page] [data-testid=name]').waitFor();
    await screenshot(page, 'orders-my-entries');

    // The columns are the entry's label on the My page, the tab expected to be selected, and the
    // audit value the list must ask for. Label and tab differ only in the last row: 全部订单 opens 全部
    // with audit 0.
    for (const [entry, tab, audit] of [
      ['待支付', '待支付', '1'],
      ['服务中', '服务中', '4'],
      ['待评价', '待评价', '9'],
      ['已完成', '已完成', '5'],
      ['全部订单', '全部', '0'],
    ] as const) {
      // Listening starts before the click; a request sent right after the click could otherwise be
      // missed.
      const asked = page.waitForRequest((r) => r.url().includes('/api/order/list'));
      await page.locator(`[data-testid="order-${entry}"]`).click();
      const list = new URL((await asked).url());
      // Query values are strings, and a missing parameter reads as null, so leaving one out fails
      // as well as sending a wrong one.
      expect([list.searchParams.get('page'), list.searchParams.get('audit')]).toEqual(['1', audit]);
      const current = page.locator('[data-testid=order-list] [aria-selected=true]');
      await current.waitFor();
      expect(await current.textContent()).toBe(tab);
      // The next entry is clicked on the My page, so every round has to end back there.
      await page.goBack();
      await page.locator('[data-testid=my-page]').waitFor();
    }
    await ctx.close();
  });

  it('an unpaid order counts down its payment window, and its pay buttons in the list and the detail reach the cashier', async () => {
    const token = await demoMember();
    // Placed before the phone opens the list, so the first load already contains it.
    const id = await placeUnpaidOrder(token);
    const { ctx, page } = await phone(token);
    await open(page, '/pages/order/order?current=1');
    // Picked by order id, because the member may have other orders on the same tab.
    const item = top(page).locator(`[data-testid=order-item][data-order-id="${id}"]`);
    await item.getByTestId('order-pay').click();
    await top(page).getByText('确认支付').waitFor();
    // The id may stand anywhere in the query, but must end there: for order 12, id=12 passes and
    // id=123 does not.
    expect(page.url()).toMatch(new RegExp(`#/orderPage/orderPay/orderPay\\?(.*&)?id=${id}(&|$)`));

    await detailOf(page, id);
    const screen = top(page);
    await screen.getByTestId('status-title').waitFor();
    expect(await screen.getByTestId('status-title').textContent()).toBe('订单待支付');
    // The order is only moments old, so 30:00 and 29:41 both pass, while 28:59 would not.
    await expect.poll(() => screen.getByTestId('status-line').textContent()).toMatch(/^请在(29|30):\d\d 内完成支付，超时订单自动取消$/);
    // This reads the inline style, not the drawn width, so a bar still moving towards its value
    // does not disturb the check.
    expect(await screen.getByTestId('fill').getAttribute('style')).toContain('width: 37.5%');
    const bar = await screen.locator('[data-testid=bottom-bar] button').allTextContents();
    // Only the form of the amount is checked, since the price follows the catalog: 去支付（￥128.00）
    // passes, 去支付（￥128） does not.
    expect(bar.map((t) => t.trim())).toEqual(['修改订单', expect.stringMatching(/^去支付（￥\d+\.\d\d）$/)]);
    await screenshot(page, 'orders-detail-unpaid');

    await screen.getByTestId('bar-pay').click();
    await page.waitForURL(new RegExp(`#/orderPage/orderPay/orderPay\\?back=true&id=${id}$`));
    await top(page).getByText('确认支付').waitFor();
    await screenshot(page, 'orders-cashier');
    await ctx.close();
  });

  it('seeded orders show the texts and actions of their status', async () => {
    const { ctx, page } = await phone(await demoMember());

    await detailOf(page, await seededOrder(2));
    let screen = top(page);
    await screen.getByTestId('status-title').waitFor();
    expect(await screen.getByTestId('status-line').textContent()).toBe('您的订单已付款，正在快马加鞭地通知陪诊员接单');
    // count() reads once without waiting. The absence means something only because the status
    // title has been waited for first.
    expect(await screen.getByTestId('nurse-card').count()).toBe(0);
    expect((await screen.locator('[data-testid=bottom-bar] button').allTextContents()).map((t) => t.trim())).toEqual(['追加服务', '修改订单']);
    await screen.getByTestId('cancel-order').click();
    await screen.getByTestId('cancel-dialog').waitFor();
    expect(await screen.getByTestId('cancel-dialog-title').textContent()).toBe('陪诊师通常需要30-60分钟接单， 建议耐心等待…');
    await screenshot(page, 'orders-detail-cancel-dialog');
    await screen.getByTestId('cancel-dialog-confirm').click();
    // Confirming leads to the cancel page with the order's id. The test stops there and submits
    // nothing on that page.
    await page.waitForURL(/#\/orderPage\/cancellPage\/cancellPage\?id=\d+$/);

    await detailOf(page, await seededOrder(3));
    screen = top(page);
    // The paid order above had no nurse card, so its appearance shows that the accepted order is
    // now on screen and the checks below do not read the earlier one.
    await screen.getByTestId('nurse-card').waitFor();
    expect(await screen.getByTestId('status-title').textContent()).toBe('预约成功');
    expect(await screen.getByTestId('nurse-chat').count()).toBe(1);
    expect(await screen.getByTestId('nurse-call').count()).toBe(1);
    await screenshot(page, 'orders-detail-accepted');

    await detailOf(page, await seededOrder(8));
    screen = top(page);
    await screen.getByTestId('evaluated').waitFor();
    expect(await screen.getByTestId('status-title').textContent()).toBe('订单已评价');
    // finished long ago: the nurse is shown, no longer reachable from here
    expect(await screen.getByTestId('nurse-call').count()).toBe(0);
    expect(await screen.getByTestId('cancel-order').count()).toBe(0);
    expect(await screen.getByTestId('fill').getAttribute('style')).toContain('width: 100%');
    await screenshot(page, 'orders-detail-evaluated');
    await ctx.close();
  });
});
