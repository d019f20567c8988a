/** The tab pages the shell can host, and the two tab lists of its modes. */
import type { Component } from 'vue';
import type { DisplaySize } from '@/platform';
import { screenLoader } from '@/routes';
import type { TabEntry } from '@/components/d-tabbar/types';
import homeIcon from '@/static/tabbar/home.svg';
import homeActive from '@/static/tabbar/home-active.svg';
import serviceIcon from '@/static/tabbar/service.svg';
import serviceActive from '@/static/tabbar/service-active.svg';
import cartIcon from '@/static/tabbar/cart.svg';
import cartActive from '@/static/tabbar/cart-active.svg';
import messageIcon from '@/static/tabbar/message.svg';
import messageActive from '@/static/tabbar/message-active.svg';
import myIcon from '@/static/tabbar/my.svg';
import myActive from '@/static/tabbar/my-active.svg';

export const HOSTED_PAGES = [
  '/pages/index/index',
  '/pages/old-index/old-index',
  '/pages/service/service',
  '/pages/shoppingCart/shoppingCart',
  '/pages/message/message',
  '/pages/my/my',
] as const;

export const MESSAGE_TAB = '/pages/message/message';

/** Hosted pages size their sections against the tab bar: `inject(TABBAR_HEIGHT_KEY)` gives a Ref<number> of px (also passed as the `tabbarHeight` prop). */
export const TABBAR_HEIGHT_KEY = 'tabbarHeight';

/** The tab bar's own height in px, without the safe area: the phone's usual bar, or the taller one of the larger mode. */
export const TABBAR_HEIGHT: Record<DisplaySize, number> = { standard: 56, large: 68 };

/**
 * The lazy component of a hosted page, or undefined for a path the shell does not host or
 * whose page has not been written yet (the shell then shows only the tab bar).
 */
export function hostedPage(path: string): (() => Promise<{ default: Component }>) | undefined {
  if (!(HOSTED_PAGES as readonly string[]).includes(path)) return undefined;
  return screenLoader(path) as (() => Promise<{ default: Component }>) | undefined;
}

const tab = (text: string, pagePath: string, iconPath: string, selectedIconPath: string): TabEntry => ({ text, pagePath, iconPath, selectedIconPath });

export function hospitalTabs(): TabEntry[] {
  return [
    tab('首页', '/pages/old-index/old-index', homeIcon, homeActive),
    tab('预约单', '/pages/shoppingCart/shoppingCart', cartIcon, cartActive),
    tab('消息', MESSAGE_TAB, messageIcon, messageActive),
    tab('我的', '/pages/my/my', myIcon, myActive),
  ];
}

export function platformTabs(): TabEntry[] {
  return [
    tab('首页', '/pages/index/index', homeIcon, homeActive),
    tab('服务', '/pages/service/service', serviceIcon, serviceActive),
    tab('预约单', '/pages/shoppingCart/shoppingCart', cartIcon, cartActive),
    tab('消息', MESSAGE_TAB, messageIcon, messageActive),
    tab('我的', '/pages/my/my', myIcon, myActive),
  ];
}

/** key → value of a `scene` text such as "code_AB-id_12"; pieces without exactly one "_" are ignored. */
export function parseScene(scene: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const piece of scene.split('-')) {
    const parts = piece.split('_');
    if (parts.length === 2) out[parts[0]!] = parts[1]!;
  }
  return out;
}
