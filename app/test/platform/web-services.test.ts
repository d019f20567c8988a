import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRequest, createWebHttp, HTTP_FAIL_ERRNO } from '@/platform/web/http';
import { createWebStorage } from '@/platform/web/storage';
import { detectPlatform, statusBarHeight } from '@/platform/web/system';
import { localImagePath, wgs84ToGcj02 } from '@/platform/web/device';
import { fileExtension } from '@/utils/quarnoss';
import { webCrypto } from '@/platform/crypto';
import { createWebSystem } from '@/platform/web/system';
import { privacyPrompt, USER_AGREEMENT_URL, PRIVACY_POLICY_URL } from '@/platform/privacy-prompt';
import { settle } from '@/platform/test';
import { createWebUi } from '@/platform/web/ui';
import { createWebServices } from '@/platform/web/services';

/**
 * The iPhone and Android agents each name their platform; the desktop one names neither, so it
 * exercises the fallback.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('web http', () => {
  // The timeout test turns on fake timers. Restoring them here too keeps a failed assertion in
  // that test from leaving the next ones with a frozen clock.
  afterEach(() => vi.useRealTimers());

  it('appends GET data to the query string and encodes POST bodies by content-type', () => {
    // This URL already has a query, so the data is joined with & and not with a second ?. Encoding
    // turns 'a b&c' into a%20b%26c; a raw & would split the value into two parameters.
    expect(buildRequest({ url: 'http://h/api/order/list?page=1', method: 'GET', data: { city_id: 110100, q: 'a b&c' } }).url).toBe(
      'http://h/api/order/list?page=1&city_id=110100&q=a%20b%26c',
    );
    // Without a method the request counts as GET, and a URL without a query gets its ? first.
    expect(buildRequest({ url: 'http://h/api/x', data: { a: 1 } }).url).toBe('http://h/api/x?a=1');
    // The lower-case method must come out as POST, and the undefined field must be dropped instead
    // of being sent as skip=undefined.
    const form = buildRequest({ url: 'http://h/api/user/login', method: 'post', data: { action: 'smslogin', mobile: '138', skip: undefined } });
    expect(form.init).toMatchObject({ method: 'POST', body: 'action=smslogin&mobile=138', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The header name is capitalised here, yet it must still select JSON encoding. toEqual also
    // proves that no second, lower-case content-type is added beside it.
    const json = buildRequest({ url: 'http://h/x', method: 'POST', data: { a: [1] }, header: { 'Content-Type': 'application/json' } });
    expect(json.init.body).toBe('{"a":[1]}');
    expect(json.init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('times out with errno 5; other failures get another errno; HTTP errors resolve with the body', async () => {
    vi.useFakeTimers();
    // This fetch gives no response and rejects only when its signal aborts, so the request can end
    // only through the client's own time limit.
    const hanging = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_res, rej) => init?.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
    );
    const http = createWebHttp(hanging as unknown as typeof fetch);
    const p = http.request({ url: 'http://h/api/slow', timeout: 60000 });
    // The handler is attached before the clock moves; otherwise the rejection would occur while
    // the timers advance with nothing listening, and be reported as unhandled.
    const caught = p.catch((e) => e);
    // The clock stops 1 ms short of the 60000 limit, with one fetch made so far; the following
    // single millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(59999);
    expect(hanging).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toEqual({ errno: 5, errMsg: 'request:fail timeout' });
    vi.useRealTimers();

    // A fetch that throws has no HTTP answer at all: the caller gets the general errno, and the
    // error's own message follows the 'request:fail ' prefix.
    const refused = createWebHttp((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    await expect(refused.request({ url: 'http://h/x' })).rejects.toEqual({ errno: HTTP_FAIL_ERRNO, errMsg: 'request:fail Failed to fetch' });

    // A 500 is still an answer, so the promise resolves; callers have to check statusCode
    // themselves and can read the server's parsed message.
    const err500 = createWebHttp((async () => new Response('{"code":500,"msg":"坏了"}', { status: 500, headers: { 'content-type': 'application/json' } })) as unknown as typeof fetch);
    await expect(err500.request({ url: 'http://h/x' })).resolves.toMatchObject({ statusCode: 500, data: { code: 500, msg: '坏了' } });
  });

  it('uploads the picked file as multipart with the form fields', async () => {
    const calls: Array<{ url: string; init?: RequestInit }> = [];
    const fake = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // An upload takes two fetches: calls[0] reads the blob URL back into bytes and calls[1]
      // posts the form. That order is why the body is taken from calls[1] below.
      if (url.startsWith('blob:')) return new Response(new Blob(['img'], { type: 'image/png' }));
      return new Response('', { status: 204 });
    }) as unknown as typeof fetch;
    const r = await createWebHttp(fake).uploadFile({ url: 'http://oss/upload', filePath: 'blob:http://h/1', name: 'file', formData: { key: 'a/b.png', policy: 'p' } });
    expect(r).toEqual({ statusCode: 204, data: '' });
    const body = calls[1].init!.body as FormData;
    expect(body.get('key')).toBe('a/b.png');
    expect(body.get('policy')).toBe('p');
    // Neither the blob URL nor the Blob carries a file name; the expected image.png agrees with
    // the type image/png.
    expect((body.get('file') as File).name).toBe('image.png');
    // fields come before the file, as object storage requires
    expect([...body.keys()]).toEqual(['key', 'policy', 'file']);
  });
});

describe('web storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps JSON values; absent and corrupt values read as empty text', () => {
    const s = createWebStorage();
    s.set('checkedCity', { id: 110100, name: '北京市' });
    s.set('launchFlag', true);
    // Zero is falsy but present, so it must come back as 0 and not as the empty text that stands
    // for a missing key.
    s.set('zero', 0);
    expect(localStorage.getItem('checkedCity')).toBe('{"id":110100,"name":"北京市"}');
    expect(s.get('checkedCity')).toEqual({ id: 110100, name: '北京市' });
    expect(s.get('launchFlag')).toBe(true);
    expect(s.get('zero')).toBe(0);
    expect(s.get('missing')).toBe('');
    // Written past the wrapper, so the stored text cannot be parsed; get has to absorb that
    // failure and not throw it at the caller.
    localStorage.setItem('bad', '{not json');
    expect(s.get('bad')).toBe('');
    s.remove('launchFlag');
    expect(s.get('launchFlag')).toBe('');
  });
});

describe('platform detection', () => {
  // Each table row gets a fresh session, so a choice remembered by one row cannot decide the next.
  // A missing key reads as null, as in sessionStorage.
  const mem = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };

  // The columns are user agent, query string, configured setting and expected platform. A valid
  // ?platform= beats both the agent and the setting, the setting decides for a desktop agent, and
  // a desktop agent without one gives android. The value windows is not accepted, so the last row
  // ends with android, as its agent says.
  it.each([
    [IPHONE, '', undefined, 'ios'],
    [ANDROID, '', undefined, 'android'],
    [DESKTOP, '', undefined, 'android'],
    [DESKTOP, '', 'ios', 'ios'],
    [IPHONE, '?platform=android', undefined, 'android'],
    [ANDROID, '?x=1&platform=ios', 'android', 'ios'],
    [ANDROID, '?platform=windows', undefined, 'android'],
  ])('%s with "%s" and setting %s → %s', (ua, search, setting, want) => {
    expect(detectPlatform({ userAgent: ua, search, session: mem(), setting })).toBe(want);
  });

  it('keeps a ?platform= choice for the session so later loads without it still use it', () => {
    // Both calls share this session: the first stores ios, and the second finds it there and
    // returns ios in spite of the Android agent.
    const session = mem();
    expect(detectPlatform({ userAgent: ANDROID, search: '?platform=ios', session })).toBe('ios');
    expect(detectPlatform({ userAgent: ANDROID, search: '', session })).toBe('ios');
  });

  it('gives a status-bar height when the browser reports no inset on a phone-sized window', () => {
    // The arguments are platform, reported inset and window width. A reported inset is kept as it
    // is (47 stays 47); an inset of 0 at width 375 becomes 20 on ios and 24 on android, while a
    // window 1280 wide keeps 0.
    expect(statusBarHeight('ios', 47, 390)).toBe(47);
    expect(statusBarHeight('ios', 0, 375)).toBe(20);
    expect(statusBarHeight('android', 0, 375)).toBe(24);
    expect(statusBarHeight('android', 0, 1280)).toBe(0);
  });
});

describe('crypto and coordinates', () => {
  it('HMAC-SHA1 in Base64 matches the known vector; base64 encodes UTF-8', async () => {
    // One fixed digest pins both the algorithm and the encoding: a hex result or another hash
    // would fail.
    await expect(webCrypto.hmacSha1Base64('key', 'The quick brown fox jumps over the lazy dog')).resolves.toBe('3nybhbi3iqa8ino29wqQcBydtNk=');
    // The Chinese character is the point of the sample: btoa alone throws on it, so the text has
    // to become UTF-8 bytes first. Buffer supplies the expected value independently.
    expect(webCrypto.base64('{"a":"中"}')).toBe(Buffer.from('{"a":"中"}', 'utf8').toString('base64'));
  });

  it('WGS-84 to GCJ-02 shifts a point in Beijing by the known offset and leaves one abroad alone', async () => {
    const bj = await wgs84ToGcj02({ latitude: 39.9042, longitude: 116.4074 });
    // Ranges are checked in place of exact values, so small rounding differences pass, while a
    // missing shift or one with latitude and longitude swapped fails.
    expect(bj.latitude - 39.9042).toBeGreaterThan(0.0005);
    expect(bj.latitude - 39.9042).toBeLessThan(0.003);
    expect(bj.longitude - 116.4074).toBeGreaterThan(0.004);
    expect(bj.longitude - 116.4074).toBeLessThan(0.008);
    const london = await wgs84ToGcj02({ latitude: 51.5, longitude: -0.12 });
    expect(london).toEqual({ latitude: 51.5, longitude: -0.12 });
  });
});

describe('android consent prompt', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  // The prompt's parts load lazily; under a busy parallel run the first import can take seconds.
  async function until(cond: () => boolean) {
    // The deadline bounds the wait to 8 seconds; the assertion after the loop then reports an
    // unmet condition as a failure, where an endless loop would report nothing.
    const deadline = Date.now() + 8000;
    while (!cond() && Date.now() < deadline) {
      await settle();
      // The real pause returns control to the event loop, which pending imports and timers need in
      // order to progress between two checks.
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(cond()).toBe(true);
  }

  it('carries the configured texts and links to the article site', () => {
    expect(privacyPrompt).toMatchObject({ version: '1', prompt: 'template', title: '用户协议和隐私政策', buttonAccept: '同意并接受', buttonRefuse: '拒绝', hrefLoader: 'system' });
    expect(privacyPrompt.second).toMatchObject({ title: '确认提示', buttonAccept: '同意并继续', buttonRefuse: '退出应用' });
    expect(USER_AGREEMENT_URL.endsWith('article/lumo_1_1')).toBe(true);
    expect(PRIVACY_POLICY_URL.endsWith('article/lumo_1_2')).toBe(true);
    // The expected markup is built from the exported constants, so the test fails if the message
    // and the constants drift apart.
    expect(privacyPrompt.message).toContain(`<a href="${USER_AGREEMENT_URL}">《用户协议》</a>和<a href="${PRIVACY_POLICY_URL}">《隐私政策》</a>`);
    // The text begins with two full-width spaces as its indent; trimming the message would break
    // this match.
    expect(privacyPrompt.message.startsWith('　　请您务必审慎阅读')).toBe(true);
    expect(privacyPrompt.second.message.startsWith('　　进入应用前，您需先同意')).toBe(true);
  });

  it('accepting stores the consent; refusing twice quits and never resolves', async () => {
    const quit = vi.fn();
    const sys = createWebSystem('android', { onQuit: quit });
    expect(sys.privacyAgreed()).toBe(false);
    let done = false;
    // Not awaited, because the promise stays pending until a button is clicked and the test could
    // not go on to click it.
    void sys.ensurePrivacyConsent().then(() => (done = true));
    const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement | undefined;
    await until(() => !!button('同意并接受'));
    // One refusal does not quit: it leads to the second prompt, where accepting still grants the
    // consent.
    (button('拒绝') as HTMLButtonElement).click();
    await until(() => !!button('同意并继续'));
    expect(document.body.textContent).toContain('确认提示');
    button('同意并继续')!.click();
    await until(() => done);
    expect(sys.privacyAgreed()).toBe(true);
    // A new instance finds the consent stored by the first one, so this await returns without a
    // prompt; if it asked again, nobody would click and the test would time out.
    await createWebSystem('android', { onQuit: quit }).ensurePrivacyConsent();
    expect(quit).not.toHaveBeenCalled();

    // The refusal path needs a user without stored consent; with the old value left in
    // localStorage no prompt would open.
    localStorage.clear();
    document.body.innerHTML = '';
    const sys2 = createWebSystem('android', { onQuit: quit });
    let resolved = false;
    void sys2.ensurePrivacyConsent().then(() => (resolved = true));
    await until(() => !!button('拒绝'));
    button('拒绝')!.click();
    await until(() => !!button('退出应用'));
    button('退出应用')!.click();
    await until(() => document.body.textContent!.includes('应用已退出'));
    expect(quit).toHaveBeenCalledOnce();
    // After quitting, the promise stays pending on purpose, so code that awaits consent before
    // going on does not run.
    expect(resolved).toBe(false);
    expect(sys2.privacyAgreed()).toBe(false);
  }, 30000);

  it('iOS has no platform prompt', async () => {
    const sys = createWebSystem('ios', { onQuit: () => undefined });
    // Resolving does not imply consent here: on ios the call returns without a prompt and
    // privacyAgreed stays false.
    await sys.ensurePrivacyConsent();
    expect(document.querySelector('.vm-privacy')).toBeNull();
    expect(sys.privacyAgreed()).toBe(false);
  });
});

describe('web push', () => {
  it('delivers window velmora:push events to listeners until removed, and stops after quit', async () => {
    const { createWebPush, PUSH_EVENT } = await import('@/platform/web/services');
    const push = createWebPush();
    const got: unknown[] = [];
    const off = push.onMessage((p) => got.push(p));
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'im', data: { conversation_id: 'c1' } } }));
    // A CustomEvent created without detail carries null; the listener still receives an object,
    // the {} that is second in the expected list.
    window.dispatchEvent(new CustomEvent(PUSH_EVENT));
    off();
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'late' } }));
    expect(got).toEqual([{ type: 'im', data: { conversation_id: 'c1' } }, {}]);
    // A fresh listener is added because the first is already removed; only with one registered
    // does the unchanged length of 2 show that stop() works.
    push.onMessage((p) => got.push(p));
    push.stop();
    window.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { type: 'after-quit' } }));
    expect(got).toHaveLength(2);
  });
});

describe('web dialogs', () => {
  // Each row holds a label, the dialog text, the call that opens it and the result after going
  // back. showModal reports the cancel in an object; alert has nothing to report and resolves to
  // undefined.
  it.each([
    ['showModal', '确认退出当前账号？', (ui: ReturnType<typeof createWebUi>) => ui.showModal({ content: '确认退出当前账号？' }), { confirm: false, cancel: true }],
    ['alert', '当前环境不支持微信操作!', (ui: ReturnType<typeof createWebUi>) => ui.alert('当前环境不支持微信操作!'), undefined],
  ])('%s settles as a cancel when the browser goes back while it is open', async (_name, text, open, expected) => {
    const ui = createWebUi();
    // Since undefined is a valid result of alert, a separate marker is needed to tell a dialog
    // that is still open from one that has settled.
    let answer: unknown = 'pending';
    const p = open(ui).then((v) => (answer = v));
    // Vant keeps one dialog element and reuses it; wait until it carries this dialog's text.
    const shown = () => document.querySelector('.van-dialog__message')?.textContent === text;
    const deadline = Date.now() + 8000;
    while (!shown() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(shown()).toBe(true);
    expect(answer).toBe('pending');
    // The event imitates the browser's back button without any navigation; the open dialog must
    // react to it, or the await below would hang.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await p;
    expect(answer).toEqual(expected);
  }, 20000);
});

describe('web WeChat stand-ins', () => {
  it('offers WeChat for sharing, and the customer-service chat opens its stand-in with the link', async () => {
    const services = createWebServices();
    expect(await services.getProviders('share')).toEqual(['weixin']);
    let closed = false;
    const chat = services.openCustomerServiceChat({ corpid: 'ww-corp-1', url: 'https://work.weixin.qq.com/kfid/kf-1' }).then(() => (closed = true));
    const sheet = () => document.querySelector('.vm-info');
    const deadline = Date.now() + 8000;
    // Waiting for the link text and not just for the element makes sure the sheet shows this chat
    // before its title and href are read.
    while (!sheet()?.textContent?.includes('kf-1') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(sheet()!.querySelector('.vm-info__title')!.textContent).toBe('微信客服');
    expect(sheet()!.querySelector('a')!.getAttribute('href')).toBe('https://work.weixin.qq.com/kfid/kf-1');
    expect(closed).toBe(false);
    (sheet()!.querySelector('.vm-info__close') as HTMLButtonElement).click();
    await chat;
    expect(closed).toBe(true);
  }, 20000);
});

describe('picked picture paths', () => {
  // IMG_0001.PNG yields png in lower case, report has no extension and takes webp from its type,
  // and scan with neither falls back to jpg.
  it.each([
    [{ name: 'IMG_0001.PNG', type: 'image/png' }, 'png'],
    [{ name: 'report', type: 'image/webp' }, 'webp'],
    [{ name: 'scan', type: '' }, 'jpg'],
  ])('keep the extension of %o for the upload name', (file, ext) => {
    const path = localImagePath('blob:http://127.0.0.1:8080/4f1c2a', file);
    // The blob URL must stay intact before the #. A fragment is ignored when a blob URL is looked
    // up, so the name can travel there and the path still leads to the picture.
    expect(path.startsWith('blob:http://127.0.0.1:8080/4f1c2a#')).toBe(true);
    expect(fileExtension(path)).toBe(ext);
  });
});
