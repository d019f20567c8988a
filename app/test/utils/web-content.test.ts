/*
 * Checks how an address travels to the content screens and what becomes of it: reading it from the
 * query, choosing picture or web page, refusing what is no web address and limiting the frame's
 * rights. The helper functions are tested directly on sample addresses. One group opens the
 * screens with an encoded address and looks at the frame, picture or empty notice they render.
 */
import { describe, expect, it } from 'vitest';
import { addressFromQuery, contentKind, decodeAddress, encodeAddress, frameSandbox } from '@/utils/web-content';
import WebViewBox from '@/orderPage/webViewBox/webViewBox.vue';
import LinkPage from '@/orderPage/linkPage/linkPage.vue';
import { ANDROID_1_0, eachFreshApp } from '../fixtures';

const { app, open } = eachFreshApp(ANDROID_1_0);

describe('content kind', () => {
  // The match is narrow: jpg counts in lower or upper case, but the mixed-case Png, the ending
  // jpeg and an ending followed by a query open as a web page.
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
    expect(contentKind(address)).toBe(kind);
  });
});

describe('address parameter', () => {
  // Has a blank and text that is already percent-encoded, so one decoding too many would show as
  // %E4%B8%AD turning into a character.
  const address = 'https://www.example.cn/a b.html?x=1&y=%E4%B8%AD';
  it.each([
    ['encoded JSON', encodeAddress(address), address],
    ['JSON already decoded once', JSON.stringify(address), address],
    ['a backend path', encodeAddress('agreement/user/service'), 'agreement/user/service'],
  ])('reads %s', (_n, value, expected) => {
    expect(decodeAddress(value)).toBe(expected);
  });

  it('takes raw values only where allowed, and `url` over `id`', () => {
    expect(decodeAddress('https://www.example.cn/raw.html')).toBe('');
    expect(decodeAddress('https://www.example.cn/raw.html', { acceptRaw: true })).toBe('https://www.example.cn/raw.html');
    expect(decodeAddress('https%3A%2F%2Fwww.example.cn%2Fraw.html', { acceptRaw: true })).toBe('https://www.example.cn/raw.html');
    // This is a broken UTF-8 sequence that cannot be decoded, so the raw text comes back
    // unchanged.
    expect(decodeAddress('%E0%A4%A', { acceptRaw: true })).toBe('%E0%A4%A');
    expect(addressFromQuery({ url: encodeAddress('u.png'), id: encodeAddress('i.png') })).toBe('u.png');
    expect(addressFromQuery({ id: encodeAddress('i.png') })).toBe('i.png');
  });
});

describe('addresses that are not web addresses', () => {
  it.each([
    ['javascript:', 'javascript:parent.__pwned=1'],
    ['javascript: with blanks and case', '  JavaScript:parent.__pwned=1'],
    ['data: page', 'data:text/html,<script>parent.__pwned=1</script>'],
    ['nothing', ''],
  ])('%s is shown in no frame and no picture, on both screens', async (_n, address) => {
    for (const [screen, frame, picture, empty] of [
      [LinkPage, 'link-frame', 'link-picture', 'link-empty'],
      [WebViewBox, 'web-frame', 'web-picture', 'web-empty'],
    ] as const) {
      // The address is encoded the way the screens expect, so the empty notice comes from the kind
      // of address and not from a failed decoding.
      const w = await open(screen, { url: encodeAddress(address) });
      expect(w.find(`[data-testid=${frame}]`).exists()).toBe(false);
      expect(w.find(`[data-testid=${picture}]`).exists()).toBe(false);
      expect(w.find(`[data-testid=${empty}]`).text()).toBe('无法打开该页面');
      w.unmount();
    }
  });

  it('a web address relative to the app is still shown', async () => {
    const w = await open(LinkPage, { url: encodeAddress('/sandbox/articles/partner-recruitment.html') });
    expect(w.find('[data-testid=link-frame]').attributes('src')).toBe('/sandbox/articles/partner-recruitment.html');
  });
});

describe('frames of the content screens', () => {
  const APP = 'https://app.velmora.example/';
  const FACE = 'https://face.velmora.example';
  // The app's own origin is in the list passed in, yet pages on it lose theirs: with scripts and
  // that origin together, such a frame could reach into the app and lift its own sandbox. The FACE
  // site is on a different origin from the app, so it may keep its own.
  it.each([
    ['an outside page', 'https://www.example.cn/a.html', false],
    ['a page on the app\'s own origin', `${APP}sandbox/storage/velmora/2026-12/25/x.html`, false],
    ['a page relative to the app', '/sandbox/articles/a.html', false],
    ['our own site on another origin', `${FACE}/verify?token=t`, true],
  ])('%s keeps its own origin: %s', (_label, address, own) => {
    const rights = frameSandbox(address, [APP, FACE], APP).split(' ');
    expect(rights).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms']));
    expect(rights.includes('allow-same-origin')).toBe(own);
    expect(rights).not.toContain('allow-top-navigation');
  });
});
