/**
 * How the catalog lists show a project's price. The backend answers amounts as two-decimal yuan
 * texts; they are compared as numbers so that "99.00" and 99 are the same price.
 */
import type { Yuan } from '@/api/catalog';

/** The number of a yuan value; missing or unreadable values count as 0. */
export function yuan(value: Yuan | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export interface Priced {
  price?: Yuan;
  discount_amount?: Yuan | null;
}

/** A discount is shown only when `discount_amount` is set, not 0, and not the price itself. */
export function hasDiscount(p: Priced): boolean {
  const d = yuan(p.discount_amount);
  return d !== 0 && d !== yuan(p.price);
}

/** The amount a list shows: the discounted one when there is a discount, else the price, as sent. */
export function shownAmount(p: Priced): string {
  const value = hasDiscount(p) ? p.discount_amount : p.price;
  return value === null || value === undefined ? '' : String(value);
}

/** A price rounded up to whole yuan (the hospital's project list: 99.5 shows 100). */
export function wholeYuanUp(value: Yuan | null | undefined): number {
  // Two-decimal texts such as "99.10" must not become 100 through a binary rounding error.
  return Math.ceil(Math.round(yuan(value) * 100) / 100);
}

const UNITS: Record<string, string> = { '1': '次', '2': '天', '3': '小时' };

/** The text of a price unit code: 1 "次", 2 "天", 3 "小时"; '' for others. */
export function unitText(code: number | string | null | undefined): string {
  return code === null || code === undefined ? '' : UNITS[String(code)] ?? '';
}
