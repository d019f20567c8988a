/*
 * Tests the personal page for a guest, a logged-in user and the states between them, including its
 * customer-service flow, coupon entries, phone binding and elder mode offer. `login` writes the
 * token and the user record, `openMy` mounts the page on the shared platform and Pinia, and
 * `pushed` lists the addresses it opened. A test may call `openMy` several times: the platform and
 * stores stay the same, so navigations add up and a login made in between is seen by the next
 * page. The page needs both token and record, and one case sets the token alone to check the time
 * before the record arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { config } from '@/config';
import { defer, installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore, useElderStore, useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import MyPage from '@/pages/my/my.vue';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  tp = installTestPlatform({ name: 'android' });
  pinia = createPinia();
  setActivePinia(pinia);
});

/**
 * Sets both halves of a login. The id is always there unless a test overrides it, so even
 * `login({})` stands for a user whose record has arrived.
 */
function login(user: Record<string, unknown>): void {
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO({ id: 7, ...user });
}

async function openMy(path = '/pages/spa-page/spa-page') {
  const s = await mountScreen(MyPage, { path, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

/**
 * Counts only pushed screens; relaunches and other kinds of navigation are left out.
 */
const pushed = () => tp.navigations.filter((n) => n.kind === 'navigateTo').map((n) => ('url' in n ? n.url : ''));

describe('My page, nobody logged in', () => {
  it('offers "登录/注册", hides "编辑" and sends gated entries to the login screen', async () => {
    const w = await openMy();
    expect(w.find('[data-testid=name]').text()).toBe('登录/注册');
    expect(w.find('[data-testid=edit]').exists()).toBe(false);

    await w.find('[data-testid=name]').trigger('click');
    await w.find('[data-testid="order-待支付"]').trigger('click');
    await w.find('[data-testid="menu-设置"]').trigger('click');
    await w.find('[data-testid=member-visitor_count]').trigger('click');
    // Four clicks and four identical entries: each gated entry leads to the login by itself, and
    // none of them opens its own target as well.
    expect(pushed()).toEqual(Array(4).fill('/orderPage/login/login'));
  });

  it('opens the partner article without a login, as the JSON-encoded address', async () => {
    const w = await openMy();
    await w.find('[data-testid="menu-合伙人招募"]').trigger('click');
    // `JSON.stringify` puts quotation marks around the address before it is percent-encoded, so
    // the parameter starts and ends with `%22`. The receiving screen has to parse it as JSON after
    // decoding.
    expect(pushed()).toEqual(['/orderPage/webViewBox/webViewBox?url=' + encodeURIComponent(JSON.stringify(config.partnerArticleUrl))]);
  });

  it('"联系客服" opens the hotline sheet, dispatches the customer-service action and calls the number', async () => {
    const app = useAppStore();
    app.setStore({ name: 'kefu_phone', val: '400-100-2000' });
    // The action is replaced by one that finishes at once, so this test sees just the sheet and
    // the call. What the real action opens first is covered by the next group.
    const changeManager = vi.spyOn(app, 'changeManager').mockResolvedValue();
    const w = await openMy();
    expect(w.find('[data-testid=hotline-sheet]').exists()).toBe(false);

    await w.find('[data-testid="menu-联系客服"]').trigger('click');
    await settle();
    expect(changeManager).toHaveBeenCalledTimes(1);
    expect(pushed()).toEqual([]);
    const call = w.find('[data-testid=hotline-call]');
    expect(call.text()).toBe('呼叫400-100-2000');

    await call.trigger('click');
    await settle();
    expect(tp.permissionRequests).toEqual(['android.permission.CALL_PHONE']);
    expect(tp.phoneCalls).toEqual(['400-100-2000']);
    // Calling does not close the sheet, so the user can dial again.
    expect(w.find('[data-testid=hotline-sheet]').exists()).toBe(true);
  });
});

describe('"联系客服", one modal at a time', () => {
  // The two numbers are the expected counts of opened chats and of alerts. Exactly one of them
  // appears, depending on whether WeChat is among the share providers.
  it.each([
    ['with WeChat: the chat opens', ['weixin'], 1, 0],
    ['without WeChat: the phone says so', [], 0, 1],
  ])('%s, and the hotline sheet only once that is closed', async (_name, providers, chats, alerts) => {
    tp.setProviders('share', providers);
    // One promise stands for closing either the chat or the alert, since only one of them opens in
    // each case.
    const closed = defer<void>();
    // the chat stand-in and the alert stay open until the test closes them
    const held = vi.spyOn(tp.services, 'openCustomerServiceChat').mockImplementation(async (o) => {
      tp.customerServiceChats.push(o);
      await closed.promise;
    });
    const alert = vi.spyOn(tp.ui, 'alert').mockImplementation(async (message) => {
      tp.alerts.push({ message });
      await closed.promise;
    });
    const w = await openMy();
    await w.find('[data-testid="menu-联系客服"]').trigger('click');
    await settle();
    expect(tp.customerServiceChats).toHaveLength(chats);
    expect(tp.alerts.map((a) => a.message)).toEqual(alerts ? ['当前环境不支持微信操作!'] : []);
    expect(w.find('[data-testid=hotline-sheet]').exists()).toBe(false);
    closed.resolve();
    // Lets the action finish and the page draw the sheet, which it may do only after the awaited
    // modal has ended.
    await settle();
    expect(w.find('[data-testid=hotline-sheet]').exists()).toBe(true);
    held.mockRestore();
    alert.mockRestore();
  });
});

describe('My page, logged in', () => {
  // The real name comes first, then the masked phone number, then an empty line. The last row is
  // still a logged-in user, so it must not read "登录/注册", and "编辑" is there in all three.
  it.each([
    [{ realname: '王芳', hide_phone: '138****0001' }, '王芳'],
    [{ realname: '', hide_phone: '138****0001' }, '138****0001'],
    [{}, ''],
  ])('name line of %o is "%s"', async (user, text) => {
    login(user);
    const w = await openMy();
    expect(w.find('[data-testid=name]').text()).toBe(text);
    expect(w.find('[data-testid=edit]').exists()).toBe(true);
  });

  // Only gender 1 gets the male picture; 0 and 2 both end with the female one, so the page does
  // not need a separate case for an unknown value.
  it.each([
    [1, config.defaultAvatarMale],
    [0, config.defaultAvatarFemale],
    [2, config.defaultAvatarFemale],
  ])('gender %s without a picture gets %s', async (gender, src) => {
    login({ gender, avatar: '' });
    const w = await openMy();
    expect(w.find('[data-testid=avatar]').attributes('src')).toBe(src);
  });

  it('shows a badge only for a count above 0, and the counts of the member card', async () => {
    // `coupon_count` is left out on purpose: a count missing from the record has to be shown as 0
    // on the member card.
    login({ wait_pay_count: 0, wait_evaluate_count: 3, visitor_count: 2 });
    const w = await openMy();
    expect(w.find('[data-testid="order-待支付"] [data-testid=badge]').exists()).toBe(false);
    expect(w.find('[data-testid="order-待评价"] [data-testid=badge]').text()).toBe('3');
    expect(w.find('[data-testid=member-visitor_count]').text()).toContain('2个被服务人');
    expect(w.find('[data-testid=member-coupon_count]').text()).toContain('0张未使用');

    // The old record is spread in so that the other counts are passed along with the new one. The
    // page is not mounted again, so the badge has to follow the store.
    useUserStore().COMMITUSERINFO({ ...useUserStore().userinfo, wait_pay_count: 3 });
    await settle();
    expect(w.find('[data-testid="order-待支付"] [data-testid=badge]').text()).toBe('3');
  });

  it('opens the order list on its tab and the gated entries directly', async () => {
    login({ realname: '王芳' });
    const w = await openMy();
    // The four states map to tabs 1 to 4 in this order, from "待支付" with `current=1` to "已完成" with
    // `current=4`. "全部订单" passes no tab at all.
    for (const t of ['待支付', '服务中', '待评价', '已完成', '全部订单']) await w.find(`[data-testid="order-${t}"]`).trigger('click');
    await w.find('[data-testid="menu-设置"]').trigger('click');
    await w.find('[data-testid=edit]').trigger('click');
    expect(pushed()).toEqual([
      '/pages/order/order?current=1',
      '/pages/order/order?current=2',
      '/pages/order/order?current=3',
      '/pages/order/order?current=4',
      '/pages/order/order',
      '/orderPage/setLogin/setLogin',
      '/orderPage/mySet/mySet',
    ]);
  });
});

describe('My page, the coupon entries', () => {
  it.each([
    ['"卡券管理" opens the wallet', '[data-testid=member-coupon_count]', '/orderPage/preferential/preferential'],
    ['"卡券兑换" opens the redeem screen', '[data-testid="menu-卡券兑换"]', '/orderPage/couponsPage/couponsPage'],
  ])('%s for a logged-in user and the login screen otherwise', async (_name, selector, url) => {
    // The first page is opened and clicked before the login, the second after it. Both write to
    // the same list of navigations, so the guest's login screen comes first in the result.
    const out = await openMy();
    await out.find(selector).trigger('click');
    login({ realname: '王芳' });
    const w = await openMy();
    await w.find(selector).trigger('click');
    expect(pushed()).toEqual(['/orderPage/login/login', url]);
  });
});

describe('My page, an account without a phone number', () => {
  // An empty number and a missing one are treated alike. What counts is `mobile` in a record that
  // has arrived, not how the user logged in.
  it.each([
    ['a WeChat login that was not bound', { mobile: '' }, true],
    ['no number at all in the record', {}, true],
    ['a bound account', { mobile: '13800000000', hide_phone: '138****0000' }, false],
  ])('%s: binding offered %s', async (_name, user, offered) => {
    login(user);
    const w = await openMy();
    expect(w.find('[data-testid=bind-prompt]').exists()).toBe(offered);
    // Where nothing is offered there is no prompt to click, so the case ends here.
    if (!offered) return;
    await w.find('[data-testid=bind-prompt]').trigger('click');
    // no WeChat identifiers to pass: the server takes them from the session
    expect(pushed()).toEqual(['/orderPage/login/bindPhone']);
  });

  it('is not offered while nobody is logged in or the record is still on its way', async () => {
    const out = await openMy();
    expect(out.find('[data-testid=bind-prompt]').exists()).toBe(false);
    // Only the token is set, so the user is known to be logged in while the record is still empty.
    // A number missing from that empty record must not be taken for an unbound account, or the
    // prompt would flash up during loading.
    setStorageToken('tok-1');
    const loading = await openMy();
    expect(loading.find('[data-testid=bind-prompt]').exists()).toBe(false);
  });
});

describe('My page lifecycle', () => {
  it('tab form: pageShow picks up a login that happened meanwhile', async () => {
    const s = await mountScreen(MyPage, { path: '/pages/spa-page/spa-page', platform: tp, global: { plugins: [pinia] } });
    await settle();
    const page = s.wrapper.findComponent(MyPage);
    expect(page.find('[data-testid=name]').text()).toBe('登录/注册');
    login({ realname: '李雷' });
    // The tab stays mounted while the login happens elsewhere, so the test calls the hook that the
    // shell would call when showing it again.
    (page.vm as unknown as { pageShow(): void }).pageShow();
    await settle();
    expect(page.find('[data-testid=name]').text()).toBe('李雷');
  });

  it('screen form draws its own bar with a back arrow; the tab form does not', async () => {
    // The route alone decides: the same component draws its bar under its own path and leaves it
    // out inside the shell.
    const screen = await openMy('/pages/my/my');
    expect(screen.find('.d-nav-bar').exists()).toBe(true);
    const tab = await openMy('/pages/spa-page/spa-page');
    expect(tab.find('.d-nav-bar').exists()).toBe(false);
  });
});

describe('My page, the elder mode offer', () => {
  it('is offered on a fresh device; "开启" turns the mode on and the offer goes', async () => {
    const w = await openMy();
    expect(w.find('[data-testid=elder-offer]').text()).toContain('长辈模式');
    await w.find('[data-testid=elder-offer-accept]').trigger('click');
    // The choice has to reach the platform's display size, not just the store, in addition to the
    // offer disappearing.
    expect(tp.displaySize).toBe('large');
    expect(w.find('[data-testid=elder-offer]').exists()).toBe(false);
  });

  it('once dismissed it stays away, also after the app starts again, and the mode stays off', async () => {
    const w = await openMy();
    await w.find('[data-testid=elder-offer-dismiss]').trigger('click');
    expect(w.find('[data-testid=elder-offer]').exists()).toBe(false);
    expect(tp.displaySize).toBe('standard');

    // Imitates an app restart: the stores begin empty while the platform and its storage remain.
    // The dismissal can therefore only be known from what was saved on the device.
    pinia = createPinia();
    setActivePinia(pinia);
    const again = await openMy();
    expect(again.find('[data-testid=elder-offer]').exists()).toBe(false);
    expect(useElderStore().on).toBe(false);
  });

  it('is not offered while the mode is on', async () => {
    // The mode is turned on before the page opens, so the offer must be left out from the first
    // drawing and not only after a click on it.
    useElderStore().setMode(true);
    const w = await openMy();
    expect(w.find('[data-testid=elder-offer]').exists()).toBe(false);
  });
});
