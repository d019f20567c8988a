/*
 * Runs the settings screen through its rows: version and about, the elder mode switch, account
 * deletion and logout. Each test starts logged in, with a stored token and a user record, on a new
 * platform and a new Pinia. The screen is mounted, a row is tapped, a popup or modal is answered
 * where there is one, and the results are read from the stores, device storage and the platform's
 * logs. Deletion and logout differ in what they leave behind: a deletion request keeps the
 * session, while logout clears it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installTestPlatform, mountScreen, settle, httpTimeout, type TestPlatform } from '@/platform/test';
import { useAppStore, useImStore, useUserStore } from '@/store';
import { getStorageToken, setStorageToken } from '@/utils/http';
import SetLogin from '@/orderPage/setLogin/setLogin.vue';
import MyPage from '@/pages/my/my.vue';
import BotPopup from '@/components/bot-popup/bot-popup.vue';
import { ELDER_KEYS } from '@/store/modules/elder';

let tp: TestPlatform;
let pinia: Pinia;

// The token and the user are set only after the new Pinia is active, because the store lookup uses
// whichever Pinia is active at that moment.
beforeEach(() => {
  tp = installTestPlatform({ name: 'android', system: { appVersion: '2.3.1' } });
  pinia = createPinia();
  setActivePinia(pinia);
  setStorageToken('tok-1');
  useUserStore().COMMITUSERINFO({ id: 7, realname: '王芳', uni_id: 'im-7' });
});

/**
 * Reads `pinia` at the time of the call, so a test may replace it before opening the screen.
 */
const open = async () => (await mountScreen(SetLogin, { platform: tp, global: { plugins: [pinia] } })).wrapper;

/**
 * Taps the row and then the confirming entry of the popup, but leaves the backend answer to the
 * caller, who must register it first. The entry is found by its exact text, so a changed label
 * fails here.
 */
async function confirmDeletion(w: Awaited<ReturnType<typeof open>>): Promise<void> {
  await w.find('[data-testid=row-delete]').trigger('click');
  await settle();
  expect(w.find('.bot-popup__title').text()).toBe('确认注销当前账号吗？');
  await w.findAll('.bot-popup__row').find((r) => r.text() === '确认注销')!.trigger('click');
  await settle();
}

describe('settings screen', () => {
  it('shows the installed version and opens about', async () => {
    const w = await open();
    expect(w.find('[data-testid=row-version]').text()).toContain('2.3.1');
    await w.find('[data-testid=row-about]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/aboutUs/aboutUs' }]);
  });
});

describe('elder mode switch', () => {
  it('turns the larger mode on and off at a tap anywhere on its row, says so, and is kept on the device', async () => {
    const w = await open();
    const row = w.find('[data-testid=row-elder]');
    expect(row.text()).toContain('长辈模式');
    expect(row.attributes('aria-checked')).toBe('false');

    await row.trigger('click');
    expect(row.attributes('aria-checked')).toBe('true');
    expect(tp.displaySize).toBe('large');
    // The stored flag is checked apart from the display size, since it is what the next start of
    // the app reads.
    expect(tp.storage.get(ELDER_KEYS.mode)).toBe(true);
    expect(tp.lastToast()).toMatchObject({ title: '已开启长辈模式', icon: 'none' });

    await row.trigger('click');
    expect(row.attributes('aria-checked')).toBe('false');
    expect(tp.displaySize).toBe('standard');
    expect(tp.storage.get(ELDER_KEYS.mode)).toBe(false);
    expect(tp.lastToast()).toMatchObject({ title: '已关闭长辈模式', icon: 'none' });
  });

  it('shows the mode a previous start left on', async () => {
    tp.storage.set(ELDER_KEYS.mode, true);
    // A new Pinia plays the restart: the elder store is created afresh and has to take its state
    // from device storage.
    setActivePinia((pinia = createPinia()));
    const w = await open();
    expect(w.find('[data-testid=row-elder]').attributes('aria-checked')).toBe('true');
  });
});

describe('account deletion request', () => {
  it('sends the request and tells "提交成功" only once the backend accepted it; the session stays', async () => {
    tp.respond('POST member/account/cancel', { code: 200, msg: '注销申请已提交', data: null });
    const w = await open();
    await confirmDeletion(w);
    expect(tp.requestsTo('POST member/account/cancel')).toHaveLength(1);
    // The request has to carry the token, which tells the backend whose account is meant.
    expect(tp.requestsTo('POST member/account/cancel')[0]!.header!['access-token']).toBe('tok-1');
    // Compares the kinds alone and ignores titles. The list has to match in length as well, so the
    // loading sign is shown once and hidden once.
    expect(tp.loadingLog).toEqual([{ kind: 'show', title: '' }, { kind: 'hide' }].map((e) => expect.objectContaining({ kind: e.kind })));
    expect(tp.lastToast()).toMatchObject({ title: '提交成功', icon: 'none' });
    expect(w.findComponent(BotPopup).props('value')).toBe(false);
    // The backend has merely accepted a request at this point, so token and user stay in place and
    // the app remains usable.
    expect(getStorageToken()).toBe('tok-1');
    expect(useUserStore().currentUser.id).toBe(7);
  });

  it.each([
    ['a refusal shows its message', { code: 409, msg: '您有进行中的订单，暂不能注销' }, '您有进行中的订单，暂不能注销'],
    ['a time-out shows only the request client\'s toast', httpTimeout(), '请求超时，请稍后再试'],
  ])('%s', async (_name, answer, toast) => {
    tp.respond('POST member/account/cancel', answer);
    const w = await open();
    await confirmDeletion(w);
    // Comparing the whole list of toasts rules out a second one, such as a general error on top of
    // the time-out message.
    expect(tp.toasts.map((t) => t.title)).toEqual([toast]);
    // The loading sign has to go away on failure too, otherwise it would stay over the screen.
    expect(tp.loadingVisible()).toBe(false);
    expect(getStorageToken()).toBe('tok-1');
  });
});

describe('logout', () => {
  it('cancelled: nothing happens', async () => {
    // The answer to the modal is set in advance, because the screen asks as soon as the row is
    // tapped.
    tp.answerModal(false);
    const w = await open();
    await w.find('[data-testid=logout]').trigger('click');
    await settle();
    expect(tp.modals.map((m) => m.content)).toEqual(['确认退出当前账号？']);
    expect(getStorageToken()).toBe('tok-1');
    expect(tp.navigations).toEqual([]);
  });

  it.each([
    ['hospital mode relaunches the same hospital', 1873, '/pages/spa-page/spa-page?id=1873'],
    // the shell would otherwise ask for the settings of hospital "undefined"
    ['platform mode relaunches without an id', undefined, '/pages/spa-page/spa-page'],
  ])('%s, and drops the session, the user and the conversations', async (_name, hospital, shell) => {
    useAppStore().setStore({ name: 'hospital_id', val: hospital });
    // Puts a conversation in the store, so that the empty list expected after logout proves it was
    // cleared.
    useImStore().setList([{ id: 'c1', update_time: 1 }]);
    tp.answerModal(true);
    const w = await open();
    await w.find('[data-testid=logout]').trigger('click');
    await settle();
    expect(getStorageToken()).toBe('');
    // the server session is ended with the token the user held
    expect(tp.requestsTo('user/logout').map((r) => r.header?.['access-token'])).toEqual(['tok-1']);
    expect(useUserStore().currentUser.id).toBeUndefined();
    expect(tp.imCalls.map((c) => c.op)).toContain('logout');
    expect(useImStore().chatList).toEqual([]);
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: shell }]);

    // the shell's My tab then offers the login again
    const my = await mountScreen(MyPage, { path: '/pages/spa-page/spa-page', platform: tp, global: { plugins: [pinia] } });
    await settle();
    expect(my.wrapper.find('[data-testid=name]').text()).toBe('登录/注册');
  });
});
