import { describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/clock';

describe('the clock', () => {
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00', '2027-01-01'],
    ['Asia/Shanghai', Date.UTC(2026, 0, 1, 15, 59, 59, 999), '2026-01-01 23:59:59', '2026-01-01'],
    ['UTC', Date.UTC(2026, 1, 28, 23, 59, 59), '2026-02-28 23:59:59', '2026-02-28'],
    // Midnight is "00", never "24".
    ['UTC', Date.UTC(2026, 5, 1, 0, 0, 0), '2026-06-01 00:00:00', '2026-06-01'],
    // Daylight saving moves the offset; the zone rules are the runtime's.
    ['Europe/Berlin', Date.UTC(2026, 6, 1, 10, 0, 0), '2026-07-01 12:00:00', '2026-07-01'],
  ])('%s at %d reads %s', (zone, ms, text, day) => {
    const clock = createClock(zone);
    expect(clock.text(ms)).toBe(text);
    expect(clock.day(ms)).toBe(day);
  });

  it('reads its time source at each call, and a new second gives a new text', () => {
    let t = Date.UTC(2026, 0, 1, 0, 0, 0, 900);
    const clock = createClock('UTC', () => t);
    expect(clock.text()).toBe('2026-01-01 00:00:00');
    t += 100;
    expect(clock.now()).toBe(Date.UTC(2026, 0, 1, 0, 0, 1));
    expect(clock.text()).toBe('2026-01-01 00:00:01');
    // Going back in time is answered too, not served from the last second.
    expect(clock.text(Date.UTC(2025, 11, 31, 23, 59, 59))).toBe('2025-12-31 23:59:59');
  });
});
