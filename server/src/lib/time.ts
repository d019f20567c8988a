/** Local time texts "YYYY-MM-DD HH:mm:ss", the form every API time takes. */
export function timeText(date: Date = new Date(), timeZone = process.env.TIME_ZONE || 'Asia/Shanghai'): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}

/** Local calendar day "YYYY-MM-DD". */
export function dayText(date: Date = new Date(), timeZone?: string): string {
  return timeText(date, timeZone).slice(0, 10);
}
