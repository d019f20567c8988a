/*
 * Checks the service search screen: running searches, showing results, and keeping a history for
 * logged-in users. The fake backend holds that history in stored, which the list, store and delete
 * answers share, so a test can prepare it before opening the screen and see the screen's own
 * changes afterwards. Searches go through the form by way of search, and tags, rows and note read
 * back the three areas of the screen. Where timing matters, a deferred answer keeps one request
 * open while the test carries on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, httpTimeout, mountScreen, settle, type MountedScreen, type RequestRecord, type TestPlatform } from '@/platform/test';
import { useAppStore, useUserStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import SearchHospital from '@/orderPage/searchHospital/searchHospital.vue';
import { makeRoom, searchTitle } from '@/orderPage/searchHospital/searchHospital.rules';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;
/** The backend's history for the logged-in user, oldest first, 10 kept. */
let stored: string[];

const project = (id: number, title: string) => ({ id, title, price: '80.00', discount_amount: '', price_unit_text: '次', sold: 1 });
/**
 * The dummy base lets a relative address be parsed as well; an absolute one ignores it.
 */
const keywordOf = (req: RequestRecord) => new URL(req.fullUrl, 'http://x').searchParams.get('keyword') ?? '';

beforeEach(() => {
  ({ tp, pinia } = freshApp());
  stored = [];
  // Answered by a function so that stored is read at request time and later changes are seen.
  tp.respond('POST hospital/search/list', () => ({ code: 200, data: stored.map((keyword) => ({ keyword })) }));
  tp.respond('POST hospital/search/store', (req: RequestRecord) => {
    const k = String(req.data?.keyword);
    // A repeated keyword moves to the end instead of appearing twice: 换药, 输液 and then 换药 again
    // gives 输液, 换药. The slice drops the oldest entry once there are 11.
    stored = [...stored.filter((s) => s !== k), k].slice(-10);
    return { code: 200, data: null };
  });
  tp.respond('POST hospital/search/delete', () => {
    stored = [];
    return { code: 200, data: null };
  });
  tp.respond('GET hospital/getProject', (req: RequestRecord) => {
    const k = keywordOf(req);
    // 无 stands for a search without results. Other keywords give two rows titled after them, so a
    // test can tell which search produced the rows.
    return { code: 200, data: { project: [], hospital_project: k === '无' ? [] : [project(1, `${k}一`), project(2, `${k}二`)] } };
  });
});

/**
 * Sets both the token and the user record, so the screen has the user id at once. A token alone is
 * a case of its own, tested below.
 */
function login(): void {
  setStorageToken('tok');
  useUserStore().COMMITUSERINFO({ id: 7 } as never);
}

async function open(query: Record<string, string> = { title: encodeURIComponent('服务搜索') }): Promise<MountedScreen> {
  const s = await mountScreen(SearchHospital, { path: '/orderPage/searchHospital/searchHospital', query, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s;
}

async function search(s: MountedScreen, text: string): Promise<void> {
  await s.wrapper.find('[data-testid=search-input]').setValue(text);
  // Submitting the form plays the confirm key. If the answer is deferred, settle returns with the
  // search still running.
  await s.wrapper.find('form').trigger('submit');
  await settle();
}

const tags = (s: MountedScreen) => s.wrapper.findAll('[data-testid=search-history-tag]').map((t) => t.text());
const rows = (s: MountedScreen) => s.wrapper.findAll('[data-testid=catalog-row] .catalog-row__title').map((t) => t.text());
const note = (s: MountedScreen) => s.wrapper.find('[data-testid=search-note]');

describe('service search', () => {
  it.each([
    [undefined, '医院列表'],
    [encodeURIComponent('服务搜索'), '服务搜索'],
  ])('title %s reads %s', (title, text) => {
    expect(searchTitle(title)).toBe(text);
  });

  it('logged out: no history, searching still works, nothing is stored', async () => {
    const s = await open();
    expect(s.wrapper.find('.d-nav-bar__title').text()).toBe('服务搜索');
    await search(s, '护理');
    expect(rows(s)).toEqual(['护理一', '护理二']);
    // The pattern covers listing, storing and deleting, so none of the three may be sent without a
    // login.
    expect(tp.requestsTo(/hospital\/search/)).toEqual([]);
    // An absent parameter would read as null, so the empty string proves that hospital_id is sent,
    // just without a value.
    expect(new URL(tp.requestsTo('GET hospital/getProject')[0]!.fullUrl, 'http://x').searchParams.get('hospital_id')).toBe('');
  });

  it('logged in: each search is stored and the history reloaded; a tag searches its keyword; clearing shows the history again', async () => {
    login();
    stored = ['换药'];
    const s = await open();
    expect(tags(s)).toEqual(['换药']);
    await search(s, '输液');
    expect(tp.requestsTo('POST hospital/search/store').map((r) => r.data)).toEqual([{ user_id: 7, platform: '3', module: '2', keyword: '输液' }]);
    // The results take the place of the history until the field is cleared.
    expect(s.wrapper.find('[data-testid=search-history]').exists()).toBe(false);

    await s.wrapper.find('[data-testid=search-clear]').trigger('click');
    await settle();
    // The new keyword is last because the backend appends it; the reload took this order over.
    expect(tags(s)).toEqual(['换药', '输液']);
    await s.wrapper.findAll('[data-testid=search-history-tag]')[0]!.trigger('click');
    await settle();
    // The tag must fill the field as well as search, so that field and results agree.
    expect(s.wrapper.find<HTMLInputElement>('[data-testid=search-input]').element.value).toBe('换药');
    expect(rows(s)).toEqual(['换药一', '换药二']);
  });

  it('opened before the launch has fetched the user, it waits for the record and then shows the history', async () => {
    // Token without a user record, as during launch; the record comes from the currentUser answer
    // registered next.
    setStorageToken('tok');
    tp.respond('GET member/currentUser', { code: 200, data: { id: 7, username: 'u' } });
    stored = ['换药'];
    const s = await open();
    expect(tags(s)).toEqual(['换药']);
    expect(tp.requestsTo('POST hospital/search/list')[0]!.data).toMatchObject({ user_id: 7 });
  });

  it('with 10 entries a new search drops the oldest at once, then shows the backend\'s list', async () => {
    login();
    stored = Array.from({ length: 10 }, (_, i) => `词${i}`);
    // Holding the store request open makes the screen's own shortening visible before the
    // backend's list replaces it.
    const storing = defer<unknown>();
    tp.respondOnce('POST hospital/search/store', () => storing.promise);
    const s = await open();
    await search(s, '新词');
    await s.wrapper.find('[data-testid=search-clear]').trigger('click');
    await settle();
    // stored still has its 10 old entries, so this expects 词1 to 词9; the new keyword is not shown
    // yet.
    expect(tags(s)).toEqual(stored.slice(1));
    // The one-off answer skips the normal store handler, so the test updates the backend list
    // itself, before the answer triggers the reload.
    stored = [...stored.slice(1), '新词'];
    storing.resolve({ code: 200, data: null });
    await settle();
    expect(tags(s)).toEqual([...Array.from({ length: 9 }, (_, i) => `词${i + 1}`), '新词']);
    // Nine entries already leave room for one more, so nothing is removed.
    expect(makeRoom(stored.slice(0, 9).map((keyword) => ({ keyword })))).toHaveLength(9);
  });

  it('four states: loading without results, results, the previous results while the next search loads, no results', async () => {
    const s = await open();
    const first = defer<unknown>();
    // Held open with no earlier results, which is the state that shows the loading note.
    tp.respondOnce('GET hospital/getProject', () => first.promise);
    await search(s, '护理');
    expect(note(s).text()).toBe('数据加载中…');
    first.resolve({ code: 200, data: { project: [], hospital_project: [project(1, '护理一')] } });
    await settle();
    expect(rows(s)).toEqual(['护理一']);
    expect(note(s).exists()).toBe(false);

    const second = defer<unknown>();
    tp.respondOnce('GET hospital/getProject', () => second.promise);
    await search(s, '无');
    // The old row stays while the search for 无 is pending, so the list does not blink between
    // searches.
    expect(rows(s)).toEqual(['护理一']);
    second.resolve({ code: 200, data: { project: [], hospital_project: [] } });
    await settle();
    expect(rows(s)).toEqual([]);
    expect(note(s).text()).toBe('没有更多数据了');
  });

  it('an answer that arrives after a newer search, or after the field was cleared, is dropped', async () => {
    const s = await open();
    const slow = defer<unknown>();
    tp.respondOnce('GET hospital/getProject', () => slow.promise);
    await search(s, '慢');
    // Answered at once by the default handler, so the newer results are on screen before the older
    // answer arrives.
    await search(s, '快');
    slow.resolve({ code: 200, data: { project: [], hospital_project: [project(9, '慢一')] } });
    await settle();
    expect(rows(s)).toEqual(['快一', '快二']);

    const late = defer<unknown>();
    tp.respondOnce('GET hospital/getProject', () => late.promise);
    await search(s, '迟');
    // An empty search ends the running one; its late answer must not bring the result area back.
    await search(s, '');
    late.resolve({ code: 200, data: { project: [], hospital_project: [project(9, '迟一')] } });
    await settle();
    expect(s.wrapper.find('[data-testid=search-results]').exists()).toBe(false);
  });

  it('a search without an answer ends its loading state instead of waiting for ever', async () => {
    tp.respondOnce('GET hospital/getProject', httpTimeout());
    const s = await open();
    await search(s, '护理');
    // The note must change from loading to failed, while the toast separately names the timeout.
    expect(note(s).text()).toBe('搜索失败，请稍后再试');
    expect(tp.lastToast()?.title).toBe('请求超时，请稍后再试');
  });

  it('coming back from a project keeps the results and empties the field', async () => {
    useAppStore().setStore({ name: 'hospitalVal', val: '' });
    const s = await open();
    await search(s, '护理');
    await s.wrapper.find('[data-testid=catalog-row]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/serviceDetail/serviceDetail?id=1' }]);
    // Hide and show play the trip to the project and back on the same mounted screen, so its
    // results are still in memory.
    await s.hide();
    await s.show();
    expect(s.wrapper.find<HTMLInputElement>('[data-testid=search-input]').element.value).toBe('');
    expect(rows(s)).toEqual(['护理一', '护理二']);
  });
});

describe('deleting the history', () => {
  it('asks, deletes on the backend and says so', async () => {
    login();
    stored = ['换药', '输液'];
    const s = await open();
    await s.wrapper.find('[data-testid=search-history-delete]').trigger('click');
    await settle();
    // With no dialog answer set, the platform confirms and the deletion goes ahead.
    expect(tp.modals).toEqual([{ title: '确认删除', content: '确认删除搜索记录吗？' }]);
    expect(tp.requestsTo('POST hospital/search/delete').map((r) => r.data)).toEqual([{ user_id: 7, platform: '3', module: '2' }]);
    expect(s.wrapper.find('[data-testid=search-history]').exists()).toBe(false);
    expect(tp.lastToast()).toMatchObject({ title: '操作成功', icon: 'success' });
  });

  it('a refusal keeps the history and shows its message; a cancelled dialog changes nothing', async () => {
    login();
    stored = ['换药'];
    // Waits unused until the delete request, since opening the screen sends no such request.
    tp.respondOnce('POST hospital/search/delete', { code: 429, msg: '操作太频繁', data: null });
    const s = await open();
    await s.wrapper.find('[data-testid=search-history-delete]').trigger('click');
    await settle();
    expect(tags(s)).toEqual(['换药']);
    expect(tp.lastToast()).toMatchObject({ title: '操作太频繁', icon: 'none' });

    tp.answerModal(false);
    await s.wrapper.find('[data-testid=search-history-delete]').trigger('click');
    await settle();
    // The one request is the refused one from before; cancelling added none.
    expect(tp.requestsTo('POST hospital/search/delete')).toHaveLength(1);
  });
});
