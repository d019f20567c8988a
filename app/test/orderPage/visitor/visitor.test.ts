/*
 * Exercises the recipient list screen against a small in-memory backend: the list, delete and user
 * answers all read or change one shared array, so a deletion shows up in later answers by itself.
 * Time is faked because the screen stays covered for 300 ms after its first answer. Tests that
 * need different timing or a failure override a single answer or the standing one, and those which
 * change the array do so before the request that should see it.
 */
import type { Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defer, httpTimeout, mountScreen, settle, type RequestRecord, type TestPlatform } from '@/platform/test';
import { useUserStore } from '@/store';
import Visitor from '@/orderPage/visitor/visitor.vue';
import { signedIn } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * Fields derive from the id, so expected text can be worked out: id 2 gives gender 1 and age 32,
 * shown as 男 32岁, while id 1 gives gender 2 and age 31.
 */
const person = (id: number) => ({ id, name: `家人${id}`, gender: 1 + (id % 2), mobile: '13611112222', hide_identity_card_num: '1101**********3215', relation: 1, is_adult: 1, age: 30 + id });
/** The backend's list: newest first, pages of 20. */
let stored: ReturnType<typeof person>[] = [];
/**
 * The base address only lets a relative request URL be parsed; an absolute one ignores it. A
 * request without a page parameter yields 0, which selects no recipients.
 */
const pageOf = (req: RequestRecord) => Number(new URL(req.url, 'http://x').searchParams.get('page'));

beforeEach(() => {
  // Must come before mounting, otherwise the screen's 300 ms timer would run on the real clock and
  // advancing would not reach it.
  vi.useFakeTimers();
  ({ tp, pinia } = signedIn({ name: 'android' }));
  tp.setStack(['/pages/spa-page/spa-page?id=0']);
  stored = [person(2), person(1)];
  tp.respond('GET mine/visits/list', (req: RequestRecord) => {
    const page = pageOf(req);
    // Slices at answer time, so page 2 of 45 covers indexes 20 to 39, and total follows the
    // current array.
    return { code: 200, msg: 'ok', data: { data: stored.slice((page - 1) * 20, page * 20), total: stored.length } };
  });
  tp.respond('GET mine/visits/destroy', (req: RequestRecord) => {
    const id = Number(new URL(req.url, 'http://x').searchParams.get('id'));
    stored = stored.filter((v) => v.id !== id);
    return { code: 200, msg: '删除成功', data: null };
  });
  // A function rather than a fixed object, so the count reflects deletions made before the
  // request.
  tp.respond('GET member/currentUser', () => ({ code: 200, msg: 'ok', data: { id: 7, visitor_count: stored.length } }));
});
afterEach(() => vi.useRealTimers());

async function open() {
  const s = await mountScreen(Visitor, { platform: tp, path: '/orderPage/visitor/visitor', global: { plugins: [pinia] } });
  // Passes the opening cover, and lets pending promises run along the way, so callers start with
  // the list visible.
  await vi.advanceTimersByTimeAsync(300);
  return s;
}
const names = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('[data-testid=visitor-name]').map((n) => n.text());
const listRequests = () => tp.requestsTo('GET mine/visits/list').map((r) => pageOf(r));

describe('recipient management', () => {
  it('covers the screen until 300 ms after the first answer, then lists the cards with the add button', async () => {
    // Mounts directly because open() would already skip the 300 ms under test.
    const s = await mountScreen(Visitor, { platform: tp, path: '/orderPage/visitor/visitor', global: { plugins: [pinia] } });
    expect(s.wrapper.find('[data-testid=visitor-list]').exists()).toBe(false);
    expect(s.wrapper.text()).toContain('努力加载中...');
    // Stops one millisecond short, then takes the last one, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.wrapper.find('[data-testid=visitor-list]').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(s)).toEqual(['家人2', '家人1']);
    expect(s.wrapper.find('[data-testid=visitor-add]').text()).toBe('新增被服务人');
    expect(s.wrapper.findAll('[data-testid=visitor-age]').map((n) => n.text())).toEqual(['男 32岁', '女 31岁']);
  });

  it('shows three placeholder cards while loading and starts from page 1 with an empty list at every show', async () => {
    const s = await open();
    const answer = defer<unknown>();
    // Applies to the next list request, the one made on showing again; the opening request was
    // already answered normally.
    tp.respondOnce('GET mine/visits/list', () => answer.promise);
    await s.hide();
    await s.show();
    expect(s.wrapper.findAll('[data-testid=visitor-placeholder]')).toHaveLength(3);
    expect(names(s)).toEqual([]);
    stored = [person(3), ...stored];
    answer.resolve({ code: 200, msg: 'ok', data: { data: stored, total: 3 } });
    await settle();
    expect(s.wrapper.findAll('[data-testid=visitor-placeholder]')).toHaveLength(0);
    expect(names(s)).toEqual(['家人3', '家人2', '家人1']);
    // The second request is for page 1 again, not page 2, as showing the screen restarts paging.
    expect(listRequests()).toEqual([1, 1]);
  });

  // An empty list, a refusal and a timeout must all lead to the same screen, where adding is still
  // possible.
  it.each([
    ['no recipient', () => ({ code: 200, msg: 'ok', data: { data: [], total: 0 } })],
    ['a refused answer', () => ({ code: 500, msg: '服务器开小差了', data: null })],
    ['no answer', () => httpTimeout()],
  ])('shows the empty state for %s', async (_case, answer) => {
    tp.respond('GET mine/visits/list', answer);
    const s = await open();
    const empty = s.wrapper.find('[data-testid=visitor-empty]');
    expect(empty.text()).toContain('您还没有添加被服务人~');
    expect(empty.text()).toContain('请点击下方按钮添加被服务人');
    expect(s.wrapper.find('[data-testid=visitor-add]').text()).toBe('添加被服务人');
    await s.wrapper.find('[data-testid=visitor-add]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/addVisitor/addVisitor' }]);
  });

  it('loads further pages on reaching the end until every recipient is listed', async () => {
    stored = Array.from({ length: 45 }, (_, i) => person(45 - i));
    const s = await open();
    expect(names(s)).toHaveLength(20);
    await s.reachBottom();
    expect(names(s)).toHaveLength(40);
    await s.reachBottom();
    // With 45 recipients the pages hold 20, 20 and 5. After the third page everything is listed,
    // so this further call must send nothing.
    await s.reachBottom();
    expect(listRequests()).toEqual([1, 2, 3]);
    expect(names(s)).toEqual(stored.map((v) => v.name));
    expect(s.wrapper.text()).toContain('没有更多了');
  });

  it('asks for one next page at a time, and lists a recipient that moved down a page once', async () => {
    stored = Array.from({ length: 30 }, (_, i) => person(30 - i));
    const s = await open();
    const answer = defer<unknown>();
    tp.respondOnce('GET mine/visits/list', () => answer.promise);
    await s.reachBottom();
    // Page 2 is still unanswered here, so reaching the end again must not request it twice or skip
    // ahead to page 3.
    await s.reachBottom();
    expect(listRequests()).toEqual([1, 2]);
    expect(s.wrapper.find('[data-testid=visitor-more]').text()).toBe('加载中…');
    // one added on another phone meanwhile pushed the 20th down to page 2
    stored = [person(31), ...stored];
    // With 31 stored, page 2 runs from id 11 down to 1. Id 11 was also last on page 1, so 20 plus
    // 11 rows minus the repeat makes 30. Id 31 stays out until page 1 is loaded again.
    answer.resolve({ code: 200, msg: 'ok', data: { data: stored.slice(20, 40), total: 31 } });
    await settle();
    expect(names(s)).toHaveLength(30);
    expect(new Set(names(s)).size).toBe(30);
  });

  it('opens the edit screen of a card', async () => {
    const s = await open();
    await s.wrapper.findAll('[data-testid=visitor-edit]')[1].trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/addVisitor/addVisitor?id=1' }]);
  });

  it('deletes after the confirm dialog, says so, reloads from page 1 and refreshes the user record', async () => {
    const s = await open();
    // Declining comes first: the dialog opens but no delete request may follow.
    tp.answerModal(false);
    await s.wrapper.findAll('[data-testid=visitor-delete]')[0].trigger('click');
    await settle();
    expect(tp.modals).toEqual([expect.objectContaining({ title: '确认删除？', content: '确认删除该被服务人吗？' })]);
    expect(tp.requestsTo('GET mine/visits/destroy')).toHaveLength(0);

    tp.answerModal(true);
    await s.wrapper.findAll('[data-testid=visitor-delete]')[0].trigger('click');
    await settle();
    expect(tp.requestsTo('GET mine/visits/destroy').map((r) => r.url)).toEqual([expect.stringMatching(/mine\/visits\/destroy\?id=2$/)]);
    expect(tp.lastToast()).toMatchObject({ title: '删除成功', icon: 'none' });
    expect(names(s)).toEqual(['家人1']);
    // One load from opening and one from the confirmed delete; the declined attempt caused no
    // reload.
    expect(listRequests()).toEqual([1, 1]);
    expect(useUserStore().currentUser.visitor_count).toBe(1);
  });

  it('sends one request for two quick deletes, and shows a refusal with the error icon', async () => {
    // Keeps the delete request pending, so the second tap falls while the first is under way.
    const answer = defer<unknown>();
    tp.respondOnce('GET mine/visits/destroy', () => answer.promise);
    const s = await open();
    // A standing answer confirms however many dialogs the two taps open, leaving the request count
    // to show the guard.
    tp.defaultModalAnswer = true;
    const button = s.wrapper.findAll('[data-testid=visitor-delete]')[0];
    await button.trigger('click');
    await button.trigger('click');
    await settle();
    expect(tp.requestsTo('GET mine/visits/destroy')).toHaveLength(1);
    answer.resolve({ code: 409, msg: '该被服务人有进行中的订单，暂不能删除', data: null });
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '该被服务人有进行中的订单，暂不能删除', icon: 'error' });
    expect(names(s)).toEqual(['家人2', '家人1']);
    // A refused delete keeps both cards and does not reload the list.
    expect(listRequests()).toEqual([1]);
  });

  it('can delete again after a delete that got no answer', async () => {
    // Fails the first delete only; the second reaches the standing answer, which removes id 2.
    // This proves that the guard against double requests is released after a failure, not just
    // after an answer.
    tp.respondOnce('GET mine/visits/destroy', httpTimeout());
    const s = await open();
    tp.defaultModalAnswer = true;
    await s.wrapper.findAll('[data-testid=visitor-delete]')[0].trigger('click');
    await settle();
    await s.wrapper.findAll('[data-testid=visitor-delete]')[0].trigger('click');
    await settle();
    expect(tp.requestsTo('GET mine/visits/destroy')).toHaveLength(2);
    expect(names(s)).toEqual(['家人1']);
  });
});
