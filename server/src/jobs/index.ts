import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { closeEvaluationWindows } from './evaluation-window.job';
import { sendOrderNotices } from './order-notices.job';
import { closeOverdueOrders } from './payment-window.job';
import { followUpPendingRefunds } from './refund-follow-up.job';

/**
 * The server's background work, on a timer from the moment it is ready until it closes. Every
 * instance runs it; the jobs themselves are safe side by side. A run still going when the next
 * is due is not doubled.
 */
export function startJobs(app: FastifyInstance, ctx: AppContext): void {
  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, name: string, job: () => Promise<unknown>) => {
    let running = false;
    const t = setInterval(() => {
      if (running) return;
      running = true;
      job()
        .catch((err) => app.log.error({ job: name, err: (err as Error).message }, 'job failed'))
        .finally(() => (running = false));
    }, ms);
    t.unref();
    timers.push(t);
  };
  app.addHook('onReady', async () => {
    every(ctx.settings.jobs.paymentWindowSeconds * 1000, 'payment window', () => closeOverdueOrders(ctx));
    every(ctx.settings.jobs.refundFollowUpSeconds * 1000, 'refund follow-up', () => followUpPendingRefunds(ctx));
    every(ctx.settings.jobs.evaluationWindowSeconds * 1000, 'evaluation window', () => closeEvaluationWindows(ctx));
    every(ctx.settings.jobs.orderNoticesSeconds * 1000, 'order notices', () => sendOrderNotices(ctx));
  });
  app.addHook('onClose', async () => {
    for (const t of timers) clearInterval(t);
  });
}
