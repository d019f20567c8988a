import { OrderStatus } from '../orders/order.rules';

/**
 * Rules of following a visit: where a position is, how far apart two are, when the nurse will
 * be there, and the order's timeline as the family reads it.
 */

/** A point in GCJ-02, the coordinates of our addresses and of the map service. */
export interface Point {
  latitude: number;
  longitude: number;
}

export type VisitEventKind = 'depart' | 'arrive' | 'leave';

/** A check-in or check-out farther than this from the address is shown to the operator. */
export const FAR_FROM_ADDRESS_M = 500;

/**
 * The arrival estimate: the straight line to the address, times a detour factor for city
 * streets, at the speed of city traffic (20 km/h, a taxi or e-bike in a Chinese city by day).
 */
export const ROAD_FACTOR = 1.3;
export const CITY_SPEED_M_PER_MIN = 20_000 / 60;
/** A position older than this says nothing about where the nurse is now. */
export const POSITION_FRESH_MS = 20 * 60_000;
/** How often the console shares the nurse's position while on the way. */
export const SHARE_EVERY_MS = 30_000;

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whole minutes until the nurse is there, at least 1. */
export function arrivalMinutes(distanceM: number): number {
  return Math.max(1, Math.ceil((distanceM * ROAD_FACTOR) / CITY_SPEED_M_PER_MIN));
}

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** A point from loose values, or null when either is missing or out of range; (0, 0) is "not set". */
export function pointOf(latitude: unknown, longitude: unknown): Point | null {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { latitude: lat, longitude: lng };
}

/** The position of an order's address as ordered (the snapshot's `latitude`/`longitude`), if it has one. */
export function addressPoint(snapshotJson: string): Point | null {
  try {
    const a = JSON.parse(snapshotJson) as Record<string, unknown> | null;
    return a && typeof a === 'object' ? pointOf(a.latitude, a.longitude) : null;
  } catch {
    return null;
  }
}

/** "lat,lng" as the console sends a position; '' when the browser gave none. Anything else is refused. */
export function parsePositionText(text: string): Point | null | 'invalid' {
  if (text.trim() === '') return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,15})?)\s*$/.exec(text);
  if (!m) return 'invalid';
  return pointOf(Number(m[1]), Number(m[2])) ?? 'invalid';
}

/** How far a check-in or check-out was from the address, and whether the operator should look at it. */
export function distanceCheck(at: Point | null, address: Point | null): { distance_m: number | null; far: boolean } {
  if (!at || !address) return { distance_m: null, far: false };
  const d = Math.round(distanceMetres(at, address));
  return { distance_m: d, far: d > FAR_FROM_ADDRESS_M };
}

/** The arrival line's data: only while on the way, from a fresh position, to an address with a position. */
export function arrivalEstimate(input: {
  audit: number;
  departed: boolean;
  address: Point | null;
  position: (Point & { at_ms: number }) | null;
  now: number;
}): { minutes: number; distance_m: number; at_ms: number } | null {
  const { audit, departed, address, position, now } = input;
  if (audit !== OrderStatus.accepted || !departed || !address || !position) return null;
  if (now - position.at_ms > POSITION_FRESH_MS) return null;
  const d = distanceMetres(position, address);
  return { minutes: arrivalMinutes(d), distance_m: Math.round(d), at_ms: position.at_ms };
}

export interface TimelineEntry {
  kind: 'ordered' | 'paid' | 'accepted' | 'departed' | 'arrived' | 'finished' | 'evaluated' | 'done' | 'cancelled' | 'refunded' | 'refused';
  title: string;
  desc: string;
  time: string;
}

interface HistoryInput {
  to_audit: number;
  note: string;
  created_at: string;
}

/**
 * The order's timeline, oldest first: each recorded status change in the family's words, and the
 * nurse setting off (which changes no status) in its place.
 */
export function timelineOf(input: {
  history: readonly HistoryInput[];
  departedAt: string | null;
  nurseName: string;
  refusalReason: string;
}): TimelineEntry[] {
  const nurse = input.nurseName ? `${input.nurseName}护士` : '护士';
  const entries: TimelineEntry[] = [];
  for (const h of input.history) {
    const e = entryOf(h, nurse, input.refusalReason);
    if (e) entries.push(e);
  }
  if (input.departedAt) {
    // Setting off happens only while accepted: right after the acceptance (times may share a second).
    const at = input.departedAt;
    const accepted = entries.map((e) => e.kind).lastIndexOf('accepted');
    const i = accepted >= 0 ? accepted + 1 : entries.findIndex((e) => e.time > at);
    const departed: TimelineEntry = { kind: 'departed', title: '护士已出发', desc: `${nurse}正在赶往服务地址`, time: at };
    if (i < 0) entries.push(departed);
    else entries.splice(i, 0, departed);
  }
  return entries;
}

function entryOf(h: HistoryInput, nurse: string, refusal: string): TimelineEntry | null {
  const at = h.created_at;
  switch (h.to_audit) {
    case OrderStatus.unpaid:
      return { kind: 'ordered', title: '已下单', desc: '订单已提交', time: at };
    case OrderStatus.paid:
      return { kind: 'paid', title: '已支付', desc: '正在为您安排护士', time: at };
    case OrderStatus.accepted:
      return { kind: 'accepted', title: '护士已接单', desc: `${nurse}将按预约时间上门服务`, time: at };
    case OrderStatus.serving:
      return { kind: 'arrived', title: '护士已到达', desc: `${nurse}已签到，服务开始`, time: at };
    case OrderStatus.toEvaluate:
      return { kind: 'finished', title: '服务已完成', desc: '护士已签退，欢迎评价本次服务', time: at };
    case OrderStatus.evaluated:
      return { kind: 'evaluated', title: '已评价', desc: '感谢您的评价', time: at };
    case OrderStatus.done:
      return { kind: 'done', title: '订单已完成', desc: '感谢您的信任', time: at };
    case OrderStatus.cancelled:
      return { kind: 'cancelled', title: '订单已取消', desc: h.note || '订单已取消', time: at };
    case OrderStatus.refunded:
      return { kind: 'refunded', title: '已退款', desc: '退款已原路退回您的支付账户', time: at };
    case OrderStatus.refused:
      return { kind: 'refused', title: '订单已被拒单', desc: refusal ? `${refusal}，款项将全额退回` : '款项将全额退回', time: at };
    default:
      return null;
  }
}
