/**
 * What a family is told about an order, and when: one notice per order and kind, each sent once
 * on the app's push channel and kept for the system notifications screen.
 */

/** The push type of order notices; the app's push handler tells them from chat pushes by it. */
export const NOTICE_PUSH_TYPE = 'velmora-notice';

export const NoticeKinds = ['visit_24h', 'visit_2h', 'accepted', 'arrived', 'finished', 'refunded'] as const;
export type NoticeKind = (typeof NoticeKinds)[number];

const HOUR_MS = 3_600_000;
/** Reminders before a visit: the day before, and shortly before. */
export const REMIND_BEFORE_MS: Record<'visit_24h' | 'visit_2h', number> = { visit_24h: 24 * HOUR_MS, visit_2h: 2 * HOUR_MS };
/** Events older than this when first seen (a server that was down, the first start) are not announced any more. */
export const NOTICE_LOOKBACK_MS = 24 * HOUR_MS;
export const NOTICE_PAGE_SIZE = 20;

/**
 * The reminder due for a visit, all times as local time texts (which sort as times): none more
 * than 24 h ahead and none once it has begun.
 */
export function reminderDue(visitDate: string, at: { now: string; in2h: string; in24h: string }): 'visit_24h' | 'visit_2h' | null {
  if (visitDate <= at.now || visitDate > at.in24h) return null;
  return visitDate <= at.in2h ? 'visit_2h' : 'visit_24h';
}

/** "12月25日 09:00" of a local time text "2026-12-25 09:00:00". */
export function visitWhen(visitDate: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(visitDate);
  return m ? `${Number(m[2])}月${Number(m[3])}日 ${m[4]}:${m[5]}` : visitDate;
}

export interface NoticeFacts {
  service: string;
  nurse: string;
  visitDate: string;
  /** fen, for a refund */
  amount?: number;
}

const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The title and text of a notice, in the words of the app. */
export function noticeText(kind: NoticeKind, f: NoticeFacts): { title: string; content: string } {
  const service = f.service ? `「${f.service}」` : '服务';
  const nurse = f.nurse ? `${f.nurse}护士` : '护士';
  switch (kind) {
    case 'visit_24h':
      return { title: '服务提醒', content: `您预约的${service}将于${visitWhen(f.visitDate)}上门，请保持电话畅通。` };
    case 'visit_2h':
      return { title: '服务即将开始', content: `${nurse}将于${visitWhen(f.visitDate)}上门服务，请提前做好准备。` };
    case 'accepted':
      return { title: '护士已接单', content: `${nurse}已接单，将于${visitWhen(f.visitDate)}上门为您服务。` };
    case 'arrived':
      return { title: '护士已到达', content: `${nurse}已到达并签到，${service}开始。` };
    case 'finished':
      return { title: '服务已完成', content: `${service}已完成，欢迎对${nurse}的服务进行评价。` };
    case 'refunded':
      return { title: '退款已到账', content: `您的订单退款￥${yuan(f.amount ?? 0)}已原路退回，请注意查收。` };
  }
}

export const orderDetailRoute = (orderId: number) => `/orderPage/orderDetail/orderDetail?id=${orderId}`;
export const evaluationRoute = (orderId: number) => `/orderPage/assessPage/assessPage?id=${orderId}`;

export interface NoticeRow {
  id: number;
  order_id: number;
  kind: string;
  title: string;
  content: string;
  created_at: string;
  read_at: string | null;
}

/** A notice as the app lists and pushes it: tapping opens the order; a finished service also offers its evaluation while it waits for one. */
export function noticeRecord(n: NoticeRow, orderAudit: number | null) {
  return {
    id: n.id,
    order_id: n.order_id,
    kind: n.kind,
    title: n.title,
    content: n.content,
    created_at: n.created_at,
    is_read: n.read_at ? 1 : 0,
    url: orderDetailRoute(n.order_id),
    action: n.kind === 'finished' && orderAudit === 9 ? { text: '去评价', url: evaluationRoute(n.order_id) } : null,
  };
}
