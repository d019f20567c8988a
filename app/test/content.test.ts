/*
 * Exercises the screens that show content by address, together with the plain helpers that
 * classify, encode, decode and restrict those addresses. A screen test mounts the real component
 * through `open` on the platform double in `tp`, waits with `settle`, and then reads both the
 * elements found by their `data-test` marks and what the platform recorded: requests, navigations,
 * shares, clipboard and toasts. `tp` and `pinia` are module variables replaced before each test,
 * so a programmed response or a swapped bridge has to be in place before the mount or click that
 * uses it. The helper tests mount nothing and compare return values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { config } from '@/config';
import { useAppStore } from '@/store';
import { addressFromQuery, contentKind, decodeAddress, encodeAddress, frameSandbox } from '@/orderPage/webViewBox/web-content';
import { agreementPath } from '@/orderPage/agreement/agreement-path';
import WebViewBox from '@/orderPage/webViewBox/webViewBox.vue';
import LinkPage from '@/orderPage/linkPage/linkPage.vue';
import Agreement from '@/orderPage/agreement/agreement.vue';
import AboutUs from '@/orderPage/aboutUs/aboutUs.vue';

let tp: TestPlatform;
let pinia: Pinia;

// The store is made active besides being passed to the mount, because a test may call
// `useAppStore()` outside a component, as the back test does. Both routes must reach the same
// Pinia, or the screen would not see what the test stored.
beforeEach(() => {
  tp = installTestPlatform({ name: 'android', system: { appVersion: '1.0.0' } });
  pinia = createPinia();
  setActivePinia(pinia);
});
// Restoring the clock here instead of at the end of a test means a failed expectation cannot leave
// fake timers running for the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `attachTo` matters to tests that use a frame's `contentWindow`: an iframe has a window only
 * while it is connected to the document.
 */
const open = async (screen: unknown, query: Record<string, string>, attachTo?: HTMLElement) =>
  (await mountScreen(screen as never, { query, platform: tp, global: { plugins: [pinia] }, attachTo })).wrapper;

describe('content kind', () => {
  it.each([
    ['https://cdn.example.cn/a/report.jpg', 'image'],
    ['https://cdn.example.cn/a/report.JPG', 'image'],
    ['https://cdn.example.cn/a/report.png', 'image'],
    ['https://cdn.example.cn/a/report.webp', 'image'],
    ['https://cdn.example.cn/a/report.jpeg', 'web'],
    ['https://cdn.example.cn/a/report.jpg?x=1', 'web'],
    ['https://cdn.example.cn/a/report.Png', 'web'],
    ['https://www.example.cn/article/partner', 'web'],
    ['', 'web'],
  ])('%s is a %s', (address, kind) => {
    // The table pins how narrow the picture check is. It looks at the end of the whole address, so
    // `report.jpg?x=1` is a web page, and it knows exact spellings: `.jpg` and `.JPG` match,
    // `.Png` and `.jpeg` do not. An empty address falls to `web`.
    expect(contentKind(address)).toBe(kind);
  });
});

describe('address parameter', () => {
  // The blank, the `&` and the already escaped character are deliberate: one decode too many would
  // turn `%E4%B8%AD` into the character itself and the comparison would fail.
  const address = 'https://www.example.cn/a b.html?x=1&y=%E4%B8%AD';
  it.each([
    ['encoded JSON', encodeAddress(address), address],
    ['JSON already decoded once', JSON.stringify(address), address],
    ['a backend path', encodeAddress('agreement/user/service'), 'agreement/user/service'],
  ])('reads %s', (_n, value, expected) => {
    expect(decodeAddress(value)).toBe(expected);
  });

  it('takes raw values only where allowed, and `url` over `id`', () => {
    // Without `acceptRaw`, a value that is not JSON gives an empty string, not the value itself. A
    // screen has to opt in to take plain addresses.
    expect(decodeAddress('https://www.example.cn/raw.html')).toBe('');
    expect(decodeAddress('https://www.example.cn/raw.html', { acceptRaw: true })).toBe('https://www.example.cn/raw.html');
    expect(decodeAddress('https%3A%2F%2Fwww.example.cn%2Fraw.html', { acceptRaw: true })).toBe('https://www.example.cn/raw.html');
    // `%E0%A4%A` ends in a cut-off escape, on which `decodeURIComponent` throws. The expected
    // result is the unchanged value, so the failure must not reach the caller.
    expect(decodeAddress('%E0%A4%A', { acceptRaw: true })).toBe('%E0%A4%A');
    expect(addressFromQuery({ url: encodeAddress('u.png'), id: encodeAddress('i.png') })).toBe('u.png');
    expect(addressFromQuery({ id: encodeAddress('i.png') })).toBe('i.png');
  });
});

describe('agreement screen', () => {
  it.each([
    ['agreement/user/service', 'agreement/user/service'],
    ['agreement/user/privacy', 'agreement/user/privacy'],
    ['https://evil.example.com/agreement/user/service', null],
    ['//evil.example.com/x', null],
    ['agreement/../member/currentUser', null],
    ['member/currentUser', null],
    ['agreement/user/service?x=1', null],
  ])('path %s → %s', (address, path) => {
    // The result is either the path itself or null. Each refused row departs in its own way: an
    // absolute address, a protocol-relative one, a `..` that climbs to another endpoint, a
    // different endpoint, and an appended query.
    expect(agreementPath(address)).toBe(path);
  });

  it('fetches the decoded backend path and shows title and content', async () => {
    // The answer is registered before the mount, because the screen sends its request on opening
    // without any click.
    tp.respond('GET agreement/user/privacy', { code: 200, data: { title: '隐私协议', content: '<p>我们重视您的隐私。</p>' } });
    const w = await open(Agreement, { url: encodeAddress('agreement/user/privacy') });
    await settle();
    // Comparing the whole list checks two things at once: the `/api/` prefix is put before the
    // decoded path, and exactly one request goes out.
    expect(tp.requests.map((r) => r.url)).toEqual([`${config.baseUrl}/api/agreement/user/privacy`]);
    expect(w.find('[data-test=agreement-title]').text()).toBe('隐私协议');
    expect(w.find('[data-test=agreement-content]').text()).toContain('我们重视您的隐私。');
  });

  it('never calls an address from outside our agreement paths', async () => {
    const w = await open(Agreement, { url: encodeAddress('https://evil.example.com/steal') });
    await settle();
    // An error text alone would not prove the rule. The empty list shows that the address is
    // refused before anything is requested.
    expect(tp.requests).toEqual([]);
    expect(w.text()).toContain('无法打开该协议');
  });
});

describe('web content screen', () => {
  it('accepts an address that was not JSON-encoded', async () => {
    // query values arrive as written in the URL: the title may come encoded
    const w = await open(WebViewBox, { url: 'https://www.example.cn/news/1.html', title: encodeURIComponent('护理知识') });
    // The query value has no JSON quotes, so this passes only while the screen reads its address
    // with raw values accepted.
    expect(w.find('[data-test=web-frame]').attributes('src')).toBe('https://www.example.cn/news/1.html');
    expect(w.find('[data-test=heading]').text()).toBe('护理知识');
  });

  it('shows a picture address as a picture', async () => {
    const w = await open(WebViewBox, { id: encodeAddress('https://cdn.example.cn/poster.webp') });
    expect(w.find('[data-test=web-picture]').attributes('src')).toBe('https://cdn.example.cn/poster.webp');
    expect(w.find('[data-test=web-frame]').exists()).toBe(false);
  });

  it('asks for the share link and shares with the exact titles; copying reports the outcome', async () => {
    vi.useFakeTimers();
    const address = 'https://www.example.cn/partner.html';
    // The share link comes back in `msg`, while `data` is null. The timeline share and the
    // clipboard are compared with this same link further down.
    tp.respond('POST client/app/user', { code: 200, msg: 'https://app.example.cn/s/abc', data: null });
    const w = await open(WebViewBox, { url: encodeAddress(address), title: '合伙人招募' });
    await w.find('[data-test=share]').trigger('click');
    await settle();
    // Page path and parameters travel separately here, and `querys` has no leading `?`. The
    // mini-program share below joins the same two parts with one.
    expect(tp.requestsTo('POST client/app/user')[0]!.data).toMatchObject({
      querys: 'url=' + encodeAddress(address),
      path: '/orderPage/webViewBox/webViewBox',
    });

    await w.find('[data-test=share-session]').trigger('click');
    await settle();
    // Choosing a target closes the sheet, which is why each later choice has to press the share
    // button again first.
    expect(w.find('[data-test=share-sheet]').exists()).toBe(false);
    await w.find('[data-test=share]').trigger('click');
    await settle();
    await w.find('[data-test=share-timeline]').trigger('click');
    await settle();
    // The records are in click order. The session share carries a mini-program path with the
    // encoded address, whereas the timeline share carries the link fetched from the backend.
    // `objectContaining` leaves room for other fields.
    expect(tp.shares).toEqual([
      expect.objectContaining({
        scene: 'WXSceneSession',
        type: 5,
        title: '【Corvane·合伙人招募】',
        imageUrl: config.sharePicture,
        miniProgram: { id: config.miniProgramId, path: '/orderPage/webViewBox/webViewBox?url=' + encodeAddress(address), type: 0, webUrl: config.shareFallbackPage },
      }),
      expect.objectContaining({ scene: 'WXSceneTimeline', type: 0, href: 'https://app.example.cn/s/abc', title: '【Corvane·合伙人招募】', summary: '【Corvane·合伙人招募】' }),
    ]);

    await w.find('[data-test=share]').trigger('click');
    await settle();
    await w.find('[data-test=share-copy]').trigger('click');
    await settle();
    expect(tp.clipboard).toBe('https://app.example.cn/s/abc');
    expect(tp.lastToast()).toEqual({ title: '复制成功', icon: 'success', duration: 2000 });

    // From here the platform reports an error for a copy. The same clicks must now end in the
    // failure toast, so the success text depends on the outcome and not on the click.
    tp.clipboardFailure = { errMsg: 'setClipboardData:fail' };
    await w.find('[data-test=share]').trigger('click');
    await settle();
    await w.find('[data-test=share-copy]').trigger('click');
    await settle();
    expect(tp.lastToast()!.title).toBe('复制失败');
  });

  it('back goes home from the only screen', async () => {
    useAppStore().setStore({ name: 'hospital_id', val: 5 });
    // With an empty stack there is no page to return to, so back relaunches the home page. The
    // hospital id 5 stored above becomes `?id=5` in its address.
    tp.setStack([]);
    const w = await open(WebViewBox, { url: encodeAddress('https://www.example.cn/') });
    await w.find('[data-test=back]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page?id=5' }]);
  });
});

describe('link page', () => {
  it('closes the web view on a message and goes back 80 ms later', async () => {
    // The clock has to be faked before the message arrives, so that the delayed navigation is
    // scheduled on it.
    vi.useFakeTimers();
    const w = await open(LinkPage, { url: encodeAddress('https://face.example.cn/verify?token=t') });
    expect(w.find('[data-test=link-frame]').exists()).toBe(true);
    tp.emitWebViewMessage({ done: true });
    await settle();
    expect(w.find('[data-test=link-frame]').exists()).toBe(false);
    // The delay is checked from both sides: after 79 ms nothing has happened, and one more
    // millisecond completes the 80.
    await vi.advanceTimersByTimeAsync(79);
    expect(tp.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A second message after the frame has closed must not go back again. The 200 ms that follow
    // are longer than the 80 ms delay, so a second navigation would show up in the list.
    tp.emitWebViewMessage({ done: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('listens only to its own frame and to trusted origins', async () => {
    const trusted = 'https://app.velmora.example';
    const { createWebViewBridge } = await import('@/platform/web/services');
    // The bridge for the web platform replaces the one of the test double, so messages now come as
    // `message` events on `window` and not through `emitWebViewMessage`.
    tp.webview = createWebViewBridge([trusted]);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const w = await open(LinkPage, { url: encodeAddress('https://app.velmora.example/sandbox/face/verify') }, host);
    const frame = w.find<HTMLIFrameElement>('[data-test=link-frame]').element;
    // A hand-built event lets origin and source be varied independently, which a real
    // `postMessage` would not allow.
    const post = (origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data: 'done', origin, source: source as Window }));

    // Each of these two messages breaks one condition: the first has the right frame but a foreign
    // origin, the second a listed origin but the wrong window. Neither may close the page, so both
    // conditions are required together.
    post('https://evil.example.com', frame.contentWindow);
    post(trusted, window);
    await settle();
    expect(tp.navigations).toEqual([]);
    expect(w.find('[data-test=link-frame]').exists()).toBe(true);

    post(trusted, frame.contentWindow);
    // This test runs on real timers, so the expectation is retried until the delayed navigation
    // has taken place.
    await vi.waitFor(() => expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]));
    w.unmount();
    host.remove();
  });

  it('takes the message of its own sandboxed frame, whose origin reads "null", and no one else\'s', async () => {
    const { createWebViewBridge } = await import('@/platform/web/services');
    tp.webview = createWebViewBridge(['https://app.velmora.example']);
    const host = document.createElement('div');
    document.body.appendChild(host);
    // This address is on no listed origin. A frame sandboxed without `allow-same-origin` has an
    // opaque origin, which browsers report as the string `null`.
    const w = await open(LinkPage, { url: encodeAddress('https://www.example.cn/verify') }, host);
    const frame = w.find<HTMLIFrameElement>('[data-test=link-frame]').element;
    // Any sandboxed frame of that sort reports the same `null`, so the origin cannot tell this
    // second one from the page's own frame. The source window has to decide.
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    window.dispatchEvent(new MessageEvent('message', { data: 'done', origin: 'null', source: other.contentWindow as Window }));
    await settle();
    expect(tp.navigations).toEqual([]);
    window.dispatchEvent(new MessageEvent('message', { data: 'done', origin: 'null', source: frame.contentWindow as Window }));
    await vi.waitFor(() => expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]));
    w.unmount();
    other.remove();
    host.remove();
  });

  it('shows a picture without a web view', async () => {
    // The value is JSON without percent-encoding, the form it has when the query was already
    // decoded once.
    const w = await open(LinkPage, { url: JSON.stringify('https://cdn.example.cn/terms.png') });
    expect(w.find('[data-test=link-picture]').attributes('src')).toBe('https://cdn.example.cn/terms.png');
    expect(w.find('[data-test=link-frame]').exists()).toBe(false);
  });
});

describe('addresses that are not web addresses', () => {
  it.each([
    ['javascript:', 'javascript:parent.__pwned=1'],
    ['javascript: with blanks and case', '  JavaScript:parent.__pwned=1'],
    ['data: page', 'data:text/html,<script>parent.__pwned=1</script>'],
    ['nothing', ''],
  ])('%s is shown in no frame and no picture, on both screens', async (_n, address) => {
    // A `javascript:` address in a frame would run in the context of the page that holds it. URL
    // parsing ignores leading blanks and the case of the scheme, so the padded `JavaScript:` row
    // is just as much a script address. Both screens must end on their empty notice for each row.
    for (const [screen, frame, picture, empty] of [
      [LinkPage, 'link-frame', 'link-picture', 'link-empty'],
      [WebViewBox, 'web-frame', 'web-picture', 'web-empty'],
    ] as const) {
      const w = await open(screen, { url: encodeAddress(address) });
      expect(w.find(`[data-test=${frame}]`).exists()).toBe(false);
      expect(w.find(`[data-test=${picture}]`).exists()).toBe(false);
      expect(w.find(`[data-test=${empty}]`).text()).toBe('无法打开该页面');
      w.unmount();
    }
  });

  it('a web address relative to the app is still shown', async () => {
    const w = await open(LinkPage, { url: encodeAddress('/sandbox/articles/partner-recruitment.html') });
    expect(w.find('[data-test=link-frame]').attributes('src')).toBe('/sandbox/articles/partner-recruitment.html');
  });
});

describe('frames of the content screens', () => {
  const APP = 'https://app.velmora.example';
  const FACE = 'https://face.velmora.example';
  it.each([
    ['an outside page', 'https://www.example.cn/a.html', false],
    ['a page on the app\'s own origin', `${APP}/sandbox/storage/velmora/2026-12/25/x.html`, false],
    ['a page relative to the app', '/sandbox/articles/a.html', false],
    ['our own site on another origin', `${FACE}/verify?token=t`, true],
  ])('%s keeps its own origin: %s', (_label, address, own) => {
    // The second argument lists our own sites and the third is the app's origin. `FACE` is listed
    // and differs from the app, so it keeps its origin. `APP` is listed too but equals the third
    // argument, and a relative address resolves to it, so both lose theirs.
    const rights = frameSandbox(address, [APP, FACE], APP).split(' ');
    expect(rights).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    // A page on the app's origin with both scripts and `allow-same-origin` could reach into the
    // parent document and take off its own sandbox. That is why being a listed site is not enough.
    expect(rights.includes('allow-same-origin')).toBe(own);
    // Without this right, a framed page cannot replace the whole app by navigating the top window.
    expect(rights).not.toContain('allow-top-navigation');
  });

  it.each([
    ['the web content screen', WebViewBox, 'web-frame'],
    ['the link page', LinkPage, 'link-frame'],
  ] as const)('%s frames a page sandboxed, without the app\'s origin', async (_label, screen, frame) => {
    // Building the address from `location.origin` makes it share the origin of the document the
    // screen runs in, which is the case the sandbox has to separate.
    const w = await open(screen, { url: encodeAddress(`${location.origin}/sandbox/storage/velmora/2026-12/25/x.html`) });
    const sandbox = w.find(`[data-test=${frame}]`).attributes('sandbox');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    w.unmount();
  });

  it('offers to copy the address of a page the app may not frame', async () => {
    const address = 'https://blocked.example.com/page.html';
    const host = document.createElement('div');
    document.body.appendChild(host);
    const w = await open(WebViewBox, { url: encodeAddress(address) }, host);
    // The violation is an ordinary event with the policy fields assigned to it. It bubbles, so it
    // can also reach a listener higher up in the document, to which the wrapper is attached.
    const violation = Object.assign(new Event('securitypolicyviolation', { bubbles: true }), { effectiveDirective: 'frame-src', violatedDirective: 'frame-src', blockedURI: address });
    w.find('[data-test=web-frame]').element.dispatchEvent(violation);
    await settle();
    expect(w.find('[data-test=web-frame]').exists()).toBe(false);
    expect(w.find('[data-test=web-refused]').text()).toContain('该网页暂不支持在应用内打开');
    await w.find('[data-test=web-refused-copy]').trigger('click');
    await settle();
    // What lands on the clipboard is the decoded address, ready to paste into a browser, not the
    // encoded query value.
    expect(tp.clipboard).toBe(address);
    expect(tp.lastToast()).toEqual({ title: '复制成功', icon: 'success', duration: 2000 });
    w.unmount();
    host.remove();
  });
});

describe('about screen', () => {
  it('shows the version, the phone line and opens both agreements', async () => {
    const w = await open(AboutUs, {});
    // The number comes from the `appVersion` given to the platform in `beforeEach`.
    expect(w.find('[data-test=about-version]').text()).toBe('Version 1.0.0');
    expect(w.find('[data-test=about-phones]').text()).toContain(config.defaultKefuPhone);
    expect(w.find('[data-test=about-phones]').text()).toContain(config.businessPhone);
    expect(w.text()).toContain(config.rightsNotice);
    await w.find('[data-test=about-service]').trigger('click');
    await w.find('[data-test=about-privacy]').trigger('click');
    // The double records a navigation without leaving the screen, so both links can be pressed on
    // one mount. The paths are encoded in the form that the agreement screen decodes.
    expect(tp.navigations).toEqual([
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=' + encodeAddress('agreement/user/service') },
      { kind: 'navigateTo', url: '/orderPage/agreement/agreement?url=' + encodeAddress('agreement/user/privacy') },
    ]);
  });
});
