/*
 * Checks the text made from a date, mostly through formatDateText with a fixed current time, then
 * once through the component.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DateText from '@/components/date-text/date-text.vue';
import { formatDateText } from '@/components/date-text/format';

/**
 * Months count from 0, so 11 is December. Both this and the expected texts are local time, so the
 * results don't depend on the time zone.
 */
const now = new Date(2026, 11, 24, 15, 30, 0).getTime();
/**
 * Milliseconds: one minute and 20 hours. So 3 hours ago is relative, while 21 hours ago is written
 * out as a date.
 */
const list: [number, number] = [60_000, 72_000_000];
const F = 'yyyy-MM-dd hh:mm';

describe('date text', () => {
  it.each([
    ['30 s ago', now - 30_000, '刚刚'],
    ['5 min ago', now - 5 * 60_000, '5分钟前'],
    ['3 h ago', now - 3 * 3_600_000, '3小时前'],
    ['past the second threshold', now - 21 * 3_600_000, '2026-12-23 18:30'],
    ['backend text', '2026-01-02 08:05:09', '2026-01-02 08:05'],
    ['in the future', now + 60_000, '2026-12-24 15:31'],
    ['empty', '', ''],
    ['unreadable', 'soon', ''],
  ])('%s', (_name, date, text) => {
    expect(formatDateText(date, F, list, now)).toBe(text);
  });

  it('without thresholds always formats, 24-hour', () => {
    expect(formatDateText(new Date(2026, 0, 2, 20, 5, 9), 'yyyy/MM/dd hh:mm:ss', [0, 0], now)).toBe('2026/01/02 20:05:09');
  });

  it('renders the text', () => {
    const w = mount(DateText, { props: { date: '2025-03-04 10:11:12', format: F, threshold: list } });
    expect(w.text()).toBe('2025-03-04 10:11');
  });
});
