/*
 * Mounts the booking list screen on a test platform and compares what it shows with the requests,
 * toasts and navigations that the platform records. Before a case, freshApp supplies the platform
 * and the Pinia that open() mounts with. A case that needs the list has to call login() before the
 * screen loads, because a logged-out screen asks the backend for nothing. Answers must likewise be
 * scripted before the mount or tap that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, httpFail, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore, useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import { encodeParams } from '@/platform/url';
import defaultPicture from '@/static/catalog/project.svg';
import ShoppingCart from '@/pages/shoppingCart/shoppingCart.vue';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  ({ tp, pinia } = freshApp({ name: 'android' }));
});
// Some cases switch to fake timers; restoring here also covers a case that fails halfway, which
// would otherwise leave a stopped clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, so that each answer is built from new objects. Entries 11 and 21 have an empty icon
 * and 12 has its own, and selecting everything costs 2 × 99.00 + 150.00 + 80.50 = 428.50.
 */
const groups = () => [
  {
    id: 1,
    title: '居家护理',
    projects: [
      { id: 11, project_id: 101, title: '上门打针', icon: '', price: '99.00', num: 2, service_type: 1, main_image: 'https://cdn/a.png' },
      { id: 12, project_id: 102, title: '压疮护理', icon: 'https://cdn/b.png', price: '150.00', num: 1, service_type: 1 },
    ],
  },
  { id: 2, title: '康复理疗', projects: [{ id: 21, project_id: 201, title: '康复训练', icon: '', price: '80.50', num: 1, service_type: 3 }] },
];

/**
 * Calls the store outside a component, which needs an active Pinia, so the outer beforeEach has to
 * run first.
 */
function login(): void {
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO({ id: 7 });
}

/**
 * The default path is the shell's, where this list appears as a tab. Passing the same Pinia as a
 * plugin lets the test and the screen share their stores. After the settle, an answer that was
 * ready is on screen, while a deferred one is still pending.
 */
async function open(path = '/pages/spa-page/spa-page') {
  const s = await mountScreen(ShoppingCart, { path, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s;
}

/**
 * Ids of rows and steppers end in positions: entry-0-1 is the second entry of the first group, id
 * 12.
 */
const tid = (id: string) => `[data-testid="${id}"]`;

describe('booking list logged out', () => {
  it('says so, offers "去登录" and asks nothing of the backend', async () => {
    const { wrapper: w } = await open();
    expect(w.text()).toContain('当前账号未登录，暂无数据');
    expect(w.find(tid('cart-head')).exists()).toBe(false);
    expect(w.find(tid('cart-bar')).exists()).toBe(false);
    await w.find(tid('to-login')).trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/login/login' }]);
    expect(tp.requests).toEqual([]);
  });

  it('after logging in from it, shows the list when the shell shows it again', async () => {
    tp.respond('POST order/ShoppingCart/list', { code: 200, data: groups() });
    const s = await open();
    login();
    // No shell is mounted here, so the test makes the call that the shell makes on showing a tab.
    // The cast is needed because the component's type doesn't tell of pageShow.
    (s.wrapper.findComponent(ShoppingCart).vm as unknown as { pageShow(): void }).pageShow();
    await settle();
    expect(s.wrapper.find(tid('cart-count')).text()).toBe('全部(3)');
  });
});

describe('booking list', () => {
  beforeEach(() => {
    login();
    tp.respond('POST order/ShoppingCart/list', { code: 200, data: groups() });
  });

  it('loads with the shell\'s hospital: none in platform mode, the id in hospital mode', async () => {
    // Both mounts share one platform, so requests[0] belongs to the first and requests[1] to the
    // second. That indexing works as long as opening the screen sends a single request.
    useAppStore().setStore({ name: 'hospital_id', val: undefined });
    await open();
    // what goes over the wire: an undefined value is left out of the form
    expect(encodeParams(tp.requests[0]!.data)).not.toContain('hospital_id');
    useAppStore().setStore({ name: 'hospital_id', val: '3' });
    await open();
    expect(tp.requests[1]!.data).toMatchObject({ hospital_id: '3' });
  });

  it('shows header, groups and rows; the default picture stands in for an empty icon', async () => {
    const { wrapper: w } = await open();
    expect(w.find(tid('cart-count')).text()).toBe('全部(3)');
    expect(w.findAll(tid('cart-group')).map((g) => g.find('.cart__group-title').text())).toEqual(['居家护理', '康复理疗']);
    expect(w.find(tid('entry-0-0')).text()).toContain('￥99.00');
    expect(w.find(tid('num-0-0')).text()).toBe('×2');
    expect(w.find(`${tid('entry-0-0')} img`).attributes('src')).toBe(defaultPicture);
    expect(w.find(`${tid('entry-0-1')} img`).attributes('src')).toBe('https://cdn/b.png');
  });

  it('shows "0" until the first change, then one total 500 ms after the last of quick taps', async () => {
    // The fake clock has to be in place before the screen starts its delay. The first tap is at 0
    // ms and the second at 300 ms, which restarts the wait: at 799 ms the old text still stands,
    // at 800 ms 198.00 + 80.50 = 278.50 appears.
    vi.useFakeTimers();
    const { wrapper: w } = await open();
    expect(w.find(tid('total')).text()).toBe('￥0');
    await w.find(tid('entry-0-0')).trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    await w.find(tid('entry-1-0')).trigger('click');
    await vi.advanceTimersByTimeAsync(499);
    expect(w.find(tid('total')).text()).toBe('￥0');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.find(tid('total')).text()).toBe('￥278.50');

    // unselecting everything shows two decimals, not "0"
    await w.find(tid('check-all')).trigger('click');
    // Two of three entries were selected, so the first tap on "全选" selected the rest and this one
    // clears them. Both fall within one wait of 500 ms.
    await w.find(tid('check-all')).trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find(tid('total')).text()).toBe('￥0.00');
  });

  it('group checkbox and "全选" follow each other', async () => {
    const { wrapper: w } = await open();
    await w.find(tid('group-check-0')).trigger('click');
    await w.find(tid('entry-1-0')).trigger('click');
    expect(w.find(tid('check-all')).attributes('aria-checked')).toBe('true');
    // Taking out one entry of the first group has to clear that group's checkbox and "全选"
    // together.
    await w.find(tid('entry-0-1')).trigger('click');
    expect(w.find(tid('check-all')).attributes('aria-checked')).toBe('false');
    expect(w.find(tid('group-check-0')).attributes('aria-checked')).toBe('false');
  });

  it('manage mode: steppers send the count, rows do not select, leaving shows the new total at once', async () => {
    vi.useFakeTimers();
    tp.respond('POST order/ShoppingCart/store', { code: 200, msg: '修改成功', data: null });
    const { wrapper: w } = await open();
    await w.find(tid('entry-0-0')).trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(w.find(tid('total')).text()).toBe('￥198.00');

    await w.find(tid('manage')).trigger('click');
    expect(w.find(tid('manage')).text()).toBe('退出管理');
    expect(w.find(tid('total')).exists()).toBe(false);
    expect(w.find(tid('delete')).text()).toBe('删除');
    // The plus button of the Vant stepper, found by its class; it raises entry 11 from 2 to 3.
    await w.find(`${tid('stepper-0-0')} .van-stepper__plus`).trigger('click');
    await settle();
    // The whole entry travels with the new count, not just id and num.
    expect(tp.requestsTo('POST order/ShoppingCart/store')[0]!.data).toMatchObject({ id: 11, project_id: 101, num: 3, price: '99.00' });
    await w.find(tid('entry-0-1')).trigger('click');
    expect(w.find(tid('entry-0-1')).find('[role=checkbox]').attributes('aria-checked')).toBe('false');

    await w.find(tid('manage')).trigger('click');
    // The clock is not advanced after the tap, so the total can't have come from the delayed
    // update. Entry 11 stayed selected through manage mode: 3 × 99.00 = 297.00.
    expect(w.find(tid('total')).text()).toBe('￥297.00');
    expect(w.find(tid('num-0-0')).text()).toBe('×3');
  });

  it('a refused count shows the refusal and the count the list holds', async () => {
    tp.respond('POST order/ShoppingCart/store', { code: 404, msg: '预约单中没有这项服务', data: null });
    // A once-answer is used before the standing one: the first change gets 422 with the held count
    // 2, the later one gets 404 without a count.
    tp.respondOnce('POST order/ShoppingCart/store', { code: 422, msg: '数量须在1至99之间', data: { id: 11, num: 2 } });
    const { wrapper: w } = await open();
    await w.find(tid('manage')).trigger('click');
    await w.find(`${tid('stepper-0-0')} .van-stepper__plus`).trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '数量须在1至99之间', icon: 'none' });
    // The stepper went from 2 to 3 and is set back to the count in the refusal.
    expect((w.find(`${tid('stepper-0-0')} input`).element as HTMLInputElement).value).toBe('2');
    // the count shown again is not sent again
    expect(tp.requestsTo('POST order/ShoppingCart/store')).toHaveLength(1);

    // Has to follow the request count above, because this tap sends a second request.
    await w.find(`${tid('stepper-1-0')} .van-stepper__plus`).trigger('click');
    await settle();
    expect(tp.lastToast()!.title).toBe('预约单中没有这项服务');
  });

  it('"删除" sends even with nothing selected; success reloads, a refusal keeps list and selection', async () => {
    const { wrapper: w } = await open();
    await w.find(tid('manage')).trigger('click');
    tp.respondOnce('POST order/ShoppingCart/destroy', { code: 422, msg: '请选择要删除的服务', data: null });
    await w.find(tid('delete')).trigger('click');
    await settle();
    // The screen does not stop an empty selection itself; the refusal comes from the backend.
    expect(tp.requestsTo('order/ShoppingCart/destroy')[0]!.data).toMatchObject({ ids: '' });
    expect(tp.lastToast()).toMatchObject({ title: '请选择要删除的服务', icon: 'none' });

    await w.find(tid('group-check-0')).trigger('click');
    tp.respondOnce('POST order/ShoppingCart/destroy', { code: 500, msg: '服务器开小差了，请稍后再试', data: null });
    await w.find(tid('delete')).trigger('click');
    await settle();
    expect(w.find(tid('group-check-0')).attributes('aria-checked')).toBe('true');

    // Holding the answer back keeps the deletion running while the second tap arrives.
    const removal = defer<unknown>();
    tp.respondOnce('POST order/ShoppingCart/destroy', () => removal.promise);
    // The reload after a success gets this shorter list, with entry 21 alone.
    tp.respondOnce('POST order/ShoppingCart/list', { code: 200, data: [groups()[1]] });
    // Just the first group was selected after the refusal, so this tap adds entry 21 and the ids
    // become 11,12,21.
    await w.find(tid('check-all')).trigger('click');
    await w.find(tid('delete')).trigger('click');
    await w.find(tid('delete')).trigger('click'); // a second tap while deleting is ignored
    removal.resolve({ code: 200, msg: '删除成功', data: { count: 3 } });
    await settle();
    const deletes = tp.requestsTo('order/ShoppingCart/destroy');
    // One empty, one refused and one successful deletion; had the second tap been sent, there
    // would be four.
    expect(deletes).toHaveLength(3);
    expect(deletes[2]!.data).toMatchObject({ ids: '11,12,21' });
    expect(tp.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' });
    expect(w.find(tid('cart-count')).text()).toBe('全部(1)');
    // The reloaded list starts unselected, yet the screen stays in manage mode.
    expect(w.find(tid('check-all')).attributes('aria-checked')).toBe('false');
    expect(w.find(tid('manage')).text()).toBe('退出管理');
  });

  it('"一键预约" needs a selection; it hands over the entries group by group and replaces the screen', async () => {
    const { wrapper: w } = await open();
    await w.find(tid('book')).trigger('click');
    expect(tp.lastToast()).toMatchObject({ title: '请先选择要预约的服务', icon: 'none' });
    expect(tp.navigations).toEqual([]);

    // Tapped in reverse of the display order; the hand-over still puts 12 before 21.
    await w.find(tid('entry-1-0')).trigger('click');
    await w.find(tid('entry-0-1')).trigger('click');
    await w.find(tid('book')).trigger('click');
    const buy = useAppStore().buyData as Array<Record<string, unknown>>;
    expect(buy.map((e) => e.id)).toEqual([12, 21]);
    // An exact comparison, so a leftover selection flag in the handed-over entry would fail it.
    expect(buy[0]).toEqual({ id: 12, project_id: 102, title: '压疮护理', icon: 'https://cdn/b.png', price: '150.00', num: 1, service_type: 1 });
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/submitOrder/submitOrder?type=1' }]);
  });
});

describe('booking list answers without a list', () => {
  beforeEach(login);

  // A refusal resolves with a code, whereas httpFail stands for a request that brings no response.
  // Both must end in the same state, and unlike the logged-out screen it keeps header and bar.
  it.each([
    ['a refusal', { code: 401, msg: '请先登录', data: null }],
    ['no answer', httpFail(-1)],
  ])('%s ends loading with the empty state', async (_name, answer) => {
    tp.respond('POST order/ShoppingCart/list', answer);
    const { wrapper: w } = await open();
    expect(w.find(tid('cart-count')).text()).toBe('全部(0)');
    expect(w.text()).toContain('暂无数据');
    expect(w.find(tid('cart-bar')).exists()).toBe(true);
  });

  it('while loading shows header and bar but neither list nor empty state', async () => {
    // Left unresolved on purpose: the settle in open() returns anyway, and the screen is examined
    // in the middle of loading.
    const pending = defer<unknown>();
    tp.respond('POST order/ShoppingCart/list', () => pending.promise);
    const { wrapper: w } = await open();
    expect(w.find(tid('cart-head')).exists()).toBe(true);
    expect(w.find(tid('cart-bar')).exists()).toBe(true);
    expect(w.find(tid('empty')).exists()).toBe(false);
    expect(w.findAll(tid('cart-group'))).toHaveLength(0);
  });
});
