import type { Visitor } from '@/api/visits';

/** The page cover stays this long after the first answer, so the list does not flash in under it. */
export const COVER_DELAY_MS = 300;

/** Placeholder cards while the first page loads. */
export const PLACEHOLDER_CARDS = 3;

/**
 * The list after a page has arrived: page 1 replaces it, a later page is appended. A recipient
 * already listed is not listed twice (one added meanwhile pushes the others down a page).
 */
export function mergePage(listed: Visitor[], page: number, rows: unknown): Visitor[] {
  const incoming = Array.isArray(rows) ? (rows as Visitor[]) : [];
  if (page <= 1) return incoming;
  const seen = new Set(listed.map((v) => String(v.id)));
  return [...listed, ...incoming.filter((v) => !seen.has(String(v.id)))];
}

/** Whether reaching the end of the list should ask for the next page. */
export function hasMore(listedCount: number, total: unknown): boolean {
  const n = Number(total);
  return Number.isFinite(n) && listedCount < n;
}

export function editorRoute(id?: number | string): string {
  return id === undefined ? '/orderPage/addVisitor/addVisitor' : `/orderPage/addVisitor/addVisitor?id=${encodeURIComponent(String(id))}`;
}

/** "添加被服务人" while the list is empty, "新增被服务人" otherwise. */
export function addButtonText(listedCount: number): string {
  return `${listedCount === 0 ? '添加' : '新增'}被服务人`;
}
