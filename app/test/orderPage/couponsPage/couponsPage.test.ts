/*
 * Runs the redeem screen from typing a code to the popup with the coupon obtained, and on to the
 * wallet or the login screen. A working exchange answer stands ready for each test; those about
 * refusals or slow answers put their own in front of it. Submitting settles afterwards, so toasts
 * and the popup can be checked straight away, unless the answer is deliberately held back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { removeStorageToken } from '@/utils/http';
import Redeem from '@/orderPage/couponsPage/couponsPage.vue';
import { signedIn } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * The exchange answers with a single coupon object, not a list. Its value '30.00' is shown as 30
 * on the ticket.
 */
const OBTAINED = { id: 41, name: '新用户专享券', type_text: '兑换券', discount_type: 1, discount_value: '30.00', discount_type_text: '元', use_time_type: 0 };

beforeEach(() => {
  ({ tp, pinia } = signedIn());
  tp.respond('GET coupon/exchange', { code: 200, msg: '兑换成功', data: OBTAINED });
});

async function open() {
  const s = await mountScreen(Redeem, { path: '/orderPage/couponsPage/couponsPage', platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

type W = Awaited<ReturnType<typeof open>>;
const input = (w: W) => w.find<HTMLInputElement>('[data-testid=redeem-input]');
const submit = async (w: W) => {
  await w.find('[data-testid=redeem-submit]').trigger('click');
  await settle();
};
/**
 * Reads the codes from the recorded requests, so one list tells both how many were sent and what
 * they contained.
 */
const sentCodes = () => tp.requestsTo('GET coupon/exchange').map((r) => r.data?.redeem_code);

describe('redeem screen', () => {
  it('shows the input, the notes and the button', async () => {
    const w = await open();
    expect(input(w).attributes('placeholder')).toBe('请输入兑换码');
    for (const text of ['温馨提示：', '1、同一个兑换码每个账号只能兑换一次。', '2、输入时请使用英文输入法，区分大小写字母。', '立即兑换']) expect(w.text()).toContain(text);
  });

  it('an empty input sends nothing and asks for a code', async () => {
    const w = await open();
    await submit(w);
    expect(sentCodes()).toEqual([]);
    // The prompt reuses the placeholder wording, and the check happens before any request is made.
    expect(tp.lastToast()).toMatchObject({ title: '请输入兑换码', icon: 'none' });
  });

  it('sends the code exactly as typed, letter case kept', async () => {
    const w = await open();
    await input(w).setValue('vmCare2027');
    await submit(w);
    // Mixed case goes through untouched. The notes on the screen tell users that case matters, so
    // normalising the input would change which code is redeemed.
    expect(sentCodes()).toEqual(['vmCare2027']);
    expect(tp.requestsTo('GET coupon/exchange')[0]!.url).toContain('coupon/exchange?user_id=7');
  });

  it('a redeemed code: "兑换成功", the popup with the coupon obtained, centred', async () => {
    const w = await open();
    await input(w).setValue('VMCARE2027');
    await submit(w);
    expect(tp.lastToast()).toMatchObject({ title: '兑换成功', icon: 'none' });
    const popup = w.find('[data-testid=redeem-result]');
    for (const text of ['您已获得以下卡券', '记得及时使用哦~', '下拉查看更多券，收下后可在【我的卡券】', '立即查看']) expect(popup.text()).toContain(text);
    const tickets = popup.findAll('[data-testid=redeem-ticket]');
    // One ticket, its text run together from the amount, the unit and the name: 30 + 元 + 新用户专享券.
    expect(tickets.map((t) => t.text())).toEqual(['30元新用户专享券']);
    expect(popup.find('[data-testid=redeem-result-list]').classes()).toContain('redeem__result-list--centred');

    // Here a tap on the mask does close the popup, unlike the rules popup of the cancellation
    // page.
    await w.find('[data-testid=mask]').trigger('click');
    expect(w.find('[data-testid=redeem-result]').exists()).toBe(false);
  });

  it.each([
    ['with a session token, the wallet', true, '/orderPage/preferential/preferential'],
    ['without one, the login screen', false, '/orderPage/login/login'],
  ])('"立即查看" opens %s', async (_name, loggedIn, url) => {
    const w = await open();
    await input(w).setValue('VMCARE2027');
    await submit(w);
    // The token goes only after the code is redeemed and the popup is open, so the target has to
    // be decided at the moment of the tap and not when the screen was mounted.
    if (!loggedIn) removeStorageToken();
    await w.find('[data-testid=redeem-view]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('a refused code is told with the error icon and stays in the input', async () => {
    tp.respond('GET coupon/exchange', { code: 400, msg: '兑换码无效或已过期', data: null });
    const w = await open();
    // Has the letter O where the other tests have a zero. The refusal itself comes from the answer
    // set above, and the input must keep the text so that the user can correct it.
    await input(w).setValue('VMCARE2O27');
    await submit(w);
    expect(tp.lastToast()).toMatchObject({ title: '兑换码无效或已过期', icon: 'error' });
    expect(input(w).element.value).toBe('VMCARE2O27');
    expect(w.find('[data-testid=redeem-result]').exists()).toBe(false);
  });

  it('sends one request however often the button is tapped while it is answered', async () => {
    const late = defer<unknown>();
    // Applies to the first request only. If the second tap got through, the standing answer would
    // serve it and the code would be listed twice.
    tp.respondOnce('GET coupon/exchange', () => late.promise);
    const w = await open();
    await input(w).setValue('VM8K3Q7PZ2');
    await submit(w);
    await submit(w);
    expect(sentCodes()).toEqual(['VM8K3Q7PZ2']);
    late.resolve({ code: 200, data: OBTAINED });
    await settle();
    // The popup appearing at the end shows that the blocked second tap did not disturb the first
    // request.
    expect(w.find('[data-testid=redeem-result]').exists()).toBe(true);
  });
});
