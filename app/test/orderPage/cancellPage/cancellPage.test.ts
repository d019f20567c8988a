/*
 * Drives the mounted cancellation screen through its data-testid hooks against a fake platform
 * that answers requests and records navigations, toasts and storage. Each test starts with three
 * working endpoints and overrides the one it is about. The usual path is open, read the rules for
 * five seconds on fake timers, agree, submit, and then look at the requests sent and the page
 * navigated to. Helpers settle after each tap so that pending promises and rendering finish before
 * the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { defer, installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { RULE_MARK_KEY } from '@/orders/cancel-reading';
import CancellPage from '@/orderPage/cancellPage/cancellPage.vue';

let tp: TestPlatform;
let pinia: Pinia;

const REASONS = [
  { name: '用户原因', child: [{ id: 1, name: '计划有变，暂时不需要了' }, { id: 2, name: '上门时间选错了' }] },
  { name: '平台原因', child: [{ id: 6, name: '护士长时间未接单' }] },
];
const RULE = '<p>护士接单前取消，全额退款。</p><p>护士接单后取消，收取实付金额20%的服务费。</p>';

// Fake timers go in before any screen is mounted, so the countdown runs on the clock the tests
// advance. The platform and Pinia are rebuilt each time, which keeps requests, storage and store
// state from leaking between tests.
beforeEach(() => {
  vi.useFakeTimers();
  tp = installTestPlatform();
  pinia = createPinia();
  setActivePinia(pinia);
  tp.respond('GET order/cancel/reason', { code: 200, msg: '', data: REASONS });
  tp.respond('GET agreement/user/cancelRule', { code: 200, msg: '', data: { title: '取消规则', content: RULE } });
  // The bare number in data is the id of the new request; it turns up again as id=41 in the
  // redirect.
  tp.respond('GET order/cancel', { code: 200, msg: '申请成功', data: 41 });
});

afterEach(() => vi.useRealTimers());

/**
 * The default id 88 is the order being cancelled and comes back in the filing URL. Endpoint
 * overrides have to be set before this call when they concern data loaded on opening.
 */
async function open(query: Record<string, string> = { id: '88' }) {
  const s = await mountScreen(CancellPage, { path: '/orderPage/cancellPage/cancellPage', query, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s;
}

type W = Awaited<ReturnType<typeof open>>['wrapper'];
const tap = async (w: W, id: string) => {
  await w.find(`[data-testid=${id}]`).trigger('click');
  await settle();
};
const popup = (w: W) => w.find('[data-testid=rule-popup]');
const agreeButton = (w: W) => w.find('[data-testid=rule-agree]');
const ticked = (w: W) => w.find('[data-testid=agree]').attributes('aria-checked') === 'true';
/**
 * Returns a list, not a single name, so that two reasons chosen at once would show up as a
 * failure.
 */
const chosenNames = (w: W) => w.findAll('[data-testid=reason][aria-checked=true]').map((r) => r.text());
/**
 * Cuts each URL down to the part from "order/cancel" on, so the assertions don't depend on the
 * host. The empty lists expected below also rely on the already loaded order/cancel/reason not
 * being counted here.
 */
const filings = () => tp.requestsTo('GET order/cancel').map((r) => r.fullUrl.slice(r.fullUrl.indexOf('order/cancel')));

/**
 * Needs an unticked box: the first tap then opens the popup, while on a ticked box it would only
 * clear the tick and there would be no agree button to find. The full 5000 ms must pass before the
 * last tap, because the button ignores taps until then.
 */
async function readAndAgree(w: W) {
  await tap(w, 'agree');
  vi.advanceTimersByTime(5000);
  await settle();
  await tap(w, 'rule-agree');
}

describe('cancellation screen', () => {
  it('shows the question, the groups opened with "自身原因" first, and the first reason chosen', async () => {
    const { wrapper: w } = await open();
    expect(w.text()).toContain('您为什么要取消？');
    expect(w.text()).toContain('请告知取消原因，我们将努力改善');
    expect(w.findAll('[data-testid=reason-group]').map((g) => g.find('.van-cell__title').text())).toEqual(['自身原因', '平台原因']);
    expect(w.findAll('[data-testid=reason]').map((r) => r.text())).toEqual(['计划有变，暂时不需要了', '上门时间选错了', '护士长时间未接单']);
    expect(chosenNames(w)).toEqual(['计划有变，暂时不需要了']);
    expect(w.text()).toContain('我已阅读并同意');
    expect(w.text()).toContain('《退款规则》');
    expect(ticked(w)).toBe(false);
  });

  it('one reason is chosen at a time, across groups', async () => {
    const { wrapper: w } = await open();
    await w.findAll('[data-testid=reason]')[2]!.trigger('click');
    expect(chosenNames(w)).toEqual(['护士长时间未接单']);
    // Tapping the chosen reason again keeps it chosen, as with a radio button, so a choice can be
    // changed but not cleared.
    await w.findAll('[data-testid=reason]')[2]!.trigger('click');
    expect(chosenNames(w)).toEqual(['护士长时间未接单']);
  });

  it('"提交" unticked opens the rules, which can be agreed to only after reading 5 seconds', async () => {
    const { wrapper: w } = await open();
    await tap(w, 'submit');
    expect(filings()).toEqual([]);
    expect(popup(w).text()).toContain('退款规则');
    expect(popup(w).find('[data-testid=rule-text]').html()).toContain('收取实付金额20%的服务费');

    // Collects the label before the loop and after each second: 5, 4, 3, 2, 1 and then the agree
    // label, six texts in all. The tap inside each round comes before the clock moves, so it
    // always meets a button that is still counting.
    const texts = [agreeButton(w).text()];
    for (let i = 0; i < 5; i++) {
      // the greyed button does nothing
      await tap(w, 'rule-agree');
      expect(popup(w).exists()).toBe(true);
      vi.advanceTimersByTime(1000);
      await settle();
      texts.push(agreeButton(w).text());
    }
    expect(texts).toEqual(['阅读5秒后可选择关闭', '阅读4秒后可选择关闭', '阅读3秒后可选择关闭', '阅读2秒后可选择关闭', '阅读1秒后可选择关闭', '我同意']);

    await tap(w, 'rule-agree');
    expect(popup(w).exists()).toBe(false);
    expect(ticked(w)).toBe(true);
  });

  it('the popup stays open when the mask is tapped, and each opening reads from 5 again', async () => {
    const { wrapper: w } = await open();
    await tap(w, 'agree');
    // Two of five seconds pass, leaving 3. The mask tap must neither close the popup nor restart
    // the count, so 3000 ms more are enough to agree.
    vi.advanceTimersByTime(2000);
    await settle();
    await tap(w, 'mask');
    expect(popup(w).exists()).toBe(true);
    expect(agreeButton(w).text()).toBe('阅读3秒后可选择关闭');
    vi.advanceTimersByTime(3000);
    await settle();
    await tap(w, 'rule-agree');

    // The box is ticked by now, so this tap clears it without opening the popup. The next one
    // finds it unticked, opens the popup and starts again from 5.
    await tap(w, 'agree');
    expect(ticked(w)).toBe(false);
    expect(popup(w).exists()).toBe(false);
    await tap(w, 'agree');
    expect(agreeButton(w).text()).toBe('阅读5秒后可选择关闭');
  });

  it('files the chosen reason once agreed, then shows the confirmation of the new request', async () => {
    const { wrapper: w } = await open();
    // Index 1 runs over the flat list of all groups and hits the reason with id 2, not the
    // preselected id 1, which proves that the user's choice is what gets sent.
    await w.findAll('[data-testid=reason]')[1]!.trigger('click');
    await readAndAgree(w);
    await tap(w, 'submit');
    expect(filings()).toEqual(['order/cancel?id=88&cancel_reason_id=2']);
    expect(tp.lastToast()).toMatchObject({ title: '取消订单成功', icon: 'success' });
    // The redirect replaces the form in the page stack, so going back from the confirmation does
    // not lead to the form again.
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/cancellSuccess/cancellSuccess?id=41' }]);
  });

  it('a refused request is told with its message and the screen stays', async () => {
    tp.respond('GET order/cancel', { code: 400, msg: '该订单已有取消申请在处理中', data: null });
    const { wrapper: w } = await open();
    await readAndAgree(w);
    await tap(w, 'submit');
    expect(tp.lastToast()).toMatchObject({ title: '该订单已有取消申请在处理中', icon: 'none' });
    expect(tp.navigations).toEqual([]);
    // The tick survives a refusal, so the user can submit again without another five seconds of
    // reading.
    expect(ticked(w)).toBe(true);
  });

  it('without any reason to choose, "提交" asks for one and sends nothing', async () => {
    // An empty child list leaves no reason to preselect, so the choice stays null and submitting
    // stops at the prompt even though the rules were agreed to.
    tp.respond('GET order/cancel/reason', { code: 200, msg: '', data: [{ name: '用户原因', child: [] }] });
    const { wrapper: w } = await open();
    await readAndAgree(w);
    await tap(w, 'submit');
    expect(tp.lastToast()).toMatchObject({ title: '请选择退款原因', icon: 'error' });
    expect(filings()).toEqual([]);
  });

  it('sends one request however often "提交" is tapped while it is answered', async () => {
    const late = defer<unknown>();
    // The answer is held back, so both taps fall while the first request is still open. The
    // override serves one request only; a second one would get the standing answer and make the
    // count 2.
    tp.respondOnce('GET order/cancel', () => late.promise);
    const { wrapper: w } = await open();
    await readAndAgree(w);
    await tap(w, 'submit');
    await tap(w, 'submit');
    expect(filings()).toHaveLength(1);
    late.resolve({ code: 200, data: 41 });
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/cancellSuccess/cancellSuccess?id=41' }]);
  });

  it('"《退款规则》" opens the rule screen, whose mark ticks the box when the screen shows again', async () => {
    // Keeps the whole mount result because hide and show are needed besides the wrapper.
    const s = await open();
    await tap(s.wrapper, 'rule-link');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/cancellRule/cancellRule' }]);
    expect(popup(s.wrapper).exists()).toBe(false);

    await s.hide();
    // Stands in for the rule screen, which leaves this mark when the user agrees there. It is
    // written while the page is hidden, so the tick can only come from reading storage on show.
    tp.storage.set(RULE_MARK_KEY, true);
    await s.show();
    expect(ticked(s.wrapper)).toBe(true);
    // The mark is used up once read; left behind, it could tick the box on a later visit without
    // any reading.
    expect(tp.storageData.has(RULE_MARK_KEY)).toBe(false);
  });

  it('without the rule text the popup still counts down and agrees', async () => {
    tp.respond('GET agreement/user/cancelRule', { code: 500, msg: '服务繁忙', data: null });
    const { wrapper: w } = await open();
    await readAndAgree(w);
    expect(ticked(w)).toBe(true);
    // Failing to load the rule text raises no toast, and agreeing does not depend on the text.
    expect(tp.toasts).toEqual([]);
  });

  it('reasons that cannot be loaded say so', async () => {
    // The server's own message fills the empty state, so the user sees the cause and not just a
    // blank list.
    tp.respond('GET order/cancel/reason', { code: 500, msg: '服务繁忙，请稍后再试', data: null });
    const { wrapper: w } = await open();
    expect(w.find('[data-testid=reasons-empty]').text()).toBe('服务繁忙，请稍后再试');
  });
});
