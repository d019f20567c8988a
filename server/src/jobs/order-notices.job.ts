import type { AppContext } from '../context';
import { chatHubOf } from '../modules/im/im.hub';
import { pushThroughHub, runNotices, type NoticeRun } from '../modules/notices/notice.service';

/**
 * The families' order notices: reminders before a visit, and news of their orders (a nurse
 * accepted, arrived, finished; a refund arrived), each made and pushed once however many
 * instances run this at the same time (see `runNotices`). Events are read from the status
 * history, so the state machine itself knows nothing of notices.
 */
export async function sendOrderNotices(ctx: AppContext): Promise<NoticeRun> {
  return runNotices(ctx, pushThroughHub(chatHubOf(ctx)));
}
