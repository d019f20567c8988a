/*
 * Follows the cancellation detail screen through its states: pending, refunded, closed and failed
 * to load. Each test loads a record through the mocked detail request, then reads the cards by
 * their test ids or taps a button and looks at the recorded modals, requests and navigations.
 * Withdrawing a request runs through a confirmation, the revoke request, a toast and a delayed
 * redirect, so the modal's answer must be set before the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import { config } from '@/config';
import { statusIcon } from '@/orders/order-status';
import CancellDetail from '@/orderPage/cancellDetail/cancellDetail.vue';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * The request's own id is 41 and its order's is 88, so a link built from the wrong one is noticed.
 * The field audit holds the order's status, which picks the icon of the waiting card.
 */
const PENDING = {
  id: 41,
  status: 1,
  audit: 3,
  order_id: 88,
  cancel_reason_name: '上门时间选错了',
  cancel_num: 'QX2026122000001',
  created_at: '2026-12-20 09:00:00',
  updated_at: '2026-12-20 09:00:00',
  refund_info: null,
};
/**
 * Differs from the pending record in state, last update and refund. The update time equals the
 * refund's arrival and not its creation, so the header's choice between them can be seen.
 */
const REFUNDED = {
  ...PENDING,
  status: 2,
  updated_at: '2026-12-20 10:00:05',
  refund_info: { created_at: '2026-12-20 10:00:00', refund_date: '2026-12-20 10:00:05', refund_fee: 995, refund_recv_accout: '微信零钱' },
};

beforeEach(() => {
  tp = installTestPlatform({ stack: ['/pages/order/order', '/orderPage/orderDetail/orderDetail?id=88'] });
  pinia = createPinia();
  setActivePinia(pinia);
  tp.respond('GET order/cancel/revoke', { code: 200, msg: '撤销成功', data: null });
});

// One test switches to fake timers; restoring them here keeps a failure in it from affecting the
// tests that follow.
afterEach(() => vi.useRealTimers());

async function open(record: unknown) {
  // Registered before mounting, because the screen asks for the record as it opens. It replaces an
  // earlier detail answer, which is why the test of a failed load mounts the screen itself.
  tp.respond('GET order/cancel/detail', { code: 200, msg: '', data: record });
  const s = await mountScreen(CancellDetail, { path: '/orderPage/cancellDetail/cancellDetail', query: { id: '41' }, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

type W = Awaited<ReturnType<typeof open>>;
/**
 * Reading the text of a missing element throws, so absence has to be tested with the helper below.
 */
const text = (w: W, id: string) => w.find(`[data-testid=${id}]`).text();
const has = (w: W, id: string) => w.find(`[data-testid=${id}]`).exists();

describe('cancellation detail', () => {
  it('a pending request: waiting card with the order status icon, tips, the request, and "撤销申请"', async () => {
    const w = await open(PENDING);
    expect(tp.requestsTo('GET order/cancel/detail')[0]!.url).toContain('order/cancel/detail?id=41');
    expect(text(w, 'state')).toBe('请等待平台处理');
    expect(text(w, 'state-time')).toBe('2026-12-20 09:00:00');
    expect(has(w, 'header-amount')).toBe(false);
    // The icon follows the order's status 3 and not the request's own status 1.
    expect(w.find('[data-testid=pending-icon]').attributes('src')).toBe(statusIcon(3));
    expect(text(w, 'pending-card')).toContain('您已成功发起取消申请，请耐心等待平台处理');
    expect(text(w, 'pending-card')).toContain('平台将会核实双方的具体情况，请注意接听来电');
    expect(text(w, 'tips-card')).toContain('1、平台审核通过后，退款金额将会原路返回；');
    expect(text(w, 'tips-card')).toContain('2、如申请被驳回，您可以再次发起订单取消申请，平台将会重新处理。');
    expect(text(w, 'info-card')).toContain('取消原因：上门时间选错了');
    expect(text(w, 'info-card')).toContain('取消时间：2026-12-20 09:00:00');
    expect(text(w, 'info-card')).toContain('取消编号：QX2026122000001');
    expect(has(w, 'refund-card')).toBe(false);
    expect(text(w, 'contact-service')).toBe('联系客服');
    expect(text(w, 'revoke')).toBe('撤销申请');
  });

  it('a pending request without an order status shows the icon of an unpaid order', async () => {
    // An empty order status falls back to status 1, so the waiting card still has an icon.
    const w = await open({ ...PENDING, audit: '' });
    expect(w.find('[data-testid=pending-icon]').attributes('src')).toBe(statusIcon(1));
  });

  it('a refunded request: the amount in yuan in the header and in "钱款去向", the steps with the second active', async () => {
    const w = await open(REFUNDED);
    expect(text(w, 'state')).toBe('取消成功');
    expect(text(w, 'state-time')).toBe('2026-12-20 10:00:00');
    // The refund fee of 995 fen is shown as 9.95 yuan, and the refund card must agree with the
    // header.
    expect(text(w, 'header-amount')).toBe('￥9.95');
    expect(text(w, 'refund-card')).toContain('退回微信零钱');
    expect(text(w, 'refund-amount')).toBe('￥9.95');
    const steps = w.findAll('[data-testid=refund-step]');
    // Title and description of a step are separate in the rules but run together in the rendered
    // text.
    expect(steps.map((s) => s.text())).toEqual([
      '平台退款（2026-12-20 10:00:00）平台退款已提交至微信支付处理，退款将原理返回',
      '退款成功（2026-12-20 10:00:05）金额反馈已入账，如有疑问请联系客服',
    ]);
    // The second step, the arrival of the money, is the one highlighted.
    expect(steps.map((s) => s.classes('detail__step--active'))).toEqual([false, true]);
    expect(has(w, 'pending-card')).toBe(false);
    expect(has(w, 'revoke')).toBe(false);
  });

  it('a closed request shows "取消关闭" with its last change, and cannot be withdrawn', async () => {
    // The update time is moved away from the creation time, so the test can tell which of the two
    // is displayed.
    const w = await open({ ...PENDING, status: 3, updated_at: '2026-12-20 11:20:00' });
    expect(text(w, 'state')).toBe('取消关闭');
    expect(text(w, 'state-time')).toBe('2026-12-20 11:20:00');
    expect(has(w, 'revoke')).toBe(false);
    expect(has(w, 'pending-card')).toBe(false);
  });

  it('withdrawing: confirmed, "撤销成功", and 1.5 s later the order detail replaces the screen', async () => {
    // Set before the tap that starts the delay, since a timer started on the real clock could not
    // be advanced.
    vi.useFakeTimers();
    const w = await open(PENDING);
    // The answer is queued first, because the modal takes it as soon as the tap opens it.
    tp.answerModal(true);
    await w.find('[data-testid=revoke]').trigger('click');
    await settle();
    expect(tp.modals.at(-1)).toMatchObject({ title: '撤销申请', content: '确认撤销取消订单申请？' });
    expect(tp.requestsTo('GET order/cancel/revoke')[0]!.url).toContain('order/cancel/revoke?id=41');
    expect(tp.lastToast()).toMatchObject({ title: '撤销成功', icon: 'success' });
    // Nothing may happen at 1499 ms; the next millisecond completes the 1.5 s during which the
    // toast can be read.
    vi.advanceTimersByTime(1499);
    expect(tp.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/orderDetail/orderDetail?id=88' }]);
    // nothing more to withdraw
    await w.find('[data-testid=revoke]').trigger('click');
    await settle();
    // Still one request after a second tap, so a withdrawn request is not withdrawn twice.
    expect(tp.requestsTo('GET order/cancel/revoke')).toHaveLength(1);
  });

  // The last column is the number of revoke requests: none if the user cancels the dialog, one if
  // the backend refuses.
  it.each([
    ['the dialog is cancelled', false, null, 0],
    ['the request is refused', true, { code: 400, msg: '该申请已处理，无法撤销', data: null }, 1],
  ])('when %s the screen stays and can be used again', async (_name, confirm, answer, requests) => {
    if (answer) tp.respond('GET order/cancel/revoke', answer);
    const w = await open(PENDING);
    tp.answerModal(confirm);
    await w.find('[data-testid=revoke]').trigger('click');
    await settle();
    expect(tp.requestsTo('GET order/cancel/revoke')).toHaveLength(requests);
    if (answer) expect(tp.lastToast()).toMatchObject({ title: answer.msg, icon: 'none' });
    expect(tp.navigations).toEqual([]);
    // The second tap is cancelled, as it just has to open the dialog again. Two modals in the
    // record prove that the button was not left locked after the first attempt.
    tp.answerModal(false);
    await w.find('[data-testid=revoke]').trigger('click');
    await settle();
    expect(tp.modals).toHaveLength(2);
  });

  it('"查看订单详情" replaces the screen by the order; the back icon goes back', async () => {
    const w = await open(REFUNDED);
    await w.find('[data-testid=view-order]').trigger('click');
    await w.find('[data-testid=left]').trigger('click');
    // The test platform records navigations while the screen stays mounted, so both buttons can be
    // tapped in one test.
    expect(tp.navigations).toEqual([
      { kind: 'redirectTo', url: '/orderPage/orderDetail/orderDetail?id=88' },
      { kind: 'navigateBack', delta: 1 },
    ]);
  });

  it.each([
    ['the platform\'s number', '400-100-2000', '400-100-2000'],
    ['the built-in number before the settings are loaded', '', config.defaultKefuPhone],
  ])('"联系客服" offers %s', async (_name, kefuPhone, shown) => {
    // An empty number stands for settings not loaded yet, and the sheet then has to offer the
    // number from the configuration.
    useAppStore().setStore({ name: 'kefu_phone', val: kefuPhone });
    const w = await open(PENDING);
    await w.find('[data-testid=click-service]').trigger('click');
    expect(text(w, 'click-service-sheet')).toContain(`呼叫${shown}`);
  });

  it('a request that cannot be loaded says why', async () => {
    tp.respond('GET order/cancel/detail', { code: 404, msg: '取消申请不存在', data: null });
    const s = await mountScreen(CancellDetail, { path: '/orderPage/cancellDetail/cancellDetail', query: { id: '999' }, platform: tp, global: { plugins: [pinia] } });
    await settle();
    expect(s.wrapper.find('[data-testid=failure]').text()).toBe('取消申请不存在');
    // Without a record there is no state, so withdrawing must not be offered next to the failure
    // text.
    expect(s.wrapper.find('[data-testid=revoke]').exists()).toBe(false);
  });
});
