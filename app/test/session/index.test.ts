/*
 * Exercises the session helpers over a test platform that records requests and plays the server's
 * answers. Two helpers only build URLs. The others share the user store: fetchUser loads the
 * record, and ensureUser answers from it, joins a running fetch or starts one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defer, installTestPlatform, settle, type TestPlatform } from '@/platform/test';
import { useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import { bindPhoneRoute, ensureUser, fetchUser, shellRoute } from '@/session';

let tp: TestPlatform;

beforeEach(() => {
  tp = installTestPlatform();
  setActivePinia(createPinia());
});

describe('routes of the session', () => {
  it.each([
    [12, '/pages/spa-page/spa-page?id=12'],
    ['12', '/pages/spa-page/spa-page?id=12'],
    [undefined, '/pages/spa-page/spa-page'],
    [0, '/pages/spa-page/spa-page'],
  ])('the shell of hospital %j is %s', (id, url) => {
    // The id is added only when truthy, so 0 gives the bare path just as undefined does, while 12
    // and '12' give the same URL.
    expect(shellRoute(id)).toBe(url);
  });

  it.each([
    [{ openid: 'o+1', unionid: 'u/2' }, '/orderPage/login/bindPhone?openid=o%2B1&unionid=u%2F2'],
    [{ openid: 'o1', unionid: '' }, '/orderPage/login/bindPhone?openid=o1&unionid=null'],
    [undefined, '/orderPage/login/bindPhone'],
  ])('the binding screen for %j is %s', (wechat, url) => {
    // Values are percent-encoded, so the plus in o+1 arrives as %2B and is not read as a space.
    expect(bindPhoneRoute(wechat)).toBe(url);
  });
});

describe('ensureUser', () => {
  it('answers a loaded record at once and nobody without a token, without asking', async () => {
    await expect(ensureUser()).resolves.toBeNull();
    useUserStore().COMMITUSERINFO({ id: 7, realname: '王芳' });
    await expect(ensureUser()).resolves.toMatchObject({ id: 7 });
    expect(tp.requests).toEqual([]);
  });

  it('waits for the fetch already on its way instead of sending a second one', async () => {
    setStorageToken('tok');
    const answer = defer<unknown>();
    tp.respond('member/currentUser', () => answer.promise);
    // Not awaited, since its answer is resolved only further down; ensureUser must run while this
    // request is still open.
    const launching = fetchUser();
    const screen = ensureUser();
    // Gives a second request the chance to go out before the answer arrives, so the count of 1
    // below is meaningful.
    await settle();
    answer.resolve({ code: 200, msg: 'ok', data: { id: 7 } });
    await launching;
    await expect(screen).resolves.toMatchObject({ id: 7 });
    expect(tp.requestsTo('member/currentUser')).toHaveLength(1);
  });

  it('fetches when no fetch is on its way, and answers null for a refused token', async () => {
    setStorageToken('tok');
    tp.respond('member/currentUser', { code: 401, msg: '请先登录', data: null });
    await expect(ensureUser()).resolves.toBeNull();
    expect(tp.requestsTo('member/currentUser')).toHaveLength(1);
  });
});
