import type { ArrivalEstimate, TimelineEntry } from '@/api/visitProgress';

/** A row of the timeline as shown, newest first. */
export interface TimelineRow {
  key: string;
  title: string;
  time: string;
  desc: string;
}

/** The server's timeline (oldest first) as rows, newest first. */
export function timelineRows(entries: readonly TimelineEntry[] | null | undefined): TimelineRow[] {
  return (Array.isArray(entries) ? entries : [])
    .map((e, i) => ({ key: `${i}-${e?.kind ?? ''}`, title: String(e?.title ?? ''), time: String(e?.time ?? ''), desc: String(e?.desc ?? '') }))
    .filter((r) => r.title !== '')
    .reverse();
}

/** "护士预计 N 分钟后到达", or '' without an estimate. */
export function arrivalLine(arrival: ArrivalEstimate | null | undefined): string {
  const m = Number(arrival?.minutes);
  return Number.isFinite(m) && m >= 1 ? `护士预计 ${Math.round(m)} 分钟后到达` : '';
}

/** "距您约 2.2 公里 · 10:02 更新" under the arrival line. */
export function arrivalNote(arrival: ArrivalEstimate | null | undefined): string {
  const d = Number(arrival?.distance_m);
  const distance = Number.isFinite(d) && d >= 0 ? (d >= 1000 ? `距您约 ${(d / 1000).toFixed(1)} 公里` : `距您约 ${Math.round(d)} 米`) : '';
  const at = /\d{2}:\d{2}(?=:\d{2}$)/.exec(String(arrival?.located_at ?? ''))?.[0] ?? '';
  return [distance, at ? `${at} 更新` : ''].filter(Boolean).join(' · ');
}
