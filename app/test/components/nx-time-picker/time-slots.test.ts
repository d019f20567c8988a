/*
 * Pins down the arithmetic of a visit time picker without mounting a component. A list of days
 * comes from buildDays and the time marks of one day from buildMarks; isChoosable, slotText and
 * pickedTime then take the marks array and an index, because a slot runs from one mark to the
 * next. Dates passed in carry the wall clock in their UTC fields, which keeps the expected values
 * independent of the zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import {
  buildDays,
  buildMarks,
  isChoosable,
  pickedTime,
  serviceWallTime,
  slotText,
  type SlotMark,
} from '@/components/nx-time-picker/time-slots';

/** A wall-clock time where the visit takes place. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(Date.UTC(y, mo - 1, d, h, mi, s));

/**
 * The end of 24:00 comes back labelled 00:00, so with these settings the first and last marks
 * share a label and can be told apart by index alone.
 */
const FORM = { startTime: '00:00', endTime: '24:00' };
const today = { isToday: true };
const otherDay = { isToday: false };

const labels = (marks: SlotMark[]) => marks.map((m) => m.label);
/**
 * Goes through isChoosable with the index rather than reading the disabled flag, since the closing
 * mark is not disabled and still cannot be chosen.
 */
const firstChoosable = (marks: SlotMark[]) => marks.find((_, i) => isChoosable(marks, i))?.label;
const choosableCount = (marks: SlotMark[]) => marks.filter((_, i) => isChoosable(marks, i)).length;

describe('visit time slots', () => {
  it('gives the order form 49 marks a day, 00:00 to a closing 00:00, so 48 half-hour slots', () => {
    // 24 hours hold 48 half-hour steps, and the closing mark makes 49.
    const marks = buildMarks(otherDay, at(2026, 5, 7, 9, 0), FORM);
    expect(marks).toHaveLength(49);
    expect(labels(marks).slice(0, 3)).toEqual(['00:00', '00:30', '01:00']);
    expect(labels(marks).slice(-3)).toEqual(['23:00', '23:30', '00:00']);
    expect(choosableCount(marks)).toBe(48);
  });

  it('with the defaults (07:00 to 19:00, 30 minutes) a day has 25 marks and 24 choosable slots', () => {
    // 07:00 to 19:00 is 12 hours, so 24 steps and 25 marks.
    const marks = buildMarks(otherDay, at(2026, 5, 7, 9, 0));
    expect(marks).toHaveLength(25);
    expect(marks[0].label).toBe('07:00');
    expect(marks[24].label).toBe('19:00');
    expect(choosableCount(marks)).toBe(24);
  });

  it.each([
    // now, lead hours, first choosable slot of today, last disabled one
    ['13:40 with 2 hours', at(2026, 5, 7, 13, 40), 2, '16:00', '15:30'],
    ['exactly now + lead on a mark', at(2026, 5, 7, 13, 30), 2, '15:30', '15:00'],
    ['one second past it', at(2026, 5, 7, 13, 30, 1), 2, '16:00', '15:30'],
    ['no lead', at(2026, 5, 7, 8, 0), 0, '08:00', '07:30'],
  ])('today at %s', (_case, now, afterHours, first, lastDisabled) => {
    // 13:40 plus 2 hours is 15:40, which rules out 15:30 and leaves 16:00 as the first slot. 13:30
    // plus 2 hours lands on 15:30, which stays choosable, but one more second moves the start to
    // 16:00.
    const marks = buildMarks(today, now, { ...FORM, afterHours });
    expect(firstChoosable(marks)).toBe(first);
    const disabled = marks.filter((m) => m.disabled).map((m) => m.label);
    expect(disabled[0]).toBe('00:00');
    expect(disabled[disabled.length - 1]).toBe(lastDisabled);
    // every mark before the first choosable one is disabled, none after it
    const cut = labels(marks).indexOf(first);
    expect(marks.slice(0, cut).every((m) => m.disabled)).toBe(true);
    expect(marks.slice(cut).every((m) => !m.disabled)).toBe(true);
  });

  it('late in the evening disables every slot of today and none of another day', () => {
    const now = at(2026, 5, 7, 22, 10);
    // No lead is passed, so the default applies. It has to exceed 80 minutes here, or the 23:30
    // slot would still be open at 22:10.
    expect(choosableCount(buildMarks(today, now, FORM))).toBe(0);
    expect(choosableCount(buildMarks(otherDay, now, FORM))).toBe(48);
  });

  it('never offers the closing mark as a slot of its own', () => {
    const marks = buildMarks(otherDay, at(2026, 5, 7, 9, 0), FORM);
    expect(isChoosable(marks, 48)).toBe(false);
    // Index 48 has no following mark, so the text ends after the tilde.
    expect(slotText(marks, 48)).toBe('00:00~');
    expect(slotText(marks, 47)).toBe('23:30~00:00');
  });

  it('turns the slot at 23:30 into the value the order form stores', () => {
    const [day] = buildDays(at(2026, 5, 7, 9, 0), { afterDays: 30 });
    // Marks of another day are used so that the lead time disables none of the indexes picked
    // below.
    const marks = buildMarks(otherDay, at(2026, 5, 7, 9, 0), FORM);
    // Index 47 is 47 × 30 = 1410 minutes, or 23:30. The stored date stays that of the chosen day
    // although the slot ends at midnight.
    expect(pickedTime(day, marks, 47)).toEqual({ date: '2026-05-07 23:30', date_text: '2026-05-07（周四）23:30~00:00' });
    expect(pickedTime(day, marks, 29)).toEqual({ date: '2026-05-07 14:30', date_text: '2026-05-07（周四）14:30~15:00' });
    // -1 stands for nothing picked and 48 is the closing mark; both must give null rather than a
    // half-filled value.
    expect(pickedTime(day, marks, -1)).toBeNull();
    expect(pickedTime(day, marks, 48)).toBeNull();
  });

  it('offers 30 days across the end of the year, today first', () => {
    const days = buildDays(at(2026, 12, 20, 10, 0), { afterDays: 30 });
    // The 30 days include today: 20 to 31 December are 12 of them, and the other 18 end on 18
    // January.
    expect(days).toHaveLength(30);
    expect(days[0]).toEqual({ year: '2026', month: '12', day: '20', week: '周日', isToday: true });
    expect(days.filter((d) => d.isToday)).toHaveLength(1);
    const i = days.findIndex((d) => d.month === '12' && d.day === '31');
    expect(days[i + 1]).toEqual({ year: '2027', month: '01', day: '01', week: '周五', isToday: false });
    expect(days[29]).toMatchObject({ year: '2027', month: '01', day: '18' });
  });

  it('counts a February of a leap year and settings given as text', () => {
    const days = buildDays(at(2028, 2, 27, 10, 0), { afterDays: '4' });
    expect(days.map((d) => `${d.month}-${d.day}`)).toEqual(['02-27', '02-28', '02-29', '03-01']);
    // Text settings must be turned into numbers before the sums: a step of '60' from 08:00 to
    // 10:00 gives three marks.
    const marks = buildMarks(otherDay, at(2028, 2, 27, 10, 0), { startTime: '08:00', endTime: '10:00', step: '60', afterHours: '1' });
    expect(labels(marks)).toEqual(['08:00', '09:00', '10:00']);
  });

  it.each([
    ['a step of 0', { step: 0 }],
    ['a step that is no number', { step: 'abc' }],
    ['a start that is no time', { startTime: 'morning' }],
  ])('falls back to the default for %s instead of hanging or drawing nothing', (_case, settings) => {
    // 25 is the mark count of the default day, which shows that the unusable setting was replaced.
    // A step of 0 would otherwise never reach the end time.
    expect(buildMarks(otherDay, at(2026, 5, 7, 9, 0), settings)).toHaveLength(25);
  });

  it('reads the clock of mainland China whatever zone the phone is in', () => {
    // 2026-05-07 17:40 UTC is 01:40 on 8 May in Shanghai
    const wall = serviceWallTime(Date.UTC(2026, 4, 7, 17, 40, 5, 250));
    // The ISO string prints UTC fields, so its Z is not a real zone here; those fields hold
    // Shanghai time, and the milliseconds survive the shift.
    expect(wall.toISOString()).toBe('2026-05-08T01:40:05.250Z');
  });
});
