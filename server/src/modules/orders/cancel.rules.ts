import { OrderStatus } from './order.rules';

/** A cancellation request's `status`, and the order's `order_cancel_status` that mirrors it. */
export const CancelStatus = {
  none: 0,
  /** waiting for the platform */
  waiting: 1,
  /** granted and refunded */
  refunded: 2,
  /** closed by the platform without cancelling the order */
  closed: 3,
  /** withdrawn by the user */
  withdrawn: 4,
} as const;

/** The one kind of request the app files: a cancellation with a refund. */
export const CANCEL_TYPE_REFUND = 1;

/** The statuses in which a paid order may be asked to be cancelled. */
export const CANCELLABLE_STATUSES: readonly OrderStatus[] = [OrderStatus.paid, OrderStatus.accepted, OrderStatus.serving];

/**
 * The platform's fee in percent of the amount paid, by the order's status when the request was
 * filed (what the user was warned about): nothing before a nurse accepted, 20 % once one has,
 * 50 % once the service has started.
 */
const FEE_PERCENT: Partial<Record<OrderStatus, number>> = {
  [OrderStatus.paid]: 0,
  [OrderStatus.accepted]: 20,
  [OrderStatus.serving]: 50,
};

/**
 * What a granted request refunds, in fen: the amount paid less the fee of the status at filing,
 * the fee rounded down to the fen, never below nothing nor above what was paid.
 */
export function cancellationRefund(paidFen: number, statusAtFiling: number): { fee: number; refund: number } {
  const paid = Math.max(0, Math.trunc(paidFen));
  const percent = FEE_PERCENT[statusAtFiling as OrderStatus] ?? 0;
  const fee = Math.min(paid, Math.max(0, Math.floor((paid * percent) / 100)));
  return { fee, refund: paid - fee };
}

/** The account a refund went back to as the cancellation detail words it. */
export function refundAccountText(reported: string | undefined): string {
  if (!reported || reported === '支付用户零钱') return '微信零钱';
  return reported;
}

/** The reason a refusal of the order shows: one of the platform's, or the operator's own words under "其它". */
export const REFUSAL_REASONS = ['护士排班已满', '服务地址超出服务范围', '病情超出居家护理范围', '资料不全，无法确认病情', '其它'] as const;
export const OTHER_REASON = '其它';
export const REFUSAL_TEXT_MAX = 100;

export const CancelMessages = {
  notFound: '取消申请不存在',
  noReason: '请选择退款原因',
  reasonGone: '该取消原因已停用，请重新选择',
  notCancellable: '当前订单状态不可申请取消',
  unpaid: '订单未支付，可直接取消订单',
  running: '订单已在申请取消中，请勿重复提交',
  notWaiting: '该取消申请已处理',
  approved: '平台已同意取消，退款处理中，不能撤销',
  refundUnavailable: '微信支付暂不可用，退款将稍后自动重试',
} as const;

/**
 * The platform's rule text (`agreement/user/cancelRule`): it says what `cancellationRefund`
 * computes, and nothing else.
 */
export const CANCEL_RULE_HTML =
  '<p>为保障用户与护士双方的权益，订单取消及退款按以下规则执行：</p>' +
  '<ol>' +
  '<li>订单支付前：可直接取消，不收取任何费用。</li>' +
  '<li>订单支付后、护士接单前：可申请取消，平台审核通过后全额退款。</li>' +
  '<li>护士接单后、服务开始前：可申请取消，平台审核通过后收取实付金额20%的服务费，其余款项退回。</li>' +
  '<li>服务开始后、服务完成前：可申请取消，平台审核通过后收取实付金额50%的服务费，其余款项退回。</li>' +
  '<li>服务完成后不支持取消；如对服务有异议，请联系客服处理。</li>' +
  '</ol>' +
  '<p>服务费按提交取消申请时的订单状态计算，不足一分的部分不收取，且不超过实付金额。</p>' +
  '<p>同一订单同时只能有一个取消申请；平台处理前可撤销申请，撤销或被驳回后可再次申请。</p>' +
  '<p>退款在平台审核通过后原路退回您的支付账户，一般1-3个工作日到账。订单退款后，使用的卡券仍在有效期内的将退回卡包，已过期的卡券不予退回。</p>' +
  '<p>如护士或平台无法提供服务（平台拒单），将全额退款。</p>';
