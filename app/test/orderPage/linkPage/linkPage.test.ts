/*
 * Tests a screen that takes an address from its query, shows it as a picture or in a frame, and
 * leaves once the framed page posts a message. The first test sends that message through the fake
 * platform. The next two put in the real web bridge and dispatch window message events with a
 * chosen origin and source. They mount into a host attached to the document, because an iframe has
 * a contentWindow only while it is connected.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '@/platform/test';
import { encodeAddress } from '@/utils/web-content';
import LinkPage from '@/orderPage/linkPage/linkPage.vue';
import { ANDROID_1_0, eachFreshApp } from '../../fixtures';

const { app, open } = eachFreshApp(ANDROID_1_0);

describe('link page', () => {
  it('closes the web view on a message and goes back 80 ms later', async () => {
    vi.useFakeTimers();
    const w = await open(LinkPage, { url: encodeAddress('https://face.example.cn/verify?token=t') });
    expect(w.find('[data-testid=link-frame]').exists()).toBe(true);
    app.tp.emitWebViewMessage({ done: true });
    await settle();
    expect(w.find('[data-testid=link-frame]').exists()).toBe(false);
    // At 79 ms nothing may have happened yet; the next millisecond completes the 80 and goes back.
    await vi.advanceTimersByTimeAsync(79);
    expect(app.tp.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A late second message must not go back twice, which would also close the screen underneath;
    // the 200 ms leave room for such a second step to show.
    app.tp.emitWebViewMessage({ done: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(app.tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('listens only to its own frame and to trusted origins', async () => {
    const trusted = 'https://app.velmora.example';
    const { createWebViewBridge } = await import('@/platform/web/services');
    // Replaced before the screen is mounted, so that the screen works with this bridge and not
    // with the fake one.
    app.tp.webview = createWebViewBridge([trusted]);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const w = await open(LinkPage, { url: encodeAddress('https://app.velmora.example/sandbox/face/verify') }, host);
    const frame = w.find<HTMLIFrameElement>('[data-testid=link-frame]').element;
    const post = (origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data: 'done', origin, source: source as Window }));

    // Each of these two messages has one thing wrong: the right frame with a foreign origin, then
    // the right origin with another window as source. Going back takes 80 ms, so the frame still
    // being there is the earlier sign that neither was taken.
    post('https://evil.example.com', frame.contentWindow);
    post(trusted, window);
    await settle();
    expect(app.tp.navigations).toEqual([]);
    expect(w.find('[data-testid=link-frame]').exists()).toBe(true);

    post(trusted, frame.contentWindow);
    await vi.waitFor(() => expect(app.tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]));
    w.unmount();
    host.remove();
  });

  it('frames the page sandboxed and takes the message of that frame, whose origin reads "null", and no one else\'s', async () => {
    const { createWebViewBridge } = await import('@/platform/web/services');
    app.tp.webview = createWebViewBridge(['https://app.velmora.example']);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const w = await open(LinkPage, { url: encodeAddress('https://www.example.cn/verify') }, host);
    const frame = w.find<HTMLIFrameElement>('[data-testid=link-frame]');
    // Without allow-same-origin the framed document has an opaque origin, and its messages arrive
    // with the origin text "null". Any other sandboxed frame reads the same, so only the source
    // window can tell them apart; the second iframe below proves that.
    expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    window.dispatchEvent(new MessageEvent('message', { data: 'done', origin: 'null', source: other.contentWindow as Window }));
    await settle();
    expect(app.tp.navigations).toEqual([]);
    window.dispatchEvent(new MessageEvent('message', { data: 'done', origin: 'null', source: frame.element.contentWindow as Window }));
    await vi.waitFor(() => expect(app.tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]));
    w.unmount();
    other.remove();
    host.remove();
  });

  it('shows a picture without a web view', async () => {
    const w = await open(LinkPage, { url: JSON.stringify('https://cdn.example.cn/terms.png') });
    expect(w.find('[data-testid=link-picture]').attributes('src')).toBe('https://cdn.example.cn/terms.png');
    expect(w.find('[data-testid=link-frame]').exists()).toBe(false);
  });
});
