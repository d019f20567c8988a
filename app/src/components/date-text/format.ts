/** Anything the date text accepts: milliseconds, a Date, or a backend time text. */
export type DateInput = number | string | Date | null | undefined;

function toDate(input: DateInput): Date | null {
  if (input === null || input === undefined || input === '') return null;
  if (input instanceof Date) return Number.isNaN(input.getTime()) ? null : input;
  if (typeof input === 'number') return new Date(input);
  const text = input.trim();
  if (/^-?\d+$/.test(text)) return new Date(Number(text));
  // "YYYY-MM-DD HH:mm:ss" is local time; some engines read the dashed form as UTC or not at all.
  const local = /^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{1,2}(:\d{1,2})?)?$/.test(text) ? text.replace(/-/g, '/') : text;
  const d = new Date(local);
  return Number.isNaN(d.getTime()) ? null : d;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Tokens: yyyy, yy, MM, M, dd, d, hh/HH (24-hour), h/H, mm, m, ss, s. */
export function formatPattern(date: Date, format: string): string {
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    yy: pad(date.getFullYear() % 100),
    MM: pad(date.getMonth() + 1),
    M: String(date.getMonth() + 1),
    dd: pad(date.getDate()),
    d: String(date.getDate()),
    hh: pad(date.getHours()),
    HH: pad(date.getHours()),
    h: String(date.getHours()),
    H: String(date.getHours()),
    mm: pad(date.getMinutes()),
    m: String(date.getMinutes()),
    ss: pad(date.getSeconds()),
    s: String(date.getSeconds()),
  };
  return format.replace(/yyyy|yy|MM|M|dd|d|hh|HH|h|H|mm|m|ss|s/g, (t) => parts[t] ?? t);
}

/**
 * A date as people read it in a list: "刚刚" under the first threshold, "N分钟前"/"N小时前"
 * under the second, otherwise the date in `format`. Times in the future are shown in full.
 */
export function formatDateText(input: DateInput, format = 'yyyy/MM/dd hh:mm:ss', threshold: [number, number] = [0, 0], now = Date.now()): string {
  const date = toDate(input);
  if (!date) return '';
  const diff = now - date.getTime();
  const [justNow, relative] = threshold;
  if (diff >= 0) {
    if (diff < justNow) return '刚刚';
    if (diff < relative) {
      const minutes = Math.floor(diff / 60_000);
      if (minutes < 1) return '刚刚';
      if (minutes < 60) return `${minutes}分钟前`;
      return `${Math.floor(minutes / 60)}小时前`;
    }
  }
  return formatPattern(date, format);
}
