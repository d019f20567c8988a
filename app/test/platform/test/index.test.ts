/*
 * Tests the test platform itself, because a wrong answer or record there would mislead the suites
 * built on it. A typical case creates a platform, scripts answers, makes the calls a screen would
 * make and reads the records back. Scripting has to come before the call it is meant for. Further
 * cases drive a mounted screen through its lifecycle by hand and compare the platform's own HMAC
 * with the Web Crypto version.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createTestPlatform, httpStatus, httpTimeout, mountScreen, defer, settle } from '@/platform/test';
import { onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow, onUnload, useScreen } from '@/platform/lifecycle';

afterEach(() => vi.useRealTimers());

describe('test platform http scripting', () => {
  it('answers bodies, statuses, failures and time-outs, once-answers first', async () => {
    const tp = createTestPlatform();
    tp.respond('POST user/login', { code: 200, data: { token: 't1' } });
    // Without a method part the script fits a request of whatever method. As a once-answer it goes
    // first, so the first login gets the 500 and the second falls through to the standing 200.
    tp.respondOnce('user/login', httpStatus(500, { code: 500, msg: 'boom' }));
    tp.respondOnce('order/list', httpTimeout());
    const a = await tp.http.request({ url: 'http://h/api/user/login', method: 'POST', data: { action: 'x' } });
    expect(a).toMatchObject({ statusCode: 500, data: { code: 500 } });
    // The lower-case method still matches the script written with POST.
    const b = await tp.http.request({ url: 'http://h/api/user/login', method: 'post' });
    expect(b).toMatchObject({ statusCode: 200, data: { data: { token: 't1' } } });
    // A time-out rejects, while a 500 resolves with its status; callers have to handle both ways
    // of failing.
    await expect(tp.http.request({ url: 'http://h/api/order/list?page=1' })).rejects.toEqual({ errno: 5, errMsg: 'request:fail timeout' });
    // the method part must match
    const c = await tp.http.request({ url: 'http://h/api/user/login' });
    // A request without a method counts as GET. The once-answer is used up and the standing one
    // wants POST, so the result is 404 and the request is listed as unanswered.
    expect(c.statusCode).toBe(404);
    expect(tp.unansweredRequests.map((r) => r.method)).toEqual(['GET']);
    expect(tp.requestsTo('user/login')).toHaveLength(3);
  });

  it('records GET data as the full URL and lets a deferred answer wait', async () => {
    const tp = createTestPlatform();
    const d = defer<unknown>();
    // A function as answer may return a promise, and the request stays open until that promise
    // resolves.
    tp.respond('index/area', () => d.promise);
    let done = false;
    void tp.http.request({ url: 'http://h/api/index/area?x=1', data: { city_id: 5, q: 'a b' } }).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    d.resolve({ code: 200 });
    await settle();
    expect(done).toBe(true);
    // The data joins the query already in the URL with "&", and the space becomes %20.
    expect(tp.requests[0].fullUrl).toBe('http://h/api/index/area?x=1&city_id=5&q=a%20b');
  });
});

describe('test platform ui, nav and storage', () => {
  it('keeps a stack and records navigations; back on the only screen does nothing', async () => {
    const tp = createTestPlatform({ stack: ['/pages/spa-page/spa-page'] });
    await tp.nav.navigateBack();
    expect(tp.nav.stackSize()).toBe(1);
    await tp.nav.navigateTo('/orderPage/a/a?id=1');
    await tp.nav.navigateTo('/orderPage/b/b');
    // Replaces b on top of the stack, so the depth stays at three; the query of a is kept apart
    // from its path.
    await tp.nav.redirectTo('/orderPage/c/c');
    expect(tp.nav.stack().map((e) => e.path)).toEqual(['/pages/spa-page/spa-page', '/orderPage/a/a', '/orderPage/c/c']);
    expect(tp.nav.stack()[1].query).toEqual({ id: '1' });
    // Going back further than the stack is deep stops at the first screen.
    await tp.nav.navigateBack(5);
    expect(tp.nav.stackSize()).toBe(1);
    await tp.nav.reLaunch('/pages/spa-page/spa-page?id=0');
    // Calls are recorded, not their effects: the first navigateBack changed nothing and is still
    // listed.
    expect(tp.navigations.map((n) => n.kind)).toEqual(['navigateBack', 'navigateTo', 'navigateTo', 'redirectTo', 'navigateBack', 'reLaunch']);
  });

  it('toasts expire by fake timers; modals answer from the queue then the default', async () => {
    // Must precede showToast, whose expiry would otherwise run on the real clock.
    vi.useFakeTimers();
    const tp = createTestPlatform();
    tp.ui.showToast({ title: 'a', duration: 2000 });
    expect(tp.visibleToast()?.title).toBe('a');
    vi.advanceTimersByTime(1999);
    expect(tp.visibleToast()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(tp.visibleToast()).toBeNull();
    // Queues one answer. The first modal takes it and the second falls back to the default, which
    // confirms.
    tp.answerModal(false);
    await expect(tp.ui.showModal({ content: 'x' })).resolves.toEqual({ confirm: false, cancel: true });
    await expect(tp.ui.showModal({ content: 'y' })).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('stores JSON; absent and corrupt values read as empty text', () => {
    const tp = createTestPlatform();
    tp.storage.set('checkedCity', { id: 110100, name: '北京市' });
    expect(tp.storage.get('checkedCity')).toEqual({ id: 110100, name: '北京市' });
    expect(tp.storage.get('nope')).toBe('');
    // Writes the text as it is, past the JSON encoding of set(), which is how a corrupt value can
    // be produced.
    tp.setRawStorage('bad', '{oops');
    expect(tp.storage.get('bad')).toBe('');
  });

  it('scripts permissions, logins and IM answers per call', async () => {
    const tp = createTestPlatform();
    // Holds for one call; the next request for the same permission is granted again.
    tp.answerPermissionOnce('android.permission.CALL_PHONE', 'denied');
    expect((await tp.device.requestAndroidPermission('android.permission.CALL_PHONE')).deniedPresent).toHaveLength(1);
    expect((await tp.device.requestAndroidPermission('android.permission.CALL_PHONE')).granted).toHaveLength(1);
    // "*" covers permissions not named one by one, and "fail" makes the request itself reject,
    // unlike a denial, which resolves.
    tp.setPermission('*', 'fail');
    await expect(tp.device.requestAndroidPermission('x')).rejects.toBeTruthy();
    // A login that was not scripted rejects as cancelled, so a test for success has to set its
    // answer first.
    await expect(tp.services.login('univerify')).rejects.toEqual({ errMsg: 'login:fail cancel' });
    tp.answerLoginOnce('weixin', { access_token: 'a', openid: 'o', unionid: 'u' });
    await expect(tp.services.login('weixin')).resolves.toEqual({ access_token: 'a', openid: 'o', unionid: 'u' });
    tp.answerConversations({ errCode: 3 });
    expect((await tp.im.getConversations({ page: 1, limit: 300 })).errCode).toBe(3);
    expect((await tp.im.getConversations({ page: 1, limit: 300 })).errCode).toBe(0);
    const got: unknown[] = [];
    const off = tp.push.onMessage((p) => got.push(p));
    tp.emitPush({ type: 'im' });
    // Ends the subscription, so the second push must not reach the list.
    off();
    tp.emitPush({ type: 'x' });
    expect(got).toEqual([{ type: 'im' }]);
  });
});

describe('mountScreen', () => {
  it('fires lifecycle in order to the screen and its descendants', async () => {
    const log: string[] = [];
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child show'));
        onUnload(() => log.push('child unload'));
        return () => h('i');
      },
    });
    const Screen = defineComponent({
      setup() {
        const s = useScreen();
        const id = ref('');
        onLoad((q) => {
          // The text check after mounting shows that load has run and its change is rendered by
          // the time mountScreen resolves.
          id.value = q.id;
          log.push(`load ${q.id} ${s.path}`);
        });
        onShow(() => log.push('show'));
        onHide(() => log.push('hide'));
        onPullDownRefresh(() => log.push('pull'));
        onReachBottom(() => log.push('bottom'));
        onPageScroll((e) => log.push(`scroll ${e.scrollTop}`));
        return () => h('div', [id.value, h(Child)]);
      },
    });
    const tp = createTestPlatform({ stack: ['/pages/spa-page/spa-page'] });
    const s = await mountScreen(Screen, { query: { id: '7' }, path: '/orderPage/x/x', platform: tp });
    expect(s.wrapper.text()).toBe('7');
    // Mounting puts the screen's path on top of the shell given in the stack.
    expect(tp.nav.stackSize()).toBe(2);
    await s.show(); // already shown: no second call
    await s.hide();
    await s.show();
    await s.pullDown();
    await s.reachBottom();
    await s.scroll(120);
    await s.unload();
    await s.scroll(0); // nothing after unload
    // The screen's own show hook runs before the child's, on both shows. Unloading reaches the
    // child although the screen has no unload hook, and the scroll to 0 leaves no trace.
    expect(log).toEqual(['load 7 /orderPage/x/x', 'show', 'child show', 'hide', 'show', 'child show', 'pull', 'bottom', 'scroll 120', 'child unload']);
  });

  it('rethrows errors of lifecycle callbacks', async () => {
    const Screen = defineComponent({
      setup() {
        onLoad(async () => {
          throw new Error('broken');
        });
        return () => h('div');
      },
    });
    // The callback is async, so mountScreen has to wait for it; otherwise the error would be lost
    // and the test would pass.
    await expect(mountScreen(Screen)).rejects.toThrow('broken');
  });
});

describe('test platform crypto', () => {
  it('matches WebCrypto HMAC-SHA1 for short, block-sized and long keys and texts', async () => {
    const { webCrypto } = await import('@/platform/crypto');
    const tp = createTestPlatform();
    await expect(tp.crypto.hmacSha1Base64('key', 'The quick brown fox jumps over the lazy dog')).resolves.toBe('3nybhbi3iqa8ino29wqQcBydtNk=');
    // RFC 2202 case 2
    await expect(tp.crypto.hmacSha1Base64('Jefe', 'what do ya want for nothing?')).resolves.toBe(Buffer.from('effcdf6ae5eb2fa2d27416d5f184df9c259a7c79', 'hex').toString('base64'));
    // an empty key is valid HMAC (WebCrypto refuses it; the platform computes it itself)
    await expect(webCrypto.hmacSha1Base64('', '')).resolves.toBe(Buffer.from('fbdb1d1b18aa6c08324b7d64b71fb76370690e1d', 'hex').toString('base64'));
    // SHA-1 works in blocks of 64 bytes. A 64-byte key fills one exactly, and the 300 bytes of the
    // repeated Chinese text are over it and must be hashed first. With 55 bytes of text, padding
    // and length still fit in the last block; with 56 they need another.
    for (const [k, t] of [
      ['k'.repeat(64), 'policy'],
      ['秘钥'.repeat(50), 'x'.repeat(1000)],
      ['a', 'y'.repeat(55)],
      ['b', 'z'.repeat(56)],
    ]) {
      expect(await tp.crypto.hmacSha1Base64(k, t)).toBe(await webCrypto.hmacSha1Base64(k, t));
    }
  });
});
