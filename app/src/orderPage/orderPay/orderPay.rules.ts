/**
 * What the payment screen computes from the order: the countdown of the payment window, the
 * amount to pay, the order summary lines, the coupon it starts with, the nurse choice and the
 * request of `pay/wxPlay`. Amounts are yuan outside and whole fen inside, so "128.80 − 15.46" is
 * 113.34 and not 113.34000000000002.
 */
import type { NurseChoice, PayOrder, PayOrderAddress, PayOrderProject, WxPlayRequest } from '@/api/pay';
import { amountText as shortAmount } from '@/utils/coupon';

type Id = number | string;

/** The payment window: an unpaid order closes this long after it was created. */
export const PAY_WINDOW_MS = 1_800_000;

/** The countdown text before the first tick. */
export const COUNTDOWN_START = '30:00';

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

function num(v: unknown): number {
  if (isEmpty(v)) return NaN;
  return typeof v === 'number' ? v : Number(String(v).trim());
}

const fen = (yuan: number) => Math.round(yuan * 100);

/** A backend time text read as local time ("-" read as "/", as the phone's date parser wants). */
export function localTimeMs(text: string | undefined | null): number {
  if (!text) return NaN;
  return new Date(text.replace(/-/g, '/')).getTime();
}

/**
 * The time left to pay at `nowMs`: minutes and seconds, two digits each, joined by ":" and
 * followed by a blank ("07:05 "); '' without a creation time or once the window has passed.
 */
export function countdownText(createdAt: string | undefined | null, nowMs: number): string {
  const created = localTimeMs(createdAt);
  if (!Number.isFinite(created)) return '';
  const left = created + PAY_WINDOW_MS - nowMs;
  if (left <= 0) return '';
  const seconds = Math.floor(left / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)} `;
}

export function countdownLine(text: string): string {
  return `请在${text || '0.00'}内完成支付，超时订单自动取消`;
}

/** The amount to pay in yuan, two decimals; "0.00" when it is 0 or no number. */
export function payAmountText(price: unknown, discount: unknown): string {
  const p = num(price);
  const d = num(discount);
  const left = fen(p) - fen(Number.isFinite(d) ? d : 0);
  if (!Number.isFinite(left) || left === 0) return '0.00';
  const sign = left < 0 ? '-' : '';
  const abs = Math.abs(left);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** `total_fee`: (price − discount) × 100, the amount in fen written with two decimals ("12000.00"). */
export function totalFee(price: unknown, discount: unknown): string {
  const p = num(price);
  const d = num(discount);
  const left = fen(p) - fen(Number.isFinite(d) ? d : 0);
  return `${Number.isFinite(left) ? left : 0}.00`;
}

/** The coupon line: "暂不使用" without a discount, else "减" and the discount. */
export function couponLineText(discount: unknown): string {
  const d = num(discount);
  if (d === 0) return '暂不使用';
  return `减${Number.isFinite(d) ? shortAmount(d) : '0'}`;
}

export const RESIZE_SUFFIX = '?x-oss-process=image/resize,w_200,h_200';

/** A service's picture: its icon, else its main picture resized, else the default picture. */
export function servicePicture(p: PayOrderProject, fallback: string): string {
  if (p.icon) return p.icon;
  if (p.main_image) return `${p.main_image}${RESIZE_SUFFIX}`;
  return fallback;
}

export interface ServiceLine {
  title: string;
  price: string;
  num: string;
  picture: string;
}

/** Every service of every group, in order. */
export function serviceLines(order: PayOrder | null, fallbackPicture: string): ServiceLine[] {
  const groups = Array.isArray(order?.projects_arr) ? order!.projects_arr : [];
  return groups.flatMap((g) =>
    (Array.isArray(g?.projects) ? g.projects : []).map((p) => ({
      title: String(p?.title ?? ''),
      price: String(p?.price ?? ''),
      num: String(p?.num ?? ''),
      picture: servicePicture(p ?? {}, fallbackPicture),
    })),
  );
}

/** The service address: the province (left out when it is the city), city, district and the address or "暂无". */
export function addressLine(a: PayOrderAddress | null | undefined): string {
  if (!a) return '暂无';
  const province = a.province_name && a.province_name !== a.city_name ? a.province_name : '';
  return `${province}${a.city_name ?? ''}${a.region_name ?? ''}${a.address || '暂无'}`;
}

/** The illness description, led by the label names joined with "," and a blank when there are labels. */
export function demandOf(order: PayOrder): string {
  const names = (Array.isArray(order.disease_labels_arr) ? order.disease_labels_arr : []).map((l) => l?.name ?? '').filter(Boolean);
  const demand = order.demand ?? '';
  return names.length ? `${names.join(',')} ${demand}` : demand;
}

/** The payment title: the order's service titles as one text. */
export function projectTitle(order: PayOrder): string {
  return Array.isArray(order.project) ? order.project.join(',') : String(order.project ?? '');
}

export interface CouponState {
  /** null: none */
  couponId: Id | null;
  /** yuan */
  discount: number;
}

/**
 * The coupon the screen starts with. A new order (`isCoupon`) takes the backend's best coupon
 * for it, which wins over the order form's own choice; an existing one keeps the coupon bound to it.
 */
export function initialCoupon(order: PayOrder, isCoupon: boolean): CouponState {
  const id = isCoupon ? order.max_discount_coupon_id : order.coupon_id;
  const d = num(isCoupon ? order.max_discount_amount : order.discount_amount);
  const couponId = isEmpty(id) || id === 0 || id === '0' ? null : (id as Id);
  return { couponId, discount: couponId === null || !Number.isFinite(d) ? 0 : d };
}

/** The nurse chosen for the user: with a parent order and exactly one nurse, that nurse, locked. */
export function nurseLock(list: readonly NurseChoice[], parentOrder: Id | null | undefined): { locked: boolean; nurse: NurseChoice | null } {
  if (!isEmpty(parentOrder) && list.length === 1) return { locked: true, nurse: list[0]! };
  return { locked: false, nurse: null };
}

export function nurseTag(index: number): string {
  return index === 0 ? '最近服务' : '历史服务';
}

/** The request of `pay/wxPlay` for the order with the coupon and the nurse of the screen. */
export function paymentRequest(order: PayOrder, coupon: CouponState, nurse: NurseChoice | null, hospitalId: Id | ''): WxPlayRequest {
  return {
    title: projectTitle(order),
    total_fee: totalFee(order.price, coupon.discount),
    discount_amount: coupon.discount,
    coupon_id: coupon.couponId ?? '',
    openid: '',
    order_id: order.id,
    chaperon_id: nurse ? nurse.id : '',
    trade_type: 'APP',
    hospital_id: hospitalId,
  };
}
