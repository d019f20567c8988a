/**
 * What runs once when the app process starts: the IM start-up, the push handler, the status-bar
 * height, the province city table, the session restore and the location detection. The entry
 * screen opens at the same time and never waits for any of it.
 */
import type { App as VueApp } from 'vue';
import { config } from '@/config';
import { platform, type PushPayload } from '@/platform';
import { useAppStore, useImStore } from '@/store';
import { fetchUser } from '@/session';
import { deliverOrderChanged, deliverOrderNotice, NOTICE_PUSH_TYPE, noticeOfPush, ORDER_PUSH_TYPE } from '@/orders/order-notices';
import { getStorageToken, removeStorageToken, request, setStorageToken } from '@/utils/http';

declare module 'vue' {
  interface ComponentCustomProperties {
    setStorageToken: typeof setStorageToken;
    getStorageToken: typeof getStorageToken;
    removeStorageToken: typeof removeStorageToken;
    request: typeof request;
  }
}

/** Every screen reaches the token store and the request client without importing them. */
export function installSharedServices(app: VueApp): void {
  Object.assign(app.config.globalProperties, { setStorageToken, getStorageToken, removeStorageToken, request });
}

function record(v: unknown): Record<string, unknown> {
  if (typeof v === 'string') {
    try {
      return record(JSON.parse(v));
    } catch {
      return {};
    }
  }
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

/**
 * Refreshes the conversation list and the message-tab badge for an IM push; hands an order
 * notice, or the news that an order moved on, to the screens that follow orders; ignores every
 * other push.
 */
export async function handlePush(payload: PushPayload | null | undefined): Promise<void> {
  const p = record(payload);
  if (p.type === NOTICE_PUSH_TYPE) {
    const notice = noticeOfPush(p.data);
    if (notice) deliverOrderNotice(notice);
    return;
  }
  if (p.type === ORDER_PUSH_TYPE) {
    deliverOrderChanged(record(p.data).order_id);
    return;
  }
  if (p.type !== platform.im.pushType) return;
  const conversationId = String(record(p.data).conversation_id ?? '');
  if (conversationId) {
    if (p.device_id !== undefined && p.device_id === platform.system.info().deviceId) {
      await platform.im.clearUnread(conversationId).catch(() => undefined);
    }
    if (platform.im.currentConversationId() === conversationId) {
      await platform.im.clearUnread(conversationId).catch(() => undefined);
    }
  }
  await useImStore().commitList({ page: 1, limit: 300 }).catch(() => undefined);
  const total = await platform.im.totalUnread().catch(() => 0);
  useAppStore().setStore({ name: 'tabBadge', val: total > 0 ? String(total) : '' });
}

/** Whether the guide has been completed once ("launchFlag" true, or "true" as older builds wrote it). */
export function guideCompleted(): boolean {
  const v = platform.storage.get<unknown>('launchFlag');
  return v === true || v === 'true';
}

let pushOff: (() => void) | null = null;

/** The launch steps in order; resolves when the last one that runs has finished. */
export async function launch(): Promise<void> {
  const app = useAppStore();
  await platform.im.init().catch((e) => console.warn('IM start-up failed', e));

  pushOff?.();
  pushOff = platform.push.onMessage((payload) => {
    void handlePush(payload).catch((e) => console.warn('push handling failed', e));
  });

  try {
    app.setStore({ name: 'navTopHeight', val: platform.system.info().statusBarHeight || 0 });
  } catch {
    app.setStore({ name: 'navTopHeight', val: 0 });
  }

  // The city table is a static file on the bucket: no token, no city, no envelope. It waits for the
  // first screen, whose own code must not share a slow network with it.
  await platform.nav.settled();
  try {
    const res = await platform.http.request({ url: `${config.bucketUrl}/app/city.json`, method: 'GET', timeout: 60000 });
    if (res.statusCode >= 400 || !res.data || typeof res.data !== 'object' || Array.isArray(res.data)) return;
    app.setStore({ name: 'cityList', val: res.data });
  } catch {
    return;
  }

  if (getStorageToken()) {
    try {
      await fetchUser();
    } catch {
      return;
    }
  }

  if (guideCompleted()) await app.getLocations();
}
