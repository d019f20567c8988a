/**
 * What the order form computes: the hand-off list turned into services, the consumable groups,
 * the total and the amount after the best coupon, the chooser lists, the checks of a submission
 * and the order it sends. Amounts are yuan outside and whole fen inside, so a total of
 * 3 × 19.9 is 59.70 and not 59.699999999999996.
 */
import type { Address } from '@/api/address';
import type { CouponRecord } from '@/api/coupon';
import type { DiseaseLabel, EditableOrder, GoodsGroup, GoodsItem, OrderPayload } from '@/api/order';
import type { OrderProject } from '@/api/orders';
import type { Visitor } from '@/api/visits';
import type { PictureEntry } from '@/components/upLoad/upload-list';
import { bestCoupon } from '@/utils/coupon';

type Id = number | string;

export const ORDER_STEPS = ['填写订单', '在线支付', '服务中', '服务完成'];

/** The service type that needs no address (a remote service). */
export const REMOTE_SERVICE_TYPE = 2;

export const DEFAULT_SERVICE_TYPE = 1;

export const RESIZE_SUFFIX = '?x-oss-process=image/resize,w_200,h_200';

/** Seconds the agreement sheet must stay open before it can be accepted. */
export const AGREEMENT_SECONDS = 5;

export const AGREE_STORAGE_KEY = 'agreeService';

/** An edit goes back to the order detail this long after its success toast. */
export const EDIT_BACK_DELAY_MS = 600;

/** Scrolling a chooser this close to its end asks for the next page. */
export const CHOOSER_END_PX = 20;

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

function fenOf(v: unknown): number {
  if (isEmpty(v)) return 0;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim());
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Fen as the two-decimal yuan text the screens and the backend read ("168.00"). */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// Hand-off

/**
 * One element of the hand-off list: a booking-list entry (`id` is the entry, `project_id` the
 * project) or a project record (`id` is the project). Other fields travel along unread.
 */
export interface HandOffEntry {
  id: Id;
  project_id?: Id | null;
  title?: string;
  price?: number | string;
  num?: number | string;
  service_type?: number | string;
  icon?: string | null;
  main_image?: string | null;
  [field: string]: unknown;
}

export interface ServiceSummary {
  /** The titles joined with ",". */
  name: string;
  /** 1, unless exactly one entry is handed over: then that entry's service type. */
  type: number;
  data: HandOffEntry[];
}

export interface HandOff {
  summary: ServiceSummary;
  /** Project ids joined with ",". */
  projectIds: string;
  /** Booking-list entry ids joined with ","; '' when none. */
  cartIds: string;
  /** Sum of price × num. */
  priceFen: number;
}

const hasProjectId = (e: HandOffEntry) => !isEmpty(e.project_id);

export function processHandOff(list: unknown): HandOff {
  const entries = (Array.isArray(list) ? list : []).filter((e): e is HandOffEntry => !!e && typeof e === 'object');
  const projects: string[] = [];
  const carts: string[] = [];
  const titles: string[] = [];
  let priceFen = 0;
  for (const e of entries) {
    if (hasProjectId(e)) {
      carts.push(String(e.id));
      projects.push(String(e.project_id));
    } else {
      projects.push(String(e.id));
    }
    titles.push(e.title ?? '');
    priceFen += fenOf(e.price) * countOf(e.num);
  }
  const single = entries.length === 1 ? Number(entries[0].service_type) : NaN;
  return {
    summary: { name: titles.join(','), type: Number.isFinite(single) ? single : DEFAULT_SERVICE_TYPE, data: entries },
    projectIds: projects.join(','),
    cartIds: carts.join(','),
    priceFen,
  };
}

/** The services of a stored order, in order, as a hand-off list. */
export function servicesOfOrder(order: Pick<EditableOrder, 'serve_projects'> | null | undefined): OrderProject[] {
  const groups = Array.isArray(order?.serve_projects) ? order!.serve_projects : [];
  return (groups ?? []).flatMap((g) => (Array.isArray(g?.projects) ? g.projects : []));
}

/** The picture of a service: its icon, else its main image resized, else the default. */
export function servicePicture(e: Pick<HandOffEntry, 'icon' | 'main_image'>, fallback: string): string {
  if (!isEmpty(e.icon)) return String(e.icon);
  if (!isEmpty(e.main_image)) return `${e.main_image}${RESIZE_SUFFIX}`;
  return fallback;
}

// ---------------------------------------------------------------------------------------------
// Consumables

/** A stored consumable choice of an order. */
export interface GoodsChoice {
  pid: Id;
  num: number | string;
  gid: Id;
}

export interface FormGoodsGroup {
  id: Id;
  title: string;
  list: GoodsItem[];
  /** Fen of the chosen item; 0 when none. */
  priceFen: number;
  desc: string;
  count: number;
  /** The chosen item, null for "不需要". */
  checked_id: Id | null;
}

/** The stored choices of an order (`bind_goods`, JSON text); [] for anything unreadable. */
export function parseBindGoods(text: unknown): GoodsChoice[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((c): c is GoodsChoice => !!c && typeof c === 'object' && !isEmpty((c as GoodsChoice).pid)) : [];
  } catch {
    return [];
  }
}

const same = (a: unknown, b: unknown) => !isEmpty(a) && String(a) === String(b);

/**
 * The groups of the consumables answer as the form shows them. A group counts as many as its
 * service is booked; a new order starts with the first item chosen, an edit with the stored
 * choice (or "不需要" without one).
 */
export function goodsGroups(answer: unknown, entries: readonly HandOffEntry[], stored: readonly GoodsChoice[] | null): FormGoodsGroup[] {
  const groups = (Array.isArray(answer) ? answer : []).filter((g): g is GoodsGroup => !!g && typeof g === 'object' && Array.isArray(g.list));
  return groups.map((g) => {
    const booked = entries.find((e) => same(e.project_id, g.id));
    const count = booked ? countOf(booked.num) || 1 : 1;
    let item: GoodsItem | undefined = g.list[0];
    if (stored) {
      const choice = stored.find((c) => same(c.pid, g.id));
      item = choice ? g.list.find((x) => same(x.id, choice.gid)) : undefined;
    }
    return {
      id: g.id,
      title: g.title ?? '',
      list: g.list,
      priceFen: item ? fenOf(item.price) : 0,
      desc: item?.desc ?? '',
      count,
      checked_id: item ? item.id : null,
    };
  });
}

/** The group with `item` chosen, or with none ("不需要") for null. */
export function chooseGoods(group: FormGoodsGroup, item: GoodsItem | null): FormGoodsGroup {
  return item ? { ...group, checked_id: item.id, priceFen: fenOf(item.price), desc: item.desc ?? '' } : { ...group, checked_id: null, priceFen: 0, desc: '' };
}

/** `bind_goods` of the order: one member per group with a chosen item, in group order. */
export function bindGoodsText(groups: readonly FormGoodsGroup[]): string {
  return JSON.stringify(groups.filter((g) => g.checked_id !== null).map((g) => ({ pid: g.id, num: g.count, gid: g.checked_id })));
}

// ---------------------------------------------------------------------------------------------
// Total and coupon

/** Services plus each chosen consumable times its count. */
export function totalFen(priceFen: number, groups: readonly FormGoodsGroup[]): number {
  return groups.reduce((sum, g) => sum + (g.checked_id === null ? 0 : g.priceFen * g.count), priceFen);
}

/** Yuan the order must reach for a coupon; 0 for none. */
function thresholdFen(c: CouponRecord): number {
  return fenOf(c.coupon_threshold_amount ?? c.threshold_amount);
}

export interface Payable {
  /** Fen to pay after the best coupon. */
  amountFen: number;
  couponId: Id | null;
}

/**
 * The amount after the best coupon for the total. The list was asked for once, when the form
 * opened; a coupon whose minimum amount the total no longer reaches (consumables dropped since)
 * is left out, so the button never shows a price the cashier then refuses.
 */
export function payable(total: number, available: readonly CouponRecord[]): Payable {
  const fitting = available.filter((c) => thresholdFen(c) <= total);
  const best = bestCoupon(total / 100, fitting);
  return { amountFen: Math.round(best.amount * 100), couponId: best.couponId };
}

// ---------------------------------------------------------------------------------------------
// Choosers

export interface ChooserAddress extends Address {
  disabled?: boolean;
}

/** Page 1 replaces the list, a later page is appended without the records listed already. */
export function mergePage<T extends { id: Id }>(listed: readonly T[], page: number, rows: unknown): T[] {
  const incoming = (Array.isArray(rows) ? rows : []).filter((r): r is T => !!r && typeof r === 'object');
  if (page <= 1) return incoming;
  const seen = new Set(listed.map((r) => String(r.id)));
  return [...listed, ...incoming.filter((r) => !seen.has(String(r.id)))];
}

export function hasMore(listedCount: number, total: unknown): boolean {
  const n = Number(total);
  return Number.isFinite(n) && listedCount < n;
}

/**
 * Addresses outside the chosen city are disabled and listed after the others, each part in its
 * own order: the nurse serves the city the user chose.
 */
export function cityOrdered(list: readonly Address[], cityId: Id | null): ChooserAddress[] {
  const marked = list.map((a) => ({ ...a, disabled: cityId === null || String(a.city_id) !== String(cityId) }));
  return [...marked.filter((a) => !a.disabled), ...marked.filter((a) => a.disabled)];
}

/**
 * The address or recipient an order was stored with, as the form's chosen record: the order's
 * own id for it (`address_id`, `visit_id`) wins over the snapshot's. Null without a record or id.
 */
export function storedChoice<T extends { id: Id }>(snapshot: unknown, id: unknown): T | null {
  if (!snapshot || typeof snapshot !== 'object' || Array.isArray(snapshot)) return null;
  const chosen = isEmpty(id) ? (snapshot as { id?: unknown }).id : id;
  if (isEmpty(chosen)) return null;
  return { ...(snapshot as object), id: chosen } as T;
}

/** A detail answer's record, or null when the answer carries none. */
export function recordOf<T>(res: { data?: unknown } | null | undefined): T | null {
  const d = res?.data;
  return d && typeof d === 'object' && !Array.isArray(d) ? (d as T) : null;
}

// ---------------------------------------------------------------------------------------------
// Illness labels and pictures

export interface ChosenLabels {
  ids: Id[];
  names: string[];
}

/** Adds the label, or removes it when it is chosen already. */
export function toggleLabel(chosen: ChosenLabels, label: DiseaseLabel): ChosenLabels {
  const at = chosen.ids.findIndex((id) => String(id) === String(label.id));
  if (at < 0) return { ids: [...chosen.ids, label.id], names: [...chosen.names, label.name] };
  return { ids: chosen.ids.filter((_, i) => i !== at), names: chosen.names.filter((_, i) => i !== at) };
}

/** The picture list of a stored order's `annex`. */
export function picturesOfAnnex(annex: unknown): PictureEntry[] {
  if (typeof annex !== 'string') return [];
  return annex
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
    .map((url) => ({ url, thumb: url, type: 'image', status: 'success' }));
}

/** The labels of a stored order: names from `disease_labels_arr`, ids from `disease_labels` as numbers. */
export function labelsOfOrder(order: Pick<EditableOrder, 'disease_labels' | 'disease_labels_arr'>): ChosenLabels {
  const names = (Array.isArray(order.disease_labels_arr) ? order.disease_labels_arr : []).map((l) => String(l?.name ?? ''));
  const ids = (Array.isArray(order.disease_labels) ? order.disease_labels : []).map((id) => Number(id)).filter((n) => Number.isFinite(n));
  return { ids, names };
}

// ---------------------------------------------------------------------------------------------
// Submission

export interface SubmitState {
  submitting: boolean;
  uploading: boolean;
  pictures: readonly PictureEntry[];
  editMode: boolean;
  agreed: boolean;
  projectIds: string;
  visitId: Id | '';
  visitDate: string;
  serviceType: number;
  addressId: Id | '';
}

export type SubmitCheck = { kind: 'busy' } | { kind: 'toast'; text: string } | { kind: 'agreement' } | { kind: 'ok' };

/** The checks of the bottom button, in their order; the first that fails ends the tap. */
export function checkSubmit(s: SubmitState): SubmitCheck {
  if (s.submitting) return { kind: 'busy' };
  if (s.uploading) return { kind: 'toast', text: '图片上传中请重试' };
  if (s.pictures.length === 0) return { kind: 'toast', text: '请上传医疗检查报告或病情资料等' };
  if (!s.editMode && !s.agreed) return { kind: 'agreement' };
  if (isEmpty(s.projectIds)) return { kind: 'toast', text: '请选择服务类型' };
  if (isEmpty(s.visitId)) return { kind: 'toast', text: '请选择被服务人' };
  if (isEmpty(s.visitDate)) return { kind: 'toast', text: '请选择期望服务时间' };
  if (s.serviceType !== REMOTE_SERVICE_TYPE && isEmpty(s.addressId)) return { kind: 'toast', text: '请选择上门地址' };
  return { kind: 'ok' };
}

export interface PayloadInput {
  id: Id | '';
  projectIds: string;
  visitId: Id | '';
  visitDate: string;
  visitDateText: string;
  demand: string;
  /** Fen of the total; null on an edit, which sends no price. */
  totalFen: number | null;
  isShopOrder: string;
  cartIds: string;
  pictures: readonly PictureEntry[];
  addressId: Id | '';
  labels: ChosenLabels;
  groups: readonly FormGoodsGroup[];
}

/** The order as the form holds it when the checks pass; `sendable` adds what is taken at sending. */
export function buildPayload(f: PayloadInput): Omit<OrderPayload, 'hospital_id' | 'channel_code' | 'parent_order'> {
  return {
    id: f.id,
    source: '1',
    project_id: f.projectIds,
    visit_id: f.visitId,
    visit_date: f.visitDate,
    department_ids: '',
    demand: f.demand,
    price: f.totalFen === null ? '' : yuan(f.totalFen),
    gender: 0,
    is_shop_order: f.isShopOrder,
    shopping_cart_ids: f.cartIds,
    annex: f.pictures.map((p) => p.url).join(','),
    consumables: '',
    is_mail: 0,
    address_id: f.addressId,
    disease_labels: f.labels.ids.join(','),
    disease_desc: f.labels.names.join(','),
    visit_date_text: f.visitDateText,
    bind_goods: bindGoodsText(f.groups),
  };
}

/**
 * What goes to `order/store`: the visit time with its seconds, the hospital and the channel of
 * the moment of sending, and the parent order when services are appended to one.
 */
export function sendable(
  saved: ReturnType<typeof buildPayload>,
  at: { hospitalId: Id | ''; parentOrderId: Id | ''; channelCode: string },
): OrderPayload {
  const { id, source, ...rest } = saved;
  return {
    id,
    source,
    hospital_id: at.hospitalId,
    ...rest,
    visit_date: `${saved.visit_date}:00`,
    ...(isEmpty(at.parentOrderId) ? {} : { parent_order: at.parentOrderId }),
    channel_code: at.channelCode,
  };
}

export function payRoute(orderId: Id): string {
  return `/orderPage/orderPay/orderPay?id=${encodeURIComponent(String(orderId))}&isCoupon=true`;
}

// ---------------------------------------------------------------------------------------------
// Pages opened from the form

export function addressEditorRoute(id?: Id): string {
  return isEmpty(id) ? '/orderPage/addPosition/addPosition' : `/orderPage/addPosition/addPosition?id=${encodeURIComponent(String(id))}`;
}

export function visitorEditorRoute(id?: Id): string {
  return isEmpty(id) ? '/orderPage/addVisitor/addVisitor' : `/orderPage/addVisitor/addVisitor?id=${encodeURIComponent(String(id))}`;
}

/** The terms page in the link page: its address as a JSON string, not further encoded. */
export function termsRoute(termsUrl: string): string {
  return `/orderPage/linkPage/linkPage?url=${JSON.stringify(termsUrl)}`;
}

/** The face-check page for `token`, returning to the backend's return page whatever the outcome. */
export function faceCheckAddress(site: string, token: string, returnPage: string): string {
  const back = encodeURIComponent(returnPage);
  return `${site.replace(/\/$/, '')}/face/print/statement/statement?token=${encodeURIComponent(token)}&successUrl=${back}&failedUrl=${back}`;
}

export function linkPageRoute(address: string): string {
  return `/orderPage/linkPage/linkPage?url=${encodeURIComponent(JSON.stringify(address))}`;
}

export type { Visitor };
