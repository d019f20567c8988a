/**
 * The order's status codes as the screens word and draw them, and the rules every order screen
 * shares: which status is shown, whether a cancellation is running, the nurse's picture.
 */
import { config } from '@/config';

export const OrderStatus = {
  unpaid: 1,
  paid: 2,
  accepted: 3,
  serving: 4,
  done: 5,
  cancelled: 6,
  refunded: 7,
  evaluated: 8,
  toEvaluate: 9,
  refused: 10,
} as const;

/** The status code of a record; 0 when it carries none. */
export function statusOf(order: { audit?: unknown } | null | undefined): number {
  const n = Number(order?.audit);
  return Number.isInteger(n) ? n : 0;
}

/** A flag of the backend: 1, "1" or true. */
export function flagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The status whose texts and icon are shown: a cancelled order that was refunded is shown as refunded. */
export function shownStatus(order: { audit?: unknown; is_refund?: unknown } | null | undefined): number {
  const status = statusOf(order);
  return status === OrderStatus.cancelled && flagSet(order?.is_refund) ? OrderStatus.refunded : status;
}

/** Title and line of the detail's status card. Status 1's line is the payment countdown, status 10's the refusal. */
export const STATUS_TEXTS: Readonly<Record<number, { title: string; line: string }>> = {
  1: { title: '订单待支付', line: '' },
  2: { title: '订单待接单', line: '您的订单已付款，正在快马加鞭地通知陪诊员接单' },
  3: { title: '预约成功', line: '派单成功，请您耐心等待并保持手机畅通' },
  4: { title: '服务进行中', line: '服务正在进行中，如遇疑问请及时咨询客服' },
  5: { title: '订单已完成', line: '您的订单已完成，感谢您的信任!' },
  6: { title: '订单已取消', line: '您的订单已取消，感谢您的信任!' },
  7: { title: '订单已退款', line: '您的退款将在1-3个工作日退还到您的账户' },
  8: { title: '订单已评价', line: '您的订单已完成，感谢您的信任!' },
  9: { title: '订单待评价', line: '您的订单已完成，请前往评价！' },
  10: { title: '订单已被拒单', line: '' },
};

/** Why a refused order was refused: the operator's own words when the reason is "其它". */
export function refusalLine(order: { cancel_reason?: unknown; refund_reason?: unknown }): string {
  const reason = order.cancel_reason == null ? '' : String(order.cancel_reason);
  if (reason === '其它') return order.refund_reason == null ? '' : String(order.refund_reason);
  return reason;
}

/** Title and line of the status card (status 1's line is left to the countdown). */
export function statusTexts(order: Parameters<typeof shownStatus>[0] & { cancel_reason?: unknown; refund_reason?: unknown }): { title: string; line: string } {
  const status = shownStatus(order);
  const texts = STATUS_TEXTS[status] ?? { title: '', line: '' };
  if (status === OrderStatus.refused) return { title: texts.title, line: refusalLine(order ?? {}) };
  return texts;
}

const icon = (code: number): string => new URL(`../static/order/status-${code}.svg`, import.meta.url).href;

/** The icon of each status; a refused order has the icon of a cancelled one. */
export const STATUS_ICONS: Readonly<Record<number, string>> = {
  1: icon(1),
  2: icon(2),
  3: icon(3),
  4: icon(4),
  5: icon(5),
  6: icon(6),
  7: icon(7),
  8: icon(8),
  9: icon(9),
  10: icon(6),
};

/** The icon of a status code; an unknown code has the icon of an unpaid order. */
export function statusIcon(code: unknown): string {
  return STATUS_ICONS[Number(code)] ?? STATUS_ICONS[1]!;
}

/**
 * Whether a cancellation request is running. 0 (none), 2 (refunded), 3 and 4 (closed) mean
 * none is; every other value, a missing one included, means one is waiting for the platform.
 */
export function cancellationRunning(order: { order_cancel_status?: unknown } | null | undefined): boolean {
  const state = order?.order_cancel_status;
  if (state === undefined || state === null || state === '') return true;
  return ![0, 2, 3, 4].includes(Number(state));
}

/** The nurse's picture: her own, else the default picture for the gender (1 male, anything else female). */
export function nursePicture(nurse: { avatar?: unknown; gender?: unknown } | null | undefined): string {
  if (nurse?.avatar) return String(nurse.avatar);
  return isMale(nurse) ? config.defaultAvatarMale : config.defaultAvatarFemale;
}

export function isMale(person: { gender?: unknown } | null | undefined): boolean {
  return Number(person?.gender) === 1;
}
