import { maskIdCard, maskPhone } from '../../lib/mask';
import { yuanText } from '../../lib/money';
import { AUDIT_NAMES } from '../orders/order.rules';

/** Status texts as the console shows them: the same words as the app's order list. */
export const STATUS_NAMES: Readonly<Record<number, string>> = AUDIT_NAMES;

/** Cancellation requests: 1 waiting for the platform, 2 refunded, 3 refused, 4 withdrawn. */
export const CANCEL_STATUS_NAMES: Record<number, string> = { 1: '待处理', 2: '已退款', 3: '已驳回', 4: '已撤销' };
export const CANCEL_PENDING = 1;

export const ACTOR_NAMES: Record<string, string> = { user: '用户', system: '系统', nurse: '护士', platform: '平台', staff: '工作人员' };

export const RELATION_NAMES: Record<number, string> = { 1: '父母', 2: '本人', 3: '子女', 4: '兄弟姐妹', 5: '其他' };

/** The queue's filters: one status, the orders with a running cancellation request, or all. */
export type QueueFilter = { kind: 'all' } | { kind: 'status'; status: number } | { kind: 'cancelling' };

export function parseQueueFilter(text: string): QueueFilter | null {
  if (text === '' || text === '0' || text === 'all') return { kind: 'all' };
  if (text === 'cancelling') return { kind: 'cancelling' };
  const n = Number(text);
  return /^\d{1,2}$/.test(text) && STATUS_NAMES[n] ? { kind: 'status', status: n } : null;
}

/** What the search box holds: a full mobile number, or (part of the start of) an order number. */
export type QueueSearch = { kind: 'none' } | { kind: 'mobile'; mobile: string } | { kind: 'orderNum'; prefix: string };

export function parseQueueSearch(text: string): QueueSearch | null {
  const q = text.replace(/[\s-]/g, '');
  if (q === '') return { kind: 'none' };
  if (/^1[3-9]\d{9}$/.test(q)) return { kind: 'mobile', mobile: q };
  // Order numbers are letters and digits; nothing else may reach the pattern.
  return /^[A-Za-z0-9]{4,40}$/.test(q) ? { kind: 'orderNum', prefix: q } : null;
}

export const QUEUE_PAGE_SIZE = 20;

function parseJson(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : null);

/**
 * The recipient as the console shows them: fields taken one by one, never the stored record as
 * a whole, so a plain ID number can reach no answer (an old record holding one is masked here).
 */
export function recipientOf(snapshotJson: string) {
  const v = parseJson(snapshotJson);
  if (!str(v.name)) return null;
  const relation = num(v.relation);
  const idCard = str(v.hide_identity_card_num) || maskIdCard(str(v.identity_card_num));
  return {
    name: str(v.name),
    gender: num(v.gender) ?? 0,
    age: num(v.age),
    relation: relation ?? 0,
    relation_name: relation !== null ? (RELATION_NAMES[relation] ?? '') : '',
    // A value without a mask character is a plain number, whatever the field was called.
    id_card: idCard.includes('*') ? idCard : maskIdCard(idCard),
    mobile: maskPhone(str(v.mobile)),
  };
}

/** The service address with its contact; null for a remote service without one. */
export function addressOf(snapshotJson: string) {
  const v = parseJson(snapshotJson);
  const line = [str(v.province_name), str(v.city_name), str(v.region_name)].filter((p, i, all) => p && all.indexOf(p) === i).join('');
  const street = [str(v.address), str(v.addressc)].filter(Boolean).join(' ');
  if (!line && !street) return null;
  const lat = typeof v.latitude === 'number' ? v.latitude : null;
  const lng = typeof v.longitude === 'number' ? v.longitude : null;
  return { area: line, address: street, contact: str(v.name), contact_mobile: maskPhone(str(v.phone)), latitude: lat, longitude: lng };
}

export const moneyLine = (price: number, num: number) => ({ price: yuanText(price), num, amount: yuanText(price * num) });
