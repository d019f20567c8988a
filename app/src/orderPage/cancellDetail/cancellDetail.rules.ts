/** What the cancellation detail computes from a Cancellation Record: the header, the refund and its steps, the rows. */
import type { CancelRecord } from '@/api/cancel';

export const CancelState = { pending: 1, refunded: 2 } as const;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The request's state code; 0 when it carries none. */
export function stateOf(record: CancelRecord | null | undefined): number {
  const n = Number(record?.status);
  return Number.isInteger(n) ? n : 0;
}

/** Closed without cancelling the order: 3 and 4 are shown alike. */
const isClosed = (state: number) => state === 3 || state === 4;

/**
 * Fen as yuan with two decimals ("995" is "9.95"). Counted in whole fen, so no binary fraction
 * shows; what is not a whole number of fen is shown as 0.00.
 */
export function fenToYuan(fen: unknown): string {
  const n = typeof fen === 'string' && fen.trim() === '' ? NaN : Number(fen);
  if (!Number.isSafeInteger(n)) return '0.00';
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export interface CancelHeader {
  state: string;
  time: string;
  /** The refunded yuan, only once refunded. */
  amount: string | null;
}

export function cancelHeader(record: CancelRecord | null | undefined): CancelHeader {
  const state = stateOf(record);
  if (state === CancelState.refunded) {
    return { state: '取消成功', time: text(record?.refund_info?.created_at), amount: fenToYuan(record?.refund_info?.refund_fee) };
  }
  if (isClosed(state)) return { state: '取消关闭', time: text(record?.updated_at), amount: null };
  return { state: '请等待平台处理', time: text(state === CancelState.pending ? record?.created_at : record?.updated_at), amount: null };
}

export interface RefundStep {
  title: string;
  text: string;
}

/** The refund's two steps, from submission to arrival; none before a refund exists. */
export function refundSteps(record: CancelRecord | null | undefined): RefundStep[] {
  const info = record?.refund_info;
  if (!info || typeof info !== 'object') return [];
  return [
    { title: `平台退款（${text(info.created_at)}）`, text: '平台退款已提交至微信支付处理，退款将原理返回' },
    { title: `退款成功（${text(info.refund_date)}）`, text: '金额反馈已入账，如有疑问请联系客服' },
  ];
}

/** The rows of "取消信息". */
export function cancelInfoRows(record: CancelRecord | null | undefined): { label: string; value: string }[] {
  return [
    { label: '取消原因：', value: text(record?.cancel_reason_name) },
    { label: '取消时间：', value: text(record?.created_at) },
    { label: '取消编号：', value: text(record?.cancel_num) },
  ];
}

/** What the screen offers for the request's state. */
export function cancelView(record: CancelRecord | null | undefined) {
  const state = stateOf(record);
  return {
    /** The waiting card, "温馨提示" and "撤销申请". */
    pending: state === CancelState.pending,
    /** "钱款去向" and the refund steps. */
    refunded: state === CancelState.refunded,
  };
}
