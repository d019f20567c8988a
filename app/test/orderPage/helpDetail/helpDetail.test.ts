/*
 * Follows one reader of the help screen from a first article to a related one, on a fake platform.
 * Both answers are queued for the same endpoint and are used up in the order they were queued. The
 * first is given at once, the second is held back by a deferred promise, so the screen can be
 * checked between the tap and the new article.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { mountScreen, settle, defer, type TestPlatform } from '@/platform/test';
import HelpDetail from '@/orderPage/helpDetail/helpDetail.vue';
import { helpApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

beforeEach(() => {
  vi.useFakeTimers();
  ({ tp, pinia } = helpApp());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('help article', () => {
  it('shows the sanitised article and replaces it in place with a related one', async () => {
    // The content holds one sample of each pattern refused below: an onclick, an onerror, a script
    // element and a javascript: link.
    tp.respondOnce('POST help/detail', {
      code: 200,
      data: {
        detail: { id: 11, title: '如何预约护士上门？', content: '<p onclick="alert(1)">在首页选择服务<script>alert(2)</script></p><img src="https://cdn.example.cn/a.png" onerror="x()"><a href="javascript:alert(3)">链接</a>' },
        about: [{ id: 12, title: '可以预约哪些时间？' }],
      },
    });
    const pending = defer<unknown>();
    tp.respondOnce('POST help/detail', () => pending.promise);
    const w = (await mountScreen(HelpDetail, { query: { item: '11' }, platform: tp, global: { plugins: [pinia] } })).wrapper;
    await settle();
    expect(tp.requestsTo('POST help/detail')[0]!.data).toMatchObject({ id: '11' });
    expect(w.find('[data-testid=help-title]').text()).toBe('如何预约护士上门？');
    const html = w.find('[data-testid=help-content]').html();
    expect(html).toContain('在首页选择服务');
    // (that pictures and markup survive is checked in the browser run; this DOM cannot tell)
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/);
    expect(w.text()).toContain('相关问题');

    await w.find('[data-testid=help-related]').trigger('click');
    await settle();
    // The second answer is still open here, so the old title and the related list must go at the
    // tap, not when the new article arrives.
    expect(w.find('[data-testid=help-title]').exists()).toBe(false);
    expect(w.find('[data-testid=help-related]').exists()).toBe(false);
    pending.resolve({ code: 200, data: { detail: { id: 12, title: '可以预约哪些时间？', content: '<p>每天 8:00-20:00</p>' }, about: [] } });
    await settle();
    expect(w.find('[data-testid=help-title]').text()).toBe('可以预约哪些时间？');
    expect(w.text()).not.toContain('相关问题');
    // The first id is the string from the query, this one the number from the about list;
    // toMatchObject would not accept '12' for 12.
    expect(tp.requestsTo('POST help/detail')[1]!.data).toMatchObject({ id: 12 });
    expect(tp.navigations).toEqual([]);
    // the new article is read from its top
    expect(tp.pageScrolls).toEqual([0]);
  });
});
