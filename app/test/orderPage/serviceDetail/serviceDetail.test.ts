/*
 * Mounts the service detail screen on a test platform with canned backend answers and checks what
 * it shows, requests, navigates to and shares. A test sets its answers and store state first, then
 * mounts the screen, triggers taps or scrolls, and reads the platform's logs of requests, toasts
 * and navigations. Platform and Pinia are replaced before each test, so those logs start empty.
 * The scroll tests also supply element boxes, because the screen's tab positions come from
 * measured layout, and they use fake timers to reach the delays exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, mountScreen, settle, type TestPlatform } from '@/platform/test';
import type { Rect } from '@/platform/types';
import { config } from '@/config';
import { useAppStore, useElderStore, useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import ServiceDetail from '@/orderPage/serviceDetail/serviceDetail.vue';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

// The status bar height of 24 feeds the scroll sums further down: 24 + 30 gives the 54 px top bar.
beforeEach(() => {
  ({ tp, pinia } = freshApp({ name: 'android' }));
  useAppStore().setStore({ name: 'navTopHeight', val: 24 });
});
// Several tests switch to fake timers. Without this reset the next test would inherit a clock that
// stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A complete answer without offers. The overrides are spread last, so a test can replace a field
 * or blank it with undefined. The service content carries a script and an oversized image on
 * purpose, to give the clean-up something to remove.
 */
const project = (o: Record<string, unknown> = {}) => ({
  id: 5,
  title: '上门静脉采血',
  subtitle: '护士上门采血，报告线上查看',
  desc: '持证护士携带一次性采血用品上门，采血后2小时内送检。',
  main_image: 'https://cdn.example.cn/p5.png',
  price: '199.00',
  discount_amount: '199.00',
  discount_amount_arr: [],
  price_unit: 1,
  price_unit_text: '次',
  order_count: 36,
  is_member_insure: 1,
  service_type: 1,
  service_content: '<p>采血前请空腹8小时。</p><img class="big" width="900" src="https://cdn.example.cn/step.png"><script>window.x=1</script>',
  points_for_attention: '<p>请准备好医保卡。</p>',
  common_issues: '<p>超出服务范围另收交通费。</p>',
  ...o,
});

/**
 * One offer still to be claimed (41) and one already received (42), so a sheet showing both has
 * one claim button to press.
 */
const offers = [
  { id: 41, name: '首单立减', type_text: '满减券', discount_type: 1, discount_value: '20', discount_type_text: '元', use_time_type: 0, is_receive: 0 },
  { id: 42, name: '护理九折', type_text: '折扣券', discount_type: 2, discount_value: '9', discount_type_text: '折', use_time_type: 2, use_time_value: 30, created_at: '2024-01-30 09:00:00', is_receive: 1 },
];

/**
 * A session here means both a stored token and a user record with an id; requests such as the
 * detail and the coupon calls carry that id.
 */
function login(): void {
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO({ id: 7 });
}

/**
 * The answers are registered before mounting because the screen sends its requests as it opens.
 * This also sets the bubble answer to an empty list, so tests that need bubbles or another detail
 * answer mount the screen themselves.
 */
async function open(detail: unknown = project(), query: Record<string, string> = { id: '5' }) {
  tp.respond('POST index/project/detail', { code: 200, msg: '', data: detail });
  tp.respond('POST index/project/bubble', { code: 200, data: [] });
  const s = await mountScreen(ServiceDetail, { query, path: '/orderPage/serviceDetail/serviceDetail', platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s;
}

const tid = (id: string) => `[data-testid="${id}"]`;

describe('service detail loading', () => {
  it('asks for the project (with the user) and its bubbles at once; `scene` stands in for `id`', async () => {
    login();
    // The query holds no `id` at all, so the '5' in both requests can only come from `scene`.
    await open(project(), { scene: '5' });
    expect(tp.requestsTo('POST index/project/detail')[0]!.data).toMatchObject({ id: '5', user_id: 7 });
    expect(tp.requestsTo('POST index/project/bubble')[0]!.data).toMatchObject({ id: '5' });
  });

  it('keeps the loading cover up while no project has come, the back arrow usable', async () => {
    // The request succeeds with code 200 but brings no data, so the cover has to depend on the
    // project and not on the request being finished.
    tp.respond('POST index/project/detail', { code: 200, data: null });
    tp.respond('POST index/project/bubble', { code: 200, data: [] });
    const { wrapper: w } = await mountScreen(ServiceDetail, { query: { id: '5' }, platform: tp, global: { plugins: [pinia] } });
    await settle();
    expect(w.text()).toContain('努力加载中...');
    expect(w.find(tid('title')).exists()).toBe(false);
    await w.find(tid('back')).trigger('click');
    // The screen was mounted directly, and going back shows up as a relaunch rather than as a
    // navigateBack.
    expect(tp.navigations.at(-1)).toMatchObject({ kind: 'reLaunch' });
  });

  it('shows the project: plain price, badge, count, guarantee, tabs and the sanitised sections', async () => {
    const { wrapper: w } = await open();
    expect(w.find(tid('title')).text()).toBe('上门静脉采血');
    expect(w.find(tid('subtitle')).text()).toBe('护士上门采血，报告线上查看');
    expect(w.find(tid('price')).text()).toBe('￥199.00');
    expect(w.find(tid('price-banner')).exists()).toBe(false);
    expect(w.find(tid('open-coupons')).exists()).toBe(false);
    expect(w.find(tid('insure')).exists()).toBe(true);
    expect(w.find(tid('order-count')).text()).toBe('近30天已预约36');
    expect(w.find(tid('guarantee')).text()).toContain('| 未服务可退 · 护士资质认证 · 平台保障');
    // The tab labels are fixed texts, not taken from the project answer.
    expect(w.findAll('[data-testid^=tab-]').map((t) => t.text())).toEqual(['服务内容', '服务须知', '费用须知']);
    // (the sanitiser's DOM work is checked in the browser; happy-dom's DOM does not carry it out)
    const content = w.find(tid('section-service_content'));
    expect(content.text()).toContain('采血前请空腹8小时。');
    expect(content.find('script').exists()).toBe(false);
  });

  it('leaves out empty sections and the badge; a missing count reads 0; no coupon request without offers', async () => {
    // An order_count of undefined overrides the fixture's 36, which stands for a field absent from
    // the answer.
    const { wrapper: w } = await open(project({ service_content: '', is_member_insure: 0, order_count: undefined }));
    expect(w.find(tid('section-service_content')).exists()).toBe(false);
    expect(w.find(tid('section-points_for_attention')).exists()).toBe(true);
    expect(w.find(tid('insure')).exists()).toBe(false);
    expect(w.find(tid('order-count')).text()).toBe('近30天已预约0');
    // The fixture's discount_amount_arr is empty, and that alone keeps the coupon request from
    // being sent.
    expect(tp.requestsTo('coupon/discountDetails')).toHaveLength(0);
  });

  it('a refused detail still shows what came and says why', async () => {
    // The answer carries a refusal code together with data. The screen uses both: the message goes
    // to the toast, and the data lifts the loading cover, even though its title is blank.
    tp.respond('POST index/project/detail', { code: 404, msg: '服务不存在或已下架', data: project({ title: '', price: '' }) });
    tp.respond('POST index/project/bubble', { code: 200, data: [] });
    const { wrapper: w } = await mountScreen(ServiceDetail, { query: { id: '99' }, platform: tp, global: { plugins: [pinia] } });
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '服务不存在或已下架', icon: 'none' });
    expect(w.find(tid('title')).exists()).toBe(true);
  });
});

describe('coupons of the service', () => {
  // The amount comes without decimals, so the price '优惠后￥179.00' also proves the formatting to two
  // places.
  const discounted = () => project({ discount_amount: '179', discount_amount_arr: [{ id: 41, amount: '20.00' }, { id: 42, amount: '19.90' }] });

  it('with a discount: banner, "优惠后" price, one tag per offer and "领券" opening the offers', async () => {
    login();
    tp.respond('GET coupon/discountDetails', { code: 200, data: offers });
    const { wrapper: w } = await open(discounted());
    expect(tp.requestsTo('GET coupon/discountDetails')[0]!.url).toMatch(/coupon\/discountDetails\?user_id=7&id=5/);
    expect(w.find(tid('price-banner')).text()).toContain('￥199.00');
    expect(w.find(tid('discount-price')).text()).toBe('优惠后￥179.00');
    // The tags take their amounts from discount_amount_arr in the project answer, not from the
    // discount_value of the offers list.
    expect(w.findAll(tid('discount-tag')).map((t) => t.text())).toEqual(['立减20.00', '立减19.90']);
    // The banner replaces the plain price block; the two are not shown together.
    expect(w.find(tid('price')).exists()).toBe(false);

    await w.find(tid('open-coupons')).trigger('click');
    const sheet = w.find(tid('coupon-sheet'));
    expect(sheet.text()).toContain('优惠金额');
    expect(sheet.text()).toContain('优惠');
    expect(sheet.findAll(tid('project-coupon'))).toHaveLength(2);

    // a claim reloads the offers
    tp.respondOnce('GET coupon/receive', { code: 200, msg: '领取成功', data: {} });
    // The new list is registered before the claim is tapped, because the reload follows the claim
    // by itself. It holds a single offer, so the count falling from 2 to 1 shows that the sheet
    // displays the reloaded list and not a patched copy of the old one.
    tp.respond('GET coupon/discountDetails', { code: 200, data: [{ ...offers[0], is_receive: 1 }] });
    await sheet.find(tid('coupon-claim')).trigger('click');
    await settle();
    // The first request came from opening the screen, the second from the claim.
    expect(tp.requestsTo('GET coupon/discountDetails')).toHaveLength(2);
    expect(w.find(tid('coupon-sheet')).findAll(tid('project-coupon'))).toHaveLength(1);
    expect(w.find(tid('coupon-received')).exists()).toBe(true);

    await w.find(tid('close-coupons')).trigger('click');
    expect(w.find(tid('coupon-sheet')).exists()).toBe(false);
  });

  // An offer alone is not enough: the coupon price block also needs a discounted amount above 0,
  // otherwise a service would be advertised at a price of nothing.
  it('offers but a discounted amount of 0: the plain price and no "领券"', async () => {
    tp.respond('GET coupon/discountDetails', { code: 200, data: offers });
    const { wrapper: w } = await open(project({ discount_amount: 0, discount_amount_arr: [{ id: 41, amount: '20.00' }] }));
    expect(w.find(tid('price')).text()).toBe('￥199.00');
    expect(w.find(tid('open-coupons')).exists()).toBe(false);
  });
});

describe('service detail actions', () => {
  it('a remote service (type 2) offers only "客服" and "立即预约"', async () => {
    // Type 2 cannot go into the booking list, so both list buttons are missing and only direct
    // booking remains.
    const { wrapper: w } = await open(project({ service_type: 2 }));
    const bar = w.find(tid('bottom-bar')).text();
    expect(bar).toContain('客服');
    expect(bar).toContain('立即预约');
    expect(w.find(tid('open-list')).exists()).toBe(false);
    expect(w.find(tid('add-to-list')).exists()).toBe(false);
  });

  it('without a session every booking action opens the login screen; buyData stays', async () => {
    const app = useAppStore();
    // A marker value left by an earlier booking. If the booking button wrote its project before
    // checking the session, this would be overwritten.
    app.setStore({ name: 'buyData', val: [{ id: 1 }] });
    const { wrapper: w } = await open();
    for (const id of ['add-to-list', 'open-list', 'book-now']) await w.find(tid(id)).trigger('click');
    await settle();
    // Three taps give exactly three identical navigations, so no button goes on to its own target
    // after sending the user to log in.
    expect(tp.navigations).toEqual(Array(3).fill({ kind: 'navigateTo', url: '/orderPage/login/login' }));
    expect(app.buyData).toEqual([{ id: 1 }]);
    expect(tp.requestsTo('order/ShoppingCart/store')).toHaveLength(0);
  });

  it('"加入预约单" sends the project with the shell\'s hospital and reports the answer', async () => {
    login();
    // The hospital is not part of the project; it comes from the app store and has to reach the
    // request as hospital_id.
    useAppStore().setStore({ name: 'hospital_id', val: '3' });
    const { wrapper: w } = await open();
    tp.respondOnce('POST order/ShoppingCart/store', { code: 200, msg: '添加成功', data: { id: 11, num: 1 } });
    await w.find(tid('add-to-list')).trigger('click');
    await settle();
    expect(tp.requestsTo('POST order/ShoppingCart/store')[0]!.data).toMatchObject({ hospital_id: '3', project_id: 5, price: '199.00' });
    expect(tp.lastToast()).toMatchObject({ title: '添加成功', icon: 'success' });
    // A refusal that comes with an HTTP-like code in the body: its message is shown as it is, with
    // the icon changing from 'success' to 'none'.
    tp.respondOnce('POST order/ShoppingCart/store', { code: 409, msg: '该服务在预约单中已有99份，不能再添加', data: null });
    await w.find(tid('add-to-list')).trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '该服务在预约单中已有99份，不能再添加', icon: 'none' });
  });

  it('"预约单" relaunches the shell on the booking list in the current mode', async () => {
    login();
    // Without a hospital the address ends in the literal text id=undefined, the same string that
    // the route helper builds.
    useAppStore().setStore({ name: 'hospital_id', val: undefined });
    const { wrapper: w } = await open();
    await w.find(tid('open-list')).trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page?path=%2Fpages%2FshoppingCart%2FshoppingCart&id=undefined' }]);
  });

  it('"立即预约" hands over the project with count 1, claims its best offer without waiting, opens the order form', async () => {
    login();
    tp.respond('GET coupon/discountDetails', { code: 200, data: offers });
    // A promise that stays pending makes this strict: if the screen awaited the claim, the
    // navigation expected at the end would not happen.
    tp.respondOnce('GET coupon/receive', () => defer<unknown>().promise); // never answers
    const { wrapper: w } = await open(project({ discount_amount: '179.00', discount_amount_arr: [{ id: 41, amount: '20.00' }, { id: 42, amount: '19.90' }] }));
    await w.find(tid('book-now')).trigger('click');
    await settle();
    const buy = useAppStore().buyData as Array<Record<string, unknown>>;
    expect(buy).toHaveLength(1);
    expect(buy[0]).toMatchObject({ id: 5, title: '上门静脉采血', price: '199.00', num: 1, service_type: 1, main_image: 'https://cdn.example.cn/p5.png' });
    // The order form receives the project under its own id; project_id is the field name of the
    // booking list request and must not leak into buyData.
    expect(buy[0]).not.toHaveProperty('project_id');
    // Offer 41 is the one to claim: it takes off 20.00 against 19.90 for 42, and it has not been
    // received yet.
    expect(tp.requestsTo('GET coupon/receive')[0]!.url).toMatch(/coupon\/receive\?user_id=7&id=41/);
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/submitOrder/submitOrder' }]);
  });
});

describe('sharing the service', () => {
  it('asks for the link on opening; a share before it arrives carries an empty link; copy reports', async () => {
    // Holding the answer back lets the first share happen while the link is still unknown.
    const link = defer<unknown>();
    tp.respondOnce('POST client/app/user', () => link.promise);
    const { wrapper: w } = await open();
    await w.find(tid('share')).trigger('click');
    expect(tp.requestsTo('POST client/app/user')[0]!.data).toMatchObject({ querys: 'id=5', path: '/orderPage/serviceDetail/serviceDetail' });
    await w.find(tid('share-timeline')).trigger('click');
    await settle();
    expect(w.find(tid('share-sheet')).exists()).toBe(false);
    // The timeline share is a plain link share (type 0), so it shows the missing link as an empty
    // href instead of being held up.
    expect(tp.shares[0]).toMatchObject({ scene: 'WXSceneTimeline', type: 0, href: '', title: '【Corvane·上门静脉采血】', imageUrl: config.sharePicture });

    // Resolves the request still open from before, then registers the same answer for later
    // requests, since the first one was set to reply only once.
    link.resolve({ code: 200, msg: 'https://app.example.cn/s/p5', data: null });
    tp.respond('POST client/app/user', { code: 200, msg: 'https://app.example.cn/s/p5', data: null });
    await w.find(tid('share')).trigger('click');
    await settle();
    await w.find(tid('share-session')).trigger('click');
    await settle();
    // The session share opens the mini program page directly, with the project id in its path, so
    // it does not depend on the link.
    expect(tp.shares[1]).toMatchObject({
      scene: 'WXSceneSession',
      type: 5,
      title: '【Corvane·上门静脉采血】',
      miniProgram: { id: config.miniProgramId, path: '/orderPage/serviceDetail/serviceDetail?id=5', type: 0, webUrl: config.shareFallbackPage },
    });

    await w.find(tid('share')).trigger('click');
    await settle();
    await w.find(tid('share-copy')).trigger('click');
    await settle();
    expect(tp.clipboard).toBe('https://app.example.cn/s/p5');
    expect(tp.lastToast()).toEqual({ title: '复制成功', icon: 'success', duration: 2000 });
  });
});

describe('top bar, tabs and the scroll', () => {
  // Drawn with the page at its top: tabs 44 px high, the sections at 900, 1500 and 2100 px.
  const boxes: Record<string, Rect> = {
    tabs: { top: 700, left: 0, width: 375, height: 44 },
    'section-service_content': { top: 900, left: 0, width: 351, height: 500 },
    'section-points_for_attention': { top: 1500, left: 0, width: 351, height: 500 },
    'section-common_issues': { top: 2100, left: 0, width: 351, height: 300 },
  };
  // Stands for the page's scroll position in the layout below. Tests have to set it together with
  // the scroll event, or the boxes and the reported position disagree.
  let scrolledBy = 0;
  beforeEach(() => {
    scrolledBy = 0;
    // Boxes are relative to the window, so scrolling moves them up: after 300 px the section drawn
    // at 900 is reported at 600. Elements without an entry give null.
    tp.layout = (el) => {
      const box = boxes[el.getAttribute('data-testid') ?? ''];
      return box ? { ...box, top: box.top - scrolledBy } : null;
    };
  });
  // Gives the index of the active tab, or -1 when none is marked.
  const activeTab = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-testid^=tab-]').findIndex((t) => t.classes('detail__tab--active'));

  it('shows "护理服务" on a white bar only while the page is scrolled away from the top', async () => {
    const s = await open();
    expect(s.wrapper.find(tid('top-title')).text()).toBe('');
    await s.scroll(12);
    expect(s.wrapper.find(tid('top-title')).text()).toBe('护理服务');
    expect(s.wrapper.find(tid('top-bar')).classes()).toContain('detail__top--solid');
    await s.scroll(0);
    expect(s.wrapper.find(tid('top-title')).text()).toBe('');
  });

  it('a tab scrolls its section to just below the tabs; the active tab follows 100 ms after the last scroll', async () => {
    // Has to come before the screen is opened, so that the timers it starts while mounting run on
    // the fake clock too.
    vi.useFakeTimers();
    const s = await open();
    await vi.advanceTimersByTimeAsync(500); // sections measured
    await s.wrapper.find(tid('tab-1')).trigger('click');
    // bar: 24 status + 30; tabs 44
    expect(tp.pageScrolls).toEqual([1500 - 54 - 44]);
    expect(activeTab(s.wrapper)).toBe(1);

    // Moves the boxes first and fires the event second, so a measurement made in the scroll
    // handler sees the new positions.
    const scrollTo = (top: number) => {
      scrolledBy = top;
      return s.scroll(top);
    };
    await scrollTo(300);
    // This second scroll restarts the 100 ms wait. At 880 the first section is still current,
    // because the second takes over at 1402 - 500 = 902.
    await scrollTo(880);
    await vi.advanceTimersByTimeAsync(99);
    expect(activeTab(s.wrapper)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(activeTab(s.wrapper)).toBe(0);
    // The third section starts at 2100 - 98 = 2002 and takes over 500 px earlier, at 1502, so 2000
    // is well inside its range.
    await scrollTo(2000);
    await vi.advanceTimersByTimeAsync(100);
    expect(activeTab(s.wrapper)).toBe(2);
  });

  it('a picture that loads late and moves the sections down still lights the right tab', async () => {
    vi.useFakeTimers();
    const s = await open();
    await vi.advanceTimersByTimeAsync(500);
    // the first section's picture arrives: everything after it moves down by 400 px
    boxes['section-points_for_attention'] = { top: 1900, left: 0, width: 351, height: 500 };
    // With the shift, the third section's offset becomes 2500 - 98 = 2402 and its tab takes over
    // at 1902. That leaves 1750 on the second tab and puts 1950 on the third.
    boxes['section-common_issues'] = { top: 2500, left: 0, width: 351, height: 300 };
    // the notices now start at offset 1802, not 1402: at 1750 the offsets of the first
    // measure would already light "费用须知"
    scrolledBy = 1750;
    await s.scroll(1750);
    await vi.advanceTimersByTimeAsync(100);
    expect(activeTab(s.wrapper)).toBe(1);
    scrolledBy = 1950;
    await s.scroll(1950);
    await vi.advanceTimersByTimeAsync(100);
    expect(activeTab(s.wrapper)).toBe(2);
    // The table of boxes is shared by the tests of this block and is not rebuilt between them, so
    // a test that changes an entry puts it back.
    boxes['section-points_for_attention'] = { top: 1500, left: 0, width: 351, height: 500 };
    boxes['section-common_issues'] = { top: 2100, left: 0, width: 351, height: 300 };
  });

  it('without "服务内容" its tab leads to the notices', async () => {
    vi.useFakeTimers();
    // With the first section gone, the notices move up to its place at 900.
    boxes['section-points_for_attention'] = { top: 900, left: 0, width: 351, height: 500 };
    const s = await open(project({ service_content: '' }));
    await vi.advanceTimersByTimeAsync(500);
    // Tab 0 is still there although its section is not drawn, so the tap needs another target: 900
    // - 54 - 44 = 802, the top of the notices.
    await s.wrapper.find(tid('tab-0')).trigger('click');
    expect(tp.pageScrolls).toEqual([900 - 54 - 44]);
    boxes['section-points_for_attention'] = { top: 1500, left: 0, width: 351, height: 500 };
  });
});

describe('booking bubbles', () => {
  it('shows the number as sent, then "在" and what was done', async () => {
    vi.useFakeTimers();
    tp.respond('POST index/project/detail', { code: 200, data: project() });
    tp.respond('POST index/project/bubble', { code: 200, data: [{ mobile: '138****8000', bubble_text: '3分钟前预约了该服务' }] });
    const { wrapper: w } = await mountScreen(ServiceDetail, { query: { id: '5' }, platform: tp, global: { plugins: [pinia] } });
    await settle();
    // The bubble is on screen as soon as the answers are in, before the fake clock has been moved.
    expect(w.find(tid('bubble')).text()).toBe('138****8000在3分钟前预约了该服务');
    // Entry, hold, exit and gap of a single bubble, 2183 ms in total. After that the list is used
    // up and the element is removed.
    await vi.advanceTimersByTimeAsync(250 + 1000 + 600 + 333);
    expect(w.find(tid('bubble')).exists()).toBe(false);
  });

  it('do not run in the larger mode, which shows no self-moving promotions', async () => {
    // The mode is set before mounting, so the screen already finds it on when the bubbles arrive.
    useElderStore().setMode(true);
    tp.respond('POST index/project/detail', { code: 200, data: project() });
    tp.respond('POST index/project/bubble', { code: 200, data: [{ mobile: '138****8000', bubble_text: '3分钟前预约了该服务' }] });
    const { wrapper: w } = await mountScreen(ServiceDetail, { query: { id: '5' }, platform: tp, global: { plugins: [pinia] } });
    await settle();
    // The bubbles are still requested in this mode; it is only their display that is held back.
    expect(tp.requestsTo('POST index/project/bubble')).toHaveLength(1);
    expect(w.find(tid('bubble')).exists()).toBe(false);
    expect(w.find(tid('title')).text()).toBe('上门静脉采血');
  });
});
