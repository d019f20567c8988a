/**
 * Orders: storing and reading one, what the order form offers with it (illness labels,
 * consumables) and the face check a first order waits for.
 */
import { get, post } from './client';
import type { Address } from './address';
import type { Visitor } from './visits';

type Id = number | string;

const q = (v: Id) => encodeURIComponent(String(v));

export interface DiseaseLabel {
  id: Id;
  name: string;
}

/** A consumable that can go with a service. */
export interface GoodsItem {
  id: Id;
  title: string;
  /** Yuan. */
  price: number | string;
  desc?: string | null;
}

/** The consumables of one service (`id` is the project id). */
export interface GoodsGroup {
  id: Id;
  title: string;
  list: GoodsItem[];
}

/** A service of an order as the order screens and the edit form read it. */
export interface OrderService {
  id: Id;
  /** The catalog project; lets the edit form count each consumable as its service. */
  project_id?: Id;
  title: string;
  /** Yuan per unit. */
  price: number | string;
  num: number | string;
  icon?: string | null;
  main_image?: string | null;
  service_type?: number | string;
  [field: string]: unknown;
}

export interface OrderServiceGroup {
  id?: Id;
  title?: string;
  projects: OrderService[];
}

export interface OrderNurse {
  id: Id;
  realname?: string;
  gender?: number | string;
  avatar?: string | null;
  score?: number | string;
  mobile?: string;
  uni_id?: string | null;
}

/** One order as `order/detail` answers it; every field may be missing. */
export interface OrderRecord {
  id?: Id;
  order_num?: string;
  audit?: number;
  audit_name?: string;
  created_at?: string;
  pay_date?: string;
  finished_date?: string;
  is_pay?: number | string;
  is_refund?: number | string;
  is_remote?: number | string;
  hospital_name?: string;
  project?: string | string[];
  projects_arr?: OrderServiceGroup[];
  serve_projects?: OrderServiceGroup[];
  /** Yuan. */
  price?: number | string;
  actual_pay?: number | string;
  discount_amount?: number | string;
  coupon_id?: Id | null;
  max_discount_coupon_id?: Id | null;
  max_discount_amount?: number | string;
  /** "YYYY-MM-DD HH:MM:SS". */
  visit_date?: string;
  visit_date_text?: string;
  visit_id?: Id;
  visit?: Partial<Visitor> | null;
  mobile?: string;
  address_id?: Id;
  address?: Partial<Address> | null;
  demand?: string;
  disease_labels_arr?: Array<{ id?: Id; name: string }>;
  disease_labels?: Id[];
  /** Picture URLs joined by ",". */
  annex?: string;
  /** JSON text of [{pid, num, gid}]. */
  bind_goods?: string;
  is_shop_order?: string | number;
  chaperon_id?: Id | null;
  chaperon?: OrderNurse | null;
  order_cancel_status?: number;
  order_cancel_type?: number;
  order_cancel_id?: Id;
  cancel_reason?: string;
  refund_reason?: string;
  [field: string]: unknown;
}

/** What the order form sends to `order/store`, in the order the backend documents. */
export interface OrderPayload {
  id: Id | '';
  source: string;
  hospital_id: Id | '';
  project_id: string;
  visit_id: Id | '';
  /** "YYYY-MM-DD HH:MM:SS". */
  visit_date: string;
  department_ids: string;
  demand: string;
  /** Yuan; empty on an edit. */
  price: number | string;
  gender: number;
  is_shop_order: string;
  shopping_cart_ids: string;
  annex: string;
  consumables: string;
  is_mail: number;
  address_id: Id | '';
  disease_labels: string;
  disease_desc: string;
  visit_date_text: string;
  /** JSON text of [{pid, num, gid}]. */
  bind_goods: string;
  parent_order?: Id;
  channel_code: string;
}

export interface FaceprintToken {
  /** 1 once the user has passed the check. */
  base_information: number | string;
  verify_token: string;
}

export const getDiseaseLabels = () => post<DiseaseLabel[]>('order/disease/label/list');

/** The consumables of the given projects ("1,2"), one group per project that offers some. */
export const getBindGoods = (projectIds: string) => post<GoodsGroup[]>('order/bind/goods', { project_ids: projectIds });

/** A new order answers its id; an edit (`id` set) answers nothing of use. */
export const storeOrder = (payload: OrderPayload) => post<Id | null>('order/store', { ...payload });

/** The user's own order, for the edit form. */
export const getOrderDetail = (id: Id, userId: Id | undefined | null) =>
  get<OrderRecord>(`order/detail?id=${q(id)}&user_id=${q(userId ?? '')}`);

/** Whether a face check is still needed; a fresh token for the check page when it is. */
export const getFaceprintToken = () => get<FaceprintToken>('order/faceprint/verifyToken');

/** The result of the check opened with `token`: a record in `msg`. */
export const getFaceprintResult = (token: string) =>
  get<null, { success?: boolean } | string>(`order/faceprint/faceprintResult?verify_token=${q(token)}`);
