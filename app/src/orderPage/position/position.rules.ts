import type { Address } from '@/api/address';

export const COVER_DELAY_MS = 300;

/**
 * The list after a page has arrived: page 1 replaces it, a later page is appended. An address
 * already listed is not listed twice (one added meanwhile pushes the others down a page).
 */
export function mergePage(listed: Address[], page: number, rows: unknown): Address[] {
  const incoming = Array.isArray(rows) ? (rows as Address[]) : [];
  if (page <= 1) return incoming;
  const seen = new Set(listed.map((a) => String(a.id)));
  return [...listed, ...incoming.filter((a) => !seen.has(String(a.id)))];
}

/** Whether reaching the end of the list should ask for the next page. */
export function hasMore(listedCount: number, total: unknown): boolean {
  const n = Number(total);
  return Number.isFinite(n) && listedCount < n;
}

export function editorRoute(id?: number | string): string {
  return id === undefined ? '/orderPage/addPosition/addPosition' : `/orderPage/addPosition/addPosition?id=${encodeURIComponent(String(id))}`;
}
