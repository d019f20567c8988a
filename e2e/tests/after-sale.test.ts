/*
 * Runs three journeys of an order that has been paid for: the service carried out to its end, a
 * cancellation with its refund, and an evaluation. Two browser contexts work against one server:
 * the member's phone app and, in the first two journeys, the operator's console. A starting order
 * is picked from the database by its status; an action in one browser is then looked for in the
 * other. Steps within a test must keep their order, because each builds on the status the previous
 * one left. Console results are awaited before the phone is checked, so the phone never reads a
 * half-finished change.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from '../support/browser';
import { DEMO_MOBILE, demoUserId as demoOf } from '../support/demo';
import { useHarness } from '../support/harness';
import { returningPhone } from '../support/member';
import { createSession } from '../../server/src/http/session';

const h = useHarness();

/**
 * A function rather than a constant, so that h.server is read when a test runs and not while the
 * module is loading.
 */
const demoUserId = () => demoOf(h.server);

/** The demo member's most recent seeded order in a status, with what was paid for it (fen). */
async function seededOrder(audit: number): Promise<{ id: number; paid: number }> {
  // The query filters on user and status alone, so an order that has moved into that status since
  // seeding matches too. With no match it throws here, before a browser is opened.
  const row = await h.server.ctx.db
    .selectFrom('orders')
    .select(['id', 'paid_amount'])
    .where('user_id', '=', await demoUserId())
    .where('audit', '=', audit)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { id: row.id, paid: row.paid_amount };
}

/** A phone with consent given, the guide seen and the demo member logged in. */
async function phone(): Promise<{ ctx: BrowserContext; page: Page }> {
  // The session comes straight from the server's own createSession, on the harness's database and
  // clock, so no login screen has to be driven on the phone.
  return returningPhone(h.browser, await createSession(h.server.ctx.db, h.server.ctx.clock, await demoUserId(), 30));
}

/** The console in a desktop browser, the platform's operator logged in through its login page. */
async function consolePage(): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  // Viewport, language and time zone are fixed so that layout, texts and times do not depend on
  // the machine running the tests.
  const ctx = await h.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await ctx.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so uncaught exceptions during loading are collected too.
  // The tests compare the array with an empty one at their end, just before closing the context.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${h.server.url}/console/`);
  await page.getByTestId('login-username').fill('admin');
  await page.getByTestId('login-password').fill(h.server.ctx.settings.console.seedPassword);
  await page.getByTestId('login-submit').click();
  // A visible queue row is the sign that the login went through. It needs at least one order in
  // the queue; with an empty queue this wait times out.
  await page.getByTestId('queue-row').first().waitFor();
  return { ctx, page, errors };
}

/** Opens the order in the console, ready to act on it. */
async function consoleOrder(page: Page, id: number): Promise<void> {
  await page.goto(`${h.server.url}/console/orders/${id}`);
  await page.getByTestId('action-panel').waitFor();
}

/** Takes an action without inputs on the console's order page: its button, then its confirmation. */
async function confirmAction(page: Page, key: string): Promise<string> {
  await page.getByTestId(`action-${key}`).click();
  const dialog = page.locator('.van-dialog');
  await dialog.waitFor();
  // The text is read while the dialog is still open, and handed back so that a caller can check
  // what the operator was asked to confirm.
  const message = (await dialog.locator('.van-dialog__message').textContent())!.trim();
  await dialog.locator('.van-dialog__confirm').click();
  // Waiting for the dialog to go keeps it from covering whatever the caller clicks next.
  await dialog.waitFor({ state: 'hidden' });
  return message;
}

/**
 * Routes live in the hash, so once the app is loaded this moves its router without loading a new
 * document. Earlier screens and changes made to window therefore survive the navigation.
 */
const open = (page: Page, route: string) => page.goto(`${h.server.url}/#${route}`);
/** The screen on top of the stack (those beneath stay in the page, hidden). */
const top = (page: Page) => page.locator('section.vm-screen[data-active="true"]');
/**
 * Labels come back trimmed and in page order, so callers can compare them exactly; a box without
 * buttons gives an empty array.
 */
const buttonsOf = async (box: ReturnType<Page['locator']>) => (await box.locator('button').allTextContents()).map((t) => t.trim());

/** The order's element in the list, on the tab (its index) that holds its status, once it shows `tag`. */
async function listItem(page: Page, id: number, tab: number, tag: string) {
  await open(page, `/pages/order/order?current=${tab}`);
  const item = top(page).locator(`[data-testid=order-item][data-order-id="${id}"]`);
  // The count guard returns null while the item is absent, which lets the poll try again;
  // textContent on a missing element would block inside a single attempt instead. Polling also
  // covers a list that first renders with the order's former tag.
  await expect.poll(async () => ((await item.count()) ? item.getByTestId('order-tag').first().textContent() : null)).toBe(tag);
  return item;
}

describe('after payment', () => {
  // One order goes through the whole test, from waiting for acceptance to waiting for its
  // evaluation, so no step can be moved or left out without breaking those after it.
  it('a paid order is accepted, started and finished in the console, the list and the detail following each step', async () => {
    const order = await seededOrder(2);
    const { ctx, page } = await phone();
    const desk = await consolePage();
    // Navigates anew on each call, since the phone is checked after changes made in the console.
    // The locator it returns is resolved at each use, so it points to whichever screen is on top
    // at that moment.
    const detail = async () => {
      await open(page, `/orderPage/orderDetail/orderDetail?id=${order.id}`);
      const screen = top(page);
      await screen.getByTestId('status-title').waitFor();
      return screen;
    };

    let screen = await detail();
    expect(await screen.getByTestId('status-title').textContent()).toBe('订单待接单');

    // accepted with the first nurse the console offers
    await consoleOrder(desk.page, order.id);
    await desk.page.getByTestId('action-accept').click();
    const nurse = desk.page.locator('[data-testid^="nurse-"]').first();
    await nurse.waitFor();
    // The name element's text includes its badges, so these are cut out: a text of "N当前护士" becomes
    // "N". The bare name is needed below for exact comparisons and for the database lookup.
    const nurseName = (await nurse.locator('.nurse__name').textContent())!.replace(/用户指定|当前护士/g, '').trim();
    await nurse.click();
    await screenshot(desk.page, 'after-sale-console-assign');
    await desk.page.getByTestId('action-submit').click();
    // The start button replaces the accept step once the assignment has been stored, so its
    // appearance is the cue that the phone can be checked.
    await expect.poll(() => desk.page.getByTestId('action-start').count()).toBe(1);

    screen = await detail();
    expect(await screen.getByTestId('status-title').textContent()).toBe('预约成功');
    expect(await screen.getByTestId('status-line').textContent()).toBe('派单成功，请您耐心等待并保持手机畅通');
    expect(await screen.getByTestId('nurse-name').textContent()).toBe(nurseName);
    expect(await screen.getByTestId('nurse-call').count()).toBe(1);
    expect(await screen.getByTestId('cancel-order').count()).toBe(1);
    await screenshot(page, 'after-sale-accepted-detail');

    // "电话联系" dials a relay number bound to the member's and the nurse's numbers, never hers
    await page.evaluate(() => {
      // Shadows click() for anchors in the current document and records the number instead of
      // leaving the page: "tel:123" is stored as "123". Links of other kinds go to the former
      // method. This catches clicks made by script, not a user's click on an anchor, and a reload
      // of the phone page would remove it.
      const dialed: string[] = ((window as unknown as { dialed: string[] }).dialed = []);
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialed.push(this.href.slice(4));
        else click.call(this);
      };
    });
    await screen.getByTestId('nurse-call').click();
    // The dial may follow the button click with a delay, hence the poll. A length of exactly one
    // also fails if a single tap dials twice.
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialed: string[] }).dialed), { timeout: 10_000 }).toHaveLength(1);
    const [relay] = await page.evaluate(() => (window as unknown as { dialed: string[] }).dialed);
    expect(h.server.ctx.settings.privacyRelayNumbers).toContain(relay);
    // The nurse is looked up by the name read in the console, because the test takes whichever
    // nurse comes first and does not know her number in advance.
    const nurseMobile = (await h.server.ctx.db.selectFrom('nurses').select('mobile').where('realname', '=', nurseName).executeTakeFirstOrThrow()).mobile;
    const through = async (caller: string) => {
      const res = await fetch(`${h.server.url}/sandbox/privacy/call`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ caller, secret_no: relay }) });
      return res.status;
    };
    // The array is evaluated from left to right, one call after another. The two numbers bound to
    // the relay are put through with 200, and a third number is refused with 403.
    expect([await through(DEMO_MOBILE), await through(nurseMobile), await through('13800000000')]).toEqual([200, 200, 403]);
    // The calls were made over HTTP, outside this page, so the console has to load the order again
    // to list them.
    await desk.page.reload();
    await desk.page.getByTestId('calls').waitFor();
    expect(await desk.page.getByTestId('calls').textContent()).toContain(relay);
    await desk.page.getByTestId('calls').scrollIntoViewIfNeeded();
    await screenshot(desk.page, 'after-sale-console-calls');
    // Tab 2 holds the order both when it is accepted and while it is being served; the tag tells
    // these apart. After the finish it is looked for on tab 3.
    let item = await listItem(page, order.id, 2, '预约成功');
    expect(await item.getByTestId('order-nurse').textContent()).toBe(nurseName);
    expect(await buttonsOf(item.getByTestId('order-bar'))).toEqual(expect.arrayContaining(['取消订单', '联系TA']));
    await screenshot(page, 'after-sale-accepted-list');

    expect(await confirmAction(desk.page, 'start')).toBe('确认护士已上门并开始服务？');
    await expect.poll(() => desk.page.getByTestId('action-finish').count()).toBe(1);
    screen = await detail();
    expect(await screen.getByTestId('status-title').textContent()).toBe('服务进行中');
    expect(await screen.getByTestId('status-line').textContent()).toBe('服务正在进行中，如遇疑问请及时咨询客服');
    item = await listItem(page, order.id, 2, '服务中');
    const serving = await buttonsOf(item.getByTestId('order-bar'));
    expect(serving).toContain('取消订单');
    // Contacting the nurse from the list ends when the service starts, whereas cancelling stays
    // possible until it is finished.
    expect(serving).not.toContain('联系TA');
    await screenshot(page, 'after-sale-serving-list');

    await confirmAction(desk.page, 'finish');
    // The panel reports that nothing is left to do, which shows the finish was stored before the
    // history and the phone are read.
    await desk.page.getByTestId('no-actions').waitFor();
    expect(await desk.page.getByTestId('history').textContent()).toContain('服务完成');
    await screenshot(desk.page, 'after-sale-console-finished');
    screen = await detail();
    expect(await screen.getByTestId('status-title').textContent()).toBe('订单待评价');
    expect(await screen.getByTestId('status-line').textContent()).toBe('您的订单已完成，请前往评价！');
    expect(await screen.getByTestId('write-evaluation').count()).toBe(1);
    expect(await screen.getByTestId('cancel-order').count()).toBe(0);
    await screenshot(page, 'after-sale-finished-detail');
    item = await listItem(page, order.id, 3, '待评价');
    const finished = await buttonsOf(item.getByTestId('order-bar'));
    expect(finished).toContain('去评价');
    expect(finished).not.toContain('取消订单');

    expect(desk.errors).toEqual([]);
    await desk.ctx.close();
    await ctx.close();
  });

  it('a cancellation with a reason is filed, approved in the console, and its detail shows the refund', async () => {
    // Starts from an order a nurse has already accepted, which is what makes the cancellation fee
    // below apply.
    const order = await seededOrder(3);
    const { ctx, page } = await phone();
    await open(page, `/orderPage/orderDetail/orderDetail?id=${order.id}`);
    let screen = top(page);
    await screen.getByTestId('cancel-order').click();
    await screen.getByTestId('cancel-dialog-confirm').click();
    await page.waitForURL(new RegExp(`#/orderPage/cancellPage/cancellPage\\?id=${order.id}$`));

    screen = top(page);
    await screen.getByTestId('reason').first().waitFor();
    expect(await screen.getByTestId('reason-group').first().locator('.van-cell__title').textContent()).toBe('自身原因');
    await screen.getByText('上门时间选错了').click();
    await screen.getByTestId('submit').click();
    // the rules must be read before they can be agreed to
    const agree = page.getByTestId('rule-agree');
    await agree.waitFor();
    // Checked as soon as the button is visible, because its text changes once the countdown is
    // over.
    expect(await agree.textContent()).toContain('阅读5秒后可选择关闭');
    await screenshot(page, 'after-sale-cancel-rules');
    // The button gets this name after the countdown of five seconds; the limit of eight leaves
    // some room for a slow machine.
    await page.getByRole('button', { name: '我同意' }).waitFor({ timeout: 8000 });
    await agree.click();
    await screenshot(page, 'after-sale-cancel-reasons');
    // Agreeing to the rules does not file the request by itself, so the form is submitted a second
    // time.
    await screen.getByTestId('submit').click();

    await page.waitForURL(/#\/orderPage\/cancellSuccess\/cancellSuccess\?id=\d+$/);
    // The query sits inside the hash, where URL would not parse it. Dropping "#/" turns
    // "/#/a/b?id=7" into "/a/b?id=7", and searchParams then yields 7.
    const requestId = Number(new URL(page.url().replace('#/', '')).searchParams.get('id'));
    await top(page).getByText('提交申请成功').waitFor();
    await top(page).getByTestId('view-detail').click();

    await page.waitForURL(new RegExp(`#/orderPage/cancellDetail/cancellDetail\\?id=${requestId}$`));
    screen = top(page);
    await screen.getByTestId('pending-card').waitFor();
    expect(await screen.getByTestId('state').textContent()).toBe('请等待平台处理');
    expect(await screen.getByTestId('info-card').textContent()).toContain('取消原因：上门时间选错了');
    await screenshot(page, 'after-sale-cancel-pending');

    // a nurse had accepted: 20 % of what was paid is kept, rounded down to the fen
    const fee = Math.floor((order.paid * 20) / 100);
    const yuan = (fen: number) => `￥${(fen / 100).toFixed(2)}`;
    const desk = await consolePage();
    await consoleOrder(desk.page, order.id);
    // A cancellation waiting for a decision takes the start action away, so the service cannot
    // begin meanwhile.
    expect(await desk.page.getByTestId('action-start').count()).toBe(0);
    expect(await confirmAction(desk.page, 'cancel-approve')).toBe(`同意后将退款${yuan(order.paid - fee)}（扣除违约金${yuan(fee)}），原路退回用户的支付账户，且不可撤回。`);
    await desk.page.getByTestId('no-actions').waitFor();

    // the refund arrives through the payment service's notice
    await expect
      .poll(async () => {
        // Each attempt reloads the page to fetch the current state, then waits for the element,
        // which is not there right after a reload. The long limit allows for the notice arriving
        // some time after the approval.
        await page.reload();
        await top(page).getByTestId('state').waitFor();
        return top(page).getByTestId('state').textContent();
      }, { timeout: 15_000 })
      .toBe('取消成功');
    screen = top(page);
    await screen.getByTestId('refund-card').waitFor();
    expect(await screen.getByTestId('header-amount').textContent()).toBe(yuan(order.paid - fee));
    expect(await screen.getByTestId('refund-amount').textContent()).toBe(yuan(order.paid - fee));
    expect(await screen.getByTestId('refund-card').textContent()).toContain('退回微信零钱');
    // Once the money has been returned, the request can no longer be withdrawn.
    expect(await screen.getByTestId('revoke').count()).toBe(0);
    await screenshot(page, 'after-sale-cancel-refunded');

    await screen.getByTestId('view-order').click();
    await page.waitForURL(new RegExp(`#/orderPage/orderDetail/orderDetail\\?id=${order.id}$`));
    await expect.poll(() => top(page).getByTestId('status-title').textContent()).toBe('订单已退款');
    expect(desk.errors).toEqual([]);
    await desk.ctx.close();
    await ctx.close();
  });

  it('a finished order is evaluated and then shows "已评价"', async () => {
    const order = await seededOrder(9);
    const { ctx, page } = await phone();
    await open(page, `/orderPage/orderDetail/orderDetail?id=${order.id}`);
    let screen = top(page);
    await screen.getByTestId('write-evaluation').click();
    await page.waitForURL(new RegExp(`#/orderPage/assessPage/assessPage\\?id=${order.id}$`));

    screen = top(page);
    await screen.getByTestId('level').first().waitFor();
    // The first level is already selected when the form opens, so the test submits without
    // choosing one.
    expect(await screen.getByTestId('level').first().getAttribute('aria-checked')).toBe('true');
    await screen.getByTestId('tag').first().click();
    const tag = (await screen.getByTestId('tag').first().textContent())!.trim();
    await screen.getByTestId('text').fill(`${tag}，护士很细心，下次还约她`);
    // fill() replaces the whole text, so the expected count is the tag's length plus the 12
    // characters typed after it, commas included: a tag of four characters gives "16/100".
    expect(await screen.getByTestId('counter').textContent()).toBe(`${tag.length + 12}/100`);
    await screenshot(page, 'after-sale-evaluation');
    await screen.getByTestId('submit').click();

    await page.waitForURL(/#\/orderPage\/assessSuccess\/assessSuccess$/);
    await top(page).getByText('感谢您的反馈，我们会继续努力给您更好的服务体验').waitFor();
    await screenshot(page, 'after-sale-evaluation-thanks');

    // Opens the order again by its URL, so the evaluated state is checked on the detail screen
    // after the thank-you page.
    await open(page, `/orderPage/orderDetail/orderDetail?id=${order.id}`);
    screen = top(page);
    await screen.getByTestId('evaluated').waitFor();
    expect(await screen.getByTestId('evaluated').textContent()).toBe('已评价');
    expect(await screen.getByTestId('status-title').textContent()).toBe('订单已评价');
    await screenshot(page, 'after-sale-evaluated');
    await ctx.close();
  });
});
