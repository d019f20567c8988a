/*
 * Tests the service page both as a hosted tab and as a screen of its own, along with two of its
 * rules. Project answers are titled after the filter that was requested, so a row's title reveals
 * which load the screen is showing. That matters because a standalone page opened with a type or
 * category has two loads under way, an unfiltered first one and a filtered one, and the filtered
 * one must win in whichever order they finish. The stored haveOnLoad flag plays a part in that
 * start and has to be gone afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, mountScreen, settle, type RequestRecord, type TestPlatform } from '@/platform/test';
import { useAppStore, useUserStore } from '@/store';
import ServicePage from '@/pages/service/service.vue';
import { tapType, typePicture } from '@/pages/service/service.rules';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * Some of these names differ from the ones displayed: the page shows type 1 as 上门护理 and type 3 as
 * 耗材.
 */
const TYPES = { '1': '上门服务', '2': '远程服务', '3': '商品购买', '4': '检测服务', '5': '营养咨询' };
const CATEGORIES = [
  { id: 1, title: '基础护理' },
  { id: 2, title: '专科护理' },
];
const project = (id: number, title: string) => ({ id, title, price: '80.00', discount_amount: '80.00', price_unit_text: '次', sold: 3 });

/** Answers a project query with projects named after its filter, so a test can tell the loads apart. */
function byFilter(req: RequestRecord) {
  const q = new URL(req.fullUrl, 'http://x').searchParams;
  // A dash marks a parameter that was not sent, which keeps it apart from a sent 0: the first load
  // gives p-t-, type 1 in all categories p0t1, and category 2 with type 1 p2t1.
  const tag = `p${q.get('p_id') ?? '-'}t${q.get('service_type') ?? '-'}`;
  return { code: 200, data: { project: CATEGORIES, hospital_project: [project(1, tag)] } };
}

beforeEach(() => {
  ({ tp, pinia } = freshApp());
  tp.respond('GET index/service/type', { code: 200, data: TYPES });
  tp.respond('GET hospital/getProject', byFilter);
});

async function open(opts: { path?: string; query?: Record<string, string> } = {}) {
  const s = await mountScreen(ServicePage, { path: opts.path ?? '/pages/spa-page/spa-page', query: opts.query, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

const titles = (w: Awaited<ReturnType<typeof open>>) => w.findAll('[data-testid=catalog-row] .catalog-row__title').map((t) => t.text());
/**
 * Returns the texts of all highlighted entries, so an empty array means that nothing is selected
 * and two entries would be noticed.
 */
const active = (w: Awaited<ReturnType<typeof open>>, id: string) => w.findAll(`[data-testid=${id}]`).filter((e) => e.classes('is-active')).map((e) => e.text());
const queries = () => tp.requestsTo('GET hospital/getProject').map((r) => Object.fromEntries(new URL(r.fullUrl, 'http://x').searchParams));

describe('service type row', () => {
  it('names the types in the app\'s words, with the built-in pictures of ids 1 to 4 only', async () => {
    const w = await open();
    expect(w.findAll('[data-testid=service-type] .service__type-name').map((t) => t.text())).toEqual(['上门护理', '远程服务', '耗材', '检测服务', '营养咨询']);
    // Five types but four pictures: type 5 has no built-in one, and typePicture answers with an
    // empty string for it.
    expect(w.findAll('[data-testid=service-type] img')).toHaveLength(4);
    expect(typePicture(5)).toBe('');
  });

  it.each([
    ['0', '1', '3', { type: '1', category: '0' }],
    ['1', '2', '3', { type: '2', category: '0' }],
    ['1', '1', '3', { type: '0', category: '3' }],
  ])('type %s selected, %s tapped in category %s', (selected, tapped, category, next) => {
    // Choosing another type resets the category to 0. Tapping the selected type clears it to 0 and
    // keeps the category, as in the last row, where category 3 stays.
    expect(tapType(selected, tapped, category)).toEqual(next);
  });
});

describe('hosted as the "服务" tab', () => {
  it('loads types and all projects at creation, without a back arrow, carrying the user and an empty hospital', async () => {
    // The cast allows a user made of nothing but an id, which is all that the request carries.
    useUserStore().COMMITUSERINFO({ id: 7 } as never);
    const w = await open();
    expect(w.text()).not.toContain('努力加载中...');
    expect(w.find('[data-testid=left]').exists()).toBe(false);
    expect(w.findAll('[data-testid=service-category]').map((c) => c.text())).toEqual(['全部', '基础护理', '专科护理']);
    expect(active(w, 'service-category')).toEqual(['全部']);
    expect(titles(w)).toEqual(['p-t-']);
    // The whole query is compared, so this also shows that the first load sends neither p_id nor
    // service_type.
    expect(queries()).toEqual([{ hospital_id: '', user_id: '7' }]);
    expect(tp.requestsTo('GET index/service/type')[0]!.fullUrl).toContain('hospital_id=');
  });

  it('in hospital mode both requests carry the hospital', async () => {
    useAppStore().setStore({ name: 'hospital_id', val: '1873' });
    await open();
    expect(queries()[0]!.hospital_id).toBe('1873');
    expect(tp.requestsTo('GET index/service/type')[0]!.fullUrl).toContain('hospital_id=1873');
  });

  it('a type tap filters and rebuilds the categories; tapping it again shows all types in the chosen category', async () => {
    const w = await open();
    // Lists a single category, to make a rebuilt category row visible after the type tap.
    tp.respondOnce('GET hospital/getProject', { code: 200, data: { project: [{ id: 2, title: '专科护理' }], hospital_project: [project(5, '压疮护理')] } });
    await w.findAll('[data-testid=service-type]')[0]!.trigger('click');
    await settle();
    expect(active(w, 'service-type')).toEqual(['上门护理']);
    expect(w.findAll('[data-testid=service-category]').map((c) => c.text())).toEqual(['全部', '专科护理']);
    expect(titles(w)).toEqual(['压疮护理']);

    // After the rebuild, index 1 is 专科护理 with id 2, no longer 基础护理.
    await w.findAll('[data-testid=service-category]')[1]!.trigger('click');
    await settle();
    expect(titles(w)).toEqual(['p2t1']);
    // The general answer to this load lists both categories, yet the row stays at two entries: a
    // category tap does not rebuild it, only a type tap does.
    expect(w.findAll('[data-testid=service-category]').map((c) => c.text())).toEqual(['全部', '专科护理']);

    await w.findAll('[data-testid=service-type]')[0]!.trigger('click');
    await settle();
    expect(active(w, 'service-type')).toEqual([]);
    expect(active(w, 'service-category')).toEqual(['专科护理']);
    // Leaves out the first load. The type tap sends category 0, the category tap keeps type 1, and
    // the second type tap sends type 0 while category 2 stays.
    expect(queries().slice(1).map((q) => [q.p_id, q.service_type])).toEqual([['0', '1'], ['2', '1'], ['2', '0']]);
  });

  it('shows "加载中..." while a filtered load is on its way, "暂无数据" for an empty list, and stays empty after a refusal', async () => {
    const w = await open();
    const late = defer<unknown>();
    tp.respondOnce('GET hospital/getProject', () => late.promise);
    await w.findAll('[data-testid=service-category]')[1]!.trigger('click');
    await settle();
    expect(w.find('[data-testid=service-projects]').text()).toContain('加载中...');
    // The earlier rows are cleared as soon as the filtered load starts, not when it ends.
    expect(titles(w)).toEqual([]);
    late.resolve({ code: 200, data: { project: [], hospital_project: [] } });
    await settle();
    expect(w.find('[data-testid=service-projects]').text()).not.toContain('加载中...');
    expect(w.find('[data-testid=empty]').text()).toBe('暂无数据');

    // The refusal carries a row on purpose: the page must judge the answer by its code and not
    // show data merely because it is there.
    tp.respondOnce('GET hospital/getProject', { code: 500, msg: 'x', data: { project: [], hospital_project: [project(9, '不该出现')] } });
    await w.findAll('[data-testid=service-category]')[2]!.trigger('click');
    await settle();
    expect(titles(w)).toEqual([]);
  });

  it('a tap on a project opens its detail', async () => {
    const w = await open();
    await w.find('[data-testid=catalog-row]').trigger('click');
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/serviceDetail/serviceDetail?id=1' }]);
  });
});

describe('standalone screen', () => {
  it('opened from the home page\'s "上门护理": type 1 preselected, the unfiltered first load does not overwrite it, the flag is removed', async () => {
    // Stands in for what the home page leaves in storage before it opens this screen.
    tp.storage.set('haveOnLoad', 1);
    const first = defer<unknown>();
    // Holds the unfiltered first load, while the load for type 1 is answered from the general
    // answer.
    tp.respondOnce('GET hospital/getProject', () => first.promise);
    const w = await open({ path: '/pages/service/service', query: { backIcon: '1', type: '1' } });
    expect(w.text()).toContain('努力加载中...');
    first.resolve({ code: 200, data: { project: CATEGORIES, hospital_project: [project(2, 'unfiltered')] } });
    await settle();
    // The unfiltered answer has come in by now, but p0t1 is still shown. It ends the covering text
    // and supplies the categories, not the rows.
    expect(titles(w)).toEqual(['p0t1']);
    expect(active(w, 'service-type')).toEqual(['上门护理']);
    expect(tp.storageData.has('haveOnLoad')).toBe(false);
    expect(w.find('[data-testid=left]').exists()).toBe(true);
    await w.find('[data-testid=left]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('opened from a category: it is highlighted and its projects stay, even without the flag and with the first answer last', async () => {
    const first = defer<unknown>();
    tp.respondOnce('GET hospital/getProject', () => first.promise);
    const w = await open({ path: '/pages/service/service', query: { id: '2' } });
    // Resolved after the filtered load is done, the order in which it could overwrite the chosen
    // category's rows.
    first.resolve({ code: 200, data: { project: CATEGORIES, hospital_project: [project(2, 'unfiltered')] } });
    await settle();
    expect(active(w, 'service-category')).toEqual(['专科护理']);
    // Category 2 with type 0, so a category opened this way is not limited to one type.
    expect(titles(w)).toEqual(['p2t0']);
    // The arrow depends on backIcon in the query, which this opening does not pass.
    expect(w.find('[data-testid=left]').exists()).toBe(false);
  });

  it('a refused first load removes the flag too, so a later category page is not left without its list', async () => {
    tp.storage.set('haveOnLoad', 1);
    tp.respondOnce('GET hospital/getProject', { code: 500, msg: 'x', data: { project: [], hospital_project: [] } });
    await open({ path: '/pages/service/service', query: { backIcon: '1', id: '1' } });
    expect(tp.storageData.has('haveOnLoad')).toBe(false);
    // Mounted with the same storage as the refused page, so a flag left behind would reach this
    // one.
    const w = await open();
    expect(titles(w)).toEqual(['p-t-']);
  });
});
