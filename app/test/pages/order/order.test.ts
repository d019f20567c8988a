/*
 * Drives the order list screen through paging, tab changes, returns to the screen, pull-downs,
 * failures and login changes. The backend is a stored array that is cut into pages on request, so
 * a test changes the data by reassigning the array and checks the screen through its row count and
 * the recorded list requests. Answers held back with defer let a test act while a request is under
 * way. The clock, login, user and array are set up anew before each test, and a test that needs
 * other data changes it before opening the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defer, httpTimeout, installTestPlatform, mountScreen, settle, type RequestRecord, type TestPlatform } from '@/platform/test';
import { useAppStore, useUserStore } from '@/store';
import { removeStorageToken, setStorageToken } from '@/utils/http';
import OrderList from '@/pages/order/order.vue';

let tp: TestPlatform;
let pinia: Pinia;

/** 2024-01-05 09:00:00 in mainland China. */
const NINE = Date.UTC(2024, 0, 5, 1, 0, 0);
const PAGE = 10;

/**
 * The default audit of 5 stands for a finished order; tests pass 1 to get a row that can be told
 * from the others by its status.
 */
const row = (id: number, audit = 5) => ({ id, audit, audit_name: '已完成', hospital_name: 'Velmora 居家护理', project: ['静脉采血'], visit_date: '2024-01-04 14:00:00', price: '88.00', chaperon_id: 0, created_at: '2024-01-04 09:00:00' });
/** The backend's orders, newest first, pages of 10. */
let stored: ReturnType<typeof row>[] = [];
const params = (req: RequestRecord) => new URL(req.fullUrl, 'http://x').searchParams;
/**
 * Reduces the requests to page and audit, in the order sent. Comparing whole lists also catches a
 * request too many.
 */
const listCalls = () => tp.requestsTo('GET order/list').map((r) => ({ page: params(r).get('page'), audit: params(r).get('audit') }));

/**
 * Slices the array when a request arrives, so tests may replace it after this runs. With 25 orders
 * countNum is 3, and page 3 holds the slice from 20 to 30, which is 5 rows. The audit parameter is
 * recorded but does not filter.
 */
function answerPages(): void {
  tp.respond('GET order/list', (req: RequestRecord) => {
    const page = Number(params(req).get('page'));
    return { code: 200, msg: 'ok', data: { total: stored.length, countNum: Math.ceil(stored.length / PAGE), data: stored.slice((page - 1) * PAGE, page * PAGE) } };
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the time, since the unpaid order in the cancel test is dated 08:50, ten minutes before
  // this moment; with the real clock its age would differ on every run.
  vi.setSystemTime(NINE);
  tp = installTestPlatform({ name: 'android' });
  tp.setStack(['/pages/spa-page/spa-page?id=0']);
  pinia = createPinia();
  setActivePinia(pinia);
  // The screen asks for orders only with a token, so it has to be stored before the mount.
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO({ id: 7, mobile: '13611112222' });
  // Ids run from 25 down to 1, newest first.
  stored = Array.from({ length: 25 }, (_, i) => row(25 - i));
  answerPages();
});
// Gives the real clock back, so the faked one does not leak into later tests.
afterEach(() => vi.useRealTimers());

async function open(query: Record<string, string> = {}) {
  return mountScreen(OrderList, { platform: tp, path: '/pages/order/order', query, global: { plugins: [pinia] } });
}
const count = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('[data-testid=order-item]').length;
const currentTab = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.find('[aria-selected=true]').text();

describe('order list', () => {
  // The audit sent is not the tab number: tab 2 asks for 4, tab 3 for 9 and tab 4 for 5. An
  // unusable current opens 全部 with audit 0.
  it.each<[Record<string, string>, string, string]>([
    [{ current: '3' }, '待评价', '9'],
    [{ current: '2' }, '服务中', '4'],
    [{ current: '4' }, '已完成', '5'],
    [{ current: '1' }, '待支付', '1'],
    [{}, '全部', '0'],
    [{ current: 'x' }, '全部', '0'],
  ])('opens with %j on "%s", asking for audit %s', async (query, tab, audit) => {
    const s = await open(query);
    expect(currentTab(s)).toBe(tab);
    expect(listCalls()).toEqual([{ page: '1', audit }]);
    // The parameter is sent empty outside hospital mode; get would return null if it were left
    // out.
    expect(params(tp.requestsTo('GET order/list')[0]!).get('hospital_id')).toBe('');
  });

  it('sends the hospital of hospital mode', async () => {
    useAppStore().setStore({ name: 'hospital_id', val: 3 });
    await open();
    expect(params(tp.requestsTo('GET order/list')[0]!).get('hospital_id')).toBe('3');
  });

  it('covers the screen until the first answer', async () => {
    const answer = defer<unknown>();
    tp.respondOnce('GET order/list', () => answer.promise);
    const s = await open();
    expect(s.wrapper.text()).toContain('努力加载中...');
    answer.resolve({ code: 200, msg: 'ok', data: { total: 1, countNum: 1, data: [row(1)] } });
    await settle();
    expect(s.wrapper.text()).not.toContain('努力加载中...');
    expect(count(s)).toBe(1);
  });

  it('loads further pages at the end of the list until the last, then asks for none', async () => {
    const s = await open();
    expect(count(s)).toBe(10);
    expect(s.wrapper.find('[data-testid=order-more]').exists()).toBe(true);
    await s.reachBottom();
    await s.reachBottom();
    // 10 rows from the first page, 10 from the second and 5 from the third.
    expect(count(s)).toBe(25);
    expect(s.wrapper.text()).toContain('没有更多了');
    await s.reachBottom();
    // The third arrival at the end sends nothing, since page 3 of 3 is already loaded.
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '3']);
  });

  it('asks for nothing more when the first answer has one page', async () => {
    stored = stored.slice(0, 3);
    const s = await open();
    await s.reachBottom();
    expect(listCalls()).toHaveLength(1);
    expect(s.wrapper.text()).toContain('没有更多了');
  });

  it('does not ask for a page twice while it is on its way', async () => {
    const s = await open();
    const answer = defer<unknown>();
    // Only the first arrival at the end uses up this held answer. A second request would be
    // answered at once and show up in the recorded calls.
    tp.respondOnce('GET order/list', () => answer.promise);
    await s.reachBottom();
    await s.reachBottom();
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2']);
    answer.resolve({ code: 200, msg: 'ok', data: { total: 25, countNum: 3, data: stored.slice(10, 20) } });
    await settle();
    expect(count(s)).toBe(20);
  });

  it('shows the first page again, without repeats, when it comes back from an order', async () => {
    const s = await open();
    await s.reachBottom();
    await s.reachBottom();
    expect(count(s)).toBe(25);
    await s.hide();
    await s.show();
    // Coming back replaces all 25 rows with page 1 instead of adding to them.
    expect(count(s)).toBe(10);
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '3', '1']);
    // Reaching 20 shows that the page counter went back too; a counter left at 3 would have asked
    // for nothing here.
    await s.reachBottom();
    expect(count(s)).toBe(20);
  });

  it('keeps the list after a refused or unanswered page, and asks for that page again at the end', async () => {
    const s = await open();
    tp.respondOnce('GET order/list', { code: 500, msg: '服务繁忙', data: null });
    await s.reachBottom();
    expect(count(s)).toBe(10);
    // The row for more must stay after a failure, because the next arrival at the end is what
    // repeats the request.
    expect(s.wrapper.find('[data-testid=order-more]').exists()).toBe(true);
    tp.respondOnce('GET order/list', httpTimeout());
    await s.reachBottom();
    expect(count(s)).toBe(10);
    await s.reachBottom();
    await s.reachBottom();
    // Page 2 is asked for three times, refused, timed out and then answered, and only the success
    // lets page 3 follow.
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '2', '2', '3']);
    expect(count(s)).toBe(25);
  });

  it('reloads the tab chosen from page 1, dropping an answer for the tab left', async () => {
    const s = await open();
    await s.reachBottom();
    const late = defer<unknown>();
    // Goes to the tap on tab 1. Tab 3 is answered by the general answer before this one resolves.
    tp.respondOnce('GET order/list', () => late.promise);
    await s.wrapper.find('[data-testid=order-tab-1]').trigger('click');
    await s.wrapper.find('[data-testid=order-tab-3]').trigger('click');
    await settle();
    late.resolve({ code: 200, msg: 'ok', data: { total: 1, countNum: 1, data: [row(99, 1)] } });
    await settle();
    expect(currentTab(s)).toBe('待评价');
    // The slice leaves out pages 1 and 2 of the first tab, loaded before the switch.
    expect(listCalls().slice(2)).toEqual([{ page: '1', audit: '1' }, { page: '1', audit: '9' }]);
    expect(count(s)).toBe(10);
    // The late row carries audit 1 while the stored rows carry 5, so an element with status 1
    // could come only from the dropped answer.
    expect(s.wrapper.find('[data-status="1"]').exists()).toBe(false);
  });

  it('pull-down reloads from page 1 and ends the indicator with the answer', async () => {
    const s = await open();
    await s.reachBottom();
    const answer = defer<unknown>();
    tp.respondOnce('GET order/list', () => answer.promise);
    await s.pullDown();
    // Still 0 while the answer is held: the indicator has to last as long as the load does.
    expect(tp.pullDownStops).toBe(0);
    answer.resolve({ code: 200, msg: 'ok', data: { total: 25, countNum: 3, data: stored.slice(0, 10) } });
    await settle();
    expect(tp.pullDownStops).toBe(1);
    expect(count(s)).toBe(10);
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '1']);
  });

  it('says the orders could not be loaded when the first page fails, and shows them after a pull-down', async () => {
    // Queued before the mount so that the very first load meets it; the pull-down then gets the
    // general answer.
    tp.respondOnce('GET order/list', { code: 500, msg: '服务繁忙', data: null });
    const s = await open();
    expect(s.wrapper.find('[data-testid=empty]').text()).toBe('订单加载失败，请下拉刷新重试');
    // With no page loaded there is nothing to continue, unlike a failure on a later page, where
    // the row for more remains.
    expect(s.wrapper.find('[data-testid=order-more]').exists()).toBe(false);
    await s.pullDown();
    expect(count(s)).toBe(10);
    expect(s.wrapper.find('[data-testid=empty]').exists()).toBe(false);
  });

  it('shows "暂无数据" for a tab without orders', async () => {
    stored = [];
    const s = await open({ current: '1' });
    expect(s.wrapper.find('[data-testid=empty]').text()).toBe('暂无数据');
    expect(s.wrapper.find('[data-testid=order-login]').exists()).toBe(false);
  });

  it('asks nothing without a login, offers the login, and loads once the user is back logged in', async () => {
    removeStorageToken();
    const s = await open({ current: '1' });
    expect(tp.requestsTo('order/list')).toHaveLength(0);
    expect(s.wrapper.find('[data-testid=empty]').text()).toBe('当前账号未登录，暂无数据');
    // Sends no request when logged out, yet the indicator must still be ended or it would keep
    // spinning.
    await s.pullDown();
    expect(tp.pullDownStops).toBe(1);
    await s.wrapper.find('[data-testid=order-login]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/login/login' }]);

    await s.hide();
    // Storing a token between hide and show imitates a login made on the other screen. The show
    // triggers the load, and the tab opened with is kept.
    setStorageToken('tok-2');
    await s.show();
    expect(listCalls()).toEqual([{ page: '1', audit: '1' }]);
    expect(count(s)).toBe(10);
  });

  it('empties the list when the user logged out meanwhile', async () => {
    const s = await open();
    await s.hide();
    removeStorageToken();
    await s.show();
    // Rows of the earlier user must not remain once the token is gone.
    expect(count(s)).toBe(0);
    expect(s.wrapper.find('[data-testid=empty]').text()).toBe('当前账号未登录，暂无数据');
  });

  it('reloads the current tab from page 1 after an element cancelled its order', async () => {
    stored = [{ ...row(40, 1), audit_name: '待支付', created_at: '2024-01-05 08:50:00' }, ...stored];
    tp.respond('GET order/saveAudit', { code: 200, msg: 'ok', data: null });
    tp.respond('GET member/currentUser', { code: 200, msg: 'ok', data: { id: 7 } });
    const s = await open();
    await s.reachBottom();
    await s.wrapper.find('[data-testid=order-cancel]').trigger('click');
    await settle();
    // The second 1 is the reload after the cancel; it starts over although page 2 was already
    // shown.
    expect(listCalls().map((c) => c.page)).toEqual(['1', '2', '1']);
  });
});
