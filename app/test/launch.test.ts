/*
 * Runs the app's start sequence and its push handler against a test platform that records
 * requests, chat calls and position calls. The start sets up chat and the push listener, waits for
 * the first screen, loads the city table, restores the user from the stored token and, on a later
 * start, detects the position. Each step after the table depends on the one before it, which the
 * failure cases show. Pushes are then routed by type, either to the conversation list and tab
 * badge or to the subscribers for orders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { config } from '@/config';
import { defer, installTestPlatform, httpFail, settle, type TestPlatform } from '@/platform/test';
import { handlePush, installSharedServices, launch } from '@/launch';
import { onOrderChanged, onOrderNotice } from '@/orders/order-notices';
import { useAppStore, useImStore, useUserStore } from '@/store';
import { getStorageToken, setStorageToken } from '@/utils/http';

const CITY_TABLE = { '110000': [{ id: 110100, name: '市辖区', province: '北京市' }] };
const USER = { id: 3, username: '13800000000', uni_id: 'u3', uni_token: 't', uni_token_expired: 1 };
const GEO = { status: 0, result: { address_component: { city: '北京市' }, ad_info: { adcode: '110101', district: '东城区' } } };

let tp: TestPlatform;
// The platform comes first because the answers are registered on it. A new Pinia for each test
// keeps store state such as tabBadge from leaking into the next one.
beforeEach(() => {
  tp = installTestPlatform({ system: { statusBarHeight: 32 } });
  setActivePinia(createPinia());
  tp.respond(`${config.bucketUrl}/app/city.json`, CITY_TABLE);
  tp.respond('member/currentUser', { code: 200, msg: 'ok', data: USER });
  tp.respond('ws/geocoder/v1', GEO);
});

describe('launch', () => {
  it('on a first start loads the table, restores the user, and detects no position', async () => {
    setStorageToken('tok');
    await launch();
    const app = useAppStore();
    expect(tp.imCalls[0]!.op).toBe('init');
    expect(tp.pushListenerCount()).toBe(1);
    expect(app.navTopHeight).toBe(32);
    expect(app.cityList).toEqual(CITY_TABLE);
    const table = tp.requests[0]!;
    // The table comes from the bucket and not from the API, so its request goes out without
    // headers or parameters, even with a token stored.
    expect(table.header).toBeUndefined();
    expect(table.data).toBeUndefined();
    expect(useUserStore().userinfo.id).toBe(3);
    // No launchFlag is stored here, which is what makes this a first start.
    expect(tp.locationCalls).toBe(0);
  });

  // The flag counts both as a boolean and as the string 'true'.
  it.each([[true], ['true']])('on a later start (launchFlag %o) detects the position once the user is restored', async (flag) => {
    tp.storage.set('launchFlag', flag);
    setStorageToken('tok');
    await launch();
    // Cuts the query and keeps the last two path segments. The geocoder address ends in a slash,
    // so its last segment is empty and it shows up as 'v1/'. The order matters too: table, user,
    // position.
    expect(tp.requests.map((r) => r.url.split('?')[0]!.split('/').slice(-2).join('/'))).toEqual(['app/city.json', 'member/currentUser', 'v1/']);
    expect(useAppStore().region_name).toBe('东城区');
  });

  it('fetches the city table only once the first screen is up, so the screen\'s own code goes first', async () => {
    const up = defer<void>();
    // This replaces the platform from beforeEach, so the table answer has to be registered again.
    // launch holds back its requests until the settled promise resolves.
    tp = installTestPlatform({ settled: up.promise });
    tp.respond(`${config.bucketUrl}/app/city.json`, CITY_TABLE);
    const running = launch();
    await settle();
    // The push listener does not wait for the first screen; only the requests do.
    expect(tp.pushListenerCount()).toBe(1);
    expect(tp.requests).toEqual([]);
    up.resolve();
    await running;
    // No token is stored in this case, so no user request follows the table.
    expect(tp.requests.map((r) => r.url)).toEqual([`${config.bucketUrl}/app/city.json`]);
    expect(useAppStore().cityList).toEqual(CITY_TABLE);
  });

  it('drops a refused stored token and then skips the location detection', async () => {
    tp.storage.set('launchFlag', true);
    setStorageToken('old');
    // The refusal is the code in the answer's body. It removes the token, and with no user
    // restored the position step is skipped despite the launchFlag.
    tp.respond('member/currentUser', { code: 401, msg: '请先登录', data: null });
    await launch();
    expect(getStorageToken()).toBe('');
    expect(useUserStore().userinfo.id).toBeUndefined();
    expect(tp.locationCalls).toBe(0);
  });

  it('without network restores nobody and keeps the stored token', async () => {
    tp.storage.set('launchFlag', true);
    setStorageToken('tok');
    // A failed table request ends the sequence before the user is asked for. The token stays,
    // since nothing has refused it, and can be used on the next start.
    tp.respond(`${config.bucketUrl}/app/city.json`, httpFail(600, 'request:fail'));
    await launch();
    expect(useAppStore().cityList).toEqual({});
    expect(tp.requestsTo('member/currentUser')).toHaveLength(0);
    expect(tp.locationCalls).toBe(0);
    expect(getStorageToken()).toBe('tok');
  });

  it('with a status bar the platform does not give uses 0', async () => {
    tp.setSystemInfo({ statusBarHeight: 0 });
    await launch();
    expect(useAppStore().navTopHeight).toBe(0);
  });

  it('installs the token store and the request client on every component', () => {
    const vueApp = createApp({ render: () => null });
    installSharedServices(vueApp);
    const g = vueApp.config.globalProperties;
    g.setStorageToken('x');
    expect(g.getStorageToken()).toBe('x');
    g.removeStorageToken();
    // Read through the imported function to show that the component globals and the module work on
    // the same stored token.
    expect(getStorageToken()).toBe('');
    expect(typeof g.request).toBe('function');
  });
});

describe('push handler', () => {
  const push = (extra: Record<string, unknown> = {}) => ({ type: 'im', device_id: 'other-device', data: { conversation_id: 'c1' }, ...extra });

  it('clears the open conversation before reloading the list, then shows the unread total', async () => {
    tp.imCurrentConversation = 'c1';
    tp.imUnread = 4;
    tp.answerConversations({ errCode: 0, data: [{ id: 'c1', update_time: 5 }] });
    await launch();
    // launch makes chat calls of its own, such as init, so the record is emptied to leave only
    // those caused by the push.
    tp.imCalls.length = 0;
    tp.emitPush(push());
    await settle();
    // Clearing has to come before the reload, so that the list is fetched after the open
    // conversation has been marked as read.
    expect(tp.imCalls.map((c) => [c.op, c.args[0]])).toEqual([
      ['clearUnread', 'c1'],
      ['getConversations', { page: 1, limit: 300 }],
      ['totalUnread', undefined],
    ]);
    expect(useImStore().chatList.map((c) => c.id)).toEqual(['c1']);
    expect(useAppStore().tabBadge).toBe('4');
  });

  it('clears the conversation of a push sent from this device, and removes the badge at zero', async () => {
    // Starts with a badge so that the empty value at the end proves a removal.
    useAppStore().setStore({ name: 'tabBadge', val: '2' });
    // No conversation is open here; the matching device_id alone causes the one named in the push
    // to be cleared.
    await handlePush(push({ device_id: tp.system.info().deviceId }));
    expect(tp.imCalls.map((c) => c.op)).toEqual(['clearUnread', 'getConversations', 'totalUnread']);
    expect(useAppStore().tabBadge).toBe('');
  });

  it('hands an order notice, and the news that an order moved on, to the screens that follow orders and leaves the chat alone', async () => {
    const got: unknown[] = [];
    const moved: string[] = [];
    const off = onOrderNotice((n) => got.push(n));
    const offMoved = onOrderChanged((id) => moved.push(id));
    // A notice with an order_id reaches both subscribers, the second one as the string '31'. The
    // next notice has no ids and reaches neither, and the bare order push reaches only the second,
    // as '32'.
    await handlePush({ type: 'velmora-notice', device_id: '', data: { notice: { id: 5, order_id: 31, title: '护士已接单' } } });
    await handlePush({ type: 'velmora-notice', device_id: '', data: { notice: { title: '没有编号' } } });
    await handlePush({ type: 'velmora-order', device_id: '', data: { order_id: 32 } });
    // Unsubscribing before the assertions keeps the listeners from outliving this case even if one
    // of them fails.
    off();
    offMoved();
    expect(got).toEqual([{ id: 5, order_id: 31, title: '护士已接单' }]);
    expect(moved).toEqual(['31', '32']);
    expect(tp.imCalls).toEqual([]);
  });

  // The first row carries a conversation_id but not the type 'im', so the type decides. Null and a
  // plain string must be passed over without throwing.
  it.each([[{ type: 'order', data: { conversation_id: 'c1' } }], [{}], [null], ['not a record']])('ignores %o', async (payload) => {
    useAppStore().setStore({ name: 'tabBadge', val: '2' });
    await handlePush(payload as never);
    expect(tp.imCalls).toEqual([]);
    expect(useAppStore().tabBadge).toBe('2');
  });
});
