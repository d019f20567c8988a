/*
 * Checks how rich text is filtered and made clickable: which inline styles stay, which picture
 * addresses count as own, and where a link leads. Tables of cases drive the helper functions
 * directly. The last test mounts the component, clicks its links and reads the navigations that
 * the test platform recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestPlatform, type TestPlatform } from '@/platform/test';
import { config } from '@/config';
import { encodeAddress } from '@/utils/web-content';
import { cleanStyle, isOwnPicture, linkTarget, RichHtml } from '@/utils/rich-text';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
  // the app's own address, which the settings' defaults (the bucket, the article site) build on
  tp.appBaseUrl = `${location.origin}/`;
});

describe('inline styles of rich text', () => {
  // A refused declaration goes alone, as position:fixed does beside color:red, but a url() empties
  // the whole style, colour included. Escapes are refused because CSS reads \73 as the letter s,
  // which would turn the name back into position. Sizes are judged by value: 5000px goes while
  // 100vh stays.
  it.each([
    ['plain text styles stay', 'color: #333; font-size: 15px; text-align:center', 'color:#333;font-size:15px;text-align:center'],
    ['a full-width picture keeps its width', 'max-width:100%;width:100%', 'max-width:100%;width:100%'],
    ['fixed positioning goes, the colour stays', 'position:fixed;top:0;left:0;z-index:9999;color:red', 'color:red'],
    ['absolute and sticky positioning go', 'position: absolute; position:sticky; inset:0', ''],
    ['upper-case names are the same names', 'POSITION:FIXED;Z-INDEX:10;Color:red', 'color:red'],
    ['an escaped name is refused', 'po\\73 ition:fixed', ''],
    ['a comment inside is refused', 'position/**/:fixed', ''],
    ['transforms go', 'transform:translateY(-300px);color:blue', 'color:blue'],
    ['a negative margin goes', 'margin-top:-400px;padding:4px', 'padding:4px'],
    ['a far offset of a size goes', 'margin-left:9999px;width:5000px;height:100vh', 'height:100vh'],
    ['a line height in percent stays', 'line-height:180%', 'line-height:180%'],
    ['anything loading a file goes whole', 'background:url(https://t.example/p.gif);color:red', ''],
  ])('%s', (_label, style, expected) => {
    expect(cleanStyle(style)).toBe(expected);
  });
});

describe('pictures in rich text', () => {
  const app = location.origin;
  // Own means the app's origin, the bucket or the article site, plus inline image data. An address
  // starting with two slashes looks like a path but names another host, so it must not pass as
  // one.
  it.each([
    [`${app}/sandbox/storage/velmora/app/share.png`, true],
    ['/sandbox/storage/velmora/seed/banners/1.svg', true],
    [`${config.bucketUrl}/2026-12/25/quarn_1_a.jpg`, true],
    [`${new URL(config.articleSite).origin}/sandbox/articles/a.png`, true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://track.example.com/pixel.gif?u=1', false],
    ['//track.example.com/pixel.gif', false],
    ['data:text/html,<script>1</script>', false],
    ['javascript:alert(1)', false],
  ])('%s is ours: %s', (src, own) => {
    expect(isOwnPicture(src)).toBe(own);
  });
});

describe('links in rich text', () => {
  // A leading slash alone does not make a route: the /sandbox path is a web page and gets the
  // app's origin in front, while the /orderPage paths stay as they are.
  it.each([
    ['/orderPage/helpCenter/helpCenter', { kind: 'route', url: '/orderPage/helpCenter/helpCenter' }],
    ['/orderPage/serviceDetail/serviceDetail?id=3', { kind: 'route', url: '/orderPage/serviceDetail/serviceDetail?id=3' }],
    ['https://www.example.cn/a?b=1', { kind: 'web', url: 'https://www.example.cn/a?b=1' }],
    ['/sandbox/storage/velmora/2026-12/25/quarn_1_x.html', { kind: 'web', url: `${location.origin}/sandbox/storage/velmora/2026-12/25/quarn_1_x.html` }],
    ['tel:400-826-1180', { kind: 'system' }],
    ['mailto:care@velmora.example', { kind: 'system' }],
    ['#top', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%s leads to %j', (href, target) => {
    expect(linkTarget(href)).toEqual(target);
  });

  it('opens a web link in the web content screen instead of the app\'s own window', async () => {
    const w = mount(RichHtml, { props: { html: '<p><a href="https://www.example.cn/news">护理知识</a> <a href="/orderPage/helpCenter/helpCenter">帮助</a> <a href="tel:400">电话</a></p>' } });
    const links = w.findAll('a');
    const clicks = links.map((a) => {
      // Without cancelable, defaultPrevented would stay false whatever a handler did; bubbles lets
      // a listener on a surrounding element hear the click.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.element.dispatchEvent(event);
      return event.defaultPrevented;
    });
    // The tel link keeps its default action, so it is left to the browser and no navigation is
    // recorded for it.
    expect(clicks).toEqual([true, true, false]);
    expect(tp.navigations).toEqual([
      { kind: 'navigateTo', url: `/orderPage/webViewBox/webViewBox?url=${encodeAddress('https://www.example.cn/news')}&title=${encodeURIComponent('护理知识')}` },
      { kind: 'navigateTo', url: '/orderPage/helpCenter/helpCenter' },
    ]);
  });
});
