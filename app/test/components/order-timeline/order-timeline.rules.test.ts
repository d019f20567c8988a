/*
 * Checks the pure functions that turn server data into the timeline's rows and the wording of the
 * nurse's estimated arrival.
 */
import { describe, expect, it } from 'vitest';
import { arrivalLine, arrivalNote, timelineRows } from '@/components/order-timeline/order-timeline.rules';

describe('the order timeline', () => {
  it('shows the server\'s steps newest first and drops untitled ones', () => {
    // The input runs from oldest to newest, so the expected rows come out in the opposite order,
    // without the step whose title is empty.
    const rows = timelineRows([
      { kind: 'paid', title: '已支付', desc: '正在为您安排护士', time: '2026-12-24 09:00:00' },
      { kind: 'x', title: '', time: '2026-12-24 09:01:00' },
      { kind: 'departed', title: '护士已出发', desc: '李静护士正在赶往服务地址', time: '2026-12-24 09:30:00' },
    ]);
    expect(rows.map((r) => [r.title, r.time, r.desc])).toEqual([
      ['护士已出发', '2026-12-24 09:30:00', '李静护士正在赶往服务地址'],
      ['已支付', '2026-12-24 09:00:00', '正在为您安排护士'],
    ]);
    expect(timelineRows(null)).toEqual([]);
  });

  // 2224 metres become 2.2 km, while 80 stay in metres. Without located_at the update time is left
  // out, and with 0 minutes or no estimate both texts are empty.
  it.each([
    [{ minutes: 9, distance_m: 2224, located_at: '2026-12-24 09:31:05' }, '护士预计 9 分钟后到达', '距您约 2.2 公里 · 09:31 更新'],
    [{ minutes: 1, distance_m: 80 }, '护士预计 1 分钟后到达', '距您约 80 米'],
    [{ minutes: 0 }, '', ''],
    [null, '', ''],
  ])('words the arrival estimate %o', (arrival, line, note) => {
    expect(arrivalLine(arrival)).toBe(line);
    expect(arrivalNote(arrival)).toBe(note);
  });
});
