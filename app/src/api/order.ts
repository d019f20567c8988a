/**
 * Placing and changing an order: what the order form offers with it (illness labels,
 * consumables), storing it, the order to change, and the face check a first order waits for.
 * The order screens' calls after that are in `api/orders`.
 */
import { get, post } from './client';
import type { OrderProjectGroup, OrderRecord } from './orders';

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

/**
 * An unpaid order as the edit form reads it: the record of the order screens and the fields
 * only the form needs. `serve_projects` entries carry `project_id`, so each consumable is
 * counted as its own service is.
 */
export interface EditableOrder extends OrderRecord {
  serve_projects?: OrderProjectGroup[] | null;
  address_id?: Id;
  visit_id?: Id;
  /** Label ids. */
  disease_labels?: Id[] | null;
  /** JSON text of [{pid, num, gid}]. */
  bind_goods?: string;
  is_shop_order?: string | number;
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
export const getOrderForEdit = (id: Id, userId: Id | undefined | null) =>
  get<EditableOrder>(`order/detail?id=${q(id)}&user_id=${q(userId ?? '')}`);

/** Whether a face check is still needed; a fresh token for the check page when it is. */
export const getFaceprintToken = () => get<FaceprintToken>('order/faceprint/verifyToken');

/** The result of the check opened with `token`: a record in `msg`. */
export const getFaceprintResult = (token: string) =>
  get<null, { success?: boolean } | string>(`order/faceprint/faceprintResult?verify_token=${q(token)}`);

/**
 * The other way past the check: the account holder's own name and ID number, matched by the
 * real-name service against the login number. `code` 200 once passed; otherwise `msg` says why.
 */
export const verifyRealName = (realname: string, idCard: string) => post<{ passed: boolean } | null>('order/realname/verify', { realname, id_card: idCard });
