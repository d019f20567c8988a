/** The tabs of the order list and the paging rules of its loads. */
import type { OrderRecord } from '@/api/orders';

export interface OrderTab {
  label: string;
  /** The status code sent as `audit`; 0 for every order. */
  audit: number;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', audit: 0 },
  { label: '待支付', audit: 1 },
  { label: '服务中', audit: 4 },
  { label: '待评价', audit: 9 },
  { label: '已完成', audit: 5 },
];

/** The tab the list opens on: `current` 1 to 4, else (absent, not a number, out of range) the first. */
export function tabOfQuery(current: string | undefined): number {
  const n = Number(current);
  return current !== undefined && current !== '' && Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0;
}

export type LoadState = 'more' | 'loading' | 'no-more';

/**
 * The list after a page arrived: page 1 replaces it, a later page is appended without the
 * orders already listed (an order placed meanwhile pushes the others one place down).
 */
export function mergeOrders(listed: readonly OrderRecord[], page: number, rows: unknown): OrderRecord[] {
  const incoming = Array.isArray(rows) ? (rows as OrderRecord[]) : [];
  if (page <= 1) return [...incoming];
  const seen = new Set(listed.map((o) => String(o.id)));
  return [...listed, ...incoming.filter((o) => !seen.has(String(o.id)))];
}

/** The page count of an answer; a missing or unreadable one counts as one page. */
export function pageCount(countNum: unknown): number {
  const n = Number(countNum);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}
