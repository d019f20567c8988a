import type { RunningServer } from './server';

/** The seeded demo member's phone number. */
export const DEMO_MOBILE = '13611112222';

/**
 * The demo member and her seeded order being served (伤口换药): its id, its nurse and the nurse's
 * console account.
 */
export async function demoServedOrder(server: RunningServer) {
  const db = server.ctx.db;
  const user = await db.selectFrom('users').select(['id', 'realname', 'username']).where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('order_projects as op', 'op.order_id', 'o.id')
    .innerJoin('nurses as n', 'n.id', 'o.chaperon_id')
    .innerJoin('staff as s', 's.nurse_id', 'n.id')
    .select(['o.id', 'n.id as nurse_id', 'n.uni_id', 'n.realname', 's.username'])
    .where('o.user_id', '=', user.id)
    .where('o.audit', '=', 3)
    .where('op.title', '=', '伤口换药')
    .executeTakeFirstOrThrow();
  return { userId: user.id, memberName: user.realname || user.username, order };
}
