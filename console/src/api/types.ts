export type StaffRole = 'operator' | 'nurse';

export interface StaffProfile {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  role_name: string;
  hospital_id: number;
  hospital_name: string;
  nurse_id: number;
}

export interface SessionAnswer {
  staff: StaffProfile;
  csrf: string;
}

export interface QueueRow {
  id: number;
  order_num: string;
  audit: number;
  audit_name: string;
  cancel_pending: boolean;
  hospital_name: string;
  project: string[];
  recipient_name: string;
  mobile: string;
  created_at: string;
  pay_date: string;
  visit_date: string;
  visit_date_text: string;
  is_remote: number;
  price: string;
  actual_pay: string;
  nurse_name: string;
}

export interface QueuePage {
  total: number;
  page: number;
  page_size: number;
  countNum: number;
  /** Orders per tab: "all", "cancelling" and each status code. */
  counts: Record<string, number>;
  data: QueueRow[];
}

export interface MoneyLine {
  title: string;
  price: string;
  num: number;
  amount: string;
}

export interface NurseCard {
  id: number;
  realname: string;
  gender: number;
  avatar: string;
  title: string;
  score: number;
}

export type ActionField =
  | { name: string; kind: 'nurse'; label: string; required?: boolean }
  | { name: string; kind: 'text'; label: string; required?: boolean; maxLength?: number; placeholder?: string }
  | { name: string; kind: 'choice'; label: string; required?: boolean; options: Array<{ value: string; label: string }> }
  /** Not asked: the console sends where the browser says it is, or '' when it may not know. */
  | { name: string; kind: 'position'; label: string; required?: boolean };

export interface OrderAction {
  key: string;
  label: string;
  tone: 'primary' | 'danger' | 'default';
  confirm: string;
  fields: ActionField[];
  /** The path of its endpoint below /api/. */
  endpoint: string;
}

export interface OrderPage {
  id: number;
  order_num: string;
  audit: number;
  audit_name: string;
  hospital_id: number;
  hospital_name: string;
  parent_order_id: number;
  created_at: string;
  pay_date: string;
  accepted_at: string;
  started_at: string;
  finished_date: string;
  cancelled_at: string;
  visit_date: string;
  visit_date_text: string;
  is_pay: number;
  is_refund: number;
  is_remote: number;
  amounts: { service: string; goods: string; total: string; discount: string; payable: string; paid: string };
  services: Array<MoneyLine & { picture: string }>;
  goods: MoneyLine[];
  address: { area: string; address: string; contact: string; contact_mobile: string; latitude: number | null; longitude: number | null } | null;
  recipient: { name: string; gender: number; age: number | null; relation: number; relation_name: string; id_card: string; mobile: string } | null;
  customer: { id: number; name: string; mobile: string } | null;
  contact_mobile: string;
  demand: string;
  labels: string[];
  pictures: string[];
  nurse: NurseCard | null;
  /** The nurse the family asked for at the cashier, if any. */
  wish_nurse: NurseCard | null;
  cancel_pending: boolean;
  cancel_reason: string;
  refund_reason: string;
  cancellations: Array<{
    id: number;
    cancel_num: string;
    status: number;
    status_name: string;
    reason: string;
    order_audit: number;
    created_at: string;
    decided_at: string;
    refund: { amount: string; state: string; refund_date: string } | null;
  }>;
  /** Relay-number bindings made for calls between the family and the nurse. */
  calls: Array<{ id: number; at: string; caller: string; nurse_name: string; secret_no: string; expires_at: string; active: boolean }>;
  history: Array<{ at: string; from: number | null; from_name: string; to: number; to_name: string; actor: string; actor_name: string; note: string }>;
  actions: OrderAction[];
  visit?: VisitInfo;
}

/** A visit's steps as the nurse took them, and the position shared on the way. */
export interface VisitInfo {
  departed_at: string;
  /** Whether the order's address has coordinates (no distances without them). */
  address_located: boolean;
  far_limit_m: number;
  share_every_ms: number;
  /** The nurse is on the way: the console shares the position. */
  sharing: boolean;
  events: Array<{ kind: 'depart' | 'arrive' | 'leave'; at: string; staff_name: string; located: boolean; distance_m: number | null; far: boolean }>;
  position: { at: string; distance_m: number | null } | null;
}

export interface NurseChoice extends NurseCard {
  hospital_id: number;
  /** The order's nurse now. */
  assigned: boolean;
  /** The nurse the family asked for. */
  wished: boolean;
}

/** Vital signs in their clinical units; null where not measured. */
export interface Vitals {
  systolic: number | null;
  diastolic: number | null;
  pulse: number | null;
  temperature: number | null;
  glucose: number | null;
}

export interface VisitSummary {
  id: number;
  order_id: number;
  visited_at: string;
  content: string;
  observations: string;
  advice: string;
  vitals: Vitals;
  photos: string[];
  nurse_name: string;
  updated_at: string;
}

export interface SummaryPage {
  summary: VisitSummary | null;
  /** Whether the signed-in staff member may write it now (the order's own nurse, after the visit). */
  editable: boolean;
}

/** Upload credentials with the policy the server signed: pictures only, under `dir`. */
export interface UploadGrant {
  host: string;
  dir: string;
  AccessKeyId: string;
  SecurityToken: string;
  policy: string;
  signature: string;
  max_bytes: number;
}
