/**
 * The server's one source of "now" and of the local time texts every API answer carries
 * ("YYYY-MM-DD HH:mm:ss" in the platform's time zone).
 */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** "YYYY-MM-DD HH:mm:ss" in the clock's zone; now when no time is given. */
  text(ms?: number): string;
  /** "YYYY-MM-DD", the local calendar day. */
  day(ms?: number): string;
}

/**
 * A clock for one time zone. The formatter is built once, and the last second's text is kept,
 * since most requests ask for the same second many times over.
 */
export function createClock(timeZone: string, now: () => number = () => Date.now()): Clock {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  let lastSecond = Number.NaN;
  let lastText = '';
  const text = (ms = now()): string => {
    const second = Math.floor(ms / 1000);
    if (second === lastSecond) return lastText;
    const parts: Record<string, string> = {};
    for (const p of format.formatToParts(new Date(second * 1000))) parts[p.type] = p.value;
    lastText = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
    lastSecond = second;
    return lastText;
  };
  return { now, text, day: (ms?: number) => text(ms).slice(0, 10) };
}
