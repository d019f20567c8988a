/**
 * The user's orders after they were placed: the list by tab, one order, cancelling an unpaid
 * order, and the relay number through which the user calls the order's nurse.
 */
import { get, post } from './client';

type Id = number | string;

/** A booked service as the order screens show it. */
export interface OrderProject {
  id?: Id;
  project_id?: Id;
  title?: string;
  /** Yuan per unit. */
  price?: number | string;
  num?: number | string;
  icon?: string;
  main_image?: string;
  [field: string]: unknown;
}

export interface OrderProjectGroup {
  id?: Id;
  title?: string;
  projects?: OrderProject[] | null;
}

/** The nurse of an order. The backend never sends the real number: `mobile` is masked, or the relay number once one was bound. */
export interface OrderNurse {
  id?: Id | null;
  realname?: string;
  /** 1 male, anything else female. */
  gender?: number | string;
  avatar?: string;
  score?: number | string;
  mobile?: string;
  /** The nurse's IM id; empty when the nurse cannot be chatted with. */
  uni_id?: string | null;
}

/** One change of the order's status as the backend recorded it. */
export interface OrderStatusChange {
  audit?: number | string;
  audit_name?: string;
  created_at?: string;
  note?: string;
}

/**
 * One order as "order/list" (as list elements) and "order/detail" answer it. Every field may be
 * missing; a screen shows an empty text for it. Amounts are yuan.
 */
export interface OrderRecord {
  id?: Id;
  order_num?: string;
  /** Status code 1–10. */
  audit?: number | string;
  audit_name?: string;
  created_at?: string;
  pay_date?: string | null;
  finished_date?: string | null;
  is_pay?: number | string;
  is_refund?: number | string | boolean;
  is_remote?: number | string | boolean;
  hospital_name?: string;
  /** The list answers the titles as a list, the detail as one text. */
  project?: string[] | string | null;
  projects_arr?: OrderProjectGroup[] | null;
  price?: number | string;
  actual_pay?: number | string;
  discount_amount?: number | string;
  visit_date?: string;
  visit_date_text?: string;
  visit?: { name?: string; mobile?: string; [field: string]: unknown } | null;
  address?: { province_name?: string; city_name?: string; region_name?: string; address?: string; [field: string]: unknown } | null;
  demand?: string;
  disease_labels_arr?: Array<{ id?: Id; name?: string }> | null;
  /** Picture addresses joined by ",". */
  annex?: string;
  chaperon_id?: Id | null;
  chaperon?: OrderNurse | null;
  order_cancel_status?: number | string | null;
  order_cancel_type?: number | string | null;
  order_cancel_id?: Id | null;
  cancel_reason?: string;
  refund_reason?: string;
  /** The order's status changes, oldest first, when the backend sends them. */
  status_history?: OrderStatusChange[] | null;
  [field: string]: unknown;
}

export interface OrderListPage {
  total?: number | string;
  /** Number of pages. */
  countNum?: number | string;
  data?: OrderRecord[] | null;
}

export interface SecretBinding {
  secretBindDTO?: { secretNo?: string } | null;
}

const withId = (path: string, id: Id) => `${path}?id=${encodeURIComponent(String(id))}`;

/** One page (from 1) of the user's orders in a tab (`audit` 0 for all). No hospital (platform mode) is sent as an empty `hospital_id`. */
export const getOrderList = (page: number, audit: number, hospitalId: Id | undefined) =>
  get<OrderListPage>(`order/list?page=${page}`, { audit, hospital_id: hospitalId ?? '' });

/** One of the user's orders, as the detail and the cashier read it. */
export const getOrderDetail = (id: Id) => get<OrderRecord>(withId('order/detail', id), { is_pay: 1 });

/** Cancels an unpaid order (status 1 to 6); the server refuses every other change. */
export const cancelUnpaidOrder = (id: Id) => get<unknown>(withId('order/saveAudit', id), { audit: 6 });

/**
 * Binds the user's number and the order's nurse to a relay number. The server resolves the
 * nurse itself; the order id tells it which of the user's orders is meant.
 */
export const bindNurseNumber = (p: { phoneNoA: string; phoneNoB: string; order_id: Id }) => post<SecretBinding>('privacy/BindAxb', { ...p });
