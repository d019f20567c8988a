/** The stand-in cashier's side of a WeChat Pay request: what it reads of the order information. */

export type PaymentOutcome = { paid: true } | { paid: false; errMsg: string };

/** The app-pay parameters the cashier checks with the payment service; null when the order information lacks them. */
export function payParams(orderInfo: unknown): Record<string, string> | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null;
  const o = orderInfo as Record<string, unknown>;
  const text = (k: string) => (typeof o[k] === 'string' || typeof o[k] === 'number' ? String(o[k]) : '');
  const fields = {
    appid: text('appid'),
    partnerid: text('partnerid'),
    prepayid: text('prepayid'),
    package: text('package'),
    noncestr: text('noncestr') || text('nonceStr'),
    timestamp: text('timestamp'),
    sign: text('sign') || text('paySign'),
  };
  return fields.prepayid && fields.sign ? fields : null;
}

/** Fen as the cashier writes an amount: "88.00". */
export function yuanOfFen(fen: unknown): string {
  const n = Number(fen);
  if (!Number.isSafeInteger(n) || n < 0) return '';
  return `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;
}

export const CANCELLED = 'requestPayment:fail cancel';
