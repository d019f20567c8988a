/*
 * Mounts the real order form on a simulated platform and drives it by taps, then checks what the
 * user sees, which requests leave and where navigation goes. A shared setup answers the backend
 * calls of a successful new order; tests replace single answers to get refusals, timeouts, a
 * pending identity check or an order being edited. The clock is faked, so countdowns and delays
 * run when a test advances them. Helpers fill the form step by step, and hiding and showing the
 * screen stands for a return from another page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defer, httpTimeout, installTestPlatform, mountScreen, settle, type RequestRecord, type TestPlatform } from '@/platform/test';
import { useAppStore, useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import UpLoad from '@/components/upLoad/upLoad.vue';
import SubmitOrder from '@/orderPage/submitOrder/submitOrder.vue';

/**
 * Both are replaced before each test. The helpers below read them when called, so they work with
 * the current ones.
 */
let tp: TestPlatform;
let pinia: Pinia;

// 13:40 on Thursday 7 May 2026 in Shanghai
const NOW = Date.UTC(2026, 4, 7, 5, 40);

/**
 * The default city is the one stored as `checkedCity`, so an address can be chosen unless a test
 * passes another city id.
 */
const address = (id: number, cityId = '110100', extra = {}) => ({
  id, province_id: '110000', province_name: '北京市', city_id: cityId, city_name: cityId === '110100' ? '北京市' : '上海市',
  region_id: '110105', region_name: '朝阳区', address: `望京西园${id}号楼`, longitude: '', latitude: '', ...extra,
});
const visitor = (id: number, extra = {}) => ({ id, name: `家人${id}`, gender: 1, mobile: '13611112222', hide_identity_card_num: '1101**********3215', relation: 1, is_adult: 1, ...extra });

/**
 * The simulated backend reads these two lists at request time. A test that reassigns one changes
 * what the next request returns, as if a record had been edited, added or deleted.
 */
let addresses: ReturnType<typeof address>[];
let visitors: ReturnType<typeof visitor>[];
/**
 * The base address lets a relative request path be parsed too. A missing parameter gives 0, which
 * matches none of the records.
 */
const idOf = (req: RequestRecord) => Number(new URL(req.url, 'http://x').searchParams.get('id'));
const pageOf = (req: RequestRecord) => Number(new URL(req.url, 'http://x').searchParams.get('page'));

/**
 * Group 11 belongs to the project of `CART`. Its first item, at 35.00, is the preselected one.
 */
const GOODS = [
  { id: 11, title: '伤口护理', list: [{ id: 101, title: '换药包', price: '35.00', desc: '无菌敷料一套' }, { id: 102, title: '高级敷料', price: '58.00', desc: '' }] },
];

// The clock is set before anything is mounted, so the time slots offered by the form depend on
// `NOW` and not on the real day.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  tp = installTestPlatform({ stack: ['/pages/spa-page/spa-page?id=0'] });
  pinia = createPinia();
  // The store calls further down run outside a component and need an active pinia first. `open`
  // passes the same instance to the screen, so both sides share their state.
  setActivePinia(pinia);
  setStorageToken('tok-1');
  // The id is a number here while the addresses hold text, so the form has to compare the two
  // across types.
  tp.storage.set('checkedCity', { id: 110100, name: '北京市' });
  useUserStore().COMMITUSERINFO({ id: 7 });
  addresses = [address(1), address(2, '310100'), address(3)];
  visitors = [visitor(5), visitor(6)];
  tp.respond('POST order/disease/label/list', { code: 200, data: [{ id: 1, name: '高血压' }, { id: 2, name: '糖尿病' }] });
  // The coupon takes 20 off and has no minimum, which is why amounts on the button are 20.00 below
  // the total sent with the order.
  tp.respond('GET coupon/couponList', { code: 200, data: { available: [{ id: 31, coupon_discount_type: 1, coupon_discount_value: '20.00', coupon_threshold_amount: '0.00' }], not_available: [] } });
  tp.respond('POST order/bind/goods', { code: 200, data: GOODS });
  // Pages hold 20 records: page 2 of 30 is the slice from 20 to 40, which yields 10. The page
  // number comes in the request body here, but in the query for recipients.
  tp.respond('POST member/address/list', (req: RequestRecord) => {
    const page = Number(req.data?.page);
    return { code: 200, data: { data: addresses.slice((page - 1) * 20, page * 20), total: addresses.length } };
  });
  tp.respond('GET member/address/detail', (req: RequestRecord) => {
    const a = addresses.find((x) => x.id === idOf(req));
    return a ? { code: 200, data: a } : { code: 404, msg: '地址不存在', data: null };
  });
  tp.respond('GET mine/visits/list', (req: RequestRecord) => {
    const page = pageOf(req);
    return { code: 200, data: { data: visitors.slice((page - 1) * 20, page * 20), total: visitors.length } };
  });
  // An id that is no longer in the list is answered with 404, which is how tests simulate a
  // recipient deleted elsewhere.
  tp.respond('GET mine/visits/detail', (req: RequestRecord) => {
    const v = visitors.find((x) => x.id === idOf(req));
    return v ? { code: 200, data: v } : { code: 404, msg: '被服务人不存在', data: null };
  });
  // With `base_information` 1 the order is stored straight away. The face check suite replaces
  // this with 0 and a token.
  tp.respond('GET order/faceprint/verifyToken', { code: 200, data: { base_information: 1, verify_token: '' } });
  // The 88 is the id of the new order and comes back in the route of the cashier.
  tp.respond('POST order/store', { code: 200, msg: '下单成功', data: 88 });
  tp.respond('GET member/currentUser', { code: 200, data: { id: 7 } });
});
afterEach(() => vi.useRealTimers());

type Screen = Awaited<ReturnType<typeof mountScreen>>;

/**
 * The entry has a `project_id`, so it counts as coming from the booking list: the order is sent
 * with `is_shop_order` '1' and cart id 7.
 */
const CART = [{ id: 7, project_id: 11, title: '伤口护理', price: '199.00', num: 3, service_type: 1, icon: 'https://b/i.png' }];

/**
 * The services are put into the store before mounting, so they are in place when the form starts.
 * An edit passes an empty list and an order id in the query.
 */
async function open(query: Record<string, string> = { type: '1' }, buyData: unknown[] = CART): Promise<Screen> {
  useAppStore().setStore({ name: 'buyData', val: buyData });
  return mountScreen(SubmitOrder, { platform: tp, path: '/orderPage/submitOrder/submitOrder', query, global: { plugins: [pinia] } });
}

const byId = (s: Screen, id: string) => s.wrapper.find(`[data-testid=${id}]`);
const all = (s: Screen, id: string) => s.wrapper.findAll(`[data-testid=${id}]`);
/**
 * Settling after the click lets pending answers and the rendering finish, so the caller can check
 * the result at once. An index without an element makes the test throw.
 */
const tap = async (s: Screen, id: string, i = 0) => {
  await all(s, id)[i].trigger('click');
  await settle();
};
const button = (s: Screen) => byId(s, 'submit').text();
/**
 * Reads the recorded requests afresh at each call, so it can be compared before and after a tap.
 */
const stored = () => tp.requestsTo('POST order/store');

/**
 * Emits the finished list from the upload component itself, so no file has to be picked or
 * uploaded.
 */
async function addPictures(s: Screen, n = 1): Promise<void> {
  const list = Array.from({ length: n }, (_, i) => ({ url: `https://bucket/2026-05/07/quarn_${i}.jpg`, thumb: `local${i}`, type: 'image', status: 'success' }));
  s.wrapper.findComponent(UpLoad).vm.$emit('input', list);
  await settle();
}

/**
 * The index counts rows as shown, with addresses of the chosen city first: 0 is address 1, 1 is
 * address 3 and 2 is the disabled address 2.
 */
async function chooseAddress(s: Screen, i = 0): Promise<void> {
  await tap(s, 'address-card');
  await tap(s, 'address-choice', i);
}
async function chooseVisitor(s: Screen, i = 0): Promise<void> {
  await tap(s, 'visitor-row');
  await tap(s, 'visitor-choice', i);
}
async function chooseTime(s: Screen): Promise<void> {
  await tap(s, 'time-row');
  // The 16:00 slot is still ahead of the faked time of 13:40. If no such slot were offered, the
  // click on the next line would throw.
  const slot = all(s, 'time-slot').find((x) => x.text().startsWith('16:00'))!;
  await slot.trigger('click');
  await tap(s, 'time-confirm');
}
/**
 * Accepting does nothing before the countdown ends, so the five seconds have to pass between the
 * two taps.
 */
async function agree(s: Screen): Promise<void> {
  await tap(s, 'agree-box');
  await vi.advanceTimersByTimeAsync(5000);
  await tap(s, 'agreement-accept');
}
/** A new order with everything filled in. */
async function filled(s: Screen): Promise<void> {
  await addPictures(s);
  await chooseAddress(s);
  await chooseVisitor(s);
  await chooseTime(s);
  await agree(s);
}

describe('order form, new order', () => {
  it('turns the booking list into services, consumables counted as booked, and the amount after the best coupon', async () => {
    const s = await open();
    expect(tp.requestsTo('POST order/bind/goods')[0].data).toMatchObject({ project_ids: '11' });
    expect(byId(s, 'service-name').text()).toBe('伤口护理');
    const group = byId(s, 'goods-group');
    expect(group.text()).toContain('选择伤口护理耗材');
    expect(group.text()).toContain('无菌敷料一套');
    // The x3 is the number booked of the service, taken over as the count of its consumables.
    expect(all(s, 'goods-item').map((t) => t.text())).toEqual(['换药包￥35.00 x3', '高级敷料￥58.00 x3']);
    // 199 × 3 + 35 × 3 = 702, less the reduction of 20
    expect(button(s)).toBe('立即下单 ￥682.00');
    // Coupons are asked for with the total including consumables and before any reduction: 597.00
    // + 105.00 = 702.00.
    expect(tp.requestsTo('GET coupon/couponList')[0].data).toEqual({ price: '702.00', project_ids: '11' });
    expect(s.wrapper.text()).toContain('填写订单');
    expect(s.wrapper.findAll('.order-step__text').map((t) => t.text())).toEqual(['填写订单', '在线支付', '服务中', '服务完成']);
  });

  // Without consumables the amount is 597 − 20 = 577. Switching back selects the first item again,
  // which restores 682.
  it('lowers the amount at once when a group is switched to "不需要", and back with "需要"', async () => {
    const s = await open();
    await s.wrapper.find('[data-testid=goods-none]').trigger('click');
    await settle();
    expect(button(s)).toBe('立即下单 ￥577.00');
    expect(all(s, 'goods-item')).toHaveLength(0);
    await s.wrapper.find('[data-testid=goods-need]').trigger('click');
    await settle();
    expect(button(s)).toBe('立即下单 ￥682.00');
    await tap(s, 'goods-item', 1);
    // The second item costs 58.00: 597 + 58 × 3 = 771, less 20 is 751.
    expect(button(s)).toBe('立即下单 ￥751.00');
  });

  it('lists the handed-over services in the summary sheet', async () => {
    // These are project records without `project_id`, so the summary is built from their own ids
    // and counts.
    const s = await open({}, [
      { id: 11, title: '伤口护理', price: '199.00', num: 1, main_image: 'https://b/m.png' },
      { id: 12, title: '导尿', price: '88.00', num: 1 },
    ]);
    expect(byId(s, 'service-name').text()).toBe('伤口护理,导尿');
    await tap(s, 'service-card');
    const rows = all(s, 'service-row');
    expect(rows.map((r) => r.text())).toEqual(['伤口护理￥199.00×1', '导尿￥88.00×1']);
    // This service has no icon, so its main image is shown with the resize suffix.
    expect(rows[0].find('img').attributes('src')).toBe('https://b/m.png?x-oss-process=image/resize,w_200,h_200');
    await s.wrapper.find('[data-testid=mask]').trigger('click');
    expect(byId(s, 'service-sheet').exists()).toBe(false);
  });

  // A single service of type 2 needs no address, so the address step is left out on the way to
  // submission. The project record also makes the order a non-cart one, with '0' and no cart ids.
  it('hides the address for one remote service and submits it without one', async () => {
    const s = await open({}, [{ id: 12, title: '在线问诊', price: '30.00', num: 1, service_type: 2 }]);
    expect(byId(s, 'address-card').exists()).toBe(false);
    await addPictures(s);
    await chooseVisitor(s);
    await chooseTime(s);
    await agree(s);
    await tap(s, 'submit');
    expect(stored()[0].data).toMatchObject({ address_id: '', is_shop_order: '0', shopping_cart_ids: '' });
  });

  it('shows the consumables of hospital mode as price and count, without a choice', async () => {
    // Set before mounting, so the form starts in hospital mode. The price then stands once for the
    // group and is missing from the item texts.
    useAppStore().setStore({ name: 'hospital_id', val: 4 });
    const s = await open();
    expect(byId(s, 'goods-none').exists()).toBe(false);
    expect(byId(s, 'goods-price').text()).toBe('￥35.00 x3');
    expect(all(s, 'goods-item').map((t) => t.text())).toEqual(['换药包', '高级敷料']);
  });
});

describe('choosers', () => {
  it('lists addresses of another city last and disabled, chooses an enabled one and shows it in the card', async () => {
    const s = await open();
    expect(byId(s, 'address-card').text()).toContain('请选择上门地址');
    await tap(s, 'address-card');
    const rows = all(s, 'address-choice');
    // A province and a city of the same name are written once, so Beijing shows as '北京市朝阳区'. The
    // fixture keeps the Beijing province for its other city, which explains the text of the third
    // row.
    expect(rows.map((r) => r.text().slice(0, 10))).toEqual(['北京市朝阳区望京西园', '北京市朝阳区望京西园', '北京市上海市朝阳区望']);
    expect(rows[2].classes()).toContain('choice--off');
    expect(rows[2].text()).toContain('不在当前服务城市');
    // A tap on the disabled row must neither close the chooser nor load a detail.
    await tap(s, 'address-choice', 2);
    expect(byId(s, 'chooser').exists()).toBe(true);
    expect(tp.requestsTo('GET member/address/detail')).toHaveLength(0);

    // Row 1 is address 3, because address 2 was moved to the end. Choosing it loads its detail,
    // from which the card is filled.
    await tap(s, 'address-choice', 1);
    expect(byId(s, 'chooser').exists()).toBe(false);
    expect(tp.requestsTo('GET member/address/detail').map(idOf)).toEqual([3]);
    expect(byId(s, 'address-area').text()).toBe('北京市朝阳区');
    expect(byId(s, 'address-street').text()).toBe('望京西园3号楼');
    expect(byId(s, 'address-card').text()).not.toContain('请选择上门地址');
  });

  it('loads the next page near the end of the list, and after a return from an editor shows each recipient once', async () => {
    // The ids run from 30 down to 1, so the row at index i shows recipient 30 − i.
    visitors = Array.from({ length: 30 }, (_, i) => visitor(30 - i));
    const s = await open();
    await tap(s, 'visitor-row');
    expect(all(s, 'visitor-choice')).toHaveLength(20);
    const list = byId(s, 'chooser-list');
    // The scroll sizes are set by hand to put the list near its end: 1380 + 600 = 1980 of 2000,
    // leaving 20 pixels.
    Object.defineProperties(list.element, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 600, configurable: true },
      scrollTop: { value: 1380, configurable: true, writable: true },
    });
    await list.trigger('scroll');
    await settle();
    expect(all(s, 'visitor-choice')).toHaveLength(30);
    // All 30 records are listed now, so scrolling again at the same place must not ask for page 3.
    await list.trigger('scroll');
    await settle();
    expect(tp.requestsTo('GET mine/visits/list').map(pageOf)).toEqual([1, 2]);

    // Index 25 is recipient 30 − 25 = 5, a row that came with page 2.
    await tap(s, 'visitor-edit', 25);
    expect(tp.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/orderPage/addVisitor/addVisitor?id=5' });
    // A new first record moves the others down by one, so appending reloaded pages to the old list
    // would show some recipients twice. The expected reload of page 1 replaces the list with ids
    // 31 to 12.
    visitors = [visitor(31), ...visitors];
    await s.hide();
    await s.show();
    expect(tp.requestsTo('GET mine/visits/list').map(pageOf)).toEqual([1, 2, 1]);
    const names = all(s, 'visitor-choice').map((r) => r.text());
    expect(names).toHaveLength(20);
    expect(new Set(names).size).toBe(20);
  });

  it('does not load beyond the total, nor twice while a page is on its way', async () => {
    visitors = Array.from({ length: 25 }, (_, i) => visitor(25 - i));
    const s = await open();
    await tap(s, 'visitor-row');
    // Registered after the chooser has loaded page 1; any earlier, the one-time answer would be
    // used up by that page. It stays open until resolved below, which keeps page 2 on its way.
    const page2 = defer<unknown>();
    tp.respondOnce('GET mine/visits/list', () => page2.promise);
    const list = byId(s, 'chooser-list');
    // Here 385 + 600 = 985 of 1000, so the position is within 15 pixels of the end.
    Object.defineProperties(list.element, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 }, scrollTop: { value: 385 } });
    await list.trigger('scroll');
    // The request for page 2 is still open, so this second scroll must not send another one.
    await list.trigger('scroll');
    expect(byId(s, 'chooser-loading').exists()).toBe(true);
    page2.resolve({ code: 200, data: { data: visitors.slice(20), total: 25 } });
    await settle();
    // With 25 of 25 listed the total is reached, and the request count stays at two.
    await list.trigger('scroll');
    await settle();
    expect(tp.requestsTo('GET mine/visits/list').map(pageOf)).toEqual([1, 2]);
    expect(all(s, 'visitor-choice')).toHaveLength(25);
  });

  it('chooses a recipient, shows the name, and reloads its detail on every show so edits appear', async () => {
    const s = await open();
    expect(byId(s, 'visitor-row').text()).toContain('请选择被服务人');
    await chooseVisitor(s, 1);
    expect(byId(s, 'visitor-row').text()).toContain('家人6');
    // The same id now has another name. The row shows it after the return because the detail is
    // loaded again, not kept from the first choice.
    visitors = [visitor(5), visitor(6, { name: '王阿姨' })];
    await s.hide();
    await s.show();
    expect(byId(s, 'visitor-row').text()).toContain('王阿姨');
    // one deleted meanwhile is no choice any more
    visitors = [visitor(5)];
    // The detail request for recipient 6 now gets the 404 answer, and the row has to go back to
    // its prompt.
    await s.hide();
    await s.show();
    expect(byId(s, 'visitor-row').text()).toContain('请选择被服务人');
  });

  it.each([
    ['address', 'address-card', 'POST member/address/list', '您还没有添加地址~', '请点击下方按钮添加地址', '添加地址', '/orderPage/addPosition/addPosition'],
    ['recipient', 'visitor-row', 'GET mine/visits/list', '您还没有添加被服务人~', '请点击下方按钮添加', '添加被服务人', '/orderPage/addVisitor/addVisitor'],
  ])('shows the empty %s chooser and opens the editor from it', async (_kind, opener, path, title, hint, add, route) => {
    // Replaces the shared answer for this list with an empty one, before the chooser is opened.
    tp.respond(path, { code: 200, data: { data: [], total: 0 } });
    const s = await open();
    await tap(s, opener);
    const empty = byId(s, 'chooser-empty');
    expect(empty.text()).toContain(title);
    expect(empty.text()).toContain(hint);
    expect(byId(s, 'chooser-add').text()).toBe(add);
    await tap(s, 'chooser-add');
    expect(tp.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: route });
    await tap(s, 'chooser-close');
    expect(byId(s, 'chooser').exists()).toBe(false);
  });

  it('keeps a chooser as it was when a page is refused or gets no answer', async () => {
    const s = await open();
    await tap(s, 'visitor-row');
    expect(all(s, 'visitor-choice')).toHaveLength(2);
    // The one-time refusal hits the reload caused by the next show. The two rows already listed
    // must survive it.
    tp.respondOnce('GET mine/visits/list', { code: 500, msg: 'x', data: null });
    await s.hide();
    await s.show();
    expect(all(s, 'visitor-choice')).toHaveLength(2);
    tp.respondOnce('GET mine/visits/list', httpTimeout());
    await s.hide();
    await s.show();
    // A request without an answer must also end the loading state, or the list could not load
    // further pages.
    expect(byId(s, 'chooser-loading').exists()).toBe(false);
    expect(all(s, 'visitor-choice')).toHaveLength(2);
  });
});

describe('visit time, labels and description', () => {
  it('takes the picked slot into the row and the order', async () => {
    const s = await open();
    expect(byId(s, 'time-row').text()).toContain('请选择服务时间');
    await chooseTime(s);
    expect(byId(s, 'time-row').text()).toContain('2026-05-07 16:00');
    await addPictures(s);
    await chooseAddress(s);
    await chooseVisitor(s);
    await agree(s);
    // The four taps give label 2, then 2 and 1, then 1 alone, then 1 and 2. The order sent follows
    // the order of selection, so the result is '1,2' although label 2 was tapped first.
    await tap(s, 'label-tag', 1);
    await tap(s, 'label-tag', 0);
    await tap(s, 'label-tag', 1);
    await tap(s, 'label-tag', 1);
    await byId(s, 'demand').setValue('术后第三天，需换药');
    await tap(s, 'submit');
    expect(stored()[0].data).toMatchObject({
      visit_date: '2026-05-07 16:00:00',
      visit_date_text: '2026-05-07（周四）16:00~16:30',
      disease_labels: '1,2',
      disease_desc: '高血压,糖尿病',
      demand: '术后第三天，需换药',
    });
  });

  it('hides the description field while the time picker is open', async () => {
    const s = await open();
    expect(byId(s, 'demand').isVisible()).toBe(true);
    await tap(s, 'time-row');
    // The wrapper of the field is hidden by its style while the field remains in the DOM.
    expect((byId(s, 'demand').element.parentElement as HTMLElement).style.display).toBe('none');
  });
});

describe('agreement', () => {
  it('opens the terms sheet with a 5-second countdown that the mask cannot dismiss', async () => {
    const s = await open();
    await tap(s, 'agree-box');
    expect(byId(s, 'agreement-sheet').text()).toContain('服务条款');
    expect(byId(s, 'agreement-accept').text()).toBe('我已阅读并同意（5秒后）');
    expect(byId(s, 'agreement-close').exists()).toBe(false);
    // During the countdown neither the mask nor the accept button may close the sheet; both are
    // tried before any time has passed.
    await s.wrapper.find('[data-testid=mask]').trigger('click');
    await tap(s, 'agreement-accept');
    expect(byId(s, 'agreement-sheet').exists()).toBe(true);
    // Four of the five seconds have passed, so the button still counts one. It becomes usable with
    // the next second, together with the close icon.
    await vi.advanceTimersByTimeAsync(4000);
    expect(byId(s, 'agreement-accept').text()).toBe('我已阅读并同意（1秒后）');
    await vi.advanceTimersByTimeAsync(1000);
    expect(byId(s, 'agreement-accept').text()).toBe('我已阅读并同意');
    expect(byId(s, 'agreement-close').exists()).toBe(true);
    await tap(s, 'agreement-accept');
    expect(byId(s, 'agreement-sheet').exists()).toBe(false);
    expect(byId(s, 'agree-box').attributes('aria-checked')).toBe('true');
    // Acceptance is also written to storage, not just to the tick box.
    expect(tp.storage.get('agreeService')).toBe(true);
    // tapping it again only unticks it
    await tap(s, 'agree-box');
    expect(byId(s, 'agree-box').attributes('aria-checked')).toBe('false');
    expect(byId(s, 'agreement-sheet').exists()).toBe(false);
  });

  it('leaves the box unticked when the sheet is closed by its icon', async () => {
    const s = await open();
    await tap(s, 'agree-box');
    // The close icon does not exist before the countdown ends, so the test has to wait for it.
    await vi.advanceTimersByTimeAsync(5000);
    await tap(s, 'agreement-close');
    expect(byId(s, 'agreement-sheet').exists()).toBe(false);
    expect(byId(s, 'agree-box').attributes('aria-checked')).toBe('false');
  });

  it('opens the terms page in the link page', async () => {
    const s = await open();
    await tap(s, 'terms-link');
    // The pattern expects literal quotes around the address, as `termsRoute` writes them.
    expect(tp.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: expect.stringMatching(/^\/orderPage\/linkPage\/linkPage\?url="http.*\/article\/lumo_1_3"$/) });
  });
});

describe('submission', () => {
  it('refuses an order without pictures before it asks for the terms, and asks for them after', async () => {
    const s = await open();
    // Pictures and terms are both missing here. The toast about pictures must win, and the sheet
    // must stay closed.
    await tap(s, 'submit');
    expect(tp.lastToast()).toMatchObject({ title: '请上传医疗检查报告或病情资料等', icon: 'none' });
    expect(byId(s, 'agreement-sheet').exists()).toBe(false);
    await addPictures(s);
    await tap(s, 'submit');
    expect(byId(s, 'agreement-sheet').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    await tap(s, 'agreement-accept');
    // Pictures and terms are in place, so the check moves on to the recipient. A failed check must
    // not send anything, including the request for the identity token.
    await tap(s, 'submit');
    expect(tp.lastToast()?.title).toBe('请选择被服务人');
    expect(stored()).toHaveLength(0);
    expect(tp.requestsTo('GET order/faceprint/verifyToken')).toHaveLength(0);
  });

  it('says so while a picture is uploading', async () => {
    const s = await open();
    await addPictures(s);
    // A picture is already listed, so the message can come from the loading state alone.
    s.wrapper.findComponent(UpLoad).vm.$emit('setLoading', true);
    await settle();
    await tap(s, 'submit');
    expect(tp.lastToast()?.title).toBe('图片上传中请重试');
  });

  it('stores the order, keeps the best coupon for the cashier and replaces the form by it', async () => {
    const s = await open();
    await filled(s);
    await tap(s, 'submit');
    expect(stored()).toHaveLength(1);
    // The price sent is the total of 702.00 before the coupon, although the button shows 682.00.
    // The coupon itself travels separately, as id 31 in the app store with `isCoupon=true` in the
    // route.
    expect(stored()[0].data).toMatchObject({
      id: '',
      source: '1',
      hospital_id: '',
      project_id: '11',
      visit_id: 5,
      department_ids: '',
      price: '702.00',
      gender: 0,
      is_shop_order: '1',
      shopping_cart_ids: '7',
      annex: 'https://bucket/2026-05/07/quarn_0.jpg',
      consumables: '',
      is_mail: 0,
      address_id: 1,
      bind_goods: '[{"pid":11,"num":3,"gid":101}]',
      channel_code: 'EBQXRS0YVE',
    });
    expect(stored()[0].data).not.toHaveProperty('parent_order');
    expect(useAppStore().coupon_id).toBe(31);
    expect(tp.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/orderPage/orderPay/orderPay?id=88&isCoupon=true' });
    expect(tp.requestsTo('GET member/currentUser')).toHaveLength(1);
  });

  it('sends one order for two quick taps', async () => {
    // The answer is held back, so the second tap falls into the running submission.
    const answer = defer<unknown>();
    tp.respondOnce('POST order/store', () => answer.promise);
    const s = await open();
    await filled(s);
    await tap(s, 'submit');
    await tap(s, 'submit');
    answer.resolve({ code: 200, data: 88 });
    await settle();
    // The order has been stored by now. The lock must stay on after a success, or this third tap
    // would create a second order.
    await tap(s, 'submit');
    expect(stored()).toHaveLength(1);
  });

  it('shows a refusal and lets the user tap again', async () => {
    tp.respondOnce('POST order/store', { code: 409, msg: '订单价格已变化，请刷新后重试', data: null });
    const s = await open();
    await filled(s);
    await tap(s, 'submit');
    expect(tp.lastToast()).toMatchObject({ title: '订单价格已变化，请刷新后重试', icon: 'none' });
    expect(tp.navigations.filter((n) => n.kind === 'redirectTo')).toHaveLength(0);
    // A refusal releases the lock. The one-time answer is used up, so this tap sends a second
    // request and gets the shared success.
    await tap(s, 'submit');
    expect(stored()).toHaveLength(2);
  });

  // The last column counts requests to store after two taps. A timeout of the identity check stops
  // before the first one, giving 1; a timeout of the storing itself has already sent one, giving
  // 2.
  it.each([
    ['the identity check', 'GET order/faceprint/verifyToken', 1],
    ['the storing', 'POST order/store', 2],
  ])('lets the user submit again when %s gets no answer', async (_case, path, storeCalls) => {
    tp.respondOnce(path, httpTimeout());
    const s = await open();
    await filled(s);
    await tap(s, 'submit');
    expect(tp.lastToast()?.title).toBe('请求超时，请稍后再试');
    await tap(s, 'submit');
    expect(stored()).toHaveLength(storeCalls);
    expect(tp.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/orderPage/orderPay/orderPay?id=88&isCoupon=true' });
  });

  it('sends a refused identity check on as the backend decides, and the parent order and channel of the store', async () => {
    // A refused token request does not block the order: it is sent, and the storing request
    // decides.
    tp.respondOnce('GET order/faceprint/verifyToken', { code: 500, msg: 'x', data: null });
    const app = useAppStore();
    const s = await open();
    // Both values are set after mounting, so the form has to read them from the store when it
    // submits rather than keep what it found at the start.
    app.setStore({ name: 'p_orderId', val: 30 });
    app.setStore({ name: 'channelId', val: 'QD2026' });
    await filled(s);
    await tap(s, 'submit');
    expect(stored()[0].data).toMatchObject({ parent_order: 30, channel_code: 'QD2026' });
  });
});

describe('face check before a first order', () => {
  // Runs after the shared setup and replaces its answer: the user is unverified and gets a token
  // for the check page.
  beforeEach(() => {
    tp.respond('GET order/faceprint/verifyToken', { code: 200, data: { base_information: 0, verify_token: 'fp-token-1' } });
  });

  // Fills and submits an order. With the answer above it stops at the identity sheet, with the
  // order saved but not stored; a test that changes the answer beforehand gets past it.
  async function waiting(): Promise<Screen> {
    const s = await open();
    await filled(s);
    await tap(s, 'submit');
    return s;
  }

  it('stops at the identity sheet and opens the check page in the link page', async () => {
    const s = await waiting();
    expect(stored()).toHaveLength(0);
    const sheet = byId(s, 'identity-sheet');
    for (const text of ['首次预约护理服务需完成实名认证', '后续预约将不再需要认证', '为保障您的服务安全', '首次服务，需要完善个人信息与授权', '动动手指，优享服务即将开始']) {
      expect(sheet.text()).toContain(text);
    }
    await tap(s, 'identity-verify');
    const nav = tp.navigations.at(-1) as { kind: string; url: string };
    expect(nav.kind).toBe('navigateTo');
    expect(nav.url.startsWith('/orderPage/linkPage/linkPage?url=')).toBe(true);
    // The parameter is undone in two steps, percent-decoding and then JSON, before the address can
    // be read as a URL.
    const page = JSON.parse(decodeURIComponent(nav.url.slice(nav.url.indexOf('=') + 1))) as string;
    const u = new URL(page);
    expect(u.pathname).toMatch(/\/face\/print\/statement\/statement$/);
    expect([...u.searchParams.keys()]).toEqual(['token', 'successUrl', 'failedUrl']);
    expect(u.searchParams.get('token')).toBe('fp-token-1');
    expect(u.searchParams.get('successUrl')).toMatch(/\/jump-mp\.html$/);
    expect(u.searchParams.get('failedUrl')).toBe(u.searchParams.get('successUrl'));
    // The sheet stays open beneath the link page, so a user who returns without passing finds it
    // again.
    expect(byId(s, 'identity-sheet').exists()).toBe(true);
  });

  it('stores the saved order without a further tap once the check has passed', async () => {
    const s = await waiting();
    // Changed before the return because the token is asked for again once the result is positive;
    // the old answer would bring the form back to the sheet.
    tp.respond('GET order/faceprint/verifyToken', { code: 200, data: { base_information: 1, verify_token: '' } });
    const result = defer<unknown>();
    // Held back so that the loading text can be seen before the result arrives.
    tp.respondOnce('GET order/faceprint/faceprintResult', () => result.promise);
    await s.hide();
    await s.show();
    // The result is asked for with the token that came with the first submission.
    expect(tp.requestsTo('GET order/faceprint/faceprintResult')[0].url).toContain('verify_token=fp-token-1');
    expect(s.wrapper.text()).toContain('努力加载中...');
    result.resolve({ code: 200, msg: { success: true }, data: null });
    await settle();
    expect(byId(s, 'identity-sheet').exists()).toBe(false);
    // One token request came from the tap and one followed the passed check. After that the saved
    // order is stored without another tap.
    expect(tp.requestsTo('GET order/faceprint/verifyToken')).toHaveLength(2);
    expect(stored()).toHaveLength(1);
    expect(stored()[0].data).toMatchObject({ visit_date: '2026-05-07 16:00:00' });
    expect(tp.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/orderPage/orderPay/orderPay?id=88&isCoupon=true' });
  });

  // A pass needs a record in `msg` whose `success` is true. An answer with code 200 alone is not
  // enough, as the first two cases show.
  it.each([
    ['an unfinished check', () => ({ code: 200, msg: { success: false }, data: null })],
    ['a text in place of the record', () => ({ code: 200, msg: 'ok', data: null })],
    ['no answer', () => httpTimeout()],
  ])('stays on the sheet after %s, and asks again on the next show', async (_case, answer) => {
    const s = await waiting();
    tp.respondOnce('GET order/faceprint/faceprintResult', answer);
    await s.hide();
    await s.show();
    expect(s.wrapper.text()).not.toContain('努力加载中...');
    expect(byId(s, 'identity-sheet').exists()).toBe(true);
    expect(stored()).toHaveLength(0);
    // closed by the backdrop, the token is kept and asked about when the form is shown again
    await s.wrapper.find('[data-testid=mask]').trigger('click');
    expect(byId(s, 'identity-sheet').exists()).toBe(false);
    // Both answers are in place before the next show, which then asks for the result a second time
    // and stores the order, even though the sheet is closed.
    tp.respondOnce('GET order/faceprint/faceprintResult', { code: 200, msg: { success: true }, data: null });
    tp.respond('GET order/faceprint/verifyToken', { code: 200, data: { base_information: 1, verify_token: '' } });
    await s.hide();
    await s.show();
    expect(tp.requestsTo('GET order/faceprint/faceprintResult')).toHaveLength(2);
    expect(stored()).toHaveLength(1);
  });

  it('verifies by name and ID number on the sheet\u2019s second way, and sends the saved order once passed', async () => {
    const s = await waiting();
    await tap(s, 'identity-by-id');
    expect(byId(s, 'identity-sheet').exists()).toBe(false);
    const submit = () => byId(s, 'identity-id-submit');
    await byId(s, 'identity-name').setValue(' 陈建国 ');
    // This number has 17 characters, so the button is disabled. Adding the check letter makes 18
    // and enables it, in lower case too.
    await byId(s, 'identity-id-number').setValue('31010419850923151');
    expect(submit().attributes('disabled')).toBeDefined();
    await byId(s, 'identity-id-number').setValue('31010419850923151x');
    expect(submit().attributes('disabled')).toBeUndefined();

    // A refusal must leave the form open, show the backend's message and store nothing.
    tp.respondOnce('POST order/realname/verify', { code: 422, msg: '姓名、身份证号与登录手机号的实名信息不一致', data: null });
    await tap(s, 'identity-id-submit');
    expect(tp.lastToast()).toMatchObject({ title: '姓名、身份证号与登录手机号的实名信息不一致', icon: 'none' });
    expect(byId(s, 'identity-id-form').exists()).toBe(true);
    expect(stored()).toHaveLength(0);

    const answer = defer<unknown>();
    tp.respondOnce('POST order/realname/verify', () => answer.promise);
    await tap(s, 'identity-id-submit');
    // The first tap is still waiting for its answer, so this one is ignored. The two requests
    // counted below are the refused one and this pair's single one.
    await tap(s, 'identity-id-submit');
    // Set before the answer is released, so that a token request made after it finds the user
    // verified.
    tp.respond('GET order/faceprint/verifyToken', { code: 200, data: { base_information: 1, verify_token: '' } });
    answer.resolve({ code: 200, msg: '认证成功', data: { passed: true } });
    await settle();
    const asked = tp.requestsTo('POST order/realname/verify');
    expect(asked).toHaveLength(2);
    // The blanks around the name are gone and the check letter is upper case, although the fields
    // were typed otherwise.
    expect(asked[1].data).toMatchObject({ realname: '陈建国', id_card: '31010419850923151X' });
    expect(byId(s, 'identity-id-form').exists()).toBe(false);
    expect(stored()).toHaveLength(1);
    expect(tp.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/orderPage/orderPay/orderPay?id=88&isCoupon=true' });
  });

  it('opens on the face check again, the default way', async () => {
    const s = await waiting();
    await tap(s, 'identity-by-id');
    await tap(s, 'identity-back-face');
    expect(byId(s, 'identity-sheet').exists()).toBe(true);
    await tap(s, 'identity-by-id');
    // The sheet is dismissed while the ID form is showing. The next submission must open on the
    // face check and not return to the form left behind.
    await s.wrapper.find('[data-testid=mask]').trigger('click');
    await tap(s, 'submit');
    expect(byId(s, 'identity-sheet').exists()).toBe(true);
  });

  it('never shows the sheet to a user who has passed the check', async () => {
    // Replaces the suite's answer before the order is submitted, so `waiting` runs through to the
    // stored order.
    tp.respond('GET order/faceprint/verifyToken', { code: 200, data: { base_information: 1, verify_token: '' } });
    const s = await waiting();
    expect(byId(s, 'identity-sheet').exists()).toBe(false);
    expect(stored()).toHaveLength(1);
  });
});

describe('edit mode', () => {
  // A paid order with one service booked twice and the second consumable chosen. The entry's own
  // id 500 differs from `project_id` 11, which is the id the stored choice refers to.
  const ORDER = {
    id: 41,
    audit: 2,
    is_pay: 1,
    address_id: 3,
    address: { ...address(3), id: 3 },
    visit_id: 6,
    visit: { id: 6, name: '家人6', mobile: '13611112222' },
    visit_date: '2026-05-09 10:00:00',
    demand: '行动不便',
    annex: 'https://bucket/a.jpg,https://bucket/b.jpg',
    is_shop_order: '1',
    bind_goods: '[{"pid":11,"num":2,"gid":102}]',
    disease_labels: [2],
    disease_labels_arr: [{ id: 2, name: '糖尿病' }],
    serve_projects: [{ id: 1, title: '护理', projects: [{ id: 500, project_id: 11, title: '伤口护理', price: '199.00', num: 2, service_type: 1 }] }],
  };

  beforeEach(() => {
    tp.respond('GET order/detail', { code: 200, data: ORDER });
  });

  it('loads the order into the form and shows "确认修改" without the terms', async () => {
    // The hand-off is empty, so the service name, the consumables and all other fields shown come
    // from the loaded order.
    const s = await open({ id: '41' }, []);
    // The user id 7 comes from the user record put into the store by the shared setup.
    expect(tp.requestsTo('GET order/detail')[0].url).toContain('order/detail?id=41&user_id=7');
    expect(byId(s, 'service-name').text()).toBe('伤口护理');
    expect(byId(s, 'address-area').text()).toBe('北京市朝阳区');
    expect(byId(s, 'visitor-row').text()).toContain('家人6');
    expect(byId(s, 'time-row').text()).toContain('2026-05-09 10:00:00');
    expect(all(s, 'upload-item')).toHaveLength(2);
    expect(button(s)).toBe('确认修改');
    expect(byId(s, 'agree-box').exists()).toBe(false);
    expect(all(s, 'label-tag').map((t) => t.classes().includes('d-tag--checked'))).toEqual([false, true]);
    // The stored `gid` 102 selects the second item; a new order would have preselected the first.
    expect(all(s, 'goods-item').map((t) => t.classes().includes('d-tag--checked'))).toEqual([false, true]);
    expect(tp.requestsTo('GET coupon/couponList')).toHaveLength(0);
  });

  it('keeps "不需要"/"需要" of a paid order but lets another goods item be chosen', async () => {
    const s = await open({ id: '41' }, []);
    // The order has `is_pay` 1, which locks whether consumables are needed at all. Swapping one
    // item for another is still possible.
    expect(byId(s, 'goods-none').classes()).toContain('u-checkbox--disabled');
    // The tap has no effect: both items stay listed, where "不需要" would have removed them.
    await byId(s, 'goods-none').trigger('click');
    await settle();
    expect(all(s, 'goods-item')).toHaveLength(2);
    await tap(s, 'goods-item', 0);
    await tap(s, 'submit');
    // The item changes from 102 to 101, while the count of 2 is kept from the order.
    expect(stored()[0].data).toMatchObject({ bind_goods: '[{"pid":11,"num":2,"gid":101}]' });
  });

  it('sends the change without a price, says so and goes back to the detail 600 ms later', async () => {
    const s = await open({ id: '41' }, []);
    await tap(s, 'submit');
    // The id is text because it comes from the query. The order holds no text for its time and no
    // slot is picked, so `visit_date_text` is empty.
    expect(stored()[0].data).toMatchObject({
      id: '41',
      price: '',
      is_shop_order: '1',
      visit_id: 6,
      address_id: 3,
      visit_date: '2026-05-09 10:00:00:00',
      visit_date_text: '',
      annex: 'https://bucket/a.jpg,https://bucket/b.jpg',
      disease_labels: '2',
      disease_desc: '糖尿病',
      demand: '行动不便',
    });
    expect(tp.lastToast()).toMatchObject({ title: '修改成功!', icon: 'success' });
    // Advancing 599 ms and then 1 ms pins the delay exactly: the form must still be there just
    // before 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(tp.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(tp.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('still asks for pictures in edit mode', async () => {
    const s = await open({ id: '41' }, []);
    const del = all(s, 'upload-delete');
    // The second picture goes first, and the delete buttons are looked up again afterwards,
    // because the list is rendered anew after a deletion.
    await del[1].trigger('click');
    await all(s, 'upload-delete')[0].trigger('click');
    await settle();
    await tap(s, 'submit');
    // Edit mode skips the terms but not this check, so an order that loses its last picture cannot
    // be saved.
    expect(tp.lastToast()?.title).toBe('请上传医疗检查报告或病情资料等');
  });
});
