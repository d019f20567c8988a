/*
 * Mounts the order detail on a simulated Android platform with a frozen clock and a simulated
 * backend, then checks its texts, buttons, navigation and requests. The backend answers with
 * whatever order the module variable `current` holds at that moment, so a test changes the order
 * by reassigning it and making the screen load again. Timers are fake throughout, which makes the
 * page cover, the payment countdown, the call delay and the progress polling advance only when a
 * test moves the clock. Store, platform and clock are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore, useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import { STATUS_ICONS } from '@/orders/order-status';
import OrderDetail from '@/orderPage/orderDetail/orderDetail.vue';
import { handlePush } from '@/launch';
import type { OrderRecord } from '@/api/orders';

let tp: TestPlatform;
let pinia: Pinia;

/** 2024-01-05 09:00:00 in mainland China. */
const NINE = Date.UTC(2024, 0, 5, 1, 0, 0);
const nurse = { id: 12, realname: '林护士', gender: 2, avatar: '', score: '4.9', mobile: '138****1234', uni_id: 'nurse-12' };

/**
 * A paid order waiting to be accepted, with amounts that agree: 88 + 80 = 168, less 20 is 148.
 * Overrides replace whole top-level fields, so a changed address must be given complete. A field
 * passed as `undefined` also overrides its default.
 */
const order = (o: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 31,
  order_num: 'VM202401050001',
  audit: 2,
  is_pay: 1,
  created_at: '2024-01-05 08:50:00',
  pay_date: '2024-01-05 08:52:00',
  finished_date: '',
  price: '168.00',
  actual_pay: '148.00',
  discount_amount: '20.00',
  visit_date: '2024-01-06 14:00:00',
  visit_date_text: '2024-01-06（周六）14:00~14:30',
  visit: { name: '王秀英', mobile: '136****2222' },
  address: { province_name: '北京市', city_name: '北京市', region_name: '朝阳区', address: '望京西园二区 3 号楼' },
  projects_arr: [{ id: 1, title: '居家护理', projects: [{ id: 5, title: '静脉采血', price: '88.00', num: 1, icon: '', main_image: 'https://b/p5.jpg' }, { id: 6, title: '导尿', price: '80.00', num: 1, icon: 'https://b/i6.png' }] }],
  disease_labels_arr: [{ id: 1, name: '高血压' }],
  demand: '卧床两周',
  annex: 'https://b/a1.jpg,https://b/a2.jpg',
  chaperon_id: 0,
  chaperon: null,
  order_cancel_status: 0,
  order_cancel_type: 0,
  order_cancel_id: 0,
  ...o,
});

/**
 * What the backend would answer now. A mounted screen doesn't notice a new value until it asks
 * again.
 */
let current: OrderRecord;

beforeEach(() => {
  // The clock is faked and set before anything is mounted, so that the countdown and the age of a
  // finished order are measured from 09:00.
  vi.useFakeTimers();
  vi.setSystemTime(NINE);
  tp = installTestPlatform({ name: 'android' });
  tp.setStack(['/pages/spa-page/spa-page?id=0', '/pages/order/order']);
  pinia = createPinia();
  // Makes the store calls in the tests use the same Pinia instance that is handed to the mounted
  // screen.
  setActivePinia(pinia);
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO({ id: 7, mobile: '13611112222' });
  current = order();
  // A function, so `current` is read at each request; a plain object would keep the order that was
  // set at this point.
  tp.respond('GET order/detail', () => ({ code: 200, msg: 'ok', data: current }));
  tp.respond('GET member/currentUser', { code: 200, msg: 'ok', data: { id: 7, mobile: '13611112222' } });
});
afterEach(() => vi.useRealTimers());

/**
 * Without an argument the order stays as the test has set it. The 500 ms let the page cover go, so
 * the content can be read on return. Calling it twice in one test mounts a second screen against
 * the same platform and the same logs.
 */
async function open(o?: Partial<OrderRecord>) {
  if (o) current = order(o);
  const s = await mountScreen(OrderDetail, { platform: tp, path: '/orderPage/orderDetail/orderDetail', query: { id: '31' }, global: { plugins: [pinia] } });
  await vi.advanceTimersByTimeAsync(500);
  return s;
}
type Screen = Awaited<ReturnType<typeof open>>;
/**
 * Fails when the element is missing, because Vue Test Utils throws on reading the text of an empty
 * result. Absence has to be checked with `has`.
 */
const text = (s: Screen, id: string) => s.wrapper.find(`[data-testid=${id}]`).text();
const has = (s: Screen, id: string) => s.wrapper.find(`[data-testid=${id}]`).exists();
const fill = (s: Screen) => s.wrapper.find('[data-testid=fill]').attributes('style');
/**
 * Lists only screens opened on top of this one. Redirects and steps back are left out, so tests
 * about those read `tp.navigations` directly.
 */
const pushed = () => tp.navigations.filter((n) => n.kind === 'navigateTo').map((n) => ('url' in n ? n.url : ''));

describe('order detail', () => {
  it('asks for the order with is_pay=1 and covers the page until 500 ms after the answer', async () => {
    // Mounted by hand, since `open` would already have run past the cover. Checking at 499 ms and
    // again 1 ms later pins the limit exactly.
    const s = await mountScreen(OrderDetail, { platform: tp, path: '/orderPage/orderDetail/orderDetail', query: { id: '31' }, global: { plugins: [pinia] } });
    expect(tp.requestsTo('GET order/detail')[0]!.fullUrl).toMatch(/order\/detail\?id=31&is_pay=1$/);
    expect(s.wrapper.text()).toContain('努力加载中...');
    await vi.advanceTimersByTimeAsync(499);
    expect(has(s, 'order-detail')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(text(s, 'status-title')).toBe('订单待接单');
  });

  // Created at 08:50 and seen at 09:00, the order has used 10 of its 30 minutes, which leaves
  // 20:00. The button asks for 168.00 - 20.00 = 148.00, while the price row keeps the full 168.00.
  it('an unpaid order of 10 minutes: the countdown line, the bar at 37.5 %, "修改订单" and the pay button', async () => {
    const s = await open({ audit: 1, is_pay: 0, created_at: '2024-01-05 08:50:00', pay_date: null, actual_pay: '0.00', price: '168.00', discount_amount: '20.00' });
    expect(text(s, 'status-title')).toBe('订单待支付');
    expect(text(s, 'status-line')).toBe('请在20:00 内完成支付，超时订单自动取消');
    expect(fill(s)).toContain('width: 37.5%');
    expect(s.wrapper.findAll('[data-testid=bottom-bar] button').map((b) => b.text())).toEqual(['修改订单', '去支付（￥148.00）']);
    // Beside the pay button "修改订单" is not the highlighted one; the rules set `modifyMain` for
    // statuses 2 and 3.
    expect(s.wrapper.find('[data-testid=bar-modify]').classes()).not.toContain('detail__bar-button--main');
    expect(text(s, 'row-price')).toBe('￥168.00');
    expect(s.wrapper.find('[data-testid=order-card]').text()).toContain('应付金额：');
    expect(has(s, 'row-pay_date')).toBe(false);

    await vi.advanceTimersByTimeAsync(1000);
    expect(text(s, 'status-line')).toBe('请在19:59 内完成支付，超时订单自动取消');
  });

  // Created at 08:30:02, the order may be paid until 09:00:02, two seconds after the frozen start.
  it('shows the order cancelled, with the bar at the cancelled position, when its window runs out', async () => {
    const s = await open({ audit: 1, is_pay: 0, created_at: '2024-01-05 08:30:02', pay_date: null, actual_pay: '0.00' });
    expect(text(s, 'status-line')).toBe('请在00:02 内完成支付，超时订单自动取消');
    await vi.advanceTimersByTimeAsync(3000);
    expect(text(s, 'status-title')).toBe('订单已取消');
    expect(has(s, 'bottom-bar')).toBe(false);
    expect(has(s, 'cancel-order')).toBe(false);
    expect(fill(s)).toContain('width: 100%');
    expect(s.wrapper.find('[data-testid=marker]').exists()).toBe(false);
    // Still the one request from opening: the screen turns to cancelled by its own countdown,
    // without asking the backend.
    expect(tp.requestsTo('order/detail')).toHaveLength(1);
  });

  // A discount equal to the price still leaves a payment step: the button shows 0.00 and leads to
  // the cashier like any other amount.
  it('pays the price less the discount, 0.00 when nothing is left, through the cashier', async () => {
    const s = await open({ audit: 1, is_pay: 0, price: '100.00', discount_amount: '100.00', actual_pay: '0.00', pay_date: null });
    expect(text(s, 'bar-pay')).toBe('去支付（￥0.00）');
    await s.wrapper.find('[data-testid=bar-pay]').trigger('click');
    // The screen is still mounted after the first click, because the simulated platform records
    // the navigation without leaving the page.
    await s.wrapper.find('[data-testid=bar-modify]').trigger('click');
    expect(pushed()).toEqual(['/orderPage/orderPay/orderPay?back=true&id=31', '/orderPage/submitOrder/submitOrder?id=31']);
  });

  it('shows what was booked for whom and where, and the payment', async () => {
    // The hospital row takes its text from the app store, not from the order. The next test leaves
    // the name unset and expects no row.
    useAppStore().setStore({ name: 'hospital_name', val: '北京协和医院' });
    const s = await open();
    expect(s.wrapper.findAll('[data-testid=booked-project]').map((p) => p.text())).toEqual(['静脉采血￥88.00×1', '导尿￥80.00×1']);
    // The first project has an empty icon and falls back to its main picture at thumbnail size;
    // the second uses its icon as it is.
    expect(s.wrapper.findAll('[data-testid=booked-project] img').map((i) => i.attributes('src'))).toEqual([
      'https://b/p5.jpg?x-oss-process=image/resize,w_200,h_200',
      'https://b/i6.png',
    ]);
    expect(text(s, 'row-visit')).toBe('王秀英');
    expect(text(s, 'row-time')).toBe('2024-01-06（周六）14:00~14:30');
    expect(text(s, 'row-address')).toBe('北京市朝阳区望京西园二区 3 号楼');
    expect(text(s, 'row-mobile')).toBe('136****2222');
    expect(text(s, 'row-description')).toBe('高血压 卧床两周');
    expect(text(s, 'row-hospital')).toBe('北京协和医院');
    expect(text(s, 'row-pay_way')).toBe('微信支付');
    expect(text(s, 'row-actual_pay')).toBe('￥148.00');
    expect(text(s, 'row-discount')).toBe('￥20.00');

    // The annex string becomes two addresses, and the preview starts at the first.
    await s.wrapper.find('[data-testid=row-pictures]').trigger('click');
    expect(tp.previews).toEqual([{ urls: ['https://b/a1.jpg', 'https://b/a2.jpg'], current: 0 }]);
  });

  // Also covers the fallbacks: an empty `visit_date_text` shows the raw `visit_date`, and a
  // description with neither labels nor words shows "暂无".
  it('hides the address of a remote service and the hospital row in platform mode', async () => {
    const s = await open({ is_remote: 1, address: null, visit_date_text: '', demand: '', disease_labels_arr: [] });
    expect(has(s, 'row-address-line')).toBe(false);
    expect(has(s, 'row-hospital')).toBe(false);
    expect(text(s, 'row-time')).toBe('2024-01-06 14:00:00');
    expect(text(s, 'row-description')).toBe('暂无');
  });

  // Status 6 with `is_refund` 1 is shown as refunded, with picture 7 instead of the one for a
  // plain cancellation. For the catch-all reason "其它" the status line takes the text of
  // `refund_reason`.
  it.each<[string, Partial<OrderRecord>, string, string]>([
    ['paid', { audit: 2 }, '订单待接单', 'status-2'],
    ['refunded cancellation', { audit: 6, is_refund: 1 }, '订单已退款', 'status-7'],
    ['refused for "其它"', { audit: 10, cancel_reason: '其它', refund_reason: '该时段护士已约满' }, '订单已被拒单', 'status-6'],
  ])('status card of a %s order', async (_case, o, title, icon) => {
    const s = await open(o);
    expect(text(s, 'status-title')).toBe(title);
    // "status-" has seven characters, so `slice(7)` leaves the index into the icons: "status-6"
    // gives 6.
    expect(s.wrapper.find('[data-testid=status-icon]').attributes('src')).toBe(STATUS_ICONS[Number(icon.slice(7))]);
    if (o.audit === 10) expect(text(s, 'status-line')).toBe('该时段护士已约满');
  });

  // Status 4 stands at step 3 of 4, hence 75 %. The refusal has to arrive on the same mounted
  // screen, because a newly opened one has no earlier position and would stand at step 2, which is
  // 50 %.
  it('keeps the bar where it was for a refused order', async () => {
    const s = await open({ audit: 4 });
    expect(fill(s)).toContain('width: 75%');
    current = order({ audit: 10, cancel_reason: '服务地址超出范围' });
    // Hiding and showing makes the screen load the order again. The result can be read at once, as
    // a screen already showing an order isn't covered for another 500 ms.
    await s.hide();
    await s.show();
    expect(text(s, 'status-line')).toBe('服务地址超出范围');
    expect(fill(s)).toContain('width: 75%');
  });

  // Status 3 would normally offer cancelling and the bottom bar, so their absence here is due to
  // the running cancellation alone.
  it('while a cancellation runs: "订单取消中", "取消详情" instead of every action', async () => {
    const s = await open({ audit: 3, order_cancel_status: 1, order_cancel_type: 1, order_cancel_id: 55, chaperon_id: 12, chaperon: nurse });
    expect(has(s, 'cancelling')).toBe(true);
    expect(has(s, 'cancel-order')).toBe(false);
    expect(has(s, 'bottom-bar')).toBe(false);
    await s.wrapper.find('[data-testid=cancel-detail]').trigger('click');
    // The details replace this screen in the stack, so the entry is a `redirectTo` and would not
    // appear in `pushed`.
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/cancellDetail/cancellDetail?id=55' }]);
  });

  // The explicit `undefined` removes the default 0. A missing state must not be read as "none
  // running", so the evaluation is withheld; type 2 means that no details are offered either.
  it('counts a record without cancellation state as one with a cancellation running', async () => {
    const s = await open({ audit: 9, order_cancel_status: undefined, order_cancel_type: 2 });
    expect(has(s, 'cancelling')).toBe(true);
    expect(has(s, 'write-evaluation')).toBe(false);
    expect(has(s, 'cancel-detail')).toBe(false);
  });

  // Status 9 can be evaluated and 8 has been. The second half reloads the same screen to check
  // that the button gives way to the label.
  it('"写评价" for an order to evaluate, the label "已评价" for an evaluated one', async () => {
    const s = await open({ audit: 9 });
    await s.wrapper.find('[data-testid=write-evaluation]').trigger('click');
    expect(pushed()).toEqual(['/orderPage/assessPage/assessPage?id=31']);
    current = order({ audit: 8 });
    await s.hide();
    await s.show();
    expect(has(s, 'write-evaluation')).toBe(false);
    expect(text(s, 'evaluated')).toBe('已评价');
  });

  it.each<[number, string, string]>([
    [2, '陪诊师通常需要30-60分钟接单， 建议耐心等待…', '请遵守平台规则，频繁取消订单账号将会被封禁。'],
    [3, '当前已有陪诊师接单， 是否继续取消订单？', '若非特殊原因，取消订单将会收取一定的服务费用。'],
    [4, '当前已有陪诊师接单， 是否继续取消订单？', '若非特殊原因，取消订单将会收取一定的服务费用。'],
  ])('status %i: the cancellation dialog warns, and "确认" opens the cancellation', async (audit, title, note) => {
    // Statuses above 2 get a nurse, so that the record fits an accepted order.
    const s = await open({ audit, chaperon_id: audit > 2 ? 12 : 0, chaperon: audit > 2 ? nurse : null });
    await s.wrapper.find('[data-testid=cancel-order]').trigger('click');
    expect(text(s, 'cancel-dialog-title')).toBe(title);
    expect(text(s, 'cancel-dialog-note')).toBe(note);
    expect(s.wrapper.find('.cancell-box__em').exists()).toBe(true);
    // The button inside the dialog only closes it. The dialog is then opened afresh and confirmed,
    // and the single address at the end shows that just the confirmation navigates.
    await s.wrapper.find('[data-testid=cancel-dialog-cancel]').trigger('click');
    expect(has(s, 'cancel-dialog')).toBe(false);
    expect(pushed()).toEqual([]);

    await s.wrapper.find('[data-testid=cancel-order]').trigger('click');
    await s.wrapper.find('[data-testid=cancel-dialog-confirm]').trigger('click');
    expect(has(s, 'cancel-dialog')).toBe(false);
    expect(pushed()).toEqual(['/orderPage/cancellPage/cancellPage?id=31']);
  });

  it('cancels an unpaid order after confirmation and shows it again from the backend', async () => {
    // Changes `current` while answering, as a backend would, so the second detail request already
    // returns the cancelled order.
    tp.respond('GET order/saveAudit', () => {
      current = order({ audit: 6, is_pay: 0 });
      return { code: 200, msg: 'ok', data: null };
    });
    const s = await open({ audit: 1, is_pay: 0, pay_date: null, actual_pay: '0.00' });
    await s.wrapper.find('[data-testid=cancel-order]').trigger('click');
    await settle();
    // No answer to the modal is queued here, yet the cancellation goes through: the simulated
    // platform confirms by default.
    expect(tp.modals[0]!.title).toBe('确认取消订单？');
    expect(tp.lastToast()).toMatchObject({ title: '取消订单成功', icon: 'none' });
    expect(tp.requestsTo('order/detail')).toHaveLength(2);
    expect(text(s, 'status-title')).toBe('订单已取消');
    expect(has(s, 'bottom-bar')).toBe(false);
  });

  describe('nurse card', () => {
    it('shows the nurse and both ways to reach her while the service is not finished', async () => {
      const s = await open({ audit: 4, chaperon_id: 12, chaperon: nurse });
      expect(text(s, 'nurse-card')).toContain('林护士| 金牌护士');
      expect(text(s, 'nurse-card')).toContain('评分4.9');
      expect(has(s, 'nurse-chat')).toBe(true);
      expect(has(s, 'nurse-call')).toBe(true);
    });

    // Seen from 09:00 on 5 January, 10:00 the day before is 23 hours ago and 08:00 is 25. Contact
    // ends somewhere between the two, while the card itself stays. A nurse record with an empty id
    // counts as no nurse.
    it.each<[string, Partial<OrderRecord>, boolean, boolean]>([
      ['finished 23 hours ago', { audit: 9, finished_date: '2024-01-04 10:00:00', chaperon_id: 12, chaperon: nurse }, true, true],
      ['finished 25 hours ago', { audit: 9, finished_date: '2024-01-04 08:00:00', chaperon_id: 12, chaperon: nurse }, true, false],
      ['without an assigned nurse', { audit: 2, chaperon: { id: '', realname: '' } }, false, false],
      ['without a nurse record', { audit: 2, chaperon: null }, false, false],
    ])('%s', async (_case, o, card, contact) => {
      const s = await open(o);
      expect(has(s, 'nurse-card')).toBe(card);
      expect(has(s, 'nurse-call')).toBe(contact);
    });

    // The number dialled is the relay number from the answer, not the nurse's own. The binding
    // sends the user's number from the store as A and the nurse's as B; the order id is the string
    // "31".
    it('"电话联系" binds the relay number and calls it 3000 ms after the notice', async () => {
      tp.respond('POST privacy/BindAxb', { code: 200, msg: 'ok', data: { secretBindDTO: { secretNo: '17090001234' } } });
      const s = await open({ audit: 3, chaperon_id: 12, chaperon: nurse });
      await s.wrapper.find('[data-testid=nurse-call]').trigger('click');
      await settle();
      expect(tp.requestsTo('privacy/BindAxb')[0]!.data).toEqual({ phoneNoA: '13611112222', phoneNoB: '138****1234', order_id: '31' });
      expect(tp.lastToast()?.title).toBe('为了保护您的隐私安全,即将转接隐号呼叫');
      await vi.advanceTimersByTimeAsync(3000);
      expect(tp.phoneCalls).toEqual(['17090001234']);
    });

    it('"在线联系" opens the chat about this order', async () => {
      const s = await open({ audit: 3, chaperon_id: 12, chaperon: nurse });
      await s.wrapper.find('[data-testid=nurse-chat]').trigger('click');
      await settle();
      // Filtered by operation, so other messaging calls in the log don't disturb the comparison.
      // The conversation id in the address below is the one the platform returned.
      expect(tp.imCalls.filter((c) => c.op === 'getConversation')).toEqual([{ op: 'getConversation', args: [{ friend_uid: 'nurse-12' }] }]);
      expect(pushed()).toEqual(['/pages/chat/chat?conversation_id=conversation-nurse-12&order_id=31']);
    });
  });

  it('shows the recorded status changes as a timeline, newest first', async () => {
    const s = await open({
      status_history: [
        { audit: 1, audit_name: '待支付', created_at: '2024-01-05 08:50:00' },
        { audit: 2, audit_name: '待接单', created_at: '2024-01-05 08:52:00', note: '微信支付' },
      ],
    });
    // The text of a row runs together without separators: name, time, then the note if there is
    // one.
    expect(s.wrapper.findAll('[data-testid=history-row]').map((r) => r.text())).toEqual(['待接单2024-01-05 08:52:00微信支付', '待支付2024-01-05 08:50:00']);
    const without = await open({ status_history: undefined });
    expect(without.wrapper.find('[data-testid=history-card]').exists()).toBe(false);
  });

  it('follows the visit: the server\'s timeline, the arrival line while the nurse is on the way, and a reload when the order moves on', async () => {
    // Set directly because `open` is called without an argument below and would otherwise show the
    // default order.
    current = order({ audit: 3, chaperon_id: 12, chaperon: nurse });
    const timeline = [
      { kind: 'accepted', title: '护士已接单', desc: '林护士护士将按预约时间上门服务', time: '2024-01-05 08:55:00' },
      { kind: 'departed', title: '护士已出发', desc: '林护士护士正在赶往服务地址', time: '2024-01-05 08:58:00' },
    ];
    // Reassigned during the test and read by the handler at each request, like `current`.
    // `refresh_ms` tells the screen how long to wait before asking again.
    let progress: Record<string, unknown> = { audit: 3, timeline, arrival: { minutes: 9, distance_m: 2224, located_at: '2024-01-05 08:59:30' }, refresh_ms: 15000 };
    tp.respond('GET order/visit/progress', () => ({ code: 200, msg: 'ok', data: progress }));
    const s = await open();
    await settle();
    expect(text(s, 'arrival-line')).toContain('护士预计 9 分钟后到达');
    expect(s.wrapper.findAll('[data-testid=history-row]').map((r) => r.text())[0]).toContain('护士已出发');

    // Asked again as the server says, without reloading the screen.
    progress = { ...progress, arrival: { minutes: 4, distance_m: 900 } };
    await vi.advanceTimersByTimeAsync(15000);
    expect(text(s, 'arrival-line')).toContain('护士预计 4 分钟后到达');

    // A notice of this order: asked at once; the nurse has arrived, so the detail loads again too.
    progress = { audit: 4, timeline: [...timeline, { kind: 'arrived', title: '护士已到达', desc: '', time: '2024-01-05 09:05:00' }], arrival: null, refresh_ms: 30000 };
    current = order({ audit: 4, chaperon_id: 12, chaperon: nurse });
    // The notice names order 31, the one on screen. The clock isn't moved after it, so the new
    // state can't come from the regular polling.
    await handlePush({ type: 'velmora-notice', device_id: '', data: { notice: { id: 7, order_id: 31, kind: 'arrived' } } });
    await settle();
    expect(has(s, 'arrival-line')).toBe(false);
    expect(s.wrapper.findAll('[data-testid=history-row]').map((r) => r.text())[0]).toContain('护士已到达');
    expect(text(s, 'status-title')).toBe('服务进行中');
  });

  // `respondOnce` covers a single request, after which the standing answer applies again; that is
  // why the button in the failure view succeeds. With no order to show, the reason fills the page,
  // whereas a later failure becomes a toast over the order already shown.
  it('says why when the order cannot be shown, and keeps a shown order when a later load fails', async () => {
    tp.respondOnce('GET order/detail', { code: 404, msg: '订单不存在', data: null });
    const s = await open();
    expect(text(s, 'detail-failure')).toContain('订单不存在');
    await s.wrapper.find('[data-testid=detail-failure] button').trigger('click');
    // The first successful load is covered for 500 ms like any opening, so the clock has to move
    // before the title can be read.
    await vi.advanceTimersByTimeAsync(500);
    expect(text(s, 'status-title')).toBe('订单待接单');

    tp.respondOnce('GET order/detail', { code: 500, msg: '服务繁忙', data: null });
    await s.hide();
    await s.show();
    expect(text(s, 'status-title')).toBe('订单待接单');
    expect(tp.lastToast()?.title).toBe('服务繁忙');
  });

  // A refunded order keeps its receipt, because the default `is_pay` of 1 still stands. The unpaid
  // order is a second mounted screen, and the check goes through its own wrapper.
  it('opens the electronic receipt of a paid order, and offers none before payment', async () => {
    const s = await open({ audit: 7, is_refund: 1 });
    await s.wrapper.find('[data-testid=open-receipt]').trigger('click');
    expect(pushed().at(-1)).toBe('/orderPage/receipt/receipt?id=31');
    const unpaid = await open({ audit: 1, is_pay: 0, pay_date: null, actual_pay: '0.00' });
    expect(has(unpaid, 'open-receipt')).toBe(false);
  });

  it('goes back one screen from its back icon', async () => {
    const s = await open();
    await s.wrapper.find('[data-testid=left]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
