/*
 * Runs the selection helpers and the count sender of the booking list without mounting a screen.
 * One fixed answer with two filled groups and an empty one is turned into a new list by fresh(),
 * and flags() cuts a result down to rows that are easy to compare. The helpers return new groups,
 * so a case has to pass the returned list on to the next call. The count cases put hand-resolved
 * promises in place of the backend, which lets them look at the state between sending and
 * answering.
 */
import { describe, expect, it } from 'vitest';
import {
  allChecked,
  checkAll,
  checkGroup,
  entryCount,
  handOff,
  heldCount,
  listFromAnswer,
  selectedIds,
  selectionTotal,
  toggleEntry,
  withCount,
  type ListedGroup,
} from '@/pages/shoppingCart/shoppingCart.rules';
import { createCountSync } from '@/pages/shoppingCart/count-sync';
import { defer, settle } from '@/platform/test';
import type { ApiEnvelope } from '@/api/envelope';

const answer = [
  {
    id: 1,
    title: '居家护理',
    projects: [
      { id: 11, project_id: 101, title: '上门打针', price: '99.90', num: 2, service_type: 1 },
      { id: 12, project_id: 102, title: '压疮护理', price: '0.10', num: 3, service_type: 1, projects: [{ id: 121, project_id: 9, num: 1 }] },
    ],
  },
  { id: 2, title: '康复理疗', projects: [{ id: 21, project_id: 201, title: '康复训练', price: '0.20', num: 1, main_image: 'https://cdn/x.png' }] },
  { id: 3, title: '空分组', projects: [] },
];

/**
 * The assertion holds because listFromAnswer gives null just for input that is not a list.
 */
const fresh = (): ListedGroup[] => listFromAnswer(answer)!;
/**
 * A row starts with the group's own flag and its entries follow, so the empty group yields a row
 * of one value.
 */
const flags = (groups: ListedGroup[]) => groups.map((g) => [g.checked, ...g.projects.map((e) => e.checked)]);

describe('booking list answer', () => {
  it('copies groups and entries with every flag off, keeps other fields, counts entries', () => {
    const groups = fresh();
    expect(flags(groups)).toEqual([[false, false, false], [false, false], [false]]);
    expect(groups[1]!.projects[0]).toMatchObject({ main_image: 'https://cdn/x.png', project_id: 201 });
    expect(entryCount(groups)).toBe(3);
    // null means "no list came", which a caller can tell from an empty list; a group without
    // projects still gets an empty array.
    expect(listFromAnswer(null)).toBeNull();
    expect(listFromAnswer({ code: 500 })).toBeNull();
    expect(listFromAnswer([{ id: 4, title: 'x' }])![0]!.projects).toEqual([]);
  });
});

describe('selection controls', () => {
  it('an entry tap sets each group by its entries; an empty group counts as all selected', () => {
    let g = toggleEntry(fresh(), 1, 0);
    // The tap works on positions, here group 1, entry 0. The empty third group turns true as well,
    // since no entry in it is unselected; otherwise it would keep allChecked false after the last
    // entry is tapped.
    expect(flags(g)).toEqual([[false, false, false], [true, true], [true]]);
    expect(allChecked(g)).toBe(false);
    g = toggleEntry(toggleEntry(g, 0, 0), 0, 1);
    expect(allChecked(g)).toBe(true);
    g = toggleEntry(g, 0, 1);
    expect(flags(g)[0]).toEqual([false, true, false]);
  });

  it('the group checkbox reaches entries and their members; select-all reaches everything', () => {
    const g = checkGroup(fresh(), 0, true);
    expect(flags(g)[0]).toEqual([true, true, true]);
    expect(g[0]!.projects[1]!.projects![0]!.checked).toBe(true);
    // Unlike an entry tap, checkGroup leaves the flags of the other groups alone, so the empty
    // group stays false here.
    expect(flags(g).slice(1)).toEqual([[false, false], [false]]);
    expect(flags(checkAll(g, false))).toEqual([[false, false, false], [false, false], [false]]);
    expect(flags(checkAll(fresh(), true))).toEqual([[true, true, true], [true, true], [true]]);
  });

  it('leaves the groups it was given unchanged', () => {
    const before = fresh();
    toggleEntry(before, 0, 0);
    checkGroup(before, 1, true);
    expect(flags(before)).toEqual(flags(fresh()));
  });
});

describe('total, ids and hand-off of the selection', () => {
  // Taps are [group, entry] positions. 2 × 99.90 is 199.80 and 3 × 0.10 + 0.20 is 0.50; plain
  // floating point already makes 3 × 0.1 come out as 0.30000000000000004.
  it.each([
    ['nothing selected', [] as Array<[number, number]>, '0.00'],
    ['one entry, count 2', [[0, 0]], '199.80'],
    ['binary fractions stay exact', [[0, 1], [1, 0]], '0.50'],
    ['all', [[0, 0], [0, 1], [1, 0]], '200.30'],
  ])('%s', (_name, taps, want) => {
    let g = fresh();
    for (const [gi, ei] of taps) g = toggleEntry(g, gi, ei);
    expect(selectionTotal(g)).toBe(want);
  });

  it('a changed count counts in the total and travels into the hand-off', () => {
    // withCount finds the entry by its id, 11, not by position.
    const g = withCount(checkAll(fresh(), true), 11, 5);
    expect(selectionTotal(g)).toBe('500.00'); // 5 × 99.90 + 3 × 0.10 + 0.20
    expect(handOff(g)[0]).toMatchObject({ id: 11, num: 5 });
  });

  it('ids and hand-off follow display order, group by group, without the screen flag', () => {
    // The taps run backwards (21, 12, 11), so the expected order can't come from the tapping.
    let g = toggleEntry(fresh(), 1, 0);
    g = toggleEntry(g, 0, 1);
    g = toggleEntry(g, 0, 0);
    expect(selectedIds(g)).toBe('11,12,21');
    const list = handOff(g);
    expect(list.map((e) => e.id)).toEqual([11, 12, 21]);
    expect(list[0]).toEqual({ id: 11, project_id: 101, title: '上门打针', price: '99.90', num: 2, service_type: 1 });
    expect(selectedIds(fresh())).toBe('');
  });

  // Numeric text is converted. Without a usable num the result is null rather than 0, so the
  // caller can tell that no count was given.
  it.each([
    [{ id: 11, num: 4 }, 4],
    [{ id: 11, num: '7' }, 7],
    [{ id: 11 }, null],
    [{ num: 0 }, null],
    [null, null],
    [[], null],
  ])('count carried back by %o → %s', (data, want) => {
    expect(heldCount(data)).toBe(want);
  });
});

describe('count updates of one entry', () => {
  const ok = (): ApiEnvelope<unknown> => ({ code: 200, msg: '修改成功', data: null });

  it('one request at a time; only the latest waiting count follows', async () => {
    const sent: number[] = [];
    // Indexed by order of sending, not by id: 0 is count 2 of entry 11, 1 is entry 12, 2 is count
    // 4 of entry 11.
    const answers: Array<ReturnType<typeof defer<ApiEnvelope<unknown>>>> = [];
    const sync = createCountSync(
      (_id, num) => {
        sent.push(num);
        const d = defer<ApiEnvelope<unknown>>();
        answers.push(d);
        return d.promise;
      },
      () => undefined,
    );
    // Count 2 goes out at once, 3 waits and is replaced by 4. Entry 12 does not wait for entry 11.
    sync.set(11, 2);
    sync.set(11, 3);
    sync.set(11, 4);
    sync.set(12, 9);
    await settle();
    expect(sent).toEqual([2, 9]);
    expect(sync.busy(11)).toBe(true);
    answers[0]!.resolve(ok());
    await settle();
    expect(sent).toEqual([2, 9, 4]);
    answers[2]!.resolve(ok());
    await settle();
    expect(sync.busy(11)).toBe(false);
  });

  it('a refusal reports the count held; a refusal overtaken by a newer count reports nothing', async () => {
    const refusals: unknown[] = [];
    const pending: Array<ReturnType<typeof defer<ApiEnvelope<unknown>>>> = [];
    const sync = createCountSync(
      () => {
        const d = defer<ApiEnvelope<unknown>>();
        pending.push(d);
        return d.promise;
      },
      (r) => refusals.push(r),
    );
    sync.set(11, 50);
    sync.set(11, 60);
    // 60 is already waiting, so this refusal of 50 stays silent; reporting the held 2 would
    // overwrite the newer choice.
    pending[0]!.resolve({ code: 422, msg: '数量须在1至99之间', data: { id: 11, num: 2 } });
    await settle();
    expect(refusals).toEqual([]);
    pending[1]!.resolve({ code: 404, msg: '预约单中没有这项服务', data: null });
    await settle();
    expect(refusals).toEqual([{ id: 11, held: null, msg: '预约单中没有这项服务' }]);

    // The refusal has freed the entry, so 70 is sent straight away as the third request.
    sync.set(11, 70);
    pending[2]!.resolve({ code: 422, msg: '数量须在1至99之间', data: { id: 11, num: 2 } });
    await settle();
    expect(refusals[1]).toEqual({ id: 11, held: 2, msg: '数量须在1至99之间' });
  });
});
