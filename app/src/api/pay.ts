/**
 * The payment screen's calls: the order as the cashier reads it, the nurses the user may ask
 * for, and preparing a WeChat Pay payment. Binding the coupon is a coupon call (`api/coupon`).
 */
import { get, post } from './client';

type Id = number | string;

/** A service of an order as the cashier lists it. */
export interface PayOrderProject {
  title?: string;
  /** Yuan per unit. */
  price?: number | string;
  num?: number | string;
  icon?: string;
  main_image?: string;
  [field: string]: unknown;
}

export interface PayOrderAddress {
  province_name?: string;
  city_name?: string;
  region_name?: string;
  address?: string;
  [field: string]: unknown;
}

/** The order fields the cashier reads (the whole record is the order detail's). */
export interface PayOrder {
  id: Id;
  /** Yuan. */
  price?: number | string;
  /** Local time "YYYY-MM-DD HH:MM:SS": the start of the payment window. */
  created_at?: string;
  /** The service titles, joined with "," (a list on some answers). */
  project?: string | string[];
  projects_arr?: Array<{ projects?: PayOrderProject[] | null; [field: string]: unknown }> | null;
  visit?: { name?: string; [field: string]: unknown } | null;
  visit_date?: string;
  visit_date_text?: string;
  mobile?: string;
  chaperon_id?: Id | null;
  address?: PayOrderAddress | null;
  demand?: string;
  disease_labels_arr?: Array<{ name?: string }> | null;
  coupon_id?: Id | null;
  /** Yuan. */
  discount_amount?: number | string;
  /** The backend's best coupon for the order now, and its discount in yuan. */
  max_discount_coupon_id?: Id | null;
  max_discount_amount?: number | string;
  [field: string]: unknown;
}

/** A nurse the user may ask for: the first served the user most recently. */
export interface NurseChoice {
  id: Id;
  realname?: string;
  /** Picture URL or ''. */
  avatar?: string;
  [field: string]: unknown;
}

/** What `pay/wxPlay` is sent. */
export interface WxPlayRequest {
  title: string;
  /** Fen, written with two decimals ("12000.00"). */
  total_fee: string;
  /** Yuan. */
  discount_amount: number | string;
  coupon_id: Id | '';
  openid: '';
  order_id: Id;
  chaperon_id: Id | '';
  trade_type: 'APP';
  hospital_id: Id | '';
}

/** The payment order information, handed to the phone's WeChat as it comes. */
export interface WxPayOrderInfo {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  nonceStr: string;
  timestamp: string;
  signType: string;
  sign: string;
  paySign: string;
  [field: string]: unknown;
}

/** The order as the cashier reads it. */
export const payOrderDetail = (id: Id) => get<PayOrder | null>(`order/detail?id=${encodeURIComponent(String(id))}&is_pay=1`);

/** The nurses of the user's orders; with a parent order, that order's nurse. */
export const selectNurse = (visitDate: string, parentOrder: Id) =>
  get<NurseChoice[] | null>(`order/selectNurse?visit_date=${encodeURIComponent(visitDate)}&parent_order=${encodeURIComponent(String(parentOrder))}`);

export const wxPlay = (req: WxPlayRequest) => post<WxPayOrderInfo>('pay/wxPlay', { ...req });
