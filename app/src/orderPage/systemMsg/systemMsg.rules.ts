import type { OrderNotice } from '@/api/notice';

/** When a notice came, as a message list words it: "10:02" today, "昨天 10:02", "12-03 10:02", or with the year. */
export function noticeTime(createdAt: string, now: Date): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(createdAt);
  if (!m) return createdAt;
  const [, y, mo, d, h, mi] = m;
  const day = (t: Date) => `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const date = `${y}-${mo}-${d}`;
  if (date === day(now)) return `${h}:${mi}`;
  if (date === day(yesterday)) return `昨天 ${h}:${mi}`;
  if (Number(y) === now.getFullYear()) return `${mo}-${d} ${h}:${mi}`;
  return `${date} ${h}:${mi}`;
}

/** Adds notices to a list newest first, each once (a pushed one may also come with the next page). */
export function mergeNotices(list: readonly OrderNotice[], more: readonly OrderNotice[]): OrderNotice[] {
  const byId = new Map<string, OrderNotice>();
  for (const n of [...list, ...more]) byId.set(String(n.id), { ...byId.get(String(n.id)), ...n });
  return [...byId.values()].sort((a, b) => Number(b.id) - Number(a.id));
}

/** The mark of each kind of notice. */
export function noticeTone(kind: string | undefined): 'remind' | 'progress' | 'done' | 'money' {
  if (kind === 'visit_24h' || kind === 'visit_2h') return 'remind';
  if (kind === 'finished') return 'done';
  if (kind === 'refunded') return 'money';
  return 'progress';
}
