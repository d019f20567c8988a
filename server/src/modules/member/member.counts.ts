import type { AppContext } from '../../context';
import { timeText } from '../../lib/time';

/** The numbers the My page shows: recipients, usable coupons, orders waiting for payment or evaluation. */
export async function memberCounts(ctx: AppContext, userId: number, now = Date.now()) {
  const stamp = timeText(new Date(now), ctx.settings.timeZone);
  const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0);
  const [visitors, coupons, waitPay, waitEvaluate] = await Promise.all([
    ctx.db.selectFrom('visitors').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst(),
    ctx.db
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .where((eb) => eb.or([eb('valid_from', 'is', null), eb('valid_from', '<=', stamp)]))
      .where((eb) => eb.or([eb('valid_to', 'is', null), eb('valid_to', '>=', stamp)]))
      .executeTakeFirst(),
    // An unpaid order whose payment window has run out is shown as cancelled, so it is not waiting.
    ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('audit', '=', 1)
      .where('pay_deadline', '>', now)
      .executeTakeFirst(),
    ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('audit', '=', 9).executeTakeFirst(),
  ]);
  return {
    visitor_count: count(visitors),
    coupon_count: count(coupons),
    wait_pay_count: count(waitPay),
    wait_evaluate_count: count(waitEvaluate),
  };
}
