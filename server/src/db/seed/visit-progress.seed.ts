import type { Seeder } from '.';
import { markDeparted } from '../../modules/orders/order.repository';
import { OrderStatus } from '../../modules/orders/order.rules';
import { addressPoint } from '../../modules/visit-progress/visit-progress.rules';

/** The demo family whose own accepted order is left for the nurse to set off in a demo. */
const DEMO_MEMBER = '13611112222';

/**
 * One accepted order of another family is already under way: its nurse has set off and shared
 * a position about 2 km north of the address, so the console and the family's timeline show a
 * visit in progress from the first start. (Setting off is marked on the order through the orders
 * module, as the nurse's step marks it.)
 */
export const seedVisitProgress: Seeder = async (trx, ctx) => {
  const demo = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_MEMBER).executeTakeFirst();
  const candidates = await trx
    .selectFrom('orders as o')
    .innerJoin('staff as s', 's.nurse_id', 'o.chaperon_id')
    .select(['o.id', 'o.address_snapshot', 'o.chaperon_id', 's.id as staff_id', 's.name as staff_name'])
    .where('o.audit', '=', OrderStatus.accepted)
    .where('o.user_id', '<>', demo?.id ?? 0)
    .orderBy('o.id')
    .execute();
  const order = candidates.find((c) => addressPoint(c.address_snapshot) !== null);
  if (!order) return;
  const home = addressPoint(order.address_snapshot)!;
  const now = ctx.clock.now();
  const departed = ctx.clock.text(now - 12 * 60_000);
  await markDeparted(trx, order.id, departed);
  await trx.insertInto('visit_events').values({ order_id: order.id, kind: 'depart', staff_id: order.staff_id, staff_name: order.staff_name, latitude: null, longitude: null, distance_m: null, far: 0, created_at: departed }).execute();
  await trx
    .insertInto('visit_positions')
    .values({ order_id: order.id, latitude: Math.round((home.latitude + 0.018) * 1e6) / 1e6, longitude: home.longitude, at_ms: now - 60_000, updated_at: ctx.clock.text(now - 60_000) })
    .execute();
};
