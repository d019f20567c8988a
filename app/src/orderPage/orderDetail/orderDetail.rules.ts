/** What the order detail shows and offers for its order. */
import type { OrderProject, OrderRecord } from '@/api/orders';
import { CANCELLED_STEP } from '@/components/order-step/order-step.vue';
import { OrderStatus, flagSet } from '@/orders/order-status';
import defaultServicePicture from '@/static/catalog/project.svg';

export const PROGRESS_STEPS = ['填写订单', '在线支付', '服务中', '服务完成'];

/** Position on the progress bar (1–4, or the cancelled position) and the half-step flag. */
export interface Progress {
  current: number;
  half: boolean;
}

export const INITIAL_PROGRESS: Progress = { current: 2, half: false };

/** The bar's position for a status; a refused order (or an unknown code) keeps the position it had. */
export function progressOf(status: number, previous: Progress): Progress {
  switch (status) {
    case OrderStatus.unpaid:
      return { current: 2, half: true };
    case OrderStatus.paid:
    case OrderStatus.accepted:
      return { current: 2, half: false };
    case OrderStatus.serving:
      return { current: 3, half: false };
    case OrderStatus.done:
    case OrderStatus.evaluated:
    case OrderStatus.toEvaluate:
      return { current: 4, half: false };
    case OrderStatus.cancelled:
    case OrderStatus.refunded:
      return { current: CANCELLED_STEP, half: false };
    default:
      return { current: previous.current, half: false };
  }
}

export interface DetailActions {
  /** The "取消订单" row: an unpaid order is cancelled at once, a paid one asks through the cancellation dialog. */
  cancel: 'unpaid' | 'dialog' | null;
  /** The bottom bar with its buttons. */
  bar: boolean;
  append: boolean;
  modify: boolean;
  /** "修改订单" in the main colour (not for an unpaid order, whose main action is paying). */
  modifyMain: boolean;
  pay: boolean;
  /** "写评价" for an order to evaluate, the label "已评价" for an evaluated one. */
  evaluation: 'write' | 'done' | null;
  /** "取消详情": a running request of the user's own kind on a paid order. */
  cancelDetail: boolean;
}

export function detailActions(order: Pick<OrderRecord, 'order_cancel_type' | 'is_pay'>, status: number, running: boolean): DetailActions {
  const open = !running && status >= OrderStatus.unpaid;
  const bar = open && status <= OrderStatus.accepted;
  return {
    cancel: open && status <= OrderStatus.serving ? (status === OrderStatus.unpaid ? 'unpaid' : 'dialog') : null,
    bar,
    append: bar && (status === OrderStatus.paid || status === OrderStatus.accepted),
    modify: bar,
    modifyMain: bar && status !== OrderStatus.unpaid,
    pay: bar && status === OrderStatus.unpaid,
    evaluation: running ? null : status === OrderStatus.toEvaluate ? 'write' : status === OrderStatus.evaluated ? 'done' : null,
    cancelDetail: running && Number(order.order_cancel_type) === 1 && Number(order.is_pay) !== 0,
  };
}

/** Yuan as fen; null for anything that is not an amount. */
function fen(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : null;
}

/** The amount of the pay button: the total less the discount, two decimals; 0.00 when nothing (or nothing readable) is left. */
export function payableText(price: unknown, discount: unknown): string {
  const left = (fen(price) ?? NaN) - (fen(discount) ?? 0);
  return (Number.isFinite(left) && left > 0 ? left / 100 : 0).toFixed(2);
}

/** Whether an amount is a number other than zero. */
export function nonZeroAmount(value: unknown): boolean {
  const f = fen(value);
  return f !== null && f !== 0;
}

/** The service address: the province unless it is the city (a municipality), the city, the district, then the street or "暂无". */
export function addressLine(address: OrderRecord['address']): string {
  const a = address ?? {};
  const province = a.province_name ?? '';
  const city = a.city_name ?? '';
  return `${province !== city ? province : ''}${city}${a.region_name ?? ''}${a.address || '暂无'}`;
}

/** The illness description: the chosen labels joined by ",", a space, then the user's own words. */
export function descriptionText(order: Pick<OrderRecord, 'disease_labels_arr' | 'demand'>): string {
  const demand = order.demand ?? '';
  const labels = Array.isArray(order.disease_labels_arr) ? order.disease_labels_arr.map((l) => l?.name ?? '').filter(Boolean) : [];
  if (labels.length === 0) return demand;
  return `${labels.join(',')} ${demand}`;
}

/** The addresses of the illness pictures. */
export function annexPictures(annex: unknown): string[] {
  return String(annex ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A booked service's picture: its icon, else its main picture at thumbnail size, else the default picture. */
export function projectPicture(project: OrderProject): string {
  if (project.icon) return String(project.icon);
  if (project.main_image) return `${project.main_image}?x-oss-process=image/resize,w_200,h_200`;
  return defaultServicePicture;
}

/** Every booked service of every group. */
export function bookedProjects(order: Pick<OrderRecord, 'projects_arr'>): OrderProject[] {
  const groups = Array.isArray(order.projects_arr) ? order.projects_arr : [];
  return groups.flatMap((g) => (Array.isArray(g?.projects) ? g.projects : []));
}

export interface InfoRow {
  label: string;
  value: string;
  key: string;
}

/** The rows of "订单信息" after the hospital name. */
export function orderInfoRows(order: OrderRecord): InfoRow[] {
  const text = (v: unknown) => (v == null ? '' : String(v));
  const rows: InfoRow[] = [
    { key: 'order_num', label: '订单编号：', value: text(order.order_num) },
    { key: 'created_at', label: '下单时间：', value: text(order.created_at) },
  ];
  if (order.pay_date) {
    rows.push({ key: 'pay_date', label: '付款时间：', value: text(order.pay_date) });
    rows.push({ key: 'pay_way', label: '支付方式：', value: '微信支付' });
  }
  rows.push(
    nonZeroAmount(order.actual_pay)
      ? { key: 'actual_pay', label: '实付金额：', value: `￥${text(order.actual_pay)}` }
      : { key: 'price', label: '应付金额：', value: `￥${text(order.price)}` },
  );
  if (nonZeroAmount(order.discount_amount)) rows.push({ key: 'discount', label: '优惠金额：', value: `￥${text(order.discount_amount)}` });
  return rows;
}

/** A piece of the cancellation dialog's title; `em` pieces are emphasised. */
export interface TitlePiece {
  text: string;
  em?: boolean;
}

/** Title and note of the cancellation dialog: waiting is advised before a nurse accepts, a fee is warned of after. */
export function cancelDialogTexts(status: number): { title: TitlePiece[]; note: string } {
  if (status === OrderStatus.paid) {
    return {
      title: [{ text: '陪诊师通常需要' }, { text: '30-60分钟', em: true }, { text: '接单， 建议耐心等待…' }],
      note: '请遵守平台规则，频繁取消订单账号将会被封禁。',
    };
  }
  return {
    title: [{ text: '当前已有' }, { text: '陪诊师', em: true }, { text: '接单， 是否继续取消订单？' }],
    note: '若非特殊原因，取消订单将会收取一定的服务费用。',
  };
}

export interface HistoryRow {
  key: string;
  name: string;
  time: string;
  note: string;
}

/** The status changes the backend recorded, newest first. */
export function historyRows(order: Pick<OrderRecord, 'status_history'>): HistoryRow[] {
  const entries = Array.isArray(order.status_history) ? order.status_history : [];
  return entries
    .map((e, i) => ({ key: `${i}`, name: String(e?.audit_name ?? ''), time: String(e?.created_at ?? ''), note: String(e?.note ?? '') }))
    .filter((r) => r.name !== '')
    .reverse();
}

/** Whether the service address is shown (not for a remote service). */
export function showsAddress(order: Pick<OrderRecord, 'is_remote'>): boolean {
  return !flagSet(order.is_remote);
}
