/**
 * The age on a recipient card: completed years at today's date where the service takes place.
 * The list carries the age the backend counted; a record with the full ID number (the detail)
 * is counted here from the birth date in positions 7 to 14.
 */

/** Every visit is booked and served in mainland China, so "today" is the calendar day there. */
export const SERVICE_TIME_ZONE = 'Asia/Shanghai';

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: SERVICE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** "YYYY-MM-DD" of the moment `now` (epoch ms) in the service's time zone. */
export function serviceToday(now: number = Date.now()): string {
  const parts: Record<string, string> = {};
  for (const p of dayFormat.formatToParts(new Date(now))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** "YYYY-MM-DD" held in an 18-character ID number, or null when it holds no day of the calendar. */
export function birthdayOfIdNumber(idNumber: unknown): string | null {
  const text = String(idNumber ?? '').trim();
  if (!/^\d{17}[\dXx]$/.test(text)) return null;
  const [y, m, d] = [text.slice(6, 10), text.slice(10, 12), text.slice(12, 14)].map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${text.slice(6, 10)}-${text.slice(10, 12)}-${text.slice(12, 14)}`;
}

/**
 * Completed years from `birthday` to `today` ("YYYY-MM-DD" both): a year is complete on the
 * birthday itself, and one born on 29 February completes it on 1 March in other years. Null for
 * a birthday after today.
 */
export function completedYears(birthday: string, today: string): number | null {
  if (birthday > today) return null;
  const years = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4));
  return today.slice(5) < birthday.slice(5) ? years - 1 : years;
}

/** The card's age: the backend's when the record carries it, else counted from the ID number; null when neither tells. */
export function visitorAge(item: { age?: unknown; identity_card_num?: unknown }, today: string = serviceToday()): number | null {
  const given = item.age;
  if (given !== undefined && given !== null && given !== '' && Number.isInteger(Number(given)) && Number(given) >= 0) return Number(given);
  const birthday = birthdayOfIdNumber(item.identity_card_num);
  return birthday === null ? null : completedYears(birthday, today);
}

/** "男" for 1, "女" for anything else. */
export function genderText(gender: unknown): string {
  return Number(gender) === 1 ? '男' : '女';
}
