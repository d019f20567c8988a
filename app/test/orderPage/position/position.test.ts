/*
 * Runs the address screen against a fake platform whose backend is one in-memory array, and checks
 * paging, reloading, navigation and deletion. A test installs its answers with book, mounts the
 * screen through open, then compares the rendered rows with the requests, dialogs and toasts the
 * platform recorded. The delete answer shrinks the same array that the list answer slices, so a
 * reload shows the effect of an earlier deletion. Answers have to be in place before the screen is
 * mounted, because it loads page 1 straight away, and the clock is faked so that the screen's 300
 * ms cover can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, mountScreen, settle, type RequestRecord, type TestPlatform } from '@/platform/test';
import type { Address } from '@/api/address';
import Position from '@/orderPage/position/position.vue';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

function address(id: number, region = '朝阳区'): Address {
  return {
    id, province_id: '110000', province_name: '北京市', city_id: '110100', city_name: '北京市', region_id: '110105', region_name: region,
    address: `望京西园${id}号楼`, longitude: '', latitude: '',
  };
}

/** A user with `count` addresses, newest first, in pages of 20. */
function book(count: number) {
  // Ids count down from count to 1, so book(2) lists id 2 first and id 1 second; the tests that
  // click by index rely on this.
  let rows = Array.from({ length: count }, (_, i) => address(count - i));
  tp.respond('POST member/address/list', (req: RequestRecord) => {
    // The slice is taken when the request arrives, so it reflects earlier deletions. With 45 rows,
    // page 3 is slice(40, 60), which gives the last 5, while total stays 45.
    const page = Number(req.data?.page);
    return { code: 200, data: { data: rows.slice((page - 1) * 20, page * 20), total: rows.length } };
  });
  tp.respond('POST member/address/delete', (req: RequestRecord) => {
    // Comparing as strings lets a numeric or a textual id match. An unknown id removes nothing and
    // is still answered with 200.
    rows = rows.filter((a) => String(a.id) !== String(req.data?.id));
    return { code: 200, msg: '删除成功', data: null };
  });
}

beforeEach(() => {
  // The fake clock has to be installed before the screen is mounted, since advancing it moves just
  // the timers that were created on it.
  vi.useFakeTimers();
  ({ tp, pinia } = freshApp({ stack: ['/pages/my/my'] }));
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  const s = await mountScreen(Position, { platform: tp, path: '/orderPage/position/position', global: { plugins: [pinia] } });
  // The async variant also lets promises resolve between timers, so the first answer has arrived
  // and the cover is gone when the screen is returned.
  await vi.advanceTimersByTimeAsync(300);
  return s;
}

/**
 * Page numbers in the order they were asked for, so one comparison covers both paging and reloads.
 */
const pages = () => tp.requestsTo('POST member/address/list').map((r) => r.data?.page);
const listed = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('[data-testid=address-item]').length;

describe('address list', () => {
  it('keeps the cover until 300 ms after the first answer and shows the area line and the address', async () => {
    book(1);
    // Mounted directly because open would already have advanced past the 300 ms being measured.
    const s = await mountScreen(Position, { platform: tp, global: { plugins: [pinia] } });
    expect(s.wrapper.text()).toContain('努力加载中...');
    await vi.advanceTimersByTimeAsync(299);
    expect(s.wrapper.text()).toContain('努力加载中...');
    await vi.advanceTimersByTimeAsync(1);
    // The fixture names both the province and the city 北京市, and the line must show that name once.
    expect(s.wrapper.find('[data-testid=address-area]').text()).toBe('北京市朝阳区');
    expect(s.wrapper.find('[data-testid=address-detail]').text()).toBe('望京西园1号楼');
    expect(s.wrapper.find('[data-testid=address-add]').text()).toBe('新增地址');
  });

  it('an empty book says so and offers "添加地址"', async () => {
    book(0);
    const s = await open();
    expect(s.wrapper.find('[data-testid=address-empty]').text()).toBe('您还没有添加地址~请点击下方按钮添加地址');
    expect(s.wrapper.find('[data-testid=address-add]').text()).toBe('添加地址');
    await s.wrapper.find('[data-testid=address-add]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/addPosition/addPosition' }]);
  });

  it('shows three placeholders while a load runs with nothing listed yet', async () => {
    book(0);
    const s = await open();
    const answer = defer<unknown>();
    // Swapped in after the empty book has loaded, so the reload on show stays pending while the
    // list is still empty.
    tp.respond('POST member/address/list', () => answer.promise);
    await s.hide();
    await s.show();
    expect(s.wrapper.findAll('[data-testid=address-placeholder]')).toHaveLength(3);
    answer.resolve({ code: 200, data: { data: [address(1)], total: 1 } });
    await settle();
    expect(s.wrapper.findAll('[data-testid=address-placeholder]')).toHaveLength(0);
    expect(listed(s)).toBe(1);
  });

  it('loads the next pages on reaching the end until every address is listed', async () => {
    book(45);
    const s = await open();
    expect(listed(s)).toBe(20);
    await s.reachBottom();
    expect(listed(s)).toBe(40);
    await s.reachBottom();
    // After 45 of 45 rows this extra call must send nothing; a fourth request would show up in
    // pages().
    await s.reachBottom();
    expect(listed(s)).toBe(45);
    expect(pages()).toEqual([1, 2, 3]);
    expect(s.wrapper.findAll('[data-testid=address-edit]')).toHaveLength(45);
  });

  it('reloads from page 1 each time it is shown again', async () => {
    book(25);
    const s = await open();
    await s.reachBottom();
    expect(listed(s)).toBe(25);
    await s.hide();
    await s.show();
    expect(pages()).toEqual([1, 2, 1]);
    // The reload replaces the 25 rows with the 20 of page 1 instead of appending to them.
    expect(listed(s)).toBe(20);
  });

  it('a refused answer leaves the list as it was', async () => {
    book(2);
    const s = await open();
    // Registered after open has used the normal answer, so the refusal hits the reload on show.
    tp.respondOnce('POST member/address/list', { code: 401, msg: '请先登录', data: null });
    await s.hide();
    await s.show();
    expect(listed(s)).toBe(2);
  });

  it('"编辑" opens the editor with the address id', async () => {
    book(2);
    const s = await open();
    // Index 1 is the second row, which has id 1 because ids run downwards.
    await s.wrapper.findAll('[data-testid=address-edit]')[1]!.trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/addPosition/addPosition?id=1' }]);
  });
});

describe('deleting', () => {
  it('asks first, deletes, says "删除成功" and reloads from page 1', async () => {
    book(2);
    const s = await open();
    // No dialog answer is set here, yet the delete request goes out: the fake platform confirms
    // unless told otherwise.
    await s.wrapper.find('[data-testid=address-delete]').trigger('click');
    await settle();
    expect(tp.modals[0]).toMatchObject({ title: '确认删除？', content: '确认删除该地址吗？' });
    expect(tp.requestsTo('POST member/address/delete').map((r) => r.data?.id)).toEqual([2]);
    expect(tp.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' });
    // The first 1 comes from mounting, the second from the reload after the deletion.
    expect(pages()).toEqual([1, 1]);
    expect(listed(s)).toBe(1);
  });

  it('a cancelled dialog deletes nothing; a refusal shows its message with the error icon', async () => {
    book(1);
    const s = await open();
    // Set before the click, and used up by that dialog: the next click is confirmed again and
    // reaches the backend.
    tp.answerModal(false);
    await s.wrapper.find('[data-testid=address-delete]').trigger('click');
    await settle();
    expect(tp.requestsTo('POST member/address/delete')).toHaveLength(0);
    tp.respondOnce('POST member/address/delete', { code: 404, msg: '地址不存在', data: null });
    await s.wrapper.find('[data-testid=address-delete]').trigger('click');
    await settle();
    expect(tp.lastToast()).toMatchObject({ title: '地址不存在', icon: 'error' });
    // The one-off refusal bypasses the handler in book, so the row is still there.
    expect(listed(s)).toBe(1);
  });

  it('ignores another "删除" while a deletion runs', async () => {
    book(2);
    const answer = defer<unknown>();
    // Overrides the handler from book, which keeps the deletion running until the test resolves
    // it.
    tp.respond('POST member/address/delete', () => answer.promise);
    const s = await open();
    const [first, second] = s.wrapper.findAll('[data-testid=address-delete]');
    await first!.trigger('click');
    await settle();
    await second!.trigger('click');
    await settle();
    // A single dialog shows that the second click is dropped before the question is asked, not
    // merely before the request.
    expect(tp.modals).toHaveLength(1);
    answer.resolve({ code: 200, msg: '删除成功', data: null });
    await settle();
    expect(tp.requestsTo('POST member/address/delete')).toHaveLength(1);
  });
});
