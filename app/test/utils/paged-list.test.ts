/*
 * Checks how a fetched page is merged into a list and when another page remains.
 */
import { describe, expect, it } from 'vitest';
import { hasMore, mergePage } from '@/utils/paged-list';

const entry = (id: number) => ({ id, name: `第${id}条` });

describe('paging rules', () => {
  it('page 1 replaces, later pages append without listing an entry twice', () => {
    const first = [entry(3), entry(2)];
    expect(mergePage(first, 1, [entry(9)])).toEqual([entry(9)]);
    // Entry 2 comes in both pages and is kept once, in its old place.
    expect(mergePage(first, 2, [entry(2), entry(1)]).map((a) => a.id)).toEqual([3, 2, 1]);
    expect(mergePage(first, 2, null)).toEqual(first);
    expect([hasMore(20, 45), hasMore(45, 45), hasMore(0, undefined)]).toEqual([true, false, false]);
  });
});
