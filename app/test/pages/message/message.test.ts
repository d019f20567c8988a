/*
 * Tests the message center with and without a login, as a tab of the shell and as a route of its
 * own. The conversations come from the simulated chat service through the IM store, and the page
 * shows them sorted, with times, badges and avatars. Tests set the service's answer first, then
 * open the page and compare the visible rows or the recorded chat calls. A login here takes a
 * token and a user record, and the cases in between check when the page waits and when it loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useImStore, useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import MessagePage from '@/pages/message/message.vue';
import defaultAvatar from '@/static/message/avatar.svg';
import { badgeText } from '@/pages/message/message.rules';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  tp = installTestPlatform({ name: 'android' });
  pinia = createPinia();
  // Makes this the active Pinia, so that `useUserStore` and `useImStore` called in a test return
  // the same stores that the mounted page gets through its plugin.
  setActivePinia(pinia);
});

/**
 * Both rows are dated relative to this one moment. The nurse's message lies 5 × 60,000 ms back and
 * is shown as "5分钟前"; the service's lies three days back and is shown as a full date.
 */
const NOW = Date.now();
const nurse = { id: '12', friend_uid: 'n3', title: '王芳', unread_count: 2, last_msg_note: '明天上午九点到', update_time: NOW - 5 * 60_000, user_info: [{ _id: 'n3', nickname: '王芳', avatar_file: { url: 'https://b.test/n3.png' } }] };
/**
 * Has no `avatar_file`, unlike the nurse, so this row has to fall back to the default picture.
 */
const service = { id: '15', friend_uid: 'kefu', title: '平台客服', unread_count: 0, last_msg_note: '[图片]', update_time: NOW - 3 * 86_400_000, user_info: [{ _id: 'kefu', nickname: '平台客服' }] };

async function open(path = '/pages/spa-page/spa-page') {
  const s = await mountScreen(MessagePage, { path, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s;
}

/**
 * Reads the rows as a user sees them, in display order. A missing badge becomes an empty string,
 * so "no badge" can be compared like any other value.
 */
const rows = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.findAll('[data-testid=conversation]').map((r) => ({
    title: r.find('[data-testid=conversation-title]').text(),
    note: r.find('[data-testid=conversation-note]').text(),
    badge: r.find('[data-testid=conversation-badge]').exists() ? r.find('[data-testid=conversation-badge]').text() : '',
    avatar: r.find('img').attributes('src'),
    time: r.find('.message__time').text(),
  }));

describe('message center, logged in', () => {
  // Runs after the outer `beforeEach`, so the token and the user go into the fresh platform and
  // the fresh store.
  beforeEach(() => {
    setStorageToken('tok-1');
    useUserStore().COMMITUSERINFO({ id: 7, uni_id: 'u7' });
  });

  it('loads page 1 of 300 and shows the conversations newest first with friendly times, badges and the default avatar', async () => {
    // The older conversation is delivered first, so the expected order can only come from sorting
    // by `update_time`.
    tp.imConversations = { errCode: 0, data: [service, nurse] };
    const { wrapper: w } = await open();
    expect(tp.imCalls.filter((c) => c.op === 'getConversations').map((c) => c.args[0])).toEqual([{ page: 1, limit: 300 }]);
    const shown = rows(w);
    expect(shown.map((r) => [r.title, r.note, r.badge])).toEqual([
      ['王芳', '明天上午九点到', '2'],
      ['平台客服', '[图片]', ''],
    ]);
    expect(shown[0]!.time).toBe('5分钟前');
    // Only the shape is checked, because the date changes with the day the test runs.
    expect(shown[1]!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(shown[0]!.avatar).toBe('https://b.test/n3.png');
    expect(shown[1]!.avatar).not.toBe('https://b.test/n3.png');
    expect(w.find('.message__heading').text()).toBe('消息列表');
  });

  it('opens the chat of a row (conversation id only) and the system notifications', async () => {
    tp.imConversations = { errCode: 0, data: [nurse] };
    const { wrapper: w } = await open();
    await w.find('[data-testid=conversation]').trigger('click');
    await w.find('[data-testid=system-notice]').trigger('click');
    expect(tp.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/chat/chat?conversation_id=12' },
      { kind: 'navigateTo', url: '/orderPage/systemMsg/systemMsg' },
    ]);
  });

  it('follows the store: a conversation that a push reloads moves up with its new note, without a reload here', async () => {
    tp.imConversations = { errCode: 0, data: [nurse, service] };
    const { wrapper: w } = await open();
    // This answer holds only the service conversation, yet the nurse's row is still expected, so
    // the store has to merge by conversation and not replace its list. The new time `NOW` is later
    // than the nurse's, which moves the row to the top.
    tp.imConversations = { errCode: 0, data: [{ ...service, unread_count: 1, last_msg_note: '您好，请问有什么可以帮您？', update_time: NOW }] };
    await useImStore().commitList({ page: 1, limit: 300 });
    await settle();
    expect(rows(w).map((r) => [r.title, r.note, r.badge])).toEqual([
      ['平台客服', '您好，请问有什么可以帮您？', '1'],
      ['王芳', '明天上午九点到', '2'],
    ]);
  });

  it('a refused load leaves "暂无消息" and no login button', async () => {
    // The empty text differs from the one without a login, so a failed load must not be taken for
    // a missing user.
    tp.answerConversations({ errCode: 500, errMsg: 'x' });
    const { wrapper: w } = await open();
    expect(w.find('[data-testid=empty]').text()).toBe('暂无消息');
    expect(w.find('[data-testid=to-login]').exists()).toBe(false);
    expect(w.find('[data-testid=conversation]').exists()).toBe(false);
  });

  it('opened before the launch restored the user, it waits for the user record (the chat session comes with it)', async () => {
    // Empties the user record but keeps the token from `beforeEach`: the state of an app that
    // knows it is logged in and has not received the user yet.
    useUserStore().COMMITUSERINFO({});
    tp.respond('member/currentUser', { code: 200, msg: '', data: { id: 7, uni_id: 'u7', uni_token: 'im-1', uni_token_expired: 1 } });
    tp.imConversations = { errCode: 0, data: [nurse] };
    const { wrapper: w } = await open();
    expect(tp.requestsTo('member/currentUser')).toHaveLength(1);
    // refreshUser comes with the user's answer: the conversations are asked for after it.
    expect(tp.imCalls.map((c) => c.op)).toEqual(['refreshUser', 'getConversations']);
    expect(rows(w).map((r) => r.title)).toEqual(['王芳']);
  });

  it('a row whose party has no picture, or whose picture fails, shows the default avatar', async () => {
    // Both rows have the same `update_time`, so their positions rely on ties keeping the delivered
    // order. The first has no picture, while the second has an address and loses it only through
    // the `error` event fired below.
    tp.imConversations = { errCode: 0, data: [{ ...nurse, user_info: [{ _id: 'n3', nickname: '王芳' }] }, { ...nurse, id: '13', friend_uid: 'n4' }] };
    const { wrapper: w } = await open();
    expect(rows(w)[0]!.avatar).toBe(defaultAvatar);
    await w.findAll('[data-testid=conversation] img')[1]!.trigger('error');
    expect(rows(w)[1]!.avatar).toBe(defaultAvatar);
  });

  it('as its own route: the system bar has the title, and a pull-down loads again and stops its indicator', async () => {
    const s = await open('/pages/message/message');
    expect(s.wrapper.find('.d-nav-bar').exists()).toBe(false);
    await s.pullDown();
    expect(tp.imCalls.filter((c) => c.op === 'getConversations')).toHaveLength(2);
    // Counted since the platform was set up, so it covers the opening as well as the pull: two
    // loads and two stops.
    expect(tp.pullDownStops).toBe(2);
  });
});

describe('message center, nobody logged in', () => {
  it('loads nothing, says the account is not logged in and leads to the login', async () => {
    const s = await open('/pages/message/message');
    const w = s.wrapper;
    expect(tp.imCalls).toEqual([]);
    expect(w.find('[data-testid=empty]').text()).toBe('当前账号未登录，暂无数据');
    await s.pullDown();
    expect(tp.imCalls).toEqual([]);
    // Nothing is loaded without a login, but the indicator of the pull still has to be stopped, or
    // it would keep turning.
    expect(tp.pullDownStops).toBe(1);
    await w.find('[data-testid=to-login]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/login/login' }]);
  });

  it('loads once the user is back from logging in and the shell shows the tab again', async () => {
    tp.imConversations = { errCode: 0, data: [nurse] };
    const s = await open();
    setStorageToken('tok-1');
    useUserStore().COMMITUSERINFO({ id: 7, uni_id: 'u7' });
    // Plays the shell showing the tab again after the login. The page was opened without a user,
    // so its list is still empty at this point.
    (s.wrapper.findComponent(MessagePage).vm as unknown as { pageShow(): void }).pageShow();
    await settle();
    expect(rows(s.wrapper).map((r) => r.title)).toEqual(['王芳']);
    expect(s.wrapper.find('[data-testid=to-login]').exists()).toBe(false);
  });
});

describe('badge text', () => {
  // 99 is the last number shown as it is, and 100 becomes "99+". Zero, a negative and a missing
  // count give no badge text, and a count that arrives as a string is accepted.
  it.each([
    [0, ''],
    [-1, ''],
    ['3', '3'],
    [99, '99'],
    [100, '99+'],
    [undefined, ''],
  ])('%s → %j', (n, want) => expect(badgeText(n)).toBe(want));
});
