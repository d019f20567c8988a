/**
 * Order notices as they arrive on the push channel: the push handler hands each one here, and
 * the screens that show an order or the notices listen, so they change without a reload.
 */
import type { OrderNotice } from '@/api/notice';

/** The push type of order notices (the chat's own pushes carry another). */
export const NOTICE_PUSH_TYPE = 'velmora-notice';

/** The push type that only says an order moved on (a visit step, the nurse's position). */
export const ORDER_PUSH_TYPE = 'velmora-order';

const listeners = new Set<(n: OrderNotice) => void>();
const changeListeners = new Set<(orderId: string) => void>();

/** Listens for any news of an order: a notice about it, or a push that it changed. */
export function onOrderChanged(listener: (orderId: string) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

export function deliverOrderChanged(orderId: unknown): void {
  if (orderId === undefined || orderId === null || orderId === '') return;
  for (const l of [...changeListeners]) {
    try {
      l(String(orderId));
    } catch (e) {
      console.warn('order listener failed', e);
    }
  }
}

export function onOrderNotice(listener: (n: OrderNotice) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The notice inside a push's `data`, or null when it carries none. */
export function noticeOfPush(data: unknown): OrderNotice | null {
  const n = data && typeof data === 'object' ? (data as { notice?: unknown }).notice : null;
  if (!n || typeof n !== 'object') return null;
  const notice = n as OrderNotice;
  return notice.id !== undefined && notice.order_id !== undefined ? notice : null;
}

export function deliverOrderNotice(n: OrderNotice): void {
  for (const l of [...listeners]) {
    try {
      l(n);
    } catch (e) {
      console.warn('notice listener failed', e);
    }
  }
  deliverOrderChanged(n.order_id);
}
