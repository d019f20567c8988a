/*
 * Mounts the hospital home page against a scripted backend and checks what it shows, requests and
 * navigates to. Before each test a fresh app is put into hospital mode and given a project answer
 * derived from the requested category, so the title of a row tells which load it came from. Most
 * tests open the page under the host path; the last one uses the page's own path with an id.
 * One-off answers replace the general one for a single request, after which the general one serves
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { config } from '@/config';
import { defer, mountScreen, settle, type RequestRecord, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import HospitalHome from '@/pages/old-index/old-index.vue';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

const CATEGORIES = [
  { id: 1, title: '基础护理' },
  { id: 6, title: '检验检测' },
];
const project = (id: number, title: string) => ({ id, title, price: '80.00', discount_amount: '', price_unit_text: '次', sold: 1 });
/**
 * Gives null when the request has no p_id at all, which is how a load of every category is
 * recognised.
 */
const pIdOf = (req: RequestRecord) => new URL(req.fullUrl, 'http://x').searchParams.get('p_id');

beforeEach(() => {
  ({ tp, pinia } = freshApp());
  // Set before any mount, because the page reads the hospital from the store when it loads.
  useAppStore().setStore({ name: 'hospital_id', val: '1873' });
  useAppStore().setStore({ name: 'hospital_name', val: '京华仁和医院' });
  // Row ids are p_id plus 100: category 6 yields id 106 titled 分类6, and a request without p_id
  // yields id 100 titled 分类全部. The category list is the same in both.
  tp.respond('GET hospital/getProject', (req: RequestRecord) => ({
    code: 200,
    data: { project: CATEGORIES, hospital_project: [project(Number(pIdOf(req) ?? 0) + 100, `分类${pIdOf(req) ?? '全部'}`)] },
  }));
});

async function open(opts: { path?: string; query?: Record<string, string> } = {}) {
  const s = await mountScreen(HospitalHome, { path: opts.path ?? '/pages/spa-page/spa-page', query: opts.query, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

const titles = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-testid=catalog-row] .catalog-row__title').map((t) => t.text());
const categories = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-testid=hospital-category]').map((c) => c.text());
/**
 * The address is turned into a JSON string before it is percent-encoded, so its quotes travel
 * along as %22 at both ends.
 */
const web = (a: string) => '/orderPage/webViewBox/webViewBox?url=' + encodeURIComponent(JSON.stringify(a));

describe('hospital home page', () => {
  it('shows the hospital\'s name and its projects of every category, the category list built by the first load', async () => {
    const w = await open();
    expect(w.find('[data-testid=hospital-name]').text()).toBe('京华仁和医院');
    expect(categories(w)).toEqual(['全部', '基础护理', '检验检测']);
    expect(w.find('.hospital-home__category.is-active img').exists()).toBe(true);
    expect(titles(w)).toEqual(['分类全部']);
    expect(new URL(tp.requests[0]!.fullUrl, 'http://x').searchParams.get('hospital_id')).toBe('1873');
    expect(w.text()).toContain('本院由Quarnel科技提供技术服务');
  });

  it('a category replaces only the projects; "全部" shows every project again', async () => {
    const w = await open();
    // This answer names only one category, so the three entries still expected below show that a
    // filtered load leaves the category row as the first load built it.
    tp.respondOnce('GET hospital/getProject', { code: 200, data: { project: [{ id: 6, title: '检验检测' }], hospital_project: [project(6, '上门采血')] } });
    await w.findAll('[data-testid=hospital-category]')[2]!.trigger('click');
    await settle();
    expect(titles(w)).toEqual(['上门采血']);
    expect(categories(w)).toEqual(['全部', '基础护理', '检验检测']);
    await w.findAll('[data-testid=hospital-category]')[0]!.trigger('click');
    await settle();
    expect(titles(w)).toEqual(['分类全部']);
    // Going back to 全部 drops p_id from the request; it does not send 0 or an empty value.
    expect(tp.requestsTo('GET hospital/getProject').map(pIdOf)).toEqual([null, '6', null]);
  });

  it('an answer without data leaves the lists; a late answer of an earlier choice does not replace a later one', async () => {
    const w = await open();
    // With data null there is nothing to show, so the rows of the first load have to survive the
    // tap.
    tp.respondOnce('GET hospital/getProject', { code: 500, msg: 'x', data: null });
    await w.findAll('[data-testid=hospital-category]')[1]!.trigger('click');
    await settle();
    expect(titles(w)).toEqual(['分类全部']);

    const slow = defer<unknown>();
    // The first of the two taps takes the held answer; the second gets the general one immediately
    // and is therefore finished first.
    tp.respondOnce('GET hospital/getProject', () => slow.promise);
    await w.findAll('[data-testid=hospital-category]')[1]!.trigger('click');
    await w.findAll('[data-testid=hospital-category]')[2]!.trigger('click');
    await settle();
    // Arrives last but belongs to the choice already left, so neither its row nor its empty
    // category list may be applied.
    slow.resolve({ code: 200, data: { project: [], hospital_project: [project(1, '迟到')] } });
    await settle();
    expect(titles(w)).toEqual(['分类6']);
  });

  it('the tiles open the order-process picture and the consent article, the search row the search', async () => {
    const w = await open();
    await w.find('[data-testid=tile-guide]').trigger('click');
    await w.find('[data-testid=tile-consent]').trigger('click');
    await w.find('[data-testid=hospital-search]').trigger('click');
    await w.find('[data-testid=catalog-row]').trigger('click');
    await settle();
    // The row's id=100 follows from the general answer to the unfiltered first load.
    expect(tp.navigations.map((n) => ('url' in n ? n.url : ''))).toEqual([
      web(config.orderProcessPicture),
      web(`${config.articleSite.replace(/\/$/, '')}/article/lumo_1_4`),
      '/orderPage/searchHospital/searchHospital?title=服务搜索',
      '/orderPage/serviceDetail/serviceDetail?id=100',
    ]);
  });

  it('standalone, it serves the hospital of its id, copies that hospital\'s settings and loads its projects', async () => {
    // The store still holds 1873 from the setup, so the expectations below show the id in the
    // query taking over and the fetched name replacing the stored one.
    tp.respond('GET index/getSetting', { code: 200, data: { hospital_name: '东城社区医院', kefu_phone: '' } });
    const w = await open({ path: '/pages/old-index/old-index', query: { id: '12' } });
    const app = useAppStore();
    expect(app.hospital_id).toBe('12');
    expect(app.hospital_name).toBe('东城社区医院');
    expect(tp.requestsTo('GET index/getSetting')[0]!.fullUrl).toContain('hospital_id=12');
    const asked = tp.requestsTo('GET hospital/getProject').map((r) => new URL(r.fullUrl, 'http://x').searchParams.get('hospital_id'));
    // Compares the last project request, the one whose hospital the page ends up showing.
    expect(asked.at(-1)).toBe('12');
    expect(w.find('[data-testid=hospital-name]').text()).toBe('东城社区医院');
  });
});
