/**
 * Cancelling a paid order: the reasons to choose from, the platform's refund rule, filing a
 * request, following it and withdrawing it. The platform decides a request; the refunded amount
 * is the one the backend reports.
 */
import { get } from './client';
import type { Agreement } from './agreement';

type Id = number | string;

export interface CancelReason {
  id: Id;
  name?: string;
}

/** Reasons under one heading; the backend's "用户原因" is shown as "自身原因". */
export interface CancelReasonGroup {
  name?: string;
  child?: CancelReason[] | null;
}

/** The refund of a granted request. */
export interface RefundInfo {
  /** When the refund was submitted. */
  created_at?: string | null;
  /** When it arrived. */
  refund_date?: string | null;
  /** Fen (hundredths of a yuan). */
  refund_fee?: number | string | null;
  /** The account the money went back to ("微信零钱"). */
  refund_recv_accout?: string | null;
}

/** One cancellation request. */
export interface CancelRecord {
  id?: Id;
  /** 1 waiting for the platform, 2 cancelled and refunded, 3 and 4 closed without cancelling. */
  status?: number | string | null;
  /** The order's status code when the request was filed. */
  audit?: number | string | null;
  order_id?: Id | null;
  cancel_reason_name?: string | null;
  cancel_num?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  refund_info?: RefundInfo | null;
}

const withId = (path: string, id: Id) => `${path}?id=${encodeURIComponent(String(id))}`;

export const getCancelReasons = () => get<CancelReasonGroup[] | null>('order/cancel/reason');

/** The refund rule as markup. */
export const getCancelRule = () => get<Agreement | null>('agreement/user/cancelRule');

/** Files a request for the order; the answer is the new request's id. */
export const fileCancel = (orderId: Id, reasonId: Id) => get<Id | { id?: Id } | null>(withId('order/cancel', orderId), { cancel_reason_id: reasonId });

export const getCancelDetail = (requestId: Id) => get<CancelRecord | null>(withId('order/cancel/detail', requestId));

/** Withdraws a pending request. */
export const revokeCancel = (requestId: Id) => get<unknown>(withId('order/cancel/revoke', requestId));
