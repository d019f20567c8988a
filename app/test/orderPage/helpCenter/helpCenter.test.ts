/*
 * Tests the help centre in three parts: the category list, the delayed search and the contact
 * footer. Fake timers control the two delays involved, 300 ms before the loading cover goes and
 * 1.5 s between the last keystroke and the search. Most tests open the screen through a helper
 * that already waits out the cover, then type and move the clock. Searches are counted from the
 * requests recorded by the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { mountScreen, settle, defer, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import { config } from '@/config';
import HelpCenter from '@/orderPage/helpCenter/helpCenter.vue';
import { visibleCategories } from '@/orderPage/helpCenter/help';
import { helpApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  // The clock is faked before the fixture and the mount, so timers started by the screen can be
  // advanced by hand.
  vi.useFakeTimers();
  ({ tp, pinia } = helpApp());
});
afterEach(() => {
  vi.useRealTimers();
});

async function openCenter() {
  const w = (await mountScreen(HelpCenter, { platform: tp, global: { plugins: [pinia] } })).wrapper;
  // The async form lets promises resolve between timers. This is needed because the 300 ms only
  // start once the categories have been answered.
  await vi.advanceTimersByTimeAsync(300);
  return w;
}

async function type(w: Awaited<ReturnType<typeof openCenter>>, text: string): Promise<void> {
  await w.find('[data-testid=help-search] input').setValue(text);
}

const searches = () => tp.requestsTo('POST help/search').map((r) => r.data?.keyword);

describe('help categories', () => {
  it('hides categories without articles, clears the cover 300 ms after the answer', async () => {
    // Mounts directly instead of through openCenter, which would skip the very 300 ms under test.
    // At 299 ms the cover is still up; one more millisecond removes it.
    const w = (await mountScreen(HelpCenter, { platform: tp, global: { plugins: [pinia] } })).wrapper;
    expect(w.text()).toContain('努力加载中...');
    await vi.advanceTimersByTimeAsync(299);
    expect(w.text()).toContain('努力加载中...');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.findAll('[data-testid=help-category]').map((c) => c.find('.van-cell__title').text())).toEqual(['预约问题', '支付问题']);
    expect(w.text()).toContain('温馨提示：客服工作时间是 8:30-18:00');
  });

  it('filters on content, not on the category record alone', () => {
    // Null, absent and filled article lists: only the last keeps its category. An answer that is
    // not a list gives an empty result instead of throwing.
    expect(visibleCategories([{ name: 'a', catArticle: null }, { name: 'b' }, { name: 'c', catArticle: [{ id: 1, title: 't' }] }]).map((c) => c.name)).toEqual(['c']);
    expect(visibleCategories({ not: 'a list' })).toEqual([]);
  });

  it('each section opens by itself and its titles open the article', async () => {
    const w = await openCenter();
    const [first, second] = w.findAll('[data-testid=help-category]');
    await first!.find('.van-collapse-item__title').trigger('click');
    await second!.find('.van-collapse-item__title').trigger('click');
    await settle();
    // Both stay expanded, so opening one section does not close another; closing the first then
    // leaves just the second.
    expect(w.findAll('.van-collapse-item__title--expanded')).toHaveLength(2);
    await first!.find('.van-collapse-item__title').trigger('click');
    await settle();
    expect(w.findAll('.van-collapse-item__title--expanded')).toHaveLength(1);
    await w.findAll('[data-testid=help-article]')[0]!.trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/helpDetail/helpDetail?item=11' }]);
  });
});

describe('help search', () => {
  it('searches once 1.5 s after the last change; typing again restarts the wait', async () => {
    const w = await openCenter();
    await type(w, '预');
    // The second change comes 1000 ms into the first wait. At 1499 ms after it, 2499 ms have
    // passed since the first keystroke, yet nothing has been sent; the next millisecond sends only
    // the latest text.
    await vi.advanceTimersByTimeAsync(1000);
    await type(w, '预约');
    await vi.advanceTimersByTimeAsync(1499);
    expect(searches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searches()).toEqual(['预约']);
    // A long idle stretch proves that the timer fires once and does not repeat.
    await vi.advanceTimersByTimeAsync(5000);
    expect(searches()).toEqual(['预约']);
    expect(w.find('[data-testid=help-results]').text()).toContain('找到1条结果');
    expect(w.findAll('[data-testid=help-result]').map((r) => r.text())).toEqual(['结果：预约']);
  });

  it('the confirm key searches at once; emptying the field shows the categories again', async () => {
    const w = await openCenter();
    await type(w, '支付');
    // The search field reacts to the key code, so the event has to carry 13 for Enter.
    await w.find('[data-testid=help-search] input').trigger('keypress', { keyCode: 13 });
    await settle();
    expect(searches()).toEqual(['支付']);
    expect(w.find('[data-testid=help-results]').exists()).toBe(true);
    // Longer than the 1.5 s wait that typing started. The count staying at one shows that
    // confirming also cancelled that pending search.
    await vi.advanceTimersByTimeAsync(2000);
    expect(searches()).toEqual(['支付']);

    // Clearing brings the categories back at once, with no clock movement in between.
    await type(w, '');
    expect(w.find('[data-testid=help-results]').exists()).toBe(false);
    expect(w.findAll('[data-testid=help-category]')).toHaveLength(2);
  });

  it('"取消" drops a pending search and an answer still in flight', async () => {
    const late = defer<unknown>();
    tp.respondOnce('POST help/search', () => late.promise);
    const w = await openCenter();
    await type(w, '退款');
    // Exactly the search delay, so the request is already out and unanswered when the cancel
    // button is tapped. The answer then arrives late and has to be ignored.
    await vi.advanceTimersByTimeAsync(1500);
    await w.find('.van-search__action').trigger('click');
    late.resolve({ code: 200, data: [{ id: 9, title: '迟到的结果' }] });
    await settle();
    expect(w.find<HTMLInputElement>('[data-testid=help-search] input').element.value).toBe('');
    expect(w.find('[data-testid=help-results]').exists()).toBe(false);
    // Typing again must not bring the dropped answer back. At 100 ms the new search has not
    // started, so any results panel here could only come from the old one.
    await type(w, '退');
    await vi.advanceTimersByTimeAsync(100);
    expect(w.find('[data-testid=help-results]').exists()).toBe(false);
  });
  // The last column says whether the "nothing found" hint is expected. It goes with a count of 0,
  // and the count line is shown in both cases.
  it.each([
    ['no result', [], '找到0条结果', true],
    ['one result', [{ id: 11, title: '如何预约护士上门？' }], '找到1条结果', false],
  ])('%s: tells the count, and says so instead of an empty panel', async (_n, data, found, none) => {
    tp.respond('POST help/search', { code: 200, data });
    const w = await openCenter();
    await type(w, '预约');
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(w.find('.help__found').text()).toBe(found);
    expect(w.find('[data-testid=help-none]').exists()).toBe(none);
    expect(w.findAll('[data-testid=help-result]')).toHaveLength(data.length);
  });
});

describe('help footer', () => {
  // An empty number in the store falls back to the configured default, so the hotline always has
  // something to dial.
  it.each([
    ['400-100-2000', '400-100-2000'],
    ['', config.defaultKefuPhone],
  ])('"客服热线" with kefu_phone "%s" calls %s; "微信客服" dispatches the action', async (kefu, called) => {
    const app = useAppStore();
    app.setStore({ name: 'kefu_phone', val: kefu });
    // The action is replaced by a stub that resolves at once, so the test checks only that it is
    // dispatched and none of its own effects run.
    const changeManager = vi.spyOn(app, 'changeManager').mockResolvedValue();
    const w = await openCenter();
    await w.find('[data-testid=help-hotline]').trigger('click');
    await settle();
    expect(tp.phoneCalls).toEqual([called]);
    await w.find('[data-testid=help-wechat]').trigger('click');
    expect(changeManager).toHaveBeenCalledTimes(1);
  });
});
