/*
 * Checks the platform home page in its two forms: hosted in the shell, which is the default path
 * here, and standalone under its own route, where it also loads a hospital's settings.
 * `beforeEach` gives the four list endpoints good answers, and a test that needs another answer
 * sets it before `openHome`, since the page requests its data while it opens. `openHome` mounts
 * the page and waits through `drawn` until the late parts are rendered. After that the tests read
 * the DOM, the stores and the platform's records of requests, navigations, dialogs and
 * mini-programs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { config } from '@/config';
import { defer, httpTimeout, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore, useElderStore } from '@/store';
import HomePage from '@/pages/index/index.vue';
import { freshApp } from '../../fixtures';

/**
 * Both come from the same `freshApp` call, and `openHome` passes both to the page, so a store used
 * in a test is the one the page works with.
 */
let tp: TestPlatform;
let pinia: Pinia;

const CATEGORIES = [
  { id: 1, title: '基础护理', icon: '/c1.svg' },
  { id: 3, title: '母婴护理', icon: '/c3.svg' },
];
/**
 * The three rows cover the price cases: 80.00 reduced to 69.00 is a real discount, 0.00 means
 * there is none, and 300.00 against 300.00 is equal to the price and must not be advertised as
 * one.
 */
const PROJECTS = [
  { id: 11, title: '上门打针', subtitle: '持医嘱上门注射', icon: '/p11.svg', price: '80.00', discount_amount: '69.00', price_unit_text: '次' },
  { id: 12, title: '静脉输液', subtitle: '全程看护', icon: '/p12.svg', price: '148.00', discount_amount: '0.00', price_unit_text: '次' },
  { id: 13, title: '居家陪护', subtitle: '', icon: '/p13.svg', price: '300.00', discount_amount: '300.00', price_unit_text: '天' },
];
const BANNERS = [
  { image: '/b1.svg', link: 'https://news.example.com/a.html' },
  { image: '/b2.svg', link: '/orderPage/helpCenter/helpCenter' },
];
const SLOTS = [
  { cover_image: '/a1.svg', path: '/orderPage/serviceDetail/serviceDetail?id=7' },
  { cover_image: '/a2.svg', path: '/pages/service/service' },
  { cover_image: '/a3.svg', path: '/orderPage/couponsPage/couponsPage' },
];

beforeEach(() => {
  ({ tp, pinia } = freshApp({ name: 'android' }));
  tp.respond('GET index/advertising', { code: 200, data: BANNERS });
  tp.respond('GET index/project/onelist', { code: 200, data: CATEGORIES });
  tp.respond('POST index/project/recommend', { code: 200, data: PROJECTS });
  tp.respond('GET index/getAdvertising', { code: 200, data: SLOTS });
});

/**
 * The path selects the form of the page: the shell's path gives the hosted one,
 * `/pages/index/index` the standalone one that reads `query`.
 */
async function openHome(opts: { path?: string; query?: Record<string, string> } = {}) {
  const s = await mountScreen(HomePage, { path: opts.path ?? '/pages/spa-page/spa-page', query: opts.query, platform: tp, global: { plugins: [pinia] } });
  await drawn();
  return s;
}

/** The carousel arrives as its own chunk and the lower sections one task after the first screen. */
async function drawn(): Promise<void> {
  // Importing the same modules here waits for the chunks the page loads itself, as a module is
  // loaded once and then shared. The rounds below alternate `settle` with a timer task, because
  // sections put off to a later task appear only after such a turn.
  await Promise.all([import('@/components/banner-swiper/banner-swiper.vue'), import('@/utils/shell-settings')]);
  for (let i = 0; i < 3; i++) {
    await settle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Takes every kind of navigation, not just pushes. One without an address becomes an empty string
 * instead of being dropped, so an unexpected entry still breaks the comparison.
 */
const pushed = () => tp.navigations.map((n) => ('url' in n ? n.url : ''));

describe('platform home page, loading', () => {
  it('covers the page until banners, categories and projects have answered, and tells the shell each change', async () => {
    const late = defer<unknown>();
    // Holds back one of the three lists that the cover waits for. Only the next request gets this
    // answer; later ones fall back to the one from `beforeEach`.
    tp.respondOnce('POST index/project/recommend', () => late.promise);
    const { wrapper: w } = await openHome();
    expect(w.text()).toContain('努力加载中...');
    expect(w.find('[data-testid=home-page]').attributes('aria-busy')).toBe('true');
    late.resolve({ code: 200, data: PROJECTS });
    await drawn();
    expect(w.text()).not.toContain('努力加载中...');
    // The exact sequence matters: one `true` when the cover appears and one `false` when it goes,
    // with no repeats in between for the lists that answered earlier.
    expect(w.findComponent(HomePage).emitted('changeHidden')).toEqual([[true], [false]]);
    expect(w.findAll('[data-testid=home-category]').map((c) => c.text())).toEqual(['基础护理', '母婴护理']);
    expect(w.findAll('[data-testid=banner]')).toHaveLength(2);
    expect(tp.requestsTo('POST index/project/recommend')[0]!.data).not.toHaveProperty('user_id');
  });

  it('a refused list stays empty and one without any answer does not hold the cover', async () => {
    // The refusal carries usable data on purpose: the page has to go by the code and leave the
    // categories out. The timeout on the banners is the other failure, with no answer at all, and
    // it must still count as finished or the cover would stay.
    tp.respond('GET index/project/onelist', { code: 500, msg: '服务器开小差了', data: CATEGORIES });
    tp.respond('GET index/advertising', httpTimeout());
    const { wrapper: w } = await openHome();
    expect(w.text()).not.toContain('努力加载中...');
    expect(w.findAll('[data-testid=home-category]')).toHaveLength(0);
    expect(w.find('[data-testid=home-category-more]').text()).toBe('更多服务');
    expect(w.find('[data-testid=banner-swiper]').exists()).toBe(false);
    expect(w.findAll('[data-testid=home-project]')).toHaveLength(3);
  });

  it('the slots take entries 0 to 2 whatever the code; missing ones have no picture and lead nowhere', async () => {
    // The same code 500 that empties the category list is ignored for the slots. With one entry
    // delivered, slot 0 has its picture and slots 1 and 2 stay as empty places.
    tp.respond('GET index/getAdvertising', { code: 500, data: SLOTS.slice(0, 1) });
    const { wrapper: w } = await openHome();
    const slots = w.findAll('[data-testid=home-slot]');
    expect(slots.map((s) => s.find('img').exists())).toEqual([true, false, false]);
    // All three slots are clicked, but only the filled one may navigate, hence the single address
    // below.
    for (const s of slots) await s.trigger('click');
    await settle();
    expect(pushed()).toEqual(['/orderPage/serviceDetail/serviceDetail?id=7']);
  });
});

describe('platform home page, what it shows and where it leads', () => {
  it('recommended prices: "优惠价" only for a real discount, then the amount and "元/" with the unit', async () => {
    const { wrapper: w } = await openHome();
    // Whitespace is removed so that only the wording and its order count, not how the template
    // breaks the parts. The first project shows 69.00, its discounted amount, instead of 80.00.
    expect(w.findAll('[data-testid=home-project-price]').map((p) => p.text().replace(/\s+/g, ''))).toEqual(['优惠价69.00元/次', '148.00元/次', '300.00元/天']);
    await w.findAll('[data-testid=home-project]')[1]!.trigger('click');
    await settle();
    expect(pushed()).toEqual(['/orderPage/serviceDetail/serviceDetail?id=12']);
  });

  // Builds eight cases, four entries in each of the two modes, so both layouts are held to the
  // same addresses. `find` takes the first category, which has id 1, hence `id=1` in its address.
  it.each(
    [false, true].flatMap((large) =>
      [
        ['[data-testid=home-line-care]', '/pages/service/service?backIcon=1&type=1'],
        ['[data-testid=home-category]', '/pages/service/service?backIcon=1&id=1'],
        ['[data-testid=home-category-more]', '/pages/service/service?backIcon=1'],
        ['[data-testid=home-more]', '/pages/service/service?backIcon=1'],
      ].map(([selector, url]) => [large ? 'larger mode' : 'standard', selector!, url!] as const),
    ),
  )('%s: %s opens %s and leaves the hand-over flag', async (mode, selector, url) => {
    // The mode is switched before mounting, so the page is drawn in the larger layout from the
    // start.
    if (mode === 'larger mode') useElderStore().setMode(true);
    const { wrapper: w } = await openHome();
    await w.find(selector).trigger('click');
    await settle();
    expect(pushed()).toEqual([url]);
    expect(tp.storageData.get('haveOnLoad')).toBe('1');
  });

  it('the larger mode lays the lines and every category out as tiles above the recommended list, without the promotion slots', async () => {
    useElderStore().setMode(true);
    const { wrapper: w } = await openHome();
    const tiles = w.find('.elder-tiles');
    expect(tiles.findAll('[data-testid=home-category]').map((c) => c.text())).toEqual(['基础护理', '母婴护理']);
    expect(tiles.find('[data-testid=home-category-more]').exists()).toBe(true);
    // Counted over the whole page: the two found inside the tiles are all there are, so the
    // standard category row is not drawn a second time.
    expect(w.findAll('[data-testid=home-category]')).toHaveLength(2);
    expect(w.find('[data-testid=home-slot]').exists()).toBe(false);
    expect(w.text()).not.toContain('综合服务');
    // A combined selector returns its matches in document order, so this list shows the tiles
    // standing before the three projects.
    const order = w.findAll('.elder-tiles, [data-testid=home-project]').map((e) => (e.classes('elder-tiles') ? 'tiles' : 'project'));
    expect(order).toEqual(['tiles', 'project', 'project', 'project']);
  });

  it('the city row opens the city choice and the search field the search', async () => {
    const { wrapper: w } = await openHome();
    await w.find('[data-testid=home-city]').trigger('click');
    await w.find('[data-testid=home-search]').trigger('click');
    await settle();
    expect(pushed()).toEqual(['/orderPage/select-city/select-city', '/orderPage/searchHospital/searchHospital?title=服务搜索']);
  });

  it('shows the stored city, Beijing without one, and a newly chosen one on pageShow', async () => {
    const { wrapper: w } = await openHome();
    expect(w.find('[data-testid=home-city]').text()).toBe('北京市');
    // Written straight to storage, as another screen would leave it. The page takes it over when
    // it is shown again, so the test calls `pageShow` itself in place of the shell.
    tp.storage.set('checkedCity', { id: 310100, name: '上海市' });
    (w.findComponent(HomePage).vm as unknown as { pageShow(): void }).pageShow();
    await settle();
    expect(w.find('[data-testid=home-city]').text()).toBe('上海市');
  });
});

describe('"院内陪诊"', () => {
  it('asks first; cancelling does nothing', async () => {
    // The answer has to be set before the click, because the dialog is answered as soon as it
    // opens.
    tp.answerModal(false);
    const { wrapper: w } = await openHome();
    await w.find('[data-testid=home-line-escort]').trigger('click');
    await settle();
    expect(tp.modals.map((m) => m.content)).toEqual(['是否打开小程序：Corvane？']);
    expect(tp.miniPrograms).toEqual([]);
  });

  it('opens the escort mini-program on confirmation when WeChat is there, and nothing happens without it', async () => {
    const { wrapper: w } = await openHome();
    tp.setProviders('share', []);
    await w.find('[data-testid=home-line-escort]').trigger('click');
    await settle();
    expect(tp.miniPrograms).toEqual([]);

    // The provider list changes while the same page stays mounted, so it must be looked up at each
    // click. A result remembered from opening or from the first click would fail here.
    tp.setProviders('share', ['weixin']);
    await w.find('[data-testid=home-line-escort]').trigger('click');
    await settle();
    expect(tp.miniPrograms).toEqual([{ id: config.escortMiniProgramId, path: '/pages/index/index', type: 0 }]);
  });
});

describe('standalone home page', () => {
  // The hospital is taken from `id`, or from `scene` when the page was opened with that parameter,
  // and falls back to 1873 when neither is given.
  it.each([
    [{ id: '12' }, '12'],
    [{ scene: '34' }, '34'],
    [{}, '1873'],
  ])('with %j serves hospital %s and copies its non-empty settings', async (query, hospitalId) => {
    tp.respond('GET index/getSetting', { code: 200, data: { kefu_phone: '010-1234', kefu_path: '', hospital_name: '京华仁和医院' } });
    const app = useAppStore();
    // Set before the page loads, to show that an empty setting in the answer does not wipe out a
    // value the store already holds. The phone and the name do arrive and are copied.
    app.setStore({ name: 'kefu_path', val: 'https://kf.example.com/keep' });
    await openHome({ path: '/pages/index/index', query });
    expect(app.hospital_id).toBe(hospitalId);
    expect(tp.requestsTo('GET index/getSetting')[0]!.fullUrl).toContain(`hospital_id=${hospitalId}`);
    expect([app.kefu_phone, app.kefu_path, app.hospital_name]).toEqual(['010-1234', 'https://kf.example.com/keep', '京华仁和医院']);
  });

  it('detects the position only before the guide has been seen; the hosted page does neither', async () => {
    tp.respond('GET index/getSetting', { code: 200, data: {} });
    await openHome({ path: '/pages/index/index' });
    // The counters run on over all three openings. The first has no `launchFlag` and asks for the
    // position once; the second has the flag and leaves the count at 1.
    expect(tp.locationCalls).toBe(1);
    tp.storage.set('launchFlag', true);
    await openHome({ path: '/pages/index/index' });
    expect(tp.locationCalls).toBe(1);
    await openHome();
    // Two requests for three openings: one for each standalone page and none for the hosted one,
    // which also leaves the hospital from before in the store.
    expect(tp.requestsTo('GET index/getSetting')).toHaveLength(2);
    expect(useAppStore().hospital_id).toBe('1873');
  });
});
