/** What the claimable coupon card shows of an offer. */
import type { CouponOffer } from '@/api/coupon-offers';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The last day of a coupon valid for `days` days from `createdAt` ("2024-01-30 10:00:00" and 30
 * give "2024.02.29"); the date itself for 0 or no days; '' when `createdAt` is not a date.
 */
export function lastValidDay(createdAt: string | undefined, days: number | string | undefined): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec((createdAt ?? '').trim());
  if (!m) return '';
  const add = Number(days);
  // Calendar arithmetic in UTC: no clock change can shift the day.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + (Number.isFinite(add) ? Math.trunc(add) : 0)));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`;
}

export type OfferValidity = { kind: 'none' } | { kind: 'unlimited' } | { kind: 'period'; text: string } | { kind: 'until'; day: string };

/** Type 0 "不限制"; 1 the period; 2 the last day of a coupon claimed now; nothing otherwise. */
export function offerValidity(o: Pick<CouponOffer, 'use_time_type' | 'use_time_start' | 'use_time_end' | 'use_time_value' | 'created_at'>): OfferValidity {
  switch (String(o.use_time_type ?? '')) {
    case '0':
      return { kind: 'unlimited' };
    case '1':
      return { kind: 'period', text: `使用时间${o.use_time_start ?? ''}-${o.use_time_end ?? ''}` };
    case '2': {
      const day = lastValidDay(o.created_at, o.use_time_value);
      return day ? { kind: 'until', day } : { kind: 'none' };
    }
    default:
      return { kind: 'none' };
  }
}

/** Not claimed yet ("立即领取"), or claimed and claimable again ("继续领取" with "已领"). */
export function isReceived(o: Pick<CouponOffer, 'is_receive'>): boolean {
  return !(o.is_receive === 0 || o.is_receive === '0' || o.is_receive === undefined || o.is_receive === null || o.is_receive === '');
}
