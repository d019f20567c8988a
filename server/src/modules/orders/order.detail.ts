import { maskPhone } from '../../lib/mask';
import { yuanText } from '../../lib/money';
import type { NurseRow, OrderRow } from './order.repository';
import { AUDIT_NAMES, labelsOf, parseSnapshot, type OrderStatus } from './order.rules';

/** The backend's best coupon for an unpaid order: held coupon id and its discount in fen. */
export interface BestCoupon {
  id: number;
  discount: number;
}

export interface ServiceLine {
  id: number;
  project_id: number | null;
  title: string;
  icon: string;
  main_image: string;
  service_type: number;
  price: number;
  num: number;
  category_id: number | null;
  category_title: string | null;
}

export interface GoodsLine {
  project_id: number | null;
  goods_id: number | null;
  title: string;
  price: number;
  num: number;
}

/** Services grouped by first-level category, in the order they were booked. */
function projectGroups(services: readonly ServiceLine[]) {
  const groups: Array<{ id: number; title: string; projects: ReturnType<typeof serviceEntry>[] }> = [];
  for (const s of services) {
    const id = s.category_id ?? 0;
    let g = groups.find((x) => x.id === id);
    if (!g) groups.push((g = { id, title: s.category_title ?? '', projects: [] }));
    g.projects.push(serviceEntry(s));
  }
  return groups;
}

/**
 * A service as the screens read it. `project_id` is what lets the form's edit mode take these
 * entries as a hand-off list and count each consumable as its service.
 */
function serviceEntry(s: ServiceLine) {
  return {
    id: s.id,
    project_id: s.project_id ?? 0,
    title: s.title,
    icon: s.icon,
    main_image: s.main_image,
    service_type: s.service_type,
    price: yuanText(s.price),
    num: s.num,
  };
}

/** The nurse as the order screens show her; her real number only masked (calls go through a relay number). */
export function nurseRecord(n: NurseRow) {
  return { id: n.id, realname: n.realname, gender: n.gender, avatar: n.avatar, score: n.score, mobile: maskPhone(n.mobile), uni_id: n.uni_id };
}

/** The running cancellation request as every order record carries it. */
function cancellationFields(o: OrderRow) {
  return {
    order_cancel_status: o.order_cancel_status,
    order_cancel_type: o.order_cancel_type,
    order_cancel_id: o.order_cancel_id ?? 0,
    cancel_num: o.cancel_num,
  };
}

/** An entry of the status history as the user sees it: staff members are "the platform", unnamed. */
export interface HistoryRow {
  from_audit: number | null;
  to_audit: number;
  actor: string;
  note: string;
  created_at: string;
}

const ACTOR_KIND: Record<string, 'user' | 'platform' | 'system'> = { user: 'user', staff: 'platform', nurse: 'platform', platform: 'platform', system: 'system' };

function historyEntry(h: HistoryRow) {
  return {
    from_audit: h.from_audit ?? 0,
    audit: h.to_audit,
    audit_name: AUDIT_NAMES[h.to_audit as OrderStatus] ?? '',
    actor: ACTOR_KIND[h.actor] ?? 'system',
    note: h.note,
    created_at: h.created_at,
  };
}

/** What the list element and the detail both open with: the order's number, status and dates. */
function orderHead(o: OrderRow) {
  return {
    id: o.id,
    order_num: o.order_num,
    audit: o.audit,
    audit_name: AUDIT_NAMES[o.audit as OrderStatus] ?? '',
    created_at: o.created_at,
    pay_date: o.pay_date ?? '',
    finished_date: o.finished_date ?? '',
    is_pay: o.is_pay,
    is_refund: o.is_refund,
    is_remote: o.is_remote,
  };
}

/**
 * An element of `order/list`: what the order list element shows and acts on. `project` is the
 * list of service titles; `hospital_name` the hospital's name, or the platform's own for its
 * orders.
 */
export function listRecord(o: OrderRow, input: { titles: readonly string[]; nurse: NurseRow | undefined; hospitalName: string }) {
  return {
    ...orderHead(o),
    hospital_id: o.hospital_id,
    hospital_name: input.hospitalName,
    project: [...input.titles],
    price: yuanText(o.total_amount),
    discount_amount: yuanText(o.discount_amount),
    payable_amount: yuanText(o.payable_amount),
    actual_pay: yuanText(o.paid_amount),
    pay_deadline_ms: o.pay_deadline,
    visit_date: o.visit_date,
    visit_date_text: o.visit_date_text,
    chaperon_id: o.chaperon_id ?? 0,
    chaperon: input.nurse ? nurseRecord(input.nurse) : null,
    ...cancellationFields(o),
    cancel_reason: o.cancel_reason,
    refund_reason: o.refund_reason,
  };
}

/**
 * The Order Record of `order/detail`: every field the order form (edit mode), the cashier and
 * the order screens read, and its status history. Amounts in yuan as two-decimal text; an order
 * without an address (a remote service) answers `address` null.
 */
export function detailRecord(input: {
  order: OrderRow;
  services: readonly ServiceLine[];
  goods: readonly GoodsLine[];
  pictures: readonly string[];
  nurse: NurseRow | undefined;
  best: BestCoupon | null;
  hospitalName: string;
  history: readonly HistoryRow[];
}) {
  const { order: o, services, goods, pictures, nurse, best } = input;
  const labels = labelsOf(o.disease_labels, o.disease_desc);
  const groups = projectGroups(services);
  const address = parseSnapshot(o.address_snapshot);
  const paidOrBound = o.audit !== 1;
  return {
    ...orderHead(o),
    service_type: o.service_type,
    hospital_id: o.hospital_id,
    hospital_name: input.hospitalName,
    parent_order: o.parent_order_id ?? '',
    project: services.map((s) => s.title).join(','),
    projects_arr: groups,
    serve_projects: groups,
    price: yuanText(o.total_amount),
    service_amount: yuanText(o.service_amount),
    goods_amount: yuanText(o.goods_amount),
    discount_amount: yuanText(o.discount_amount),
    payable_amount: yuanText(o.payable_amount),
    actual_pay: yuanText(o.paid_amount),
    coupon_id: o.coupon_id ?? '',
    // For an unpaid order the backend's best coupon now; afterwards the one the order carries.
    max_discount_coupon_id: paidOrBound ? (o.coupon_id ?? 0) : (best?.id ?? 0),
    max_discount_amount: yuanText(paidOrBound ? o.discount_amount : (best?.discount ?? 0)),
    pay_deadline_ms: o.pay_deadline,
    visit_date: o.visit_date,
    visit_date_text: o.visit_date_text,
    visit_id: o.visit_id ?? '',
    visit: parseSnapshot(o.visit_snapshot),
    mobile: o.mobile,
    address_id: o.address_id ?? '',
    address: Object.keys(address).length ? address : null,
    demand: o.demand,
    disease_labels: labels.ids,
    disease_labels_arr: labels.arr,
    disease_desc: o.disease_desc,
    annex: pictures.join(','),
    bind_goods: JSON.stringify(goods.filter((g) => g.project_id !== null && g.goods_id !== null).map((g) => ({ pid: g.project_id, num: g.num, gid: g.goods_id }))),
    is_shop_order: String(o.is_shop_order),
    chaperon_id: o.chaperon_id ?? 0,
    chaperon: nurse ? nurseRecord(nurse) : null,
    wish_chaperon_id: o.wish_chaperon_id ?? 0,
    ...cancellationFields(o),
    cancel_reason: o.cancel_reason,
    refund_reason: o.refund_reason,
    status_history: input.history.map(historyEntry),
  };
}
