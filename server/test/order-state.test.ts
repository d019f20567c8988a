/*
 * Pins down the order state machine: which status changes are legal, what a refusal says, how two
 * competing changes end and how a waiting cancellation request blocks progress. Every case creates
 * a fresh order in the wanted status, tries a change and reads the stored status back, since the
 * return value alone would not show what was written. `changeStatus` answers false when the order
 * is no longer in the expected status, and `changeStatusOrRefuse` turns that into an error with a
 * message. The user and project from `beforeAll` are shared by all orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Built } from '../src/app';
import { BusinessError } from '../src/http/envelope';
import { createClock } from '../src/lib/clock';
import { changeStatus, changeStatusOrRefuse, SYSTEM } from '../src/modules/orders/order.state';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

const clock = createClock('Asia/Shanghai', () => Date.UTC(2026, 2, 10, 5, 40, 0));
let s: TestServer;
let userId: number;
let projectId: number;
beforeAll(async () => {
  s = await startTestServer({}, { clock });
  userId = (await loginAs(s)).user.id;
  projectId = await addProject(s);
});
afterAll(async () => s.close());

/**
 * The frozen clock's moment as Shanghai text: 05:40 UTC plus eight hours.
 */
const at = '2026-03-10 13:40:00';
const history = (orderId: number) => s.ctx.db.selectFrom('order_status_logs').select(['from_audit', 'to_audit', 'actor', 'actor_id', 'actor_name', 'note']).where('order_id', '=', orderId).orderBy('id').execute();
const audit = async (orderId: number) => (await s.ctx.db.selectFrom('orders').select('audit').where('id', '=', orderId).executeTakeFirstOrThrow()).audit;

describe('the order state machine', () => {
  it('allows exactly the moves of the order lifecycle and refuses every other pair with a clear message', async () => {
    // paid, cancelled or expired, accepted, refused, started, finished, evaluated, the evaluation window passed, refunded
    const allowed = new Set(['1>2', '1>6', '2>3', '2>10', '3>4', '4>9', '9>8', '9>5', '2>7', '3>7', '4>7']);
    const outcomes: string[] = [];
    const expected: string[] = [];
    // Tries all 100 pairs, including a status to itself, so a move added by mistake fails just as
    // a missing one does. Eleven pairs are allowed and 89 must be refused.
    for (let from = 1; from <= 10; from++) {
      for (let to = 1; to <= 10; to++) {
        const id = await addOrder(s, userId, projectId, { audit: from });
        let outcome: string;
        try {
          outcome = (await changeStatus(s.ctx.db, id, from as never, to as never, { by: SYSTEM, at })) ? 'moved' : 'not moved';
        } catch (err) {
          // Only a business error with the expected wording counts as a refusal. Anything else is
          // recorded with its message, so a crash cannot pass for a correct refusal.
          outcome = err instanceof BusinessError && /^当前订单.+，不能.+$/.test(err.message) ? 'refused' : `failed: ${(err as Error).message}`;
        }
        // Collects results as text and compares them once at the end, so a failure shows all wrong
        // pairs together instead of stopping at the first.
        outcomes.push(`${from}>${to} ${outcome} ${await audit(id)}`);
        expected.push(`${from}>${to} ${allowed.has(`${from}>${to}`) ? `moved ${to}` : `refused ${from}`}`);
      }
    }
    expect(outcomes).toEqual(expected);
  });

  it('names the statuses in its refusals', async () => {
    const id = await addOrder(s, userId, projectId, { audit: 5 });
    await expect(changeStatus(s.ctx.db, id, 5, 4, { by: SYSTEM, at })).rejects.toThrow('当前订单已完成，不能开始服务');
    // The order is really in status 5, yet the message speaks of 8: the wording follows the `from`
    // the caller passes, not the stored row.
    await expect(changeStatus(s.ctx.db, id, 8, 8, { by: SYSTEM, at })).rejects.toThrow('当前订单已评价，不能评价');
  });

  it('lets one of two changes that meet win, also on two instances of one PostgreSQL, and records only that one with its actor', async () => {
    let second: Built | null = null;
    // Only PostgreSQL gets a second instance; otherwise both changes go through the same database
    // handle.
    if (s.ctx.dialect === 'postgres') second = await buildApp({ settings: s.ctx.settings, schema: s.schema, logger: false, clock });
    try {
      const other = second?.ctx.db ?? s.ctx.db;
      // Which change wins is a matter of timing, so the contest is repeated with a new order each
      // round.
      for (let round = 0; round < 5; round++) {
        const id = await addOrder(s, userId, projectId, { audit: 2 });
        // Both moves are legal from status 2, so only the meeting itself can make one of them
        // fail.
        const results = await Promise.all([
          changeStatus(s.ctx.db, id, 2, 3, { by: { kind: 'staff', id: 7, name: '调度甲' }, at, values: { accepted_at: at } }),
          changeStatus(other, id, 2, 10, { by: { kind: 'staff', id: 8, name: '调度乙' }, at, note: '其它' }),
        ]);
        // The loser gets false and does not throw; an exception would reject the whole
        // `Promise.all`.
        expect(results.filter(Boolean)).toHaveLength(1);
        const log = await history(id);
        expect(log).toHaveLength(1);
        // Either outcome is accepted, but the history and the stored status must both belong to
        // the same winner.
        const won = results[0] ? { to: 3, id: 7, name: '调度甲' } : { to: 10, id: 8, name: '调度乙' };
        expect(log[0]).toMatchObject({ from_audit: 2, to_audit: won.to, actor: 'staff', actor_id: won.id, actor_name: won.name });
        expect(await audit(id)).toBe(won.to);
      }
    } finally {
      await second?.app.close();
    }
  });

  it('does not start or finish an order while a cancellation request waits, and says why', async () => {
    // These moves are legal by themselves, so the waiting request is the only reason left for the
    // refusal.
    for (const [from, to] of [[3, 4], [4, 9], [2, 10]] as const) {
      const id = await addOrder(s, userId, projectId, { audit: from, order_cancel_status: 1 });
      await expect(changeStatusOrRefuse(s.ctx.db, id, from, to, { by: SYSTEM, at })).rejects.toThrow('订单正在申请取消，请先处理取消申请');
      expect(await audit(id)).toBe(from);
      // a closed or withdrawn request holds nothing up
      await s.ctx.db.updateTable('orders').set({ order_cancel_status: 3 }).where('id', '=', id).execute();
      // The same move on the same order now succeeds, which shows that the refusal above came from
      // the request alone.
      await changeStatusOrRefuse(s.ctx.db, id, from, to, { by: SYSTEM, at });
      expect(await audit(id)).toBe(to);
    }
    // The order has already reached status 4 while the caller still assumes 3. The move 3 to 4 is
    // legal, so the refusal tells the user to refresh instead of calling the step forbidden.
    const moved = await addOrder(s, userId, projectId, { audit: 4 });
    await expect(changeStatusOrRefuse(s.ctx.db, moved, 3, 4, { by: SYSTEM, at })).rejects.toThrow('订单状态已变化，请刷新后重试');
  });
});
