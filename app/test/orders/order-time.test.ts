/*
 * Checks how backend time texts become instants, and how those instants open or close the windows
 * for paying, appending and contacting. The current time is always passed in as a number, so the
 * tests need no fake clock. Most cases sit on or right beside a limit, since the windows differ in
 * whether the limit itself still counts.
 */
import { describe, expect, it } from 'vitest';
import { appendWindowOpen, contactWindowOpen, countdownText, payWindow, serviceTime } from '@/orders/order-time';

const MIN = 60_000;
/** 2024-01-05 09:00:00 in mainland China. */
const NINE = Date.UTC(2024, 0, 5, 1, 0, 0);

describe('backend time texts', () => {
  // Texts are read as mainland China time whatever zone the test runs in, so 09:00 there is 01:00
  // UTC. A day alone means its midnight, nine hours before NINE. Empty, absent or unreadable input
  // gives null, not NaN.
  it.each<[string, unknown, number | null]>([
    ['a full time', '2024-01-05 09:00:00', NINE],
    ['without seconds', '2024-01-05 09:00', NINE],
    ['with slashes', '2024/01/05 09:00:00', NINE],
    ['a day alone (its midnight)', '2024-01-05', NINE - 9 * 60 * MIN],
    ['empty', '', null],
    ['absent', undefined, null],
    ['not a time', '明天上午', null],
  ])('%s', (_case, text, ms) => {
    expect(serviceTime(text)).toBe(ms);
  });
});

describe('payment window', () => {
  // The window lasts 30 minutes and includes its last millisecond: at exactly 30 minutes it is
  // open with 00:00, one millisecond later it is closed. Fractions are cut off, so 65.4 seconds
  // left become 65, shown as 01:05.
  it.each<[string, number, ReturnType<typeof payWindow>]>([
    ['just created', 0, { state: 'open', text: '30:00 ' }],
    ['10 minutes in', 10 * MIN, { state: 'open', text: '20:00 ' }],
    ['65 seconds left', 30 * MIN - 65_000, { state: 'open', text: '01:05 ' }],
    ['a fraction of a second over whole seconds left', 30 * MIN - 65_400, { state: 'open', text: '01:05 ' }],
    ['at the deadline', 30 * MIN, { state: 'open', text: '00:00 ' }],
    ['just past the deadline', 30 * MIN + 1, { state: 'closed' }],
    ['31 minutes in', 31 * MIN, { state: 'closed' }],
  ])('%s', (_case, elapsed, window) => {
    expect(payWindow('2024-01-05 09:00:00', NINE + elapsed)).toEqual(window);
  });

  it('shows nothing for an order without creation time', () => {
    expect(payWindow('', NINE)).toEqual({ state: 'none' });
    expect(payWindow(undefined, NINE)).toEqual({ state: 'none' });
  });

  it('writes minutes and seconds with two digits and a space after', () => {
    // 425 seconds are 7 times 60 plus 5, which pads to 07:05. The trailing space belongs to the
    // text.
    expect(countdownText(425)).toBe('07:05 ');
    expect(countdownText(0)).toBe('00:00 ');
  });
});

describe('append window (list)', () => {
  // Builds an order that was finished the given number of milliseconds before its own now, so a
  // row only has to state the age.
  const finished = (agoMs: number) => ({ audit: 9, chaperon_id: 12, finished_date: '2024-01-05 09:00:00', now: NINE + agoMs });
  // An order needs a nurse and a status past 1 and 2. After that an empty or absent finished time
  // keeps the window open, a readable one closes it once a full hour has passed, and an unreadable
  // one closes it at once.
  it.each<[string, { audit: unknown; chaperon_id: unknown; finished_date?: unknown; now: number }, boolean]>([
    ['finished 59 minutes ago', finished(59 * MIN), true],
    ['finished 61 minutes ago', finished(61 * MIN), false],
    ['finished exactly an hour ago', finished(60 * MIN), false],
    ['not finished yet', { audit: 4, chaperon_id: 12, finished_date: '', now: NINE }, true],
    ['no finished time in the record', { audit: 3, chaperon_id: 12, now: NINE }, true],
    ['without a nurse', { audit: 4, chaperon_id: 0, now: NINE }, false],
    ['with an empty nurse id', { audit: 4, chaperon_id: '', now: NINE }, false],
    ['unpaid', { audit: 1, chaperon_id: 12, now: NINE }, false],
    ['paid, waiting for a nurse', { audit: 2, chaperon_id: 12, now: NINE }, false],
    ['cancelled with a nurse, not finished', { audit: 6, chaperon_id: 12, now: NINE }, true],
    ['an unreadable finished time', { audit: 9, chaperon_id: 12, finished_date: 'x', now: NINE }, false],
  ])('%s', (_case, { now, ...order }, open) => {
    // The row's now was split off from the record above, so the function gets only order fields
    // plus the time as its own argument.
    expect(appendWindowOpen(order, now)).toBe(open);
  });
});

describe('contact window (detail)', () => {
  // The limit here is inclusive: exactly 24 hours after finishing is still open, whereas the
  // append window is already shut at exactly one hour.
  it.each<[string, unknown, number, boolean]>([
    ['not finished', '', NINE, true],
    ['finished 23 hours ago', '2024-01-05 09:00:00', NINE + 23 * 60 * MIN, true],
    ['finished exactly 24 hours ago', '2024-01-05 09:00:00', NINE + 24 * 60 * MIN, true],
    ['finished 25 hours ago', '2024-01-05 09:00:00', NINE + 25 * 60 * MIN, false],
  ])('%s', (_case, finishedDate, now, open) => {
    expect(contactWindowOpen({ finished_date: finishedDate }, now)).toBe(open);
  });
});
