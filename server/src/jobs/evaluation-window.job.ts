import type { AppContext } from '../context';
import { finishedBefore } from '../modules/orders/order.repository';
import { EVALUATION_WINDOW_MS, OrderStatus } from '../modules/orders/order.rules';
import { changeStatus, SYSTEM } from '../modules/orders/order.state';

/**
 * Finished orders the user has not evaluated within 7 days become done (9 → 5). Safe with
 * several runners (instances) at once: each move is guarded on the order still waiting for its
 * evaluation, so each order moves, and is recorded, once.
 */
export async function closeEvaluationWindows(ctx: AppContext, limit = 200): Promise<{ done: number }> {
  const cutoff = ctx.clock.text(ctx.clock.now() - EVALUATION_WINDOW_MS);
  let done = 0;
  for (const id of await finishedBefore(ctx.db, cutoff, limit)) {
    const moved = await changeStatus(ctx.db, id, OrderStatus.toEvaluate, OrderStatus.done, {
      by: SYSTEM,
      at: ctx.clock.text(),
      note: '评价期已过，订单自动完成',
      guard: (eb) => eb('finished_date', '<=', cutoff),
    });
    if (moved) done++;
  }
  return { done };
}
