/**
 * The days and slot marks of the visit time picker, and the value a confirmed slot gives.
 *
 * Times are wall-clock times where the visit takes place: a `WallTime` is a Date whose UTC
 * fields hold that place's year, month, day, hours and minutes. The visit text the order
 * carries ("2026-05-07 14:30") is read by the backend as a time in mainland China, so the
 * picker counts in that clock too, whatever zone the phone is set to.
 */
import { SERVICE_TIME_ZONE } from '@/components/visitor-item/visitor-age';

export type WallTime = Date;

export interface TimePickerSettings {
  /** Days offered, today included. */
  afterDays: number | string;
  /** "HH:MM" of the first mark of a day. */
  startTime: string;
  /** "HH:MM" of the last mark; hours past 23 roll into the next day ("24:00" is midnight). */
  endTime: string;
  /** Minutes between two marks. */
  step: number | string;
  /** Hours of lead: a slot of today must start at least this long after now. */
  afterHours: number | string;
}

export const DEFAULT_SETTINGS: TimePickerSettings = { afterDays: 30, startTime: '07:00', endTime: '19:00', step: 30, afterHours: 2 };

export interface DayEntry {
  year: string;
  /** Two digits. */
  month: string;
  /** Two digits. */
  day: string;
  week: string;
  isToday: boolean;
}

export interface SlotMark {
  /** "HH:MM". */
  label: string;
  disabled: boolean;
}

export interface PickedTime {
  /** "2026-05-07 14:30". */
  date: string;
  /** "2026-05-07（周四）14:30~15:00". */
  date_text: string;
}

export const WEEK_TEXTS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const two = (n: number) => String(n).padStart(2, '0');

const wallFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The wall-clock time of the moment `epochMs` where visits take place. */
export function serviceWallTime(epochMs: number = Date.now()): WallTime {
  const p: Record<string, number> = {};
  for (const part of wallFormat.formatToParts(new Date(epochMs))) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return new Date(Date.UTC(p.year, p.month - 1, p.day, p.hour % 24, p.minute, p.second, ((epochMs % 1000) + 1000) % 1000));
}

/** A number or numeric text as a number; NaN for anything else (an empty text is no 0). */
function numberOf(v: number | string | undefined): number {
  if (typeof v === 'number') return v;
  const text = String(v ?? '').trim();
  return text === '' ? NaN : Number(text);
}

function positive(v: number | string | undefined, fallback: number): number {
  const n = numberOf(v);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function nonNegative(v: number | string | undefined, fallback: number): number {
  const n = numberOf(v);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

/** Minutes after midnight of "HH:MM" (hours may pass 23); `fallback` when it is no such text. */
function minutesOf(text: string | undefined, fallback: string): number {
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text ?? '') ?? /^(\d{1,2}):(\d{1,2})$/.exec(fallback)!;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** The settings as numbers, each invalid one replaced by its default (a step of 0 would never end). */
function normalise(s: Partial<TimePickerSettings>) {
  return {
    afterDays: Math.floor(positive(s.afterDays, DEFAULT_SETTINGS.afterDays as number)),
    start: minutesOf(s.startTime, DEFAULT_SETTINGS.startTime),
    end: minutesOf(s.endTime, DEFAULT_SETTINGS.endTime),
    stepMs: positive(s.step, DEFAULT_SETTINGS.step as number) * 60_000,
    leadMs: nonNegative(s.afterHours, DEFAULT_SETTINGS.afterHours as number) * 3_600_000,
  };
}

/** The days offered from the day of `now` on: today first, then one calendar day after another. */
export function buildDays(now: WallTime, settings: Partial<TimePickerSettings> = {}): DayEntry[] {
  const { afterDays } = normalise(settings);
  const days: DayEntry[] = [];
  for (let i = 0; i < afterDays; i++) {
    const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + i));
    days.push({
      year: String(d.getUTCFullYear()),
      month: two(d.getUTCMonth() + 1),
      day: two(d.getUTCDate()),
      week: WEEK_TEXTS[d.getUTCDay()],
      isToday: i === 0,
    });
  }
  return days;
}

/**
 * The marks of one day from `startTime` to `endTime` in steps. Only on today a mark is disabled,
 * when it starts sooner than the lead time after `now`; a mark exactly at now + lead can be chosen.
 */
export function buildMarks(day: Pick<DayEntry, 'isToday'>, now: WallTime, settings: Partial<TimePickerSettings> = {}): SlotMark[] {
  const { start, end, stepMs, leadMs } = normalise(settings);
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const first = midnight + start * 60_000;
  const last = midnight + end * 60_000;
  const earliest = now.getTime() + leadMs;
  const marks: SlotMark[] = [];
  for (let t = first; t <= last; t += stepMs) {
    const d = new Date(t);
    marks.push({ label: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`, disabled: day.isToday && earliest > t });
  }
  return marks;
}

/** Whether the mark at `index` starts a slot that can be chosen: enabled, and not the closing mark. */
export function isChoosable(marks: readonly SlotMark[], index: number): boolean {
  return index >= 0 && index < marks.length - 1 && !marks[index].disabled;
}

/** What one slot reads as in the column: "14:30~15:00"; the closing mark alone as "00:00~". */
export function slotText(marks: readonly SlotMark[], index: number): string {
  return `${marks[index]?.label ?? ''}~${marks[index + 1]?.label ?? ''}`;
}

/** "05月07日". */
export function dayText(day: DayEntry): string {
  return `${day.month}月${day.day}日`;
}

/** The value of the slot at `index` of `day`, or null when no slot can be taken there. */
export function pickedTime(day: DayEntry | undefined, marks: readonly SlotMark[], index: number): PickedTime | null {
  if (!day || index < 0 || index >= marks.length - 1) return null;
  const ymd = `${day.year}-${day.month}-${day.day}`;
  return {
    date: `${ymd} ${marks[index].label}`,
    date_text: `${ymd}（${day.week}）${marks[index].label}~${marks[index + 1].label}`,
  };
}
