/** What the claimable coupon card shows of an offer beyond the coupon's face. */
import type { CouponOffer } from '@/api/coupon-offers';
import { claimValidityText } from '@/utils/coupon';

/** Not claimed yet ("立即领取"), or claimed and claimable again ("继续领取" with "已领"). */
export function isReceived(o: Pick<CouponOffer, 'is_receive'>): boolean {
  return !(o.is_receive === 0 || o.is_receive === '0' || o.is_receive === undefined || o.is_receive === null || o.is_receive === '');
}

/** The validity line; a bare last day (coupons counted in days) is named as such. */
export function offerValidityLine(o: CouponOffer): string {
  const text = claimValidityText(o);
  return text && String(o.use_time_type) === '2' ? `有效期至 ${text}` : text;
}
