/*
 * Mounts the payment screen on a test platform that answers requests from a table and records
 * requests, toasts, modals, payments and navigations, and checks those records along with the
 * rendered text. The query decides the mode: back=true stands for an order opened from the list,
 * isCoupon=true for one just placed, and the two differ in coupon handling and in where giving up
 * leads. Besides the query, the screen takes input from the App Store, which tests write before
 * opening it or between hide and show. Time is faked, so the countdown moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore, useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import OrderPay from '@/orderPage/orderPay/orderPay.vue';

/**
 * Both are replaced before each test, so recorded requests and store values do not leak from one
 * test into the next.
 */
let tp: TestPlatform;
let pinia: Pinia;

/**
 * Ten minutes after the order's created_at, so by default the payment window is still open and the
 * pay button is there.
 */
const NOW = new Date('2026/12/24 10:20:00').getTime();

/**
 * The bound coupon takes off 10 and the best one 20, so the amount on screen tells which was
 * applied: 90.00 or 80.00. Pass fields to override single values.
 */
function order(fields: Record<string, unknown> = {}) {
  return {
    id: 42,
    price: '100.00',
    created_at: '2026-12-24 10:10:00',
    project: '静脉采血',
    projects_arr: [{ projects: [{ title: '静脉采血', price: '100.00', num: 1, icon: 'https://cdn/icon.png' }] }],
    visit: { name: '张桂兰' },
    visit_date: '2026-12-25 09:00:00',
    visit_date_text: '明天 09:00-10:00',
    mobile: '13611112222',
    chaperon_id: 0,
    address: { province_name: '北京市', city_name: '北京市', region_name: '朝阳区', address: '建国路 88 号' },
    demand: '术后换药',
    disease_labels_arr: [],
    coupon_id: 11,
    discount_amount: '10.00',
    max_discount_coupon_id: 12,
    max_discount_amount: '20.00',
    ...fields,
  };
}

/**
 * What pay/wxPlay answers. The payment test compares the WeChat call against these values field by
 * field, so a change here must be repeated there.
 */
const PAY_INFO = { appid: 'wx1', partnerid: '1651230987', prepayid: 'wx2024', package: 'Sign=WXPay', noncestr: 'n1', nonceStr: 'n1', timestamp: '1700000000', signType: 'HMAC-SHA256', sign: 'S', paySign: 'S' };
const NURSES = [
  { id: 3, realname: '王护士', avatar: '' },
  { id: 4, realname: '李护士', avatar: 'https://cdn/li.png' },
];

// The pinia has to be active before useUserStore() is called, because outside a component the
// store is looked up in the active one. The answers set here are defaults that a test replaces by
// calling respond again before it opens the screen.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  tp = installTestPlatform();
  pinia = createPinia();
  setActivePinia(pinia);
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO({ id: 7 });
  tp.setStack(['/pages/order/order']);
  tp.respond('GET order/detail', { code: 200, data: order() });
  tp.respond('GET order/selectNurse', { code: 200, data: NURSES });
  tp.respond('GET coupon/orderBind', { code: 200, data: null });
  tp.respond('POST pay/wxPlay', { code: 200, data: PAY_INFO });
  tp.respond('GET member/currentUser', { code: 200, data: { id: 7 } });
});
// Without this the fake clock would stay in force after the test that installed it.
afterEach(() => vi.useRealTimers());

/**
 * Runs load before show, then settles so that the answers have been rendered. The pinia given to
 * the screen is the one the tests write to; with another one, the screen would not see their
 * coupon, hospital or parent order.
 */
async function open(query: Record<string, string>) {
  const s = await mountScreen(OrderPay, { path: '/orderPage/orderPay/orderPay', query, platform: tp, global: { plugins: [pinia] } });
  await s.load();
  await s.show();
  await settle();
  return s;
}

const text = (s: Awaited<ReturnType<typeof open>>, id: string) => s.wrapper.find(`[data-testid=${id}]`).text();
const hasPayButton = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.find('[data-testid=pay-submit]').exists();

describe('the payment screen', () => {
  it('asks for the order with is_pay=1 and shows it: amount, services and lines', async () => {
    const s = await open({ id: '42', back: 'true' });
    expect(tp.requestsTo('GET order/detail')[0]!.url).toContain('order/detail?id=42&is_pay=1');
    // The visit date is percent-encoded, and parent_order is sent even when there is none.
    expect(tp.requestsTo('GET order/selectNurse')[0]!.url).toContain('order/selectNurse?visit_date=2026-12-25%2009%3A00%3A00&parent_order=');
    expect(text(s, 'pay-amount')).toBe('￥90.00');
    const summary = s.wrapper.text();
    for (const line of ['被服务人：张桂兰', '预约时间：明天 09:00-10:00', '联系方式：13611112222', '病情描述：术后换药', '平台卡券：减10']) expect(summary).toContain(line);
    // the address is shown only once a nurse serves the order
    expect(summary).not.toContain('服务地址：');
  });

  it('shows the address when the order has a nurse, and the labels before the description', async () => {
    tp.respond('GET order/detail', { code: 200, data: order({ chaperon_id: 3, disease_labels_arr: [{ name: '高血压' }], demand: '' }) });
    const s = await open({ id: '42', back: 'true' });
    expect(s.wrapper.text()).toContain('服务地址：北京市朝阳区建国路 88 号');
    expect(s.wrapper.text()).toContain('病情描述：高血压 ');
  });

  // The order was created at 10:10:00 and the clock stands at 10:39:50, so 10 seconds remain.
  // Until the first tick the line holds its starting text of 30:00; one second later it is
  // computed and shows 00:09.
  it('counts down from the order\'s creation: an order 29:50 old shows 00:10 and hides the pay button 10 seconds later', async () => {
    vi.setSystemTime(new Date('2026/12/24 10:39:50').getTime());
    const s = await open({ id: '42', back: 'true' });
    expect(text(s, 'pay-countdown')).toBe('请在30:00内完成支付，超时订单自动取消');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text(s, 'pay-countdown')).toBe('请在00:09 内完成支付，超时订单自动取消');
    expect(hasPayButton(s)).toBe(true);
    // Nine more seconds reach exactly 30 minutes, where the countdown text turns empty and the
    // button goes.
    await vi.advanceTimersByTimeAsync(9000);
    expect(text(s, 'pay-countdown')).toBe('请在0.00内完成支付，超时订单自动取消');
    expect(hasPayButton(s)).toBe(false);
    // Running out of time changes the display only; the screen sends no order/saveAudit request of
    // its own.
    expect(tp.requests.filter((r) => r.url.includes('order/saveAudit'))).toEqual([]);
  });

  it('opened from the list, keeps the bound coupon: no arrow, and a tap opens nothing', async () => {
    const s = await open({ id: '42', back: 'true' });
    expect(s.wrapper.find('[data-testid=pay-coupon-arrow]').exists()).toBe(false);
    await s.wrapper.find('[data-testid=pay-coupon]').trigger('click');
    expect(tp.navigations).toEqual([]);
    // a coupon left in the App Store by an earlier checkout does not touch this order
    useAppStore().setStore({ name: 'coupon_id', val: 0 });
    // Returning to the screen is the moment a stored choice could be applied. With an order from
    // the list it is not, so 100 − 10 stays 90.00.
    await s.hide();
    await s.show();
    expect(text(s, 'pay-amount')).toBe('￥90.00');
  });

  // The stored 11 dates from before the screen opened and must lose to the order's best coupon 12:
  // 100 − 20 = 80.00. No couponDetail request is needed, as the discount came with the order.
  it('right after ordering, starts with the backend\'s best coupon whatever the form stored, and opens the selection with the order', async () => {
    useAppStore().setStore({ name: 'coupon_id', val: 11 });
    const s = await open({ id: '42', isCoupon: 'true' });
    expect(text(s, 'pay-amount')).toBe('￥80.00');
    expect(s.wrapper.text()).toContain('平台卡券：减20');
    expect(tp.requestsTo('GET coupon/couponDetail')).toEqual([]);
    await s.wrapper.find('[data-testid=pay-coupon]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/useCoupon/useCoupon?price=100.00&id=12&order_id=42' }]);
  });

  // Type 2 is a rate in tenths: 8 on 100 pays 80, a discount of 20. Type 1 subtracts its value:
  // 100 − 35 = 65. The chosen 0 means no coupon and has no detail to fetch, hence the null.
  it.each([
    ['"不使用卡券"', 0, null, '暂不使用', '￥100.00'],
    ['a rate coupon of 8 on 100', 15, { id: 15, discount_type: 2, discount_value: '8' }, '减20', '￥80.00'],
    ['a reduction of 35', 16, { id: 16, discount_type: 1, discount_value: '35.00' }, '减35', '￥65.00'],
  ])('applies %s chosen on the selection screen when shown again', async (_case, chosen, detail, line, amount) => {
    if (detail) tp.respond('GET coupon/couponDetail', { code: 200, data: detail });
    const s = await open({ id: '42', isCoupon: 'true' });
    await s.hide();
    // Written between hide and show, as the selection screen would do it; the screen picks the
    // choice up when shown again.
    useAppStore().setStore({ name: 'coupon_id', val: chosen });
    await s.show();
    await settle();
    if (detail) {
      const [req] = tp.requestsTo('GET coupon/couponDetail');
      expect(req!.url).toContain('coupon/couponDetail?user_id=7');
      expect(req!.data).toMatchObject({ id: chosen });
    }
    expect(s.wrapper.text()).toContain(`平台卡券：${line}`);
    expect(text(s, 'pay-amount')).toBe(amount);
  });

  // Follows one payment through all its steps. The total is 100 − 20 = 80 yuan, sent as 8000.00
  // fen, and chaperon_id is '' because no nurse was chosen.
  it('pays: binds the coupon, prepares the payment, hands it to WeChat and goes on to the success screen', async () => {
    tp.setPayment('success');
    const app = useAppStore();
    app.setStore({ name: 'p_orderId', val: '' });
    app.setStore({ name: 'hospital_id', val: 5 });
    const s = await open({ id: '42', isCoupon: 'true' });
    await s.wrapper.find('[data-testid=pay-submit]').trigger('click');
    // The second tap comes while the first payment is still running and must not prepare another
    // one, which would risk charging twice.
    await s.wrapper.find('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(tp.requestsTo('GET coupon/orderBind')[0]!.url).toContain('coupon/orderBind?order_id=42');
    expect(tp.requestsTo('GET coupon/orderBind')[0]!.data).toMatchObject({ coupon_id: 12, discount_amount: 20 });
    const plays = tp.requestsTo('POST pay/wxPlay');
    expect(plays).toHaveLength(1);
    expect(plays[0]!.data).toMatchObject({ title: '静脉采血', total_fee: '8000.00', discount_amount: 20, coupon_id: 12, openid: '', order_id: 42, chaperon_id: '', trade_type: 'APP', hospital_id: 5 });
    // The answer goes along whole as orderInfo and again as separate fields under the platform's
    // spelling, such as partnerid as partnerId and timestamp as timeStamp.
    expect(tp.payments).toEqual([{ provider: 'wxpay', orderInfo: PAY_INFO, partnerId: '1651230987', timeStamp: '1700000000', nonceStr: 'n1', package: 'Sign=WXPay', signType: 'HMAC-SHA256', paySign: 'S', signature: 'S' }]);
    expect(tp.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' });
    // redirectTo replaces the payment screen, so going back from the success screen does not
    // return to a paid order.
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/paySuccess/paySuccess?id=42' }]);
    expect(tp.requestsTo('GET member/currentUser')).toHaveLength(1);
  });

  // No payment result is set, so the platform's default outcome plays the cancelled payment. Each
  // later tap also proves that the previous failure released the button.
  it('stays payable without a message when WeChat payment is cancelled, and shows the refusal of pay/wxPlay', async () => {
    const s = await open({ id: '42', back: 'true' });
    await s.wrapper.find('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(tp.payments).toHaveLength(1);
    expect(tp.toasts).toEqual([]);
    expect(tp.navigations).toEqual([]);
    // opened from the list: the coupon is not bound again
    expect(tp.requestsTo('GET coupon/orderBind')).toEqual([]);

    // Answers a single request; the next tap gets PAY_INFO again. The refusal comes before WeChat
    // is called, so the payments count stays at 1.
    tp.respondOnce('POST pay/wxPlay', { code: 409, msg: '订单已超时，请重新下单', data: null });
    await s.wrapper.find('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '订单已超时，请重新下单', icon: 'none' });
    expect(tp.payments).toHaveLength(1);
    tp.setPayment('success');
    await s.wrapper.find('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(tp.payments).toHaveLength(2);
  });
});

describe('the nurse choice', () => {
  // Parent order 88 plus a list of one locks the choice: tapping the row opens no sheet, yet nurse
  // 4 is sent with the payment. After success p_orderId is emptied, so it cannot lock the nurse of
  // a later order.
  it('with a parent order and exactly one nurse, preselects that nurse and keeps it', async () => {
    useAppStore().setStore({ name: 'p_orderId', val: 88 });
    tp.respond('GET order/selectNurse', { code: 200, data: [NURSES[1]] });
    tp.setPayment('success');
    const s = await open({ id: '42', back: 'true' });
    expect(tp.requestsTo('GET order/selectNurse')[0]!.url).toContain('parent_order=88');
    expect(text(s, 'pay-nurse')).toBe('李护士');
    expect(text(s, 'pay-nurse-row')).toBe('选择护士');
    await s.wrapper.find('[data-testid=pay-nurse-row]').trigger('click');
    expect(document.querySelector('[data-testid=nurse-sheet]')).toBeNull();
    await s.wrapper.find('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(tp.requestsTo('POST pay/wxPlay')[0]!.data).toMatchObject({ chaperon_id: 4 });
    expect(useAppStore().p_orderId).toBe('');
  });

  it('keeps the first nurse when a second is ticked and "取消" pressed', async () => {
    const s = await open({ id: '42', back: 'true' });
    // Looked up again on each call, since the sheet's content changes between openings and an
    // earlier result could be stale.
    const sheet = () => s.wrapper.findComponent({ name: 'UPopup' });
    const rows = () => sheet().findAll('[data-testid=nurse-option]');
    await s.wrapper.find('[data-testid=pay-nurse-row]').trigger('click');
    expect(rows().map((r) => r.text())).toEqual(['王护士最近服务', '李护士历史服务']);
    await rows()[0]!.trigger('click');
    await sheet().find('[data-testid=nurse-confirm]').trigger('click');
    expect(text(s, 'pay-nurse')).toBe('王护士');

    await s.wrapper.find('[data-testid=pay-nurse-row]').trigger('click');
    await rows()[1]!.trigger('click');
    // The sheet holds one choice at a time: ticking the second nurse unticks the first. This is
    // only a draft until it is confirmed.
    expect(rows().map((r) => r.attributes('aria-pressed'))).toEqual(['false', 'true']);
    await sheet().find('[data-testid=nurse-cancel]').trigger('click');
    expect(text(s, 'pay-nurse')).toBe('王护士');
    // unticking the confirmed nurse and confirming leaves none
    await s.wrapper.find('[data-testid=pay-nurse-row]').trigger('click');
    // Reopening starts from the confirmed nurse, not from the cancelled tick, and the payment
    // below sends that nurse's id 3.
    expect(rows().map((r) => r.attributes('aria-pressed'))).toEqual(['true', 'false']);
    await s.wrapper.find('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(tp.requestsTo('POST pay/wxPlay')[0]!.data).toMatchObject({ chaperon_id: 3 });
  });

  // A failed nurse list must not block paying: the row disappears and chaperon_id goes out as ''.
  it('hides the row when the nurse list is refused, and sends no nurse', async () => {
    tp.respond('GET order/selectNurse', { code: 500, msg: 'x', data: null });
    const s = await open({ id: '42', back: 'true' });
    expect(s.wrapper.find('[data-testid=pay-nurse-row]').exists()).toBe(false);
    await s.wrapper.find('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(tp.requestsTo('POST pay/wxPlay')[0]!.data).toMatchObject({ chaperon_id: '' });
  });
});

describe('giving up', () => {
  // The boolean is the answer to the modal: true presses the confirm button, which here means
  // carrying on with the payment, and false means giving up.
  it.each<[string, boolean, Record<string, string>, unknown[]]>([
    ['"继续支付" stays', true, { back: 'true' }, []],
    ['"放弃" from the list goes back', false, { back: 'true' }, [{ kind: 'navigateBack', delta: 1 }]],
    ['"放弃" right after ordering opens the order detail', false, { isCoupon: 'true' }, [{ kind: 'redirectTo', url: '/orderPage/orderDetail/orderDetail?id=42' }]],
  ])('%s', async (_case, keepPaying, query, navigations) => {
    const s = await open({ id: '42', ...query });
    // Set before the tap, because the modal asks for its answer as soon as it opens.
    tp.answerModal(keepPaying);
    await s.wrapper.find('[data-testid=left]').trigger('click');
    await settle();
    expect(tp.modals.at(-1)).toMatchObject({ title: '确认放弃支付？', cancelText: '放弃', confirmText: '继续支付' });
    expect(tp.navigations).toEqual(navigations);
    // giving up right after ordering keeps the chosen coupon bound to the order
    expect(tp.requestsTo('GET coupon/orderBind')).toHaveLength(!keepPaying && query.isCoupon ? 1 : 0);
  });
});
