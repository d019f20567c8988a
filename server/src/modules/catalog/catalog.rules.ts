import type { Params } from '../../http/params';
import { yuanText } from '../../lib/money';
import { bestCoupon, discountFen, fitsPrice, type CouponTerms } from '../coupons/coupon.rules';

/** `hospital_id` as the app sends it: empty (or 0) in platform mode. */
export function hospitalParam(p: Params): number {
  return p.int('hospital_id', 0, { min: 0, label: '医院' });
}

/** The columns of a project that every list shows. Money in fen. */
export interface ProjectRow {
  id: number;
  hospital_id: number | null;
  title: string;
  subtitle: string;
  description: string;
  icon: string;
  main_image: string;
  price: number;
  price_unit: number;
  price_unit_text: string;
  sold: number;
  service_type: number;
  is_member_insure: number;
}

export interface ProjectDetailRow extends ProjectRow {
  images: string;
  service_content: string;
  points_for_attention: string;
  common_issues: string;
  order_count: number;
}

export interface DiscountEntry {
  /** the offer to claim */
  id: number;
  /** what it takes off the price, yuan */
  amount: string;
}

export interface Pricing {
  price: string;
  discount_amount: string;
  discount_amount_arr: DiscountEntry[];
}

/**
 * A project's price with what the claimable offers take off it. Only offers that can lower this
 * price are listed, the best one first (the one the app claims when booking at once), so
 * `discount_amount` — the price less the best single offer — always comes from the first entry.
 */
export function pricing(priceFen: number, offers: ReadonlyArray<CouponTerms & { id: number }>): Pricing {
  const best = bestCoupon(offers, priceFen);
  const fitting = offers
    .map((o, i) => ({ o, i, cut: discountFen(o, priceFen) }))
    .filter(({ o }) => fitsPrice(o, priceFen))
    // the best coupon rule lets a later offer win a tie; the listing follows it
    .sort((a, b) => b.cut - a.cut || b.i - a.i);
  return {
    price: yuanText(priceFen),
    discount_amount: yuanText(priceFen - (best?.discount ?? 0)),
    discount_amount_arr: fitting.map(({ o, cut }) => ({ id: o.id, amount: yuanText(cut) })),
  };
}

/** Offers of many projects, by project, each list in the order the query gave. */
export function offersByProject<T extends { project_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.project_id);
    if (list) list.push(row);
    else map.set(row.project_id, [row]);
  }
  return map;
}

/** A project as every catalog list answers it. */
export function listProject(p: ProjectRow, offers: ReadonlyArray<CouponTerms & { id: number }> = []) {
  return {
    id: p.id,
    hospital_id: p.hospital_id ?? 0,
    title: p.title,
    subtitle: p.subtitle,
    desc: p.description,
    icon: p.icon,
    main_image: p.main_image,
    ...pricing(p.price, offers),
    price_unit: p.price_unit,
    price_unit_text: p.price_unit_text,
    sold: p.sold,
    service_type: p.service_type,
    is_member_insure: p.is_member_insure,
  };
}

export type ListProject = ReturnType<typeof listProject>;

function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The whole project of the detail page. */
export function projectDetail(p: ProjectDetailRow, offers: ReadonlyArray<CouponTerms & { id: number }>) {
  return {
    ...listProject(p, offers),
    images: pictures(p.images),
    order_count: Number(p.order_count),
    service_content: p.service_content,
    points_for_attention: p.points_for_attention,
    common_issues: p.common_issues,
  };
}

/**
 * What the detail page gets with a refusal: the page reads `data` without looking at the code,
 * so it gets an empty project of the same shape rather than nothing to wait on.
 */
export function emptyProjectDetail(): ReturnType<typeof projectDetail> {
  return {
    id: 0, hospital_id: 0, title: '', subtitle: '', desc: '', icon: '', main_image: '', price: '', discount_amount: '',
    discount_amount_arr: [], price_unit: 1, price_unit_text: '', sold: 0, service_type: 0, is_member_insure: 0, images: [],
    order_count: 0, service_content: '', points_for_attention: '', common_issues: '',
  };
}

/** Wall-clock milliseconds of a local time text; differences of two are real durations (no DST here). */
function wallMs(text: string): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

/** When a booking was made, as a bubble says it: "刚刚", "3分钟前", "2小时前", "5天前", then the date. */
export function bookedWhen(paidText: string, nowText: string): string {
  const minutes = Math.floor((wallMs(nowText) - wallMs(paidText)) / 60_000);
  if (!(minutes >= 1)) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}小时前`;
  if (minutes < 30 * 24 * 60) return `${Math.floor(minutes / (24 * 60))}天前`;
  const [y, m, d] = paidText.slice(0, 10).split('-').map(Number);
  return y === Number(nowText.slice(0, 4)) ? `${m}月${d}日` : `${y}年${m}月${d}日`;
}

/** The 22 letters the city screens group under, in their order. */
const LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ';

/** Served cities grouped by initial (letters in order, others after them), and the hot ones. */
export function cityIndex(rows: ReadonlyArray<{ id: number; name: string; initial: string; is_hot: number; sort: number }>) {
  const keys = [...new Set(rows.map((r) => r.initial))].sort((a, b) => {
    const ia = LETTERS.indexOf(a);
    const ib = LETTERS.indexOf(b);
    return (ia < 0 ? LETTERS.length : ia) - (ib < 0 ? LETTERS.length : ib) || a.localeCompare(b);
  });
  const city_list: Record<string, Array<{ id: number; name: string }>> = {};
  for (const k of keys) city_list[k] = [];
  for (const r of rows) city_list[r.initial].push({ id: r.id, name: r.name });
  const hot = rows.filter((r) => r.is_hot === 1).sort((a, b) => a.sort - b.sort || a.id - b.id);
  return { city_list, hot_city: hot.map((r) => ({ id: r.id, name: r.name })) };
}

export const AD_SLOTS = 3;

/** The home page's three slots by position; an empty slot stays in its place without picture or route. */
export function adSlots(rows: ReadonlyArray<{ id: number; position: number; title: string; cover_image: string; path: string }>) {
  return Array.from({ length: AD_SLOTS }, (_, i) => {
    const r = rows.find((x) => x.position === i + 1);
    return r ? { id: r.id, title: r.title, cover_image: r.cover_image, path: r.path } : { id: 0, title: '', cover_image: '', path: '' };
  });
}

export interface HospitalRow {
  id: number;
  name: string;
  picture: string;
  main_image: string;
  level_name: string;
  type_name: string;
  address: string;
  intro: string;
  phone: string;
  latitude: number | null;
  longitude: number | null;
}

export function hospitalRecord(h: HospitalRow, project: ListProject[]) {
  return {
    id: h.id,
    name: h.name,
    picture: h.picture,
    main_image: h.main_image,
    level_name: h.level_name,
    type_name: h.type_name,
    address: h.address,
    intro: h.intro,
    phone: h.phone,
    latitude: h.latitude ?? '',
    longitude: h.longitude ?? '',
    project,
  };
}
