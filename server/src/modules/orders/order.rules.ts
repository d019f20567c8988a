import { BusinessError, Codes } from '../../http/envelope';
import { sha256 } from '../../lib/crypto';
import { isSafeKey } from '../../providers/storage';
import { addDays } from '../coupons/coupon.rules';

/** An order's `audit` code: the one status every screen and count of orders reads. */
export const OrderStatus = {
  /** created, waiting for payment within its payment window */
  unpaid: 1,
  /** paid, waiting for the nurse to accept ("待接单") */
  paid: 2,
  /** accepted by the nurse ("预约成功") */
  accepted: 3,
  serving: 4,
  done: 5,
  cancelled: 6,
  refunded: 7,
  evaluated: 8,
  toEvaluate: 9,
  refused: 10,
} as const;

export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Orders that stand as bookings of their services: paid, and neither cancelled, refunded nor refused. */
export const BOOKED_STATUSES: readonly OrderStatus[] = [
  OrderStatus.paid,
  OrderStatus.accepted,
  OrderStatus.serving,
  OrderStatus.done,
  OrderStatus.evaluated,
  OrderStatus.toEvaluate,
];

/** Orders whose service was carried out: their nurses are the ones a user may ask for again. */
export const FINISHED_STATUSES: readonly OrderStatus[] = [OrderStatus.done, OrderStatus.evaluated, OrderStatus.toEvaluate];

/** The status texts of the order list. */
export const AUDIT_NAMES: Record<OrderStatus, string> = {
  1: '待支付',
  2: '待接单',
  3: '预约成功',
  4: '服务中',
  5: '已完成',
  6: '已取消',
  7: '已退款',
  8: '已评价',
  9: '待评价',
  10: '已拒单',
};

/** The statuses of each tab of the order list; another code lists its own status, 0 every order. */
const LIST_TABS: Readonly<Record<number, readonly OrderStatus[]>> = {
  1: [OrderStatus.unpaid],
  4: [OrderStatus.accepted, OrderStatus.serving],
  9: [OrderStatus.toEvaluate],
  5: [OrderStatus.done, OrderStatus.evaluated],
};

/** The statuses a tab of the order list shows; null for every order (tab 0). */
export function tabStatuses(tab: number): readonly OrderStatus[] | null {
  if (tab === 0) return null;
  return LIST_TABS[tab] ?? [tab as OrderStatus];
}

/** An unpaid order closes this long after it was created. */
export const PAY_WINDOW_MS = 30 * 60_000;
/**
 * The time picker offers slots two hours ahead, computed when the form opens; a slot that has
 * come closer than this meanwhile is refused.
 */
export const MIN_LEAD_MS = 90 * 60_000;
/** Days the picker offers, today included. */
export const VISIT_DAYS = 30;
/** A second identical submission within this time answers the first order. */
export const REPEAT_WINDOW_MS = 10_000;
export const ANNEX_MAX = 30;
/** One order holds at most as many services as a booking list, each counted as the list counts. */
export const PROJECTS_MAX = 50;
export const COUNT_MAX = 99;
export const DEMAND_MAX = 500;
export const LABELS_MAX = 20;
/** Statuses in which the user may still change an order's details. */
export const EDITABLE_STATUSES: readonly OrderStatus[] = [OrderStatus.unpaid, OrderStatus.paid, OrderStatus.accepted];
/** A finished order waits this long for its evaluation; then it is done. */
export const EVALUATION_WINDOW_MS = 7 * 24 * 3_600_000;
/** A finished order takes appended services for this long after its service ended. */
export const APPEND_WINDOW_MS = 60 * 60_000;

export const OrderMessages = {
  notVerified: '首次预约护理服务需完成实名认证',
  noProject: '请选择服务类型',
  noVisitor: '请选择被服务人',
  noVisitDate: '请选择期望服务时间',
  noAddress: '请选择上门地址',
  badTime: '请重新选择服务时间',
  priceChanged: '订单价格已变化，请刷新后重试',
  projectGone: '所选服务已下架或不在当前医院，请重新选择',
  tooManyProjects: `一次最多预约${PROJECTS_MAX}项服务`,
  badCount: `服务数量须在1至${COUNT_MAX}之间`,
  cartChanged: '预约单已变化，请返回预约单重新选择',
  visitorMissing: '被服务人不存在，请重新选择',
  addressMissing: '上门地址不存在，请重新选择',
  addressCity: '所选地址不在当前服务城市，请重新选择',
  annexForeign: '病情图片无效，请重新上传',
  annexTooMany: `病情图片最多${ANNEX_MAX}张`,
  labelsChanged: '病情标签已变化，请重新选择',
  goodsChanged: '所选耗材已变化，请刷新后重试',
  demandTooLong: `病情描述不能超过${DEMAND_MAX}个字`,
  parentInvalid: '该订单暂不能追加服务',
  orderMissing: '订单不存在',
  notEditable: '当前订单状态不可修改',
  cancelRunning: '订单正在申请取消，暂不能修改',
  expired: '订单已超时取消，请重新下单',
  paidGoodsAmount: '订单已支付，更换的耗材须与原耗材价格相同，如需调整请联系客服',
  nurseNotServed: '所选护士暂不可选，请重新选择',
} as const;

const invalid = (msg: string) => new BusinessError(Codes.invalid, msg);

/**
 * A visit time as the app sends it ("2026-05-07 14:30:00"; also with ":00" once more, as the
 * edit form appends it to a stored value, or without seconds), normalised to
 * "YYYY-MM-DD HH:MM:SS". Null for anything that is not a real local time.
 */
export function parseVisitDate(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?(?::00)?$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '00'] = m;
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() !== Number(mo) - 1 || date.getUTCDate() !== Number(d)) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return `${y}-${mo}-${d} ${h}:${mi}:${s}`;
}

/**
 * A local time text `ms` after another, by wall-clock arithmetic: the platform's zone keeps no
 * summer time, and formatting through the zone for every order costs more than the rest of the
 * checks together.
 */
export function textAfter(text: string, ms: number): string {
  return new Date(Date.parse(`${text.replace(' ', 'T')}Z`) + ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Whether a visit may be booked at this time: not sooner than `earliest` (now + the lead, as a
 * local time text) and on one of the picker's days (today and the 29 after it).
 */
export function visitTimeFits(visit: string, earliest: string, today: string): boolean {
  return visit >= earliest && visit.slice(0, 10) <= addDays(today, VISIT_DAYS - 1);
}

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The visit as the time picker words its half-hour slot: "2026-05-07（周四）14:30~15:00". */
export function visitSlotText(visit: string): string {
  const [y, mo, d] = visit.slice(0, 10).split('-').map(Number);
  const h = Number(visit.slice(11, 13));
  const mi = Number(visit.slice(14, 16));
  const end = (h * 60 + mi + 30) % (24 * 60);
  const hm = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return `${visit.slice(0, 10)}（${WEEK[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()]}）${hm(h * 60 + mi)}~${hm(end)}`;
}

/** One consumable choice of the form: goods item `gid` for the services of project `pid`. */
export interface GoodsChoice {
  pid: number;
  gid: number;
}

/**
 * `bind_goods` as the form writes it: a JSON list of {pid, num, gid}, at most one per project.
 * `num` is not read: a consumable is counted as its service is.
 */
export function parseBindGoods(text: string): GoodsChoice[] {
  if (text === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw invalid(OrderMessages.goodsChanged);
  }
  if (!Array.isArray(list) || list.length > PROJECTS_MAX) throw invalid(OrderMessages.goodsChanged);
  const id = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && /^\d{1,10}$/.test(String(v)) && Number(v) >= 1 && Number(v) <= 2_147_483_647 ? Number(v) : null;
  const choices: GoodsChoice[] = [];
  for (const item of list) {
    const pid = id((item as { pid?: unknown })?.pid);
    const gid = id((item as { gid?: unknown })?.gid);
    if (pid === null || gid === null || choices.some((c) => c.pid === pid)) throw invalid(OrderMessages.goodsChanged);
    choices.push({ pid, gid });
  }
  return choices;
}

/**
 * The pictures of `annex` ("url,url"): each must be an object of our bucket, at most 30. The
 * nurse and the operators open these addresses, so nothing from elsewhere gets in.
 */
export function parseAnnex(text: string, bucketUrl: string): string[] {
  const urls = text.split(',').map((u) => u.trim()).filter(Boolean);
  if (urls.length > ANNEX_MAX) throw invalid(OrderMessages.annexTooMany);
  const prefix = `${bucketUrl.replace(/\/+$/, '')}/`;
  for (const url of urls) {
    if (!url.startsWith(prefix) || /[?#\s]/.test(url)) throw invalid(OrderMessages.annexForeign);
    let key: string;
    try {
      key = decodeURIComponent(url.slice(prefix.length));
    } catch {
      throw invalid(OrderMessages.annexForeign);
    }
    if (!isSafeKey(key)) throw invalid(OrderMessages.annexForeign);
  }
  return urls;
}

/** Free text of the order (the illness description): control characters other than line breaks go. */
export function demandText(value: string): string {
  const text = value.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim();
  if ([...text].length > DEMAND_MAX) throw invalid(OrderMessages.demandTooLong);
  return text;
}

export function channelCode(value: string): string {
  return /^[A-Za-z0-9_-]{1,32}$/.test(value) ? value : '';
}

/** A service as priced from the catalog: unit price in fen and count. */
export interface PricedService {
  project_id: number;
  price: number;
  num: number;
}

/** A consumable as priced from the catalog: for one project, unit price in fen. */
export interface PricedGoods {
  project_id: number;
  price: number;
}

/**
 * The amounts of an order in fen: each service's catalog price times its count, and each chosen
 * consumable's price times the count of the service it goes with.
 */
export function orderAmounts(services: readonly PricedService[], goods: readonly PricedGoods[]): { service: number; goods: number; total: number } {
  const count = new Map(services.map((s) => [s.project_id, s.num]));
  const service = services.reduce((n, s) => n + s.price * s.num, 0);
  const goodsFen = goods.reduce((n, g) => n + g.price * (count.get(g.project_id) ?? 0), 0);
  return { service, goods: goodsFen, total: service + goodsFen };
}

/**
 * Which of the catalog's goods the choices name; a choice for a project that is not in the order,
 * or of goods that belong to another project (or are gone), is refused.
 */
export function chosenGoods<G extends { id: number; project_id: number }>(choices: readonly GoodsChoice[], projectIds: readonly number[], catalog: readonly G[]): G[] {
  return choices.map((c) => {
    const g = catalog.find((x) => x.id === c.gid);
    if (!g || g.project_id !== c.pid || !projectIds.includes(c.pid)) throw invalid(OrderMessages.goodsChanged);
    return g;
  });
}

/** The parent an order's services are appended to, as far as the rule needs it. */
export interface ParentOrder {
  audit: number;
  chaperon_id: number | null;
  finished_date: string | null;
}

/**
 * Services may be appended to an order whose nurse is at it (accepted or serving), or to a
 * finished one within an hour after its service ended. A cancelled, refunded or refused order
 * takes none, whatever the nurse: no visit is coming to add them to.
 */
export function appendable(parent: ParentOrder, hourAgo: string): boolean {
  if (!parent.chaperon_id) return false;
  if (parent.audit === OrderStatus.accepted || parent.audit === OrderStatus.serving) return true;
  if (!(FINISHED_STATUSES as readonly number[]).includes(parent.audit)) return false;
  return parent.finished_date === null || parent.finished_date > hourAgo;
}

/** What makes two submissions the same order: everything the user chose, with the price they saw. */
export function submitKey(userId: number, parts: ReadonlyArray<string | number | null | readonly (string | number)[]>): string {
  return sha256(JSON.stringify([userId, ...parts]));
}

/** `disease_labels` stored as "3,5", their names as chosen in `disease_desc`, parallel. */
export function labelsOf(ids: string, names: string): { ids: number[]; arr: Array<{ id: number; name: string }> } {
  const list = ids.split(',').filter((x) => /^\d+$/.test(x)).map(Number);
  const nameList = names === '' ? [] : names.split(',');
  return { ids: list, arr: list.map((id, i) => ({ id, name: nameList[i] ?? '' })) };
}

export function parseSnapshot(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
