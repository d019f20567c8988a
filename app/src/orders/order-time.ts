/**
 * The time rules of an order: the payment window of an unpaid order, and the windows in which
 * services can be appended and the nurse contacted.
 *
 * The backend writes its times as wall-clock texts of mainland China, where every order is
 * booked and served; they are read in that zone (UTC+8, no daylight saving), so a phone set to
 * another zone still counts the same minutes.
 */

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** An unpaid order closes this long after it was created. */
export const PAY_WINDOW_MS = 1_800_000;
/** Services can be appended to an order until an hour after it was finished. */
export const APPEND_WINDOW_MS = 3_600_000;
/** The nurse can be contacted until a day after the service was finished. */
export const CONTACT_WINDOW_MS = 86_400_000;

const TIME_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Epoch ms of a backend time text ("2024-01-05 09:00:00"), or null for an empty or unreadable text. */
export function serviceTime(text: unknown): number | null {
  const m = TIME_TEXT.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(ms) ? null : ms - CHINA_OFFSET_MS;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Remaining time of a countdown: minutes and seconds of two digits, then one space ("07:05 "). */
export function countdownText(remainingSeconds: number): string {
  const s = Math.max(0, Math.floor(remainingSeconds));
  return `${twoDigits(Math.floor(s / 60))}:${twoDigits(s % 60)} `;
}

export type PayWindow = { state: 'none' } | { state: 'open'; text: string } | { state: 'closed' };

/**
 * The payment window at `now`: `none` when the order carries no creation time (nothing is
 * shown), `closed` once the deadline has passed (the order is then shown as cancelled), else
 * the remaining time as text.
 */
export function payWindow(createdAt: unknown, now: number): PayWindow {
  const created = serviceTime(createdAt);
  if (created === null) return { state: 'none' };
  const deadline = created + PAY_WINDOW_MS;
  if (now > deadline) return { state: 'closed' };
  return { state: 'open', text: countdownText((deadline - now) / 1000) };
}

/** Whether a finished time is absent, or lies less (`inclusive`: not more) than `windowMs` before `now`. */
function withinAfterFinish(finishedDate: unknown, now: number, windowMs: number, inclusive: boolean): boolean {
  if (finishedDate === undefined || finishedDate === null || String(finishedDate).trim() === '') return true;
  const finished = serviceTime(finishedDate);
  if (finished === null) return false;
  const passed = now - finished;
  return inclusive ? passed <= windowMs : passed < windowMs;
}

/** An id that names something: not empty, not 0. */
export function isSetId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

/**
 * The list's append window: for an order past payment (status neither 1 nor 2) with a nurse,
 * open while the service is not finished or finished less than an hour ago.
 */
export function appendWindowOpen(order: { audit?: unknown; chaperon_id?: unknown; finished_date?: unknown }, now: number): boolean {
  const status = Number(order.audit);
  if (status === 1 || status === 2 || !isSetId(order.chaperon_id)) return false;
  return withinAfterFinish(order.finished_date, now, APPEND_WINDOW_MS, false);
}

/** The detail's contact window: the service is not finished, or finished at most a day ago. */
export function contactWindowOpen(order: { finished_date?: unknown }, now: number): boolean {
  return withinAfterFinish(order.finished_date, now, CONTACT_WINDOW_MS, true);
}
