/*
 * Pins the two pure helpers behind the notice list, the wording of times and the merging of lists,
 * with no screen mounted.
 */
import { describe, expect, it } from 'vitest';
import { mergeNotices, noticeTime } from '@/orderPage/systemMsg/systemMsg.rules';

describe('system notifications', () => {
  // Months count from 0, so 11 is December. Yesterday goes by calendar day: 23:59 is only 15 hours
  // back yet gets 昨天.
  const now = new Date(2026, 11, 24, 15, 0, 0);
  it.each([
    ['2026-12-24 09:05:00', '09:05'],
    ['2026-12-23 23:59:00', '昨天 23:59'],
    ['2026-12-01 08:00:00', '12-01 08:00'],
    ['2025-12-24 08:00:00', '2025-12-24 08:00'],
    ['not a time', 'not a time'],
  ])('words the time %s as %s', (at, text) => {
    expect(noticeTime(at, now)).toBe(text);
  });

  it('keeps each notice once, newest first, the later copy winning', () => {
    // Id 3 is in both lists; its read copy from the second survives, and order follows descending
    // id.
    const merged = mergeNotices([{ id: 3, is_read: 0 }, { id: 1 }], [{ id: 2 }, { id: 3, is_read: 1 }]);
    expect(merged.map((n) => [n.id, n.is_read])).toEqual([[3, 1], [2, undefined], [1, undefined]]);
  });
});
