/*
 * Mounts one order of the list against a simulated platform and a frozen clock, then checks what
 * it shows and what its buttons set off. Requests, toasts, modals, navigations and phone calls are
 * recorded on the shared tp object, so a test taps a button, waits for settle and reads those
 * records. Each test starts with a new platform, a new store and a loaded user. Time moves only
 * when a test advances it, which makes the countdown, the append window and the delayed call
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { config } from '@/config';
import { installTestPlatform, settle, type TestPlatform } from '@/platform/test';
import { useAppStore, useUserStore } from '@/store';
import OrderItem from '@/components/orderItem/orderItem.vue';
import type { OrderRecord } from '@/api/orders';

let tp: TestPlatform;
let pinia: Pinia;

/** 2024-01-05 09:00:00 in mainland China. */
const NINE = Date.UTC(2024, 0, 5, 1, 0, 0);
const MIN = 60_000;

/**
 * The empty avatar together with gender 2 leads to the default female picture, and the mobile
 * number is already masked in the record.
 */
const nurse = { id: 12, realname: '林护士', gender: 2, avatar: '', score: 4.9, mobile: '138****1234', uni_id: 'nurse-12' };
/**
 * The defaults describe a serving order with a nurse and no finish time; the overrides are spread
 * last so that they win.
 */
const order = (o: Partial<OrderRecord>): OrderRecord => ({
  id: 31,
  audit: 4,
  audit_name: '服务中',
  hospital_name: 'Velmora 居家护理',
  project: ['静脉采血', '导尿', '换药'],
  visit_date: '2024-01-05 14:00:00',
  price: '168.00',
  created_at: '2024-01-05 09:00:00',
  chaperon_id: 12,
  chaperon: nurse,
  finished_date: '',
  ...o,
});

beforeEach(() => {
  // Fake timers must be in place before a component mounts, or its countdown would run on the real
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(NINE);
  tp = installTestPlatform({ name: 'android' });
  pinia = createPinia();
  // Stores used outside a component resolve the active Pinia, so this has to come before
  // useUserStore below.
  setActivePinia(pinia);
  useUserStore().COMMITUSERINFO({ id: 7, mobile: '13611112222' });
  // A successful cancellation reads the user again, and this is the answer that request gets.
  tp.respond('GET member/currentUser', { code: 200, msg: 'ok', data: { id: 7, mobile: '13611112222', wait_pay_count: 0 } });
});
// Gives the real clock back, so the fake one does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

async function item(o: Partial<OrderRecord>): Promise<VueWrapper> {
  // Mounts with the same Pinia that the test writes to, so the component sees the user and the
  // settings stored by the test.
  const w = mount(OrderItem, { props: { item: order(o) }, global: { plugins: [pinia] } });
  await settle();
  return w;
}

const has = (w: VueWrapper, id: string) => w.find(`[data-testid=${id}]`).exists();
const buttons = (w: VueWrapper) => w.findAll('[data-testid=order-bar] button').map((b) => b.text());
/**
 * Keeps the order of the taps, which lets a test compare the whole navigation history at once.
 */
const pushed = () => tp.navigations.filter((n) => n.kind === 'navigateTo').map((n) => ('url' in n ? n.url : ''));

describe('order list element', () => {
  it('counts down the payment window of an unpaid order and shows it cancelled once it has run out', async () => {
    const w = await item({ audit: 1, audit_name: '待支付', created_at: '2024-01-05 08:31:05', chaperon_id: 0, chaperon: null });
    // Created at 08:31:05, the order is 28:55 old at 09:00, which leaves 01:05 of a 30-minute
    // payment window.
    expect(w.find('[data-testid=order-countdown]').text()).toBe('01:05');
    expect(w.find('[data-testid=order-tag]').classes()).toContain('order-item__tag--red');
    expect(buttons(w)).toEqual(['取消订单', '去支付']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-testid=order-countdown]').text()).toBe('01:04');
    // With the second already advanced this makes 66 seconds, one more than the 65 that were left.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(has(w, 'order-countdown')).toBe(false);
    expect(w.find('[data-testid=order-tag]').text()).toBe('已取消');
    expect(has(w, 'order-bar')).toBe(false);
    // The switch to cancelled is made on the client when the time runs out, without asking the
    // server.
    expect(tp.requests).toHaveLength(0);
  });

  it('shows an order that ran out before it arrived as cancelled', async () => {
    const w = await item({ audit: 1, audit_name: '待支付', created_at: '2024-01-05 08:29:00', chaperon_id: 0, chaperon: null });
    // At 31 minutes old the order is past its window on the first render, so the status shown is 6
    // although the record says 1.
    expect(w.find('[data-testid=order-item]').attributes('data-status')).toBe('6');
    expect(w.find('[data-testid=order-tag]').text()).toBe('已取消');
  });

  it('shows a serving order with its green tag, nurse, first two services, visit day and total, and no main button', async () => {
    const w = await item({});
    expect(w.find('[data-testid=order-tag]').text()).toBe('服务中');
    expect(w.find('[data-testid=order-tag]').classes()).toContain('order-item__tag--green');
    expect(w.find('[data-testid=order-nurse]').text()).toBe('林护士');
    expect(w.find('.order-item__nurse-picture').attributes('src')).toBe(config.defaultAvatarFemale);
    expect(w.findAll('[data-testid=order-project]').map((t) => t.text())).toEqual(['静脉采血', '导尿']);
    expect(w.find('[data-testid=order-visit]').text()).toBe('期望就诊时间：2024年01月05日 14:00:00');
    expect(w.find('[data-testid=order-price]').text()).toBe('￥168.00');
    // The finish time is empty, which counts as an open append window; a serving order has no main
    // button after it.
    expect(buttons(w)).toEqual(['取消订单', '追加服务']);
  });

  it.each<[string, Partial<OrderRecord>, string[] | null]>([
    ['cancelled, nurse finished two hours ago: no bar', { audit: 6, audit_name: '已取消', finished_date: '2024-01-05 07:00:00' }, null],
    ['cancelled, nurse finished 30 minutes ago: only "追加服务"', { audit: 6, audit_name: '已取消', finished_date: '2024-01-05 08:30:00' }, ['追加服务']],
    ['to evaluate, finished 59 minutes ago', { audit: 9, audit_name: '待评价', finished_date: '2024-01-05 08:01:00' }, ['追加服务', '去评价']],
    ['to evaluate, finished 61 minutes ago', { audit: 9, audit_name: '待评价', finished_date: '2024-01-05 07:59:00' }, ['去评价']],
    ['accepted', { audit: 3, audit_name: '待服务' }, ['取消订单', '追加服务', '联系TA']],
    ['paid, waiting for a nurse', { audit: 2, audit_name: '待接单', chaperon_id: 0, chaperon: null }, ['取消订单']],
  ])('%s', async (_case, o, shown) => {
    const w = await item(o);
    // Null means that the bar itself is missing, not that it is there without buttons. The rows at
    // 59 and 61 minutes enclose the one-hour limit of the append window.
    if (shown === null) expect(has(w, 'order-bar')).toBe(false);
    else expect(buttons(w)).toEqual(shown);
  });

  it('keeps its append decision while open, and decides again when the record changes', async () => {
    const w = await item({ audit: 9, audit_name: '待评价', finished_date: '2024-01-05 08:01:00' });
    // The finish is now 64 minutes back, past the hour, yet the button stays, so it does not
    // vanish under the user's finger.
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(has(w, 'order-append')).toBe(true);
    // The values are the same as before; passing a new record object is enough to have the window
    // judged again.
    await w.setProps({ item: order({ audit: 9, audit_name: '待评价', finished_date: '2024-01-05 08:01:00', price: '168.00' }) });
    expect(has(w, 'order-append')).toBe(false);
  });

  it('opens the detail on a tap, and the cashier or the evaluation from its buttons without the detail', async () => {
    const w = await item({ audit: 1, audit_name: '待支付', created_at: '2024-01-05 08:50:00', chaperon_id: 0, chaperon: null });
    await w.find('[data-testid=order-pay]').trigger('click');
    // This tap opens the detail. The list below holds one entry per tap, so the pay button's click
    // before it did not also reach the element's own tap handler.
    await w.find('[data-testid=order-hospital]').trigger('click');
    const evaluated = await item({ id: 32, audit: 9, audit_name: '待评价', finished_date: '2024-01-04 08:00:00' });
    await evaluated.find('[data-testid=order-evaluate]').trigger('click');
    expect(pushed()).toEqual([
      '/orderPage/orderPay/orderPay?back=true&id=31',
      '/orderPage/orderDetail/orderDetail?id=31',
      '/orderPage/assessPage/assessPage?id=32',
    ]);
  });

  it('cancels an unpaid order after confirmation and asks the list to reload', async () => {
    tp.respond('GET order/saveAudit', { code: 200, msg: 'ok', data: null });
    const w = await item({ audit: 1, audit_name: '待支付', created_at: '2024-01-05 08:50:00', chaperon_id: 0, chaperon: null });
    // Declines just the next modal. The second tap queues no answer and is confirmed, which is how
    // the platform double answers by default.
    tp.answerModal(false);
    await w.find('[data-testid=order-cancel]').trigger('click');
    await settle();
    expect(tp.requestsTo('order/saveAudit')).toHaveLength(0);

    await w.find('[data-testid=order-cancel]').trigger('click');
    await settle();
    expect(tp.modals.map((m) => m.title)).toEqual(['确认取消订单？', '确认取消订单？']);
    // Status 6, cancelled, is sent as a query parameter of a GET request.
    expect(tp.requestsTo('order/saveAudit')[0]!.fullUrl).toMatch(/order\/saveAudit\?id=31&audit=6$/);
    expect(tp.lastToast()).toMatchObject({ title: '取消订单成功', icon: 'none' });
    // The element does not change its own record; it emits reset and leaves the reload to the
    // list.
    expect(w.emitted('reset')).toHaveLength(1);
    // The user is fetched again after the cancellation; the answer registered for it carries
    // wait_pay_count.
    expect(tp.requestsTo('member/currentUser')).toHaveLength(1);
    expect(pushed()).toEqual([]);
  });

  it('shows the refusal of a cancellation and stays as it was', async () => {
    tp.respond('GET order/saveAudit', { code: 400, msg: '订单已支付，无法取消', data: null });
    const w = await item({ audit: 1, audit_name: '待支付', created_at: '2024-01-05 08:50:00', chaperon_id: 0, chaperon: null });
    await w.find('[data-testid=order-cancel]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '订单已支付，无法取消', icon: 'none' });
    // Without a reset event the list does not reload, and the order stays as it was.
    expect(w.emitted('reset')).toBeUndefined();
  });

  it('cancels a paid order through customer service by phone', async () => {
    // A number held in the app store takes precedence over the built-in one from the config.
    useAppStore().setStore({ name: 'kefu_phone', val: '400-100-2000' });
    const w = await item({ audit: 2, audit_name: '待接单', chaperon_id: 0, chaperon: null });
    await w.find('[data-testid=order-cancel]').trigger('click');
    await settle();
    // On Android the call permission is requested as part of dialling; the platform was installed
    // under that name for this.
    expect(tp.permissionRequests).toEqual(['android.permission.CALL_PHONE']);
    expect(tp.phoneCalls).toEqual(['400-100-2000']);
    // Once paid, an order is not cancelled from here by a request: the button just places the
    // call.
    expect(tp.requestsTo('order/saveAudit')).toHaveLength(0);
  });

  it('dials the built-in number when the backend gave none', async () => {
    const w = await item({ audit: 3, audit_name: '待服务' });
    await w.find('[data-testid=order-cancel]').trigger('click');
    await settle();
    expect(tp.phoneCalls).toEqual([config.defaultKefuPhone]);
  });

  it('"联系TA" binds a relay number, shows it in the popup and dials it 3000 ms after the notice', async () => {
    tp.respond('POST privacy/BindAxb', { code: 200, msg: 'ok', data: { secretBindDTO: { secretNo: '17090001234' } } });
    const w = await item({ audit: 3, audit_name: '待服务' });
    await w.find('[data-testid=order-contact]').trigger('click');
    await settle();
    // The user's own number and the nurse's masked number go out as they are stored, along with
    // the order id. The relay number in the answer is what the popup shows and dials.
    expect(tp.requestsTo('privacy/BindAxb')[0]!.data).toEqual({ phoneNoA: '13611112222', phoneNoB: '138****1234', order_id: 31 });
    expect(tp.loadingLog).toEqual([{ kind: 'show', title: '' }, { kind: 'hide' }]);
    expect(w.find('[data-testid=contact-call]').text()).toBe('呼叫17090001234');
    expect(pushed()).toEqual([]);

    await w.find('[data-testid=contact-call]').trigger('click');
    // The popup closes on the tap itself, before the notice has run its time.
    expect(has(w, 'contact-popup')).toBe(false);
    expect(tp.lastToast()).toMatchObject({ title: '为了保护您的隐私安全,即将转接隐号呼叫', icon: 'none', duration: 3000 });
    // Stopping at 2999 ms and adding one more proves the delay to the millisecond: no call before
    // the notice ends, and one right when it does.
    await vi.advanceTimersByTimeAsync(2999);
    expect(tp.phoneCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tp.phoneCalls).toEqual(['17090001234']);
  });

  it('shows a refused binding and opens no popup', async () => {
    tp.respond('POST privacy/BindAxb', { code: 403, msg: '服务已结束，无法联系护士', data: null });
    const w = await item({ audit: 3, audit_name: '待服务' });
    await w.find('[data-testid=order-contact]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '服务已结束，无法联系护士', icon: 'none' });
    // The popup depends on the relay number, so a refused binding leaves nothing to open.
    expect(has(w, 'contact-popup')).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string[], number]>([
    ['opens the chat with a nurse who has an IM id, without an order id', { uni_id: 'nurse-12' }, ['/pages/chat/chat?conversation_id=conversation-nurse-12'], 0],
    ['leaves a nurse without IM id to customer service', { uni_id: '' }, [], 1],
  ])('"在线联系" %s', async (_case, imId, chats, serviceChats) => {
    // Both cases need a successful binding, because the chat button sits in the popup that it
    // opens.
    tp.respond('POST privacy/BindAxb', { code: 200, msg: 'ok', data: { secretBindDTO: { secretNo: '17090001234' } } });
    // Makes the WeChat share provider available for the case that ends in a customer service chat.
    tp.setProviders('share', ['weixin']);
    // The row's uni_id is spread over the shared nurse, so an empty one replaces the default id.
    const w = await item({ audit: 3, audit_name: '待服务', chaperon: { ...nurse, ...imId } });
    await w.find('[data-testid=order-contact]').trigger('click');
    await settle();
    await w.find('[data-testid=contact-chat]').trigger('click');
    await settle();
    expect(has(w, 'contact-popup')).toBe(false);
    expect(pushed()).toEqual(chats);
    expect(tp.customerServiceChats).toHaveLength(serviceChats);
  });

  it('says so when the IM component cannot give the conversation', async () => {
    tp.respond('POST privacy/BindAxb', { code: 200, msg: 'ok', data: { secretBindDTO: { secretNo: '17090001234' } } });
    // Makes the conversation lookup reject, the way a failing IM component would.
    tp.imConversation = { reject: { errMsg: 'getConversation:fail' } };
    const w = await item({ audit: 3, audit_name: '待服务' });
    await w.find('[data-testid=order-contact]').trigger('click');
    await settle();
    await w.find('[data-testid=contact-chat]').trigger('click');
    await settle();
    expect(pushed()).toEqual([]);
    // The loading indicator must also be hidden on the failure path, or it would stay over the
    // page.
    expect(tp.loadingVisible()).toBe(false);
    expect(tp.lastToast()?.title).toBe('暂时无法发起会话，请稍后再试');
  });

  it('"追加服务" makes the order the parent of the next one and opens the services', async () => {
    const w = await item({});
    await w.find('[data-testid=order-append]').trigger('click');
    await settle();
    expect(tp.modals[0]).toMatchObject({ title: '确认追加下单？', content: '下单前请及时与护士联系确认追加项目的有效性' });
    // The parent order travels through the app store, not the URL, so it has to be set for the
    // order placed next.
    expect(useAppStore().p_orderId).toBe(31);
    expect(pushed()).toEqual(['/pages/service/service?backIcon=1']);
  });
});
