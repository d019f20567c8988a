/*
 * Follows the user record from the server into the user store and on to the IM component, whose
 * session lives under the IM_KEYS storage entries. commitUser fetches and hands over; a refused
 * fetch or loginOut takes the same session apart again. A refusal by the server and a failure in
 * transport are kept strictly apart, as only the first ends the login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestPlatform, httpFail, type TestPlatform } from '@/platform/test';
import { useAppStore, useUserStore } from '@/store';
import { IM_KEYS } from '@/store/modules/user';
import { getStorageToken, setStorageToken } from '@/utils/http';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
  setActivePinia(createPinia());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('user module', () => {
  const user = { id: 7, username: '13900000000', realname: '王芳', uni_id: 'u7', uni_token: 'imtok', uni_token_expired: 1790000000000 };

  it('commitUser stores the record and hands the IM session over', async () => {
    setStorageToken('tok');
    tp.respond('member/currentUser', { code: 200, msg: 'ok', data: user });
    const store = useUserStore();
    const res = await store.commitUser();
    expect(res.code).toBe(200);
    expect(store.currentUser).toEqual(user);
    expect(tp.imCalls.map((c) => c.op)).toEqual(['refreshUser']);
    expect(tp.storage.get(IM_KEYS.token)).toBe('imtok');
    expect(tp.storage.get(IM_KEYS.tokenExpired)).toBe(1790000000000);
    // The IM nickname is taken from username, not from realname.
    expect(tp.storage.get(IM_KEYS.user)).toEqual({ _id: 'u7', nickname: '13900000000' });
    // The expiry is stored twice: under the general key and under a key ending in the user's
    // uni_id.
    expect(tp.storage.get(IM_KEYS.tokenExpiredOf + 'u7')).toBe(1790000000000);
    expect(typeof tp.storage.get(IM_KEYS.lastTaskTime)).toBe('number');
  });

  it('asks for the hospital in hospital mode only', async () => {
    tp.respond('member/currentUser', { code: 200, msg: 'ok', data: user });
    const app = useAppStore();
    const store = useUserStore();
    // The app store starts with hospital_id 0, which counts as no hospital, so no query is added.
    await store.commitUser();
    app.setStore({ name: 'hospital_id', val: '12' });
    await store.commitUser();
    app.setStore({ name: 'hospital_id', val: undefined });
    await store.commitUser();
    // The part after /api/ shows the path with its query. The first and third URLs match because 0
    // and undefined are treated alike.
    expect(tp.requests.map((r) => r.url.split('/api/')[1])).toEqual(['member/currentUser', 'member/currentUser?hospital_id=12', 'member/currentUser']);
  });

  it('a refused fetch removes the token, empties the record and fails with an empty record', async () => {
    setStorageToken('tok');
    tp.respondOnce('member/currentUser', { code: 200, msg: 'ok', data: user });
    const store = useUserStore();
    await store.commitUser();
    tp.respondOnce('member/currentUser', { code: 401, msg: '请先登录', data: null });
    // The caller gets an empty object instead of the server's 401 answer.
    await expect(store.commitUser()).rejects.toEqual({});
    expect(getStorageToken()).toBe('');
    expect(store.userinfo.id).toBeUndefined();
    expect(tp.storage.get(IM_KEYS.token)).toBe('');
    // This key contains the uni_id, so clearing it depends on knowing whose record is being
    // emptied.
    expect(tp.storage.get(IM_KEYS.tokenExpiredOf + 'u7')).toBe('');
  });

  it('a transport failure keeps the token and the record', async () => {
    setStorageToken('tok');
    tp.respondOnce('member/currentUser', httpFail(600));
    const store = useUserStore();
    // Unlike a refusal, this passes the transport error on, so a caller can tell being offline
    // from being logged out.
    await expect(store.commitUser()).rejects.toMatchObject({ errno: 600 });
    expect(getStorageToken()).toBe('tok');
    // Nobody had been loaded, so this is the untouched starting record; emptying it would have
    // left id undefined, as in the refused case.
    expect(store.userinfo.id).toBe('');
  });

  it('loginOut empties the record, overwrites the IM session and logs the IM component out', async () => {
    const store = useUserStore();
    // Puts the record in place directly, so no request is made and logout remains the only IM call
    // recorded below.
    store.COMMITUSERINFO(user);
    useAppStore().setStore({ name: 'tabBadge', val: '3' });
    await store.loginOut();
    expect(store.userinfo).toEqual({});
    // The badge lives in the app store, so logging out has to reach beyond the user store.
    expect(useAppStore().tabBadge).toBe('');
    expect(tp.storage.get(IM_KEYS.token)).toBe('');
    expect(tp.storage.get(IM_KEYS.user)).toEqual({});
    expect(tp.imCalls.map((c) => c.op)).toEqual(['logout']);
  });
});
