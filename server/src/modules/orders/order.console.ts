import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { yuanText } from '../../lib/money';
import type { ActionOrder, ConsoleAction } from '../console/console.actions';
import { cancelById } from './cancel.repository';
import { approveCancellation, closeCancellation } from './cancel.service';
import { cancellationRefund, REFUSAL_REASONS, REFUSAL_TEXT_MAX } from './cancel.rules';
import { nurseChoice } from './order.repository';
import { OrderStatus } from './order.rules';
import { acceptOrder, finishService, refusalReason, refuseOrder, startService } from './order.staff';
import { transitionOf } from './order.state';
import { RefundMessages, retryFailedRefund, type RefundOutcome } from './refund.service';

/**
 * The order's moves the platform's operators make in the console, each through the state machine
 * and the refund code the app's routes use. Nurses act on their visits through the visit actions.
 */

/** Whether the state machine takes the order from its status to `to` now (a waiting request blocks some moves). */
function movable(order: ActionOrder, to: OrderStatus): boolean {
  const t = transitionOf(order.row.audit, to);
  return t !== undefined && !(t.cancelFree && order.cancelPending);
}

/** What the operator is told after a refund was asked for. */
function refundNews(done: string, outcome: RefundOutcome): string {
  switch (outcome) {
    case 'refunded':
      return `${done}，退款已原路退回`;
    case 'processing':
      return `${done}，退款处理中`;
    case 'unavailable':
      return `${done}，支付服务暂不可用，系统将自动重试退款`;
    default:
      return `${done}，但退款失败，请稍后重新退款`;
  }
}

/** The refund a grant of the order's waiting request makes, as the operator is asked to confirm it. */
async function approvalQuestion(ctx: AppContext, order: ActionOrder): Promise<string> {
  const request = order.row.order_cancel_id === null ? undefined : await cancelById(ctx.db, order.row.order_cancel_id);
  if (!request) return '同意后将按取消规则退款给用户。';
  const { fee, refund } = cancellationRefund(order.row.paid_amount, request.order_audit);
  const feeText = fee > 0 ? `（扣除违约金￥${yuanText(fee)}）` : '（全额退款）';
  return `同意后将退款￥${yuanText(refund)}${feeText}，原路退回用户的支付账户，且不可撤回。`;
}

export const orderConsoleActions: readonly ConsoleAction[] = [
  {
    key: 'accept',
    label: '派单并接单',
    roles: ['operator'],
    tone: 'primary',
    fields: [{ name: 'nurse_id', kind: 'nurse', label: '护士', required: true }],
    // A request may wait (its fee was fixed at filing), but a granted one is on its way to a refund.
    allowed: (order) => !order.cancelGranted && movable(order, OrderStatus.accepted),
    async run(ctx, { order, staff, params }) {
      const nurseId = params.int('nurse_id', 0, { min: 0, label: '护士' });
      await acceptOrder(ctx, order.row, nurseId ? await nurseChoice(ctx.db, nurseId) : undefined, staff);
      return '已接单';
    },
  },
  {
    key: 'start',
    label: '开始服务',
    roles: ['operator'],
    tone: 'primary',
    confirm: '确认护士已上门并开始服务？',
    allowed: (order) => movable(order, OrderStatus.serving),
    async run(ctx, { order, staff }) {
      await startService(ctx, order.row, staff);
      return '已开始服务';
    },
  },
  {
    key: 'finish',
    label: '完成服务',
    roles: ['operator'],
    tone: 'primary',
    confirm: '确认本次服务已完成？用户将可在7天内评价。',
    allowed: (order) => movable(order, OrderStatus.toEvaluate),
    async run(ctx, { order, staff }) {
      await finishService(ctx, order.row, staff);
      return '服务已完成';
    },
  },
  {
    key: 'refuse',
    label: '拒单',
    roles: ['operator'],
    tone: 'danger',
    confirm: '拒单后订单金额将全额退回用户，且不可撤回。',
    fields: [
      { name: 'reason', kind: 'choice', label: '拒单原因', required: true, options: REFUSAL_REASONS.map((r) => ({ value: r, label: r })) },
      { name: 'text', kind: 'text', label: '其它原因', maxLength: REFUSAL_TEXT_MAX, placeholder: '选择“其它”时请填写原因' },
    ],
    allowed: (order) => order.row.is_pay === 1 && movable(order, OrderStatus.refused),
    async run(ctx, { order, staff, params }) {
      const why = refusalReason(params.str('reason', { max: 40 }), params.str('text', { max: REFUSAL_TEXT_MAX * 4 }));
      return refundNews('已拒单', await refuseOrder(ctx, order.row, why, staff));
    },
  },
  {
    key: 'cancel-approve',
    label: '同意取消并退款',
    roles: ['operator'],
    tone: 'primary',
    confirm: approvalQuestion,
    allowed: (order) => order.cancelPending && !order.cancelGranted,
    async run(ctx, { order, staff }) {
      return refundNews('已同意取消', await approveCancellation(ctx, order.row, staff));
    },
  },
  {
    key: 'cancel-close',
    label: '驳回取消申请',
    roles: ['operator'],
    tone: 'danger',
    fields: [{ name: 'note', kind: 'text', label: '驳回说明', required: true, maxLength: 100, placeholder: '记录驳回的原因，如：护士已在上门途中' }],
    allowed: (order) => order.cancelPending && !order.cancelGranted,
    async run(ctx, { order, staff, params }) {
      await closeCancellation(ctx, order.row, staff, params.str('note', { max: 100, required: true, label: '驳回说明' }));
      return '已驳回取消申请，订单继续服务';
    },
  },
  {
    key: 'refund-retry',
    label: '重新退款',
    roles: ['operator'],
    tone: 'primary',
    confirm: '上次退款未成功，确定重新发起同一金额的退款？',
    allowed: (order) => order.refundFailed,
    async run(ctx, { order, staff }) {
      const outcome = await retryFailedRefund(ctx, order.row, staff);
      if (outcome === null) throw new BusinessError(Codes.conflict, RefundMessages.noneFailed);
      return refundNews('已重新发起退款', outcome);
    },
  },
];
