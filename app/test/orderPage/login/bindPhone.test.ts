/*
 * Tests the screen that binds a phone number to an account. Sending the code and binding both post
 * to user/login and differ only in their action, so a test registers the answer it wants just
 * before the tap. A finished binding lands in the shell, loads the user again and passes the new
 * IM session on before the conversations are read. The user's id comes from the store or, if that
 * is empty, from the session.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useImStore, useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import BindPhone from '@/orderPage/login/bindPhone.vue';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  vi.useFakeTimers();
  tp = installTestPlatform({ name: 'android' });
  pinia = createPinia();
  // The test bodies use the stores outside any component, so the active pinia must be the one
  // given to the mounted screen.
  setActivePinia(pinia);
  // The record has an id but no mobile, and this id is what the binding request must carry. One
  // test below empties it again.
  useUserStore().COMMITUSERINFO({ id: 42, username: '微信用户' });
  tp.respond('member/currentUser', { code: 200, data: { id: 42, mobile: '16612345678' } });
});
afterEach(() => vi.useRealTimers());

/**
 * The unionid here is the text 'null', not a missing value; the login screen writes it that way
 * into the address when WeChat gives none.
 */
async function open(query = { openid: 'wx-o', unionid: 'null' }) {
  const s = await mountScreen(BindPhone, { platform: tp, path: '/orderPage/login/bindPhone', query, global: { plugins: [pinia] } });
  return s.wrapper;
}

describe('phone binding', () => {
  // An empty field has its own message. The second number has eleven digits but starts with 120,
  // and the third has a good start but only ten digits.
  it.each([
    ['', '手机号不能为空'],
    ['12012345678', '请输入正确的手机号'],
    ['1661234567', '请输入正确的手机号'],
  ])('refuses %j with "%s" and sends nothing', async (phone, msg) => {
    const w = await open();
    await w.get('[data-testid="bind-phone-input"]').setValue(phone);
    await w.get('[data-testid="bind-send"]').trigger('click');
    expect(tp.lastToast()).toMatchObject({ title: msg, icon: 'none' });
    expect(tp.requests).toEqual([]);
  });

  it('accepts 14 and 16 numbers, counts 60 down without showing 0, and then shows the link again', async () => {
    const w = await open();
    tp.respond('POST user/login', { code: 200, msg: '验证码已发送' });
    await w.get('[data-testid="bind-phone-input"]').setValue('14212345678');
    await w.get('[data-testid="bind-send"]').trigger('click');
    await settle();
    expect(tp.requestsTo('user/login')[0].data).toMatchObject({ action: 'sendsms', mobile: '14212345678' });
    // A successful send shows two toasts in this order, the fixed one and then the server's own
    // message for longer.
    expect(tp.toasts.slice(-2)).toEqual([
      { title: '发送成功', icon: 'success', duration: 1500 },
      { title: '验证码已发送', icon: 'none', duration: 3500 },
    ]);
    expect(w.get('[data-testid="bind-countdown"]').text()).toBe('60s后重新获取');
    // The count shows 60 at once and 1 after 59 seconds, and the link is back at 60 seconds. The
    // login screen differs: it also shows 0 and takes one second more.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(w.get('[data-testid="bind-countdown"]').text()).toBe('1s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-testid="bind-countdown"]').exists()).toBe(false);
    expect(w.find('[data-testid="bind-send"]').exists()).toBe(true);
  });

  it('shows a refused code request in a plain toast and starts no countdown', async () => {
    const w = await open();
    tp.respond('POST user/login', { code: 429, msg: '请求过于频繁' });
    await w.get('[data-testid="bind-phone-input"]').setValue('16612345678');
    await w.get('[data-testid="bind-send"]').trigger('click');
    await settle();
    // The whole list is compared, so a success toast shown before the refusal would fail here.
    expect(tp.toasts).toEqual([{ title: '请求过于频繁', icon: 'none', duration: 3500 }]);
    expect(w.find('[data-testid="bind-countdown"]').exists()).toBe(false);
  });

  it('shows the inner message of a refused binding and stays', async () => {
    const w = await open();
    // The outer msg only says 'fail'; the useful text sits one level deeper in data.msg, and that
    // one must reach the user.
    tp.respond('POST user/login', { code: 400, msg: 'fail', data: { msg: '验证码错误', data: null } });
    await w.get('[data-testid="bind-submit"]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '验证码错误', icon: 'none' });
    expect(tp.navigations).toEqual([]);
  });

  it('binds with the start parameters and user id, lands in the shell and hands the IM session over in turn', async () => {
    const w = await open();
    // The IM session lies deep in the answer, under data.data.status.user_info. Its uni_token and
    // uni_token_expired become token and tokenExpired in the IM login checked below.
    tp.respond('POST user/login', {
      code: 200,
      data: { msg: 'ok', data: { status: { user_info: { uni_token: 'im-new', uni_token_expired: 1900000000000 } } } },
    });
    tp.imConversations = { errCode: 0, data: [{ id: 'c1', update_time: 5 }] };
    await w.get('[data-testid="bind-phone-input"]').setValue('16612345678');
    await w.get('[data-testid="bind-code-input"]').setValue('654321');
    await w.get('[data-testid="bind-submit"]').trigger('click');
    await settle(20);
    expect(tp.requestsTo('user/login')[0].data).toMatchObject({
      action: 'appbindphone',
      mobile: '16612345678',
      captcha: '654321',
      openid: 'wx-o',
      unionid: 'null',
      id: 42,
    });
    expect(tp.toasts).toContainEqual(expect.objectContaining({ title: '绑定成功', icon: 'success' }));
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page' }]);
    expect(tp.requestsTo('member/currentUser')).toHaveLength(1);
    const ops = tp.imCalls.map((c) => c.op);
    // Other IM calls may come before the login, so the order is judged from the login onwards.
    const loginAt = ops.indexOf('login');
    expect(tp.imCalls[loginAt].args[0]).toEqual({ token: 'im-new', tokenExpired: 1900000000000 });
    expect(ops.slice(loginAt)).toEqual(expect.arrayContaining(['login', 'refreshUser', 'getConversations']));
    // Conversations read before the new login would belong to the old session, so the last read
    // has to come after it; the chat list then holds its result.
    expect(ops.lastIndexOf('getConversations')).toBeGreaterThan(loginAt);
    expect(useImStore().chatList.map((c) => c.id)).toEqual(['c1']);
  });

  it.each([
    ['reloaded: the record is still on its way', { openid: 'wx-o', unionid: 'null' }, { openid: 'wx-o', unionid: 'null' }],
    ['opened from the My page without WeChat identifiers', {}, { openid: '', unionid: '' }],
  ])('%s: sends the id of the session\'s user', async (_name, query, sent) => {
    // With no user in the store, as after a reload, only the token is left to find the id with.
    // The screen has to load the user first and then bind with the 42 from that answer.
    useUserStore().COMMITUSERINFO({});
    setStorageToken('tok-wx');
    tp.respond('POST user/login', { code: 200, data: { msg: 'ok', data: { status: { user_info: { uni_token: 'im', uni_token_expired: 1 } } } } });
    const w = await open(query as { openid: string; unionid: string });
    await w.get('[data-testid="bind-phone-input"]').setValue('16612345678');
    await w.get('[data-testid="bind-code-input"]').setValue('654321');
    await w.get('[data-testid="bind-submit"]').trigger('click');
    await settle(20);
    expect(tp.requestsTo('member/currentUser')[0].header?.['access-token']).toBe('tok-wx');
    expect(tp.requestsTo('user/login')[0].data).toMatchObject({ action: 'appbindphone', id: 42, ...sent });
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page' }]);
  });
});
