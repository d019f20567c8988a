/*
 * Exercises the full-page version of the cancellation rules: loading formatted text, the
 * five-second wait and the hand-over to the previous screen. Fake timers drive the countdown, and
 * agreeing is observed through two effects on the fake platform, a storage mark and a step back.
 * That mark is the same key the cancellation page looks for when it shows again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { RULE_MARK_KEY } from '@/orders/cancel-reading';
import CancellRule from '@/orderPage/cancellRule/cancellRule.vue';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  vi.useFakeTimers();
  // Places the cancellation page beneath this screen in the stack, which gives the step back
  // somewhere to land.
  tp = installTestPlatform({ stack: ['/orderPage/cancellPage/cancellPage?id=88'] });
  pinia = createPinia();
  setActivePinia(pinia);
  tp.respond('GET agreement/user/cancelRule', { code: 200, msg: '', data: { content: '<p>服务开始后取消，收取实付金额<strong>50%</strong>的服务费。</p>' } });
});

afterEach(() => vi.useRealTimers());

async function open() {
  const s = await mountScreen(CancellRule, { path: '/orderPage/cancellRule/cancellRule', platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

describe('cancellation rule screen', () => {
  it('shows the heading and the rule as formatted text', async () => {
    const w = await open();
    expect(w.find('h1').text()).toBe('Velmora平台-订单取消规则');
    const rule = w.find('[data-testid=rule-text]');
    expect(rule.text()).toBe('服务开始后取消，收取实付金额50%的服务费。');
    // Finding the strong element shows that the content was rendered as HTML; the text check alone
    // would not tell how the markup was treated.
    expect(rule.find('strong').text()).toBe('50%');
  });

  it('offers agreeing after 5 seconds of reading; agreeing leaves the mark and goes back', async () => {
    const w = await open();
    // Looks the button up anew on each call, so the assertions read the current element after a
    // re-render.
    const button = () => w.find('[data-testid=rule-agree]');
    expect(button().text()).toBe('阅读5秒后可选择关闭');
    // A tap during the countdown must do neither of the two things agreeing does: no navigation
    // and no mark.
    await button().trigger('click');
    expect(tp.navigations).toEqual([]);
    expect(tp.storageData.has(RULE_MARK_KEY)).toBe(false);

    // 5 - 4 leaves one second on the label; the next 1000 ms bring the count to zero and enable
    // the button.
    vi.advanceTimersByTime(4000);
    await settle();
    expect(button().text()).toBe('阅读1秒后可选择关闭');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(button().text()).toBe('我同意');
    await button().trigger('click');
    expect(tp.storage.get(RULE_MARK_KEY)).toBe(true);
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a refused rule text leaves the heading and the agreeing button', async () => {
    // Replaces the standing answer before opening, since the text is requested when the screen
    // loads.
    tp.respond('GET agreement/user/cancelRule', { code: 404, msg: '协议不存在', data: null });
    const w = await open();
    expect(w.find('h1').text()).toBe('Velmora平台-订单取消规则');
    expect(w.find('[data-testid=rule-text]').text()).toBe('');
    vi.advanceTimersByTime(5000);
    await settle();
    expect(w.find('[data-testid=rule-agree]').text()).toBe('我同意');
  });
});
