/*
 * Turns a user record into the name line and badge texts, and holds the tables of links shown with
 * them. Entries carry only data: a text, an icon address, a route and, for some, the name of a
 * count. Raw counts become badge texts through one shared clean-up. The order and member tables
 * are built once on load, the menu on each call.
 */
import { config } from '@/config';
import type { UserRecord } from '@/api/member';
import { webViewRoute } from '@/utils/web-content';

/** The name line: the real name, else the masked number, else nothing; "登录/注册" when logged out. */
export function nameLine(user: UserRecord | null | undefined, isLogin: boolean): string {
  if (!isLogin) return '登录/注册';
  // An empty real name also falls through to the masked number, because `||` skips empty strings.
  return user?.realname || user?.hide_phone || '';
}

/** Counts missing from the record show as 0. */
export function countOf(value: unknown): number {
  const n = Number(value);
  // Rounds down after the sign test, so "3.7" gives 3, while 0.5 gives 0 and so no badge;
  // negative, infinite and unreadable values give 0.
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Badge text of an order entry; '' hides the badge. */
export function badgeText(value: unknown): string {
  const n = countOf(value);
  if (n === 0) return '';
  return n > 99 ? '99+' : String(n);
}

export const ORDER_LIST = '/pages/order/order';

export interface OrderEntry {
  text: string;
  icon: string;
  url: string;
  badge?: 'wait_pay_count' | 'wait_evaluate_count';
}

/**
 * Resolves against this module's own location, and must stay above the tables, which call it while
 * the module loads.
 */
const icon = (name: string): string => new URL(`../../static/my/${name}.svg`, import.meta.url).href;

/**
 * `current` is a position in ORDER_TABS, not a status code: 3 opens 待评价, whose status is 9.
 */
export const ORDER_ENTRIES: OrderEntry[] = [
  { text: '待支付', icon: icon('order-wait-pay'), url: `${ORDER_LIST}?current=1`, badge: 'wait_pay_count' },
  { text: '服务中', icon: icon('order-serving'), url: `${ORDER_LIST}?current=2` },
  { text: '待评价', icon: icon('order-evaluate'), url: `${ORDER_LIST}?current=3`, badge: 'wait_evaluate_count' },
  { text: '已完成', icon: icon('order-done'), url: `${ORDER_LIST}?current=4` },
];

export const ALL_ORDERS: OrderEntry = { text: '全部订单', icon: icon('order-all'), url: ORDER_LIST };

export interface MenuEntry {
  text: string;
  icon: string;
  /** Pushed screen; absent for the customer-service entry. */
  url?: string;
  /** Opens the login screen instead while nobody is logged in. */
  needLogin: boolean;
  kefu?: boolean;
}

export function partnerArticleRoute(): string {
  return webViewRoute(config.partnerArticleUrl);
}

export function menuEntries(): MenuEntry[] {
  return [
    { text: '邮寄地址', icon: icon('menu-address'), url: '/orderPage/position/position', needLogin: true },
    { text: '联系客服', icon: icon('menu-kefu'), needLogin: false, kefu: true },
    { text: '卡券兑换', icon: icon('menu-exchange'), url: '/orderPage/couponsPage/couponsPage', needLogin: true },
    { text: '合伙人招募', icon: icon('menu-partner'), url: partnerArticleRoute(), needLogin: false },
    { text: '设置', icon: icon('menu-settings'), url: '/orderPage/setLogin/setLogin', needLogin: true },
  ];
}

export const MEMBER_ENTRIES = [
  { text: '被服务人管理', icon: icon('visitor'), url: '/orderPage/visitor/visitor', count: 'visitor_count', unit: '个被服务人' },
  { text: '卡券管理', icon: icon('coupon'), url: '/orderPage/preferential/preferential', count: 'coupon_count', unit: '张未使用' },
] as const;
