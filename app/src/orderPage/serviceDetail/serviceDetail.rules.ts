/** What the service detail computes: defaults, rich text, price block, tabs and the hand-offs. */
import type { Bubble, ProjectDetail } from '@/api/project';
import { yuan } from '@/catalog/price';

export const SERVICE_DETAIL_ROUTE = '/orderPage/serviceDetail/serviceDetail';
export const ORDER_FORM_ROUTE = '/orderPage/submitOrder/submitOrder';
const BOOKING_LIST_PAGE = '/pages/shoppingCart/shoppingCart';

/** What the screen shows until the project has arrived. */
export function defaultDetail(): ProjectDetail {
  return {
    id: '',
    title: '全称陪诊',
    subtitle: '全天陪同客户就诊，及时记录就诊情况',
    desc: '提供代理办理，进行排队，楼上楼下缴费，提取化验结果等服务。',
    price: '',
    discount_amount_arr: [],
  };
}

/**
 * Editors paste pictures with fixed sizes and classes; whatever stands between "<img" and its
 * `src` becomes a style that keeps the picture within the screen's width.
 */
export function fitImages(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html.replace(/<img\b[^>]*?\s(?=src\s*=)/gi, '<img style="max-width:100%;" ');
}

/** The three sections in their order, with the names of their tabs. */
export const SECTIONS = [
  { key: 'service_content', tab: '服务内容' },
  { key: 'points_for_attention', tab: '服务须知' },
  { key: 'common_issues', tab: '费用须知' },
] as const;

export type SectionKey = (typeof SECTIONS)[number]['key'];

/** The sections that have content, in order; tab i stands for the i-th of them. */
export function presentSections(p: Partial<Record<SectionKey, unknown>>): SectionKey[] {
  return SECTIONS.filter((s) => typeof p[s.key] === 'string' && (p[s.key] as string).trim() !== '').map((s) => s.key);
}

/** A coupon discount: offers to claim and a discounted amount that is not 0. */
export function hasCouponDiscount(p: { discount_amount_arr?: readonly unknown[] | null; discount_amount?: ProjectDetail['discount_amount'] }): boolean {
  return Array.isArray(p.discount_amount_arr) && p.discount_amount_arr.length > 0 && yuan(p.discount_amount) !== 0;
}

/** A yuan value with two decimals ("99" → "99.00"); rounded on cents, so "0.125" is "0.13". */
export function twoDecimals(value: ProjectDetail['discount_amount']): string {
  // toPrecision drops the binary tail (1.005 × 100 is 100.49999…) before rounding
  return (Math.round(Number((yuan(value) * 100).toPrecision(12))) / 100).toFixed(2);
}

/** "近30天已预约" count: 0 when absent. */
export function orderCount(value: unknown): string {
  return value === null || value === undefined || value === '' ? '0' : String(value);
}

/** The insurance badge is shown when the flag is set (1, "1" or true). */
export function isInsured(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** "预约单" and "加入预约单" are for every service but the remote ones (type 2). */
export function canCollect(serviceType: unknown): boolean {
  return String(serviceType ?? '') !== '2';
}

/** The bubbles to run: `text` is the number as sent and each is shown, unless the entry says otherwise. */
export function bubbleList(data: unknown): Array<Bubble & { text: string; display: boolean }> {
  if (!Array.isArray(data)) return [];
  return data
    .filter((b): b is Bubble => !!b && typeof b === 'object')
    .map((b) => ({ text: String(b.mobile ?? ''), display: true, ...b }) as Bubble & { text: string; display: boolean });
}

/** Offsets of the sections present: each top (at scroll offset `scrollTop`) less the bars above it. */
export function sectionOffsets(tops: readonly number[], scrollTop: number, barHeight: number, tabHeight: number): number[] {
  return tops.map((top) => scrollTop + top - barHeight - tabHeight);
}

/** After scrolling: the first section whose offset + 100 is below the scroll offset's line; unchanged when none. */
export function activeTabAt(offsets: readonly number[], scrollTop: number, current: number): number {
  const i = offsets.findIndex((o) => o + 100 > scrollTop);
  return i < 0 ? current : i;
}

/** Where to scroll so that a section starts just below the tab bar. */
export function scrollTargetOf(scrollTop: number, sectionTop: number, barHeight: number, tabHeight: number): number {
  return scrollTop + sectionTop - barHeight - tabHeight;
}

/** The shell with the booking list shown, in the current mode. */
export function bookingListRoute(hospitalId: unknown): string {
  return `/pages/spa-page/spa-page?path=${encodeURIComponent(BOOKING_LIST_PAGE)}&id=${hospitalId}`;
}

/** "立即预约" hands the project itself to the order form, one of it. */
export function bookNowList(p: ProjectDetail): Array<ProjectDetail & { num: number }> {
  return [{ ...p, num: 1 }];
}

export function shareLinkParams(id: unknown): { querys: string; path: string } {
  return { querys: `id=${id}`, path: SERVICE_DETAIL_ROUTE };
}

export function miniProgramPath(id: unknown): string {
  return `${SERVICE_DETAIL_ROUTE}?id=${id}`;
}
