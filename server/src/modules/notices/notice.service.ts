import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { uidOf } from '../im/im.rules';
import type { OtherPushPayload } from '../im/im.hub';
import {
  addNotice,
  claimPush,
  firstServices,
  markRead,
  noticePage,
  unannouncedEvents,
  unannouncedRefunds,
  unpushed,
  upcomingVisits,
  type NoticeSource,
} from './notice.repository';
import { NOTICE_LOOKBACK_MS, NOTICE_PAGE_SIZE, NOTICE_PUSH_TYPE, noticeRecord, noticeText, REMIND_BEFORE_MS, type NoticeKind } from './notice.rules';

/** Sends a payload to every open app socket of one user, on every instance. */
export type PushToUser = (userId: number, payload: OtherPushPayload) => Promise<void>;

export interface NoticeRun {
  added: number;
  pushed: number;
}

const BATCH = 200;

/**
 * Makes the notices that are due and pushes those not pushed yet. Safe with several instances
 * at once: a notice is unique per order and kind, so two instances that find the same event
 * add it once; and its push is claimed by one guarded update, so exactly one instance sends it.
 * A notice is kept even when its push cannot be sent: the list shows it.
 */
export async function runNotices(ctx: AppContext, push: PushToUser): Promise<NoticeRun> {
  const now = ctx.clock.now();
  const text = (ms: number) => ctx.clock.text(ms);
  const since = text(now - NOTICE_LOOKBACK_MS);

  const due: Array<NoticeSource & { kind: NoticeKind }> = [
    ...(await unannouncedEvents(ctx.db, since, BATCH)),
    ...(await unannouncedRefunds(ctx.db, since, BATCH)).map((r) => ({ ...r, kind: 'refunded' as const })),
    // The 2 h window first: a visit already that close gets that reminder and not the day-before one.
    ...(await upcomingVisits(ctx.db, text(now), text(now + REMIND_BEFORE_MS.visit_2h), 'visit_2h', BATCH)).map((r) => ({ ...r, kind: 'visit_2h' as const })),
    ...(await upcomingVisits(ctx.db, text(now + REMIND_BEFORE_MS.visit_2h), text(now + REMIND_BEFORE_MS.visit_24h), 'visit_24h', BATCH)).map((r) => ({ ...r, kind: 'visit_24h' as const })),
  ];
  const services = await firstServices(ctx.db, [...new Set(due.map((d) => d.order_id))]);
  let added = 0;
  for (const d of due) {
    const words = noticeText(d.kind, { service: services.get(d.order_id) ?? '', nurse: d.nurse ?? '', visitDate: d.visit_date, amount: d.amount });
    if (await addNotice(ctx.db, { user_id: d.user_id, order_id: d.order_id, kind: d.kind, ...words, created_at: text(now) })) added++;
  }

  let pushed = 0;
  for (const n of await unpushed(ctx.db, since, BATCH)) {
    if (!(await claimPush(ctx.db, n.id, text(ctx.clock.now())))) continue;
    pushed++;
    try {
      await push(n.user_id, { type: NOTICE_PUSH_TYPE, device_id: '', data: { notice: noticeRecord(n, n.audit) } });
    } catch {
      // The socket side is best effort; the notice stays listed.
    }
  }
  return { added, pushed };
}

/** The push of a running server: through the chat hub to the user's sockets. */
export function pushThroughHub(hub: { event(to: string[], payload: OtherPushPayload): Promise<void> }): PushToUser {
  return (userId, payload) => hub.event([uidOf({ kind: 'user', id: userId })], payload);
}

/** One page of the user's notices, newest first. */
export async function listNotices(ctx: AppContext, userId: number, page: number) {
  const { total, unread, rows } = await noticePage(ctx.db, userId, page);
  return {
    total,
    unread,
    countNum: Math.ceil(total / NOTICE_PAGE_SIZE),
    data: rows.map((r) => noticeRecord(r, r.audit ?? null)),
  };
}

export async function readNotice(ctx: AppContext, userId: number, id: number): Promise<void> {
  if (!(await markRead(ctx.db, userId, id, ctx.clock.text()))) throw new BusinessError(Codes.notFound, '通知不存在');
}
