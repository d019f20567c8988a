/*
 * Mounts the banner carousel on a fresh test app and checks its timing, its dots, its routes and
 * its events. bannerRoute turns a banner's link into a route, and a tap pushes that route on the
 * test platform, which records it. Timing is read from the props handed to Vant's Swipe, so no
 * test waits for a real transition.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import { settle, type TestPlatform } from '@/platform/test';
import BannerSwiper from '@/components/banner-swiper/banner-swiper.vue';
import { bannerRoute } from '@/components/banner-swiper/banner';
import { ELDER_KEYS } from '@/store/modules/elder';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
beforeEach(() => {
  ({ tp } = freshApp());
});

/**
 * Builds the expected address by hand, as JSON text that is then URL-encoded, so a change in the
 * app's own encoding makes the rows below fail.
 */
const web = (a: string) => '/orderPage/webViewBox/webViewBox?url=' + encodeURIComponent(JSON.stringify(a));

describe('banner carousel', () => {
  it('advances every 3000 ms with a 1000 ms transition, wraps around and draws no dots of its own kit', () => {
    const w = mount(BannerSwiper, { props: { list: [{ image: '/a.svg', link: '' }, { image: '/b.svg', link: '' }] } });
    const swipe = w.findComponent(Swipe);
    expect(swipe.props()).toMatchObject({ autoplay: 3000, duration: 1000, loop: true, showIndicators: false });
  });

  it('stands still in the larger mode, where only a swipe changes the banner', () => {
    // Stored before the mount, so the carousel is already in the larger mode when it first
    // renders.
    tp.storage.set(ELDER_KEYS.mode, true);
    const w = mount(BannerSwiper, { props: { list: [{ image: '/a.svg', link: '' }, { image: '/b.svg', link: '' }] } });
    // An autoplay of 0 turns the timer off in Vant; loop stays on, so swiping past the last banner
    // still wraps.
    expect(w.findComponent(Swipe).props()).toMatchObject({ autoplay: 0, loop: true });
  });

  // A single banner has nothing to page through, so dots begin at two, one for each banner.
  it.each([
    [1, false],
    [2, true],
    [3, true],
  ])('with %i banners its own dots show: %s', (n, shown) => {
    const list = Array.from({ length: n }, (_, i) => ({ image: `/${i}.svg`, link: '' }));
    const w = mount(BannerSwiper, { props: { list } });
    expect(w.find('[data-testid=banner-dots]').exists()).toBe(shown);
    if (shown) expect(w.findAll('.banner-swiper__dot')).toHaveLength(n);
  });

  // Web addresses are wrapped into the web content screen, paths of the app pass unchanged with
  // their query, and an empty link gives an empty route.
  it.each([
    ['https://news.example.com/a.html', web('https://news.example.com/a.html')],
    ['http://127.0.0.1:8080/sandbox/articles/article/x', web('http://127.0.0.1:8080/sandbox/articles/article/x')],
    ['/orderPage/helpCenter/helpCenter', '/orderPage/helpCenter/helpCenter'],
    ['/orderPage/serviceDetail/serviceDetail?id=3', '/orderPage/serviceDetail/serviceDetail?id=3'],
    ['', ''],
  ])('a banner linking %s opens %s', (link, route) => {
    expect(bannerRoute(link)).toBe(route);
  });

  it('a tap pushes the banner\'s route; a banner without a link stays put', async () => {
    const w = mount(BannerSwiper, { props: { list: [{ image: '/a.svg', link: '/orderPage/helpCenter/helpCenter' }, { image: '/b.svg', link: '' }] } });
    const banners = w.findAll('[data-testid=banner]');
    await banners[0]!.trigger('click');
    await banners[1]!.trigger('click');
    await settle();
    // Two taps but one entry: the second banner has no link and must not push an empty address.
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/helpCenter/helpCenter' }]);
  });

  it('reports each change of the shown banner and marks its dot', async () => {
    const w = mount(BannerSwiper, { props: { list: [{ image: '/a.svg', link: '' }, { image: '/b.svg', link: '' }] } });
    // Raises the carousel's change event directly in place of a swipe. The index counts from 0, so
    // 1 marks the second dot.
    w.findComponent(Swipe).vm.$emit('change', 1);
    await settle();
    expect(w.emitted('change')).toEqual([[1]]);
    expect(w.findAll('.banner-swiper__dot').map((d) => d.classes('is-active'))).toEqual([false, true]);
  });
});
