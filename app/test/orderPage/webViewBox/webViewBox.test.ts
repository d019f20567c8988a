/*
 * Mounts the web content screen on a test platform and checks what it does with an address handed
 * over in the page query, either plain under url or encoded under url or id. The address decides
 * between a picture and a frame, and it is carried on into the share request, the shared mini
 * program path and the clipboard. The app and open handles come from one shared fixture call, and
 * the platform behind app.tp records requests, shares, toasts and navigations for the tests to
 * read back. A settle after a click lets the pending work finish before such a record is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/platform/test';
import { config } from '@/config';
import { useAppStore } from '@/store';
import { encodeAddress } from '@/utils/web-content';
import WebViewBox from '@/orderPage/webViewBox/webViewBox.vue';
import { ANDROID_1_0, eachFreshApp } from '../../fixtures';

const { app, open } = eachFreshApp(ANDROID_1_0);

describe('web content screen', () => {
  it('accepts an address that was not JSON-encoded', async () => {
    // query values arrive as written in the URL: the title may come encoded
    const w = await open(WebViewBox, { url: 'https://www.example.cn/news/1.html', title: encodeURIComponent('护理知识') });
    // The plain address has to reach the frame unchanged even though it never went through
    // encodeAddress, while the percent-encoded title has to come out decoded in the heading.
    expect(w.find('[data-testid=web-frame]').attributes('src')).toBe('https://www.example.cn/news/1.html');
    expect(w.find('[data-testid=heading]').text()).toBe('护理知识');
  });

  it('shows a picture address as a picture', async () => {
    // This address arrives under id instead of url, and its .webp ending is what sets it apart
    // from the framed pages in the other tests.
    const w = await open(WebViewBox, { id: encodeAddress('https://cdn.example.cn/poster.webp') });
    expect(w.find('[data-testid=web-picture]').attributes('src')).toBe('https://cdn.example.cn/poster.webp');
    expect(w.find('[data-testid=web-frame]').exists()).toBe(false);
  });

  it('asks for the share link and shares with the exact titles; copying reports the outcome', async () => {
    vi.useFakeTimers();
    const address = 'https://www.example.cn/partner.html';
    app.tp.respond('POST client/app/user', { code: 200, msg: 'https://app.example.cn/s/abc', data: null });
    const w = await open(WebViewBox, { url: encodeAddress(address), title: '合伙人招募' });
    await w.find('[data-testid=share]').trigger('click');
    await settle();
    // The page asks for a link to itself: path names the screen and querys repeats the encoded
    // address, so a link opened later can rebuild the same screen.
    expect(app.tp.requestsTo('POST client/app/user')[0]!.data).toMatchObject({
      querys: 'url=' + encodeAddress(address),
      path: '/orderPage/webViewBox/webViewBox',
    });

    await w.find('[data-testid=share-session]').trigger('click');
    await settle();
    // Picking a target closes the sheet, which is why each further share below starts with another
    // click on the share button.
    expect(w.find('[data-testid=share-sheet]').exists()).toBe(false);
    await w.find('[data-testid=share]').trigger('click');
    await settle();
    await w.find('[data-testid=share-timeline]').trigger('click');
    await settle();
    // Both shares are compared in one ordered list, so an extra or missing one fails too. The
    // session share carries a miniProgram record whose path holds the encoded address; the
    // timeline share carries the link that the backend returned in msg.
    expect(app.tp.shares).toEqual([
      expect.objectContaining({
        scene: 'WXSceneSession',
        type: 5,
        title: '【Corvane·合伙人招募】',
        imageUrl: config.sharePicture,
        miniProgram: { id: config.miniProgramId, path: '/orderPage/webViewBox/webViewBox?url=' + encodeAddress(address), type: 0, webUrl: config.shareFallbackPage },
      }),
      expect.objectContaining({ scene: 'WXSceneTimeline', type: 0, href: 'https://app.example.cn/s/abc', title: '【Corvane·合伙人招募】', summary: '【Corvane·合伙人招募】' }),
    ]);

    await w.find('[data-testid=share]').trigger('click');
    await settle();
    await w.find('[data-testid=share-copy]').trigger('click');
    await settle();
    expect(app.tp.clipboard).toBe('https://app.example.cn/s/abc');
    expect(app.tp.lastToast()).toEqual({ title: '复制成功', icon: 'success', duration: 2000 });

    // From here on a clipboard write is refused, so the same copy button has to report failure
    // instead of repeating the success toast.
    app.tp.clipboardFailure = { errMsg: 'setClipboardData:fail' };
    await w.find('[data-testid=share]').trigger('click');
    await settle();
    await w.find('[data-testid=share-copy]').trigger('click');
    await settle();
    expect(app.tp.lastToast()!.title).toBe('复制失败');
  });

  it('frames a page of the app\'s own origin sandboxed, without that origin', async () => {
    // Built from the app's own base URL, so the framed page has the same origin as the app. With
    // allow-scripts and allow-same-origin together such a page could reach its parent and remove
    // its own sandbox, hence the pair of checks below.
    const w = await open(WebViewBox, { url: encodeAddress(`${app.tp.appBaseUrl}sandbox/storage/velmora/2026-12/25/x.html`) });
    const sandbox = w.find('[data-testid=web-frame]').attributes('sandbox');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
  });

  it('offers to copy the address of a page the app may not frame', async () => {
    const address = 'https://blocked.example.com/page.html';
    const w = await open(WebViewBox, { url: encodeAddress(address) });
    // A refusal reported for some other address must leave this frame alone; only one naming the
    // framed address swaps the frame for the notice.
    app.tp.refuseFrame('https://elsewhere.example.com/');
    await settle();
    expect(w.find('[data-testid=web-frame]').exists()).toBe(true);
    app.tp.refuseFrame(address);
    await settle();
    expect(w.find('[data-testid=web-frame]').exists()).toBe(false);
    expect(w.find('[data-testid=web-refused]').text()).toContain('该网页暂不支持在应用内打开');
    await w.find('[data-testid=web-refused-copy]').trigger('click');
    await settle();
    expect(app.tp.clipboard).toBe(address);
    expect(app.tp.lastToast()).toEqual({ title: '复制成功', icon: 'success', duration: 2000 });
  });

  it('back goes home from the only screen', async () => {
    useAppStore().setStore({ name: 'hospital_id', val: 5 });
    // An empty stack leaves no page to return to, so back has to relaunch the home page, with the
    // stored hospital_id 5 as its id.
    app.tp.setStack([]);
    const w = await open(WebViewBox, { url: encodeAddress('https://www.example.cn/') });
    await w.find('[data-testid=back]').trigger('click');
    expect(app.tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page?id=5' }]);
  });
});
