import { expect } from 'vitest';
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

/** The demo member's user id. */
export async function demoUserId(server: RunningServer): Promise<number> {
  return (await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()).id;
}

/** A new address in Beijing for a member (the demo member has none of her own): its id. */
export async function addBeijingAddress(server: RunningServer, userId: number): Promise<number> {
  const now = server.ctx.clock.text();
  const row = await server.ctx.db
    .insertInto('addresses')
    .values({
      user_id: userId, name: '林晓雨', phone: DEMO_MOBILE, province_id: '110000', province_name: '北京市', city_id: '110100', city_name: '北京市',
      region_id: '110105', region_name: '朝阳区', address: '望京西园三区312号楼2单元801', created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A new unpaid order placed through the backend as the order form sends it: one service at its
 * catalog price (fen), for tomorrow 10:00, at the visitor and address given. Its id.
 */
export async function storeOrder(server: RunningServer, token: string, o: { projectId: number; price: number; visitorId: number; addressId: number }): Promise<number> {
  const tomorrow = server.ctx.clock.text(Date.now() + 24 * 3_600_000).slice(0, 10);
  const body = new URLSearchParams({
    id: '', source: '1', hospital_id: '', project_id: String(o.projectId), visit_id: String(o.visitorId), visit_date: `${tomorrow} 10:00:00`,
    department_ids: '', demand: '老人行动不便', price: (o.price / 100).toFixed(2), gender: '0', is_shop_order: '0', shopping_cart_ids: '',
    annex: '', consumables: '', is_mail: '0', address_id: String(o.addressId), disease_labels: '', disease_desc: '', visit_date_text: '', bind_goods: '[]',
    channel_code: '', city_id: '110100',
  });
  const res = await fetch(`${server.url}/api/order/store`, { method: 'POST', headers: { 'access-token': token, 'content-type': 'application/x-www-form-urlencoded' }, body });
  const answer = (await res.json()) as { code: number; msg: string; data: { id?: number } | number };
  expect(answer.code, answer.msg).toBe(200);
  return typeof answer.data === 'number' ? answer.data : Number(answer.data.id);
}
