import type { AppContext } from '../context';
import { followUpRefunds, type FollowUpRun } from '../modules/orders/refund.service';

/**
 * Refunds the payment service has not confirmed within a minute (its notice lost, or the
 * service unreachable when they were asked for) are asked about, or asked for again with the
 * same refund number. Safe with several instances: see `followUpRefunds`.
 */
export async function followUpPendingRefunds(ctx: AppContext): Promise<FollowUpRun> {
  return followUpRefunds(ctx);
}
