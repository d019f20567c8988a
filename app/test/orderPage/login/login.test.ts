/*
 * Tests the login screen from its opening panel to the place it leaves for. SMS, one-click and
 * WeChat logins all post to user/login and are told apart by the action. A test calls setUp first,
 * then registers its answers, then opens the screen; on Android a one-click login starts with the
 * opening, so whatever it needs must be ready before. A completed login stores the token, logs in
 * to the IM, waits one second, loads the user and then leaves. A WeChat account without a phone
 * number goes to the binding screen instead.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import { getStorageToken } from '@/utils/http';
import Login from '@/orderPage/login/login.vue';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * Called inside each test and not from beforeEach, because the platform and the stack differ. It
 * replaces tp and pinia, so answers or store values set before it are lost. The default stack
 * holds two screens, which makes going back possible; an empty one makes the login the only
 * screen.
 */
function setUp(name: 'ios' | 'android', stack: string[] = ['/pages/spa-page/spa-page?id=0', '/pages/my/my']): void {
  tp = installTestPlatform({ name });
  tp.setStack(stack);
  pinia = createPinia();
  setActivePinia(pinia);
  tp.respond('member/currentUser', { code: 200, data: { id: 7, username: 'u7', mobile: '13800000000' } });
}

async function openLogin() {
  const s = await mountScreen(Login, { platform: tp, path: '/orderPage/login/login', global: { plugins: [pinia] } });
  return { s, w: s.wrapper };
}

/**
 * The default describes a user who has already chosen preferences, so the login ends by going
 * back. It has no mobile, which the SMS and one-click logins below do without, while the WeChat
 * test adds one to stay clear of the binding screen.
 */
const loginData = (extra: Record<string, unknown> = {}) => ({ token: 'tok-1', uni_token: 'im-1', uni_token_expired: 1893456000000, has_preferences: 1, ...extra });

// The countdown and the one-second pause before leaving run on these timers, and tests move them
// to the exact millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login screen panels', () => {
  it('shows only the SMS panel on iOS and starts no one-click login', async () => {
    setUp('ios');
    const { w } = await openLogin();
    expect(w.find('[data-testid="code-login"]').exists()).toBe(true);
    expect(w.find('[data-testid="main-login"]').exists()).toBe(false);
    expect(tp.logins).toEqual([]);
    expect(w.text()).toContain('欢迎登录');
    expect(w.text()).toContain('自助下单，康护无忧');
  });

  it('starts on the main panel on Android with one one-click login', async () => {
    setUp('android');
    const { w } = await openLogin();
    expect(w.find('[data-testid="main-login"]').exists()).toBe(true);
    // The fake records the attempt although no result is set for it. Without a result the attempt
    // sends no request and the main panel stays, which the following Android tests build on.
    expect(tp.logins).toEqual(['univerify']);
  });

  it('opens the agreements with the path as URL-encoded JSON', async () => {
    setUp('android');
    const { w } = await openLogin();
    const links = w.findAll('.agree__link');
    await links[0].trigger('click');
    await links[1].trigger('click');
    // The path is turned into JSON first and then URL-encoded, so its quotes appear as %22 and its
    // slashes as %2F. The first link is the service agreement, the second the privacy policy.
    expect(tp.navigations.slice(-2)).toEqual([
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=%22agreement%2Fuser%2Fservice%22' },
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=%22agreement%2Fuser%2Fprivacy%22' },
    ]);
  });
});

describe('agreement gating on the main panel', () => {
  it('asks first for WeChat, and "同意" ticks the box and logs in through WeChat at once', async () => {
    setUp('android');
    tp.setLogin('weixin', { access_token: 'wx-at', openid: 'wx-o', unionid: 'wx-u' });
    tp.respond('POST user/login', { code: 200, data: loginData({ mobile: '13800000000' }) });
    const { w } = await openLogin();
    await w.get('[data-testid="login-wechat"]').trigger('click');
    await settle();
    expect(w.find('[data-testid="agreement-sheet"]').exists()).toBe(true);
    // Only the one-click attempt from the opening is listed: WeChat must not be called while the
    // sheet is still waiting for an answer.
    expect(tp.logins).toEqual(['univerify']);

    // The sheet remembers which login it interrupted, so agreeing carries on with WeChat and no
    // second tap is needed.
    await w.get('[data-testid="agreement-agree"]').trigger('click');
    await settle();
    expect(w.find('[data-testid="agreement-sheet"]').exists()).toBe(false);
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
    expect(tp.logins).toEqual(['univerify', 'weixin']);
    // This is the first login request, because the one-click attempt had no result and sent
    // nothing.
    expect(tp.requestsTo('POST user/login')[0].data).toMatchObject({ action: 'appwxlogin', access_token: 'wx-at', openid: 'wx-o', unionid: 'wx-u' });
  });

  it('"手机号登录" asks first when unticked, and switches at once when ticked', async () => {
    setUp('android');
    const { w } = await openLogin();
    await w.get('[data-testid="login-phone-switch"]').trigger('click');
    expect(w.find('[data-testid="agreement-sheet"]').exists()).toBe(true);
    // Refusing closes the sheet and drops the switch it was asked for. The box stays unticked,
    // which is why the next click on it ticks it.
    await w.get('[data-testid="agreement-refuse"]').trigger('click');
    expect(w.find('[data-testid="agreement-sheet"]').exists()).toBe(false);
    expect(w.find('[data-testid="code-login"]').exists()).toBe(false);

    await w.get('[role="checkbox"]').trigger('click');
    await w.get('[data-testid="login-phone-switch"]').trigger('click');
    expect(w.find('[data-testid="code-login"]').exists()).toBe(true);
    expect(w.find('[data-testid="agreement-sheet"]').exists()).toBe(false);
  });

  it('stops quietly when WeChat is missing or cancelled', async () => {
    setUp('android');
    const { w } = await openLogin();
    await w.get('[role="checkbox"]').trigger('click');
    // On the first tap WeChat is not among the providers and is not even tried. On the second it
    // is offered but has no result set, which counts as cancelled. Two taps therefore leave a
    // single 'weixin' in the list.
    tp.setProviders('oauth', ['univerify']);
    await w.get('[data-testid="login-wechat"]').trigger('click');
    await settle();
    tp.setProviders('oauth', ['weixin']);
    await w.get('[data-testid="login-wechat"]').trigger('click');
    await settle();
    expect(tp.logins).toEqual(['univerify', 'weixin']);
    expect(tp.requestsTo('user/login')).toEqual([]);
    expect(tp.toasts).toEqual([]);
    // A login that ends early has to take its loading cover away as well, or the screen would stay
    // blocked.
    expect(tp.loadingVisible()).toBe(false);
  });
});

describe('SMS panel', () => {
  // Brings the screen to the SMS panel with a number typed in. iOS starts there, with the
  // agreement unticked. On Android the box has to be ticked first, or the switch would open the
  // sheet, so the Android tests below submit with the agreement already given.
  async function typed(name: 'ios' | 'android', phone: string) {
    setUp(name);
    const { w } = await openLogin();
    if (name === 'android') {
      await w.get('[role="checkbox"]').trigger('click');
      await w.get('[data-testid="login-phone-switch"]').trigger('click');
    }
    await w.get('[data-testid="login-phone"]').setValue(phone);
    return w;
  }

  it('refuses a malformed number before sending anything', async () => {
    // Eleven digits, but refused for its start with 154, so length alone is not enough.
    const w = await typed('ios', '15412345678');
    await w.get('[data-testid="login-send"]').trigger('click');
    expect(tp.lastToast()).toMatchObject({ title: '请输入正确格式的手机号', icon: 'none' });
    expect(tp.requests).toEqual([]);
  });

  it('counts down from 60 to 0 after "发送成功", then offers the link again', async () => {
    const w = await typed('ios', '13812345678');
    tp.respond('POST user/login', { code: 200, msg: 'ok' });
    await w.get('[data-testid="login-send"]').trigger('click');
    await settle();
    expect(tp.requestsTo('user/login')[0].data).toMatchObject({ action: 'sendsms', mobile: '13812345678' });
    expect(tp.lastToast()).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(w.get('[data-testid="login-countdown"]').text()).toBe('60s后重新获取');
    // The count takes in both ends: 60 at the start, 0 after 60 seconds, and only at 61 seconds
    // does the link return.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.get('[data-testid="login-countdown"]').text()).toBe('0s后重新获取');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-testid="login-countdown"]').exists()).toBe(false);
    expect(w.get('[data-testid="login-send"]').text()).toBe('获取验证码');
  });

  it('shows a refused send for 3500 ms and keeps the link', async () => {
    const w = await typed('android', '13812345678');
    tp.respond('POST user/login', { code: 400, msg: '发送太频繁，请稍后再试' });
    await w.get('[data-testid="login-send"]').trigger('click');
    await settle();
    // A refused code request stays for 3500 ms, while a refused login further down stays for 3000
    // ms; the full comparison keeps the two apart.
    expect(tp.lastToast()).toEqual({ title: '发送太频繁，请稍后再试', icon: 'none', duration: 3500 });
    expect(w.find('[data-testid="login-send"]').exists()).toBe(true);
  });

  it('on iOS asks for the agreement first, and "同意" logs in without a second tap', async () => {
    const w = await typed('ios', '13812345678');
    tp.respond('POST user/login', { code: 200, data: loginData() });
    // The box is unticked on iOS, so this tap only opens the sheet and sends nothing. The login
    // goes out once the sheet is agreed to.
    await w.get('[data-testid="login-submit"]').trigger('click');
    expect(tp.lastToast()).toMatchObject({ title: '请先同意用户协议和隐私政策', icon: 'none' });
    expect(w.find('[data-testid="agreement-sheet"]').exists()).toBe(true);
    expect(tp.requests).toEqual([]);
    await w.get('[data-testid="agreement-agree"]').trigger('click');
    await settle();
    // Compared as a whole, so an additional field would fail too. No code was typed and neither
    // the store nor the storage holds anything, which leaves empty strings for captcha,
    // hospital_id and cid, and the built-in channel_code.
    expect(tp.requestsTo('user/login')[0].data).toEqual({
      action: 'smslogin',
      mobile: '13812345678',
      captcha: '',
      hospital_id: '',
      channel_code: 'EBQXRS0YVE',
      cid: '',
    });
  });

  // The channel is looked up in steps: user_source from the storage wins over channelId from the
  // store, and the built-in one is used when both are missing. With CH01 in the store and SRC9 in
  // the storage, SRC9 is sent.
  it.each([
    ['the store channel', { channelId: 'CH01' }, {}, 'CH01', ''],
    ['"user_source" over the store channel', { channelId: 'CH01' }, { user_source: 'SRC9', cid: 'cid-3' }, 'SRC9', 'cid-3'],
  ])('on Android logs in without the sheet and sends %s', async (_n, store, local, channel, cid) => {
    const w = await typed('android', '13812345678');
    useAppStore().setStore({ name: 'channelId', val: store.channelId });
    useAppStore().setStore({ name: 'hospital_id', val: 12 });
    for (const [k, v] of Object.entries(local)) tp.storage.set(k, v);
    // A refusal is enough here, since only the request matters; it keeps the completion steps out
    // of this test.
    tp.respond('POST user/login', { code: 401, msg: '验证码错误' });
    // Characters other than digits are dropped before sending, so '12a3456' goes out as 123456.
    await w.get('[data-testid="login-code"]').setValue('12a3456');
    await w.get('[data-testid="login-submit"]').trigger('click');
    await settle();
    expect(w.find('[data-testid="agreement-sheet"]').exists()).toBe(false);
    expect(tp.requestsTo('user/login')[0].data).toMatchObject({ captcha: '123456', hospital_id: 12, channel_code: channel, cid });
    expect(tp.lastToast()).toEqual({ title: '验证码错误', icon: 'none', duration: 3000 });
  });
});

describe('login completion', () => {
  // Completes a login on either platform, not only by SMS. On iOS it types the number, submits and
  // agrees. On Android the one-click login that starts with the opening does the work, because a
  // univerify result is set beforehand. The hospital has to be stored after setUp, which puts in a
  // new pinia.
  async function smsLogin(name: 'ios' | 'android', data: Record<string, unknown>, hospital: unknown, stack?: string[]) {
    setUp(name, stack);
    tp.respond('POST user/login', { code: 200, data });
    tp.setLogin('univerify', { access_token: 'cm-at', openid: 'cm-o' });
    const { w } = await openLogin();
    useAppStore().setStore({ name: 'hospital_id', val: hospital });
    if (name === 'ios') {
      await w.get('[data-testid="login-phone"]').setValue('13812345678');
      await w.get('[data-testid="login-submit"]').trigger('click');
      await w.get('[data-testid="agreement-agree"]').trigger('click');
    }
    await settle();
    return w;
  }

  // Only one combination leads on to the preferences screen: has_preferences is 0, as number or
  // text, and there is no hospital, where undefined and 0 both count as none. With hospital 5 the
  // same first login simply goes back, and a missing has_preferences is treated like preferences
  // already chosen.
  it.each([
    ['ios', 'platform mode, first login', '0', undefined, 'perfect'],
    ['android', 'platform mode, first login (number 0)', 0, 0, 'perfect'],
    ['ios', 'hospital mode, first login', '0', 5, 'back'],
    ['ios', 'platform mode, preferences chosen', 1, undefined, 'back'],
    ['android', 'one-click without has_preferences', undefined, undefined, 'back'],
  ])('%s, %s: has_preferences %s, hospital %s → %s', async (name, _case, hasPreferences, hospital, where) => {
    const data: Record<string, unknown> = loginData();
    // Removes the key altogether, as an answer without the field would, instead of sending it as
    // undefined.
    if (hasPreferences === undefined) delete data.has_preferences;
    else data.has_preferences = hasPreferences;
    await smsLogin(name as 'ios' | 'android', data, hospital);
    if (name === 'android') expect(tp.requestsTo('user/login')[0].data).toMatchObject({ action: 'quicklogin', openid: 'cm-o', access_token: 'cm-at' });

    expect(tp.toasts.find((t) => t.title === '登录成功')).toMatchObject({ icon: 'success' });
    expect(getStorageToken()).toBe('tok-1');
    // The IM is logged in and its user refreshed before the pause, while the screen is still open
    // and nothing has been navigated.
    expect(tp.imCalls.map((c) => c.op)).toEqual(['login', 'refreshUser']);
    expect(tp.imCalls[0].args[0]).toEqual({ token: 'im-1', tokenExpired: 1893456000000 });
    expect(tp.navigations).toEqual([]);

    // The user is loaded a full second after the success, not earlier: no request at 999 ms,
    // exactly one at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(tp.requestsTo('member/currentUser')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(tp.requestsTo('member/currentUser')).toHaveLength(1);
    if (where === 'perfect') {
      // A redirect replaces the login screen, so going back from the preferences does not lead to
      // the login again.
      expect(tp.navigations).toEqual([{ kind: 'redirectTo', url: '/orderPage/perfect-info/perfect-info' }]);
    } else {
      expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
      // Going back must also close the platform's own one-click view, once and not repeatedly.
      expect(tp.authViewClosed).toBe(1);
    }
  });

  it('from the only screen goes home to the shell, and goes on when the IM refuses the login', async () => {
    // With an empty stack there is no screen to return to, so the login ends by relaunching the
    // shell.
    setUp('ios', []);
    // A failing IM login must not undo the account login: the token stays stored and the screen
    // still leaves after its second.
    tp.imLoginFailure = new Error('im refused');
    tp.respond('POST user/login', { code: 200, data: loginData() });
    const { w } = await openLogin();
    await w.get('[data-testid="login-phone"]').setValue('13812345678');
    await w.get('[data-testid="login-submit"]').trigger('click');
    await w.get('[data-testid="agreement-agree"]').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page?id=0' }]);
    expect(getStorageToken()).toBe('tok-1');
  });

  it('shows a refused one-click login for 3000 ms and stays on the main panel', async () => {
    setUp('android');
    // Set before the opening, since the one-click login starts there and would otherwise end
    // without a request.
    tp.setLogin('univerify', { access_token: 'cm-at', openid: 'cm-o' });
    tp.respond('POST user/login', { code: 500, msg: '一键登录失败' });
    const { w } = await openLogin();
    await settle();
    expect(tp.lastToast()).toEqual({ title: '一键登录失败', icon: 'none', duration: 3000 });
    expect(w.find('[data-testid="main-login"]').exists()).toBe(true);
    // A refused login must leave no token behind, or the app would take the user for logged in.
    expect(getStorageToken()).toBe('');
  });
});

describe('WeChat account without a phone number', () => {
  // A missing unionid takes two forms: an empty string in the login request, but the text 'null'
  // in the address of the binding screen, which passes it on as it is.
  it.each([
    ['with a unionid', 'wx-u', 'wx-u'],
    ['without a unionid', undefined, 'null'],
  ])('%s: keeps the session, loads the user and relaunches at the binding screen', async (_n, unionid, shown) => {
    setUp('android');
    tp.setLogin('weixin', { access_token: 'wx-at', openid: 'wx-o', ...(unionid ? { unionid } : {}) });
    // The empty mobile decides the way here. has_preferences is '0' with no hospital set, which
    // would otherwise lead to the preferences screen, but the binding comes first.
    tp.respond('POST user/login', { code: 200, data: { token: 'tok-wx', mobile: '', uni_token: 'im', has_preferences: '0' } });
    const { w } = await openLogin();
    await w.get('[role="checkbox"]').trigger('click');
    await w.get('[data-testid="login-wechat"]').trigger('click');
    await settle();
    expect(tp.requestsTo('user/login')[0].data).toMatchObject({ unionid: unionid ?? '' });
    expect(getStorageToken()).toBe('tok-wx');
    // The token has to be stored before the user is loaded, because this request already carries
    // it in its header.
    expect(tp.requestsTo('member/currentUser')[0].header?.['access-token']).toBe('tok-wx');
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: `/orderPage/login/bindPhone?openid=wx-o&unionid=${shown}` }]);
    expect(tp.toasts.some((t) => t.title === '登录成功')).toBe(false);
    // Waits well past the one-second pause of an ordinary login, to show that the ordinary
    // completion does not run as well and navigate a second time.
    await vi.advanceTimersByTimeAsync(2000);
    expect(tp.navigations).toHaveLength(1);
  });

  it('shows a refused WeChat login in a plain toast', async () => {
    setUp('android');
    tp.setLogin('weixin', { access_token: 'wx-at', openid: 'wx-o' });
    tp.respond('POST user/login', { code: 403, msg: '账号已禁用' });
    const { w } = await openLogin();
    await w.get('[role="checkbox"]').trigger('click');
    await w.get('[data-testid="login-wechat"]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '账号已禁用', icon: 'none' });
    // The cover shown during the WeChat login has to go on a refusal too, so the user can try
    // again.
    expect(tp.loadingVisible()).toBe(false);
    expect(tp.navigations).toEqual([]);
  });
});
