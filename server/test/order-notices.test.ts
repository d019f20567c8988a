/*
 * Checks that order events and upcoming visits turn into notices, each made and pushed exactly
 * once while two app instances work on one database. Orders are walked through the real state
 * machine, `runNotices` runs on both instances at once with a recording push function, and the
 * stored notices are compared with the recorded pushes. Moving the shared `now` forward then
 * brings later reminders due. The last test uses the real job and a real socket to follow a push
 * from one instance to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Built } from '../src/app';
import { createClock } from '../src/lib/clock';
import { changeStatus, recordStatus, SYSTEM } from '../src/modules/orders/order.state';
import { runNotices, type PushToUser } from '../src/modules/notices/notice.service';
import { reminderDue } from '../src/modules/notices/notice.rules';
import { sendOrderNotices } from '../src/jobs/order-notices.job';
import { ChatClient, chatToken, listening } from './chat-client';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

/**
 * Switches on the cross-instance socket test at the end; without this variable that test is
 * skipped.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const HOUR = 3_600_000;

describe('which reminder is due', () => {
  // The limits are passed as text in the same fixed-width format as the visit, so all times here
  // line up to the second.
  const at = { now: '2026-12-24 10:00:00', in2h: '2026-12-24 12:00:00', in24h: '2026-12-25 10:00:00' };
  // A visit exactly on a limit belongs to the nearer reminder: 12:00:00 is still `visit_2h`, and
  // one second later it is `visit_24h`. A visit at the current second or beyond 24 hours gets
  // none.
  it.each([
    ['2026-12-25 10:00:01', null],
    ['2026-12-25 10:00:00', 'visit_24h'],
    ['2026-12-24 12:00:01', 'visit_24h'],
    ['2026-12-24 12:00:00', 'visit_2h'],
    ['2026-12-24 10:00:01', 'visit_2h'],
    ['2026-12-24 10:00:00', null],
  ])('for a visit at %s', (visit, kind) => {
    expect(reminderDue(visit, at)).toBe(kind);
  });
});

/** Two instances on one database (the same SQLite file, or one PostgreSQL schema), sharing a clock we move. */
describe('order notices', () => {
  // 02:00 UTC on 24 December, 10:00 in Shanghai. The clock calls back for this variable on each
  // reading, so reassigning it moves both instances together.
  let now = Date.UTC(2026, 11, 24, 2, 0, 0);
  const clock = createClock('Asia/Shanghai', () => now);
  let a: TestServer;
  let b: Built;
  beforeAll(async () => {
    a = await startTestServer({}, { clock });
    // Takes the settings and schema from `a`, which therefore has to be running first.
    b = await buildApp({ logger: false, settings: a.ctx.settings, schema: a.schema, clock });
  });
  afterAll(async () => {
    // `b` closes before `a` because it works on the database that `a` was started with. The `?.`
    // lets cleanup finish when setup failed halfway.
    await b?.app.close();
    await a?.close();
  });

  const text = (ms: number) => clock.text(ms);

  /** A family's order through the state machine up to `audit`, visit at `visitMs`. */
  async function orderOf(userId: number, path: number[], visitMs: number) {
    const nurse = await a.ctx.db.selectFrom('nurses').select('id').where('realname', '=', '李静').executeTakeFirstOrThrow();
    // The order is inserted in status 1, so every `path` must begin with 1.
    const id = await addOrder(a, userId, await addProject(a), { audit: 1, is_pay: 0, visit_date: text(visitMs) });
    // The insert bypasses the state machine, so the opening history entry is written by hand;
    // `changeStatus` takes care of the later ones.
    await recordStatus(a.ctx.db, id, null, 1, { kind: 'user', id: userId }, '', text(now));
    for (let i = 1; i < path.length; i++) {
      // Status 3 is the acceptance, the one step that assigns a nurse.
      const values = path[i] === 3 ? { chaperon_id: nurse.id } : {};
      // `changeStatus` reports a move that did not happen by returning false. Without this check
      // the order would stay behind unnoticed and the notice expectations would fail for the wrong
      // reason.
      expect(await changeStatus(a.ctx.db, id, path[i - 1] as never, path[i] as never, { by: SYSTEM, at: text(now), values })).toBe(true);
    }
    return id;
  }

  it('makes each due notice once and pushes it once, however many instances run at the same time', async () => {
    const { user, token } = await loginAs(a);
    // 90 minutes is already inside the two-hour window, so this order gets `visit_2h` and skips
    // `visit_24h`. The next two lie at 20 hours, which is due for the day-before reminder, and at
    // 30 hours, which is not due yet.
    const soon = await orderOf(user.id, [1, 2, 3], now + 90 * 60_000);
    const tomorrow = await orderOf(user.id, [1, 2], now + 20 * HOUR);
    const later = await orderOf(user.id, [1, 2], now + 30 * HOUR);
    const finished = await orderOf(user.id, [1, 2, 3, 4, 9], now - 3 * HOUR);
    const refunded = await orderOf(user.id, [1, 2], now + 48 * HOUR);
    // The amount is in hundredths of a yuan: 12,800 has to appear as ￥128.00 in the notice text
    // checked below.
    await a.ctx.db
      .insertInto('refunds')
      .values({ order_id: refunded, cancel_id: null, payment_id: null, out_refund_no: `R${refunded}`, amount: 12_800, state: 'success', submitted_at: text(now), refund_date: text(now), staff_id: null, created_at: text(now), updated_at: text(now) })
      .execute();
    await changeStatus(a.ctx.db, refunded, 2, 7, { by: SYSTEM, at: text(now) });

    const pushes: Array<{ on: string; userId: number; id: number; type: string }> = [];
    // Stands in for the real push and notes which instance sent which notice to whom, so that the
    // pushes of both can be judged together.
    const recorder = (on: string): PushToUser => async (userId, payload) => {
      pushes.push({ on, userId, id: (payload.data.notice as { id: number }).id, type: payload.type });
    };
    // Six runs start together, three on each instance, so they compete for the same notices.
    const runs = await Promise.all([1, 2, 3].flatMap(() => [runNotices(a.ctx, recorder('a')), runNotices(b.ctx, recorder('b'))]));

    const notices = await a.ctx.db.selectFrom('order_notices').select(['id', 'order_id', 'kind']).where('user_id', '=', user.id).orderBy('id').execute();
    // Sorted by name, because competing runs give no fixed order of creation.
    const kinds = (order: number) => notices.filter((n) => n.order_id === order).map((n) => n.kind).sort();
    expect(kinds(soon)).toEqual(['accepted', 'visit_2h']);
    expect(kinds(tomorrow)).toEqual(['visit_24h']);
    expect(kinds(later)).toEqual([]);
    expect(kinds(finished)).toEqual(['accepted', 'arrived', 'finished']);
    expect(kinds(refunded)).toEqual(['refunded']);
    // Every instance's share together: each notice (the seeded families' too) made once and pushed once.
    const all = await a.ctx.db.selectFrom('order_notices').select(['id', 'user_id']).orderBy('id').execute();
    // If two runs both claimed to have added the same notice, the sum would exceed the number of
    // rows.
    expect(runs.reduce((n, r) => n + r.added, 0)).toBe(all.length);
    // The comparator matters: a plain `sort` compares numbers as text and would put 10 before 9.
    // Equal lists rule out both a missed push and a double one.
    expect(pushes.map((p) => p.id).sort((x, y) => x - y)).toEqual(all.map((n) => n.id));
    expect(pushes.every((p) => p.userId === all.find((n) => n.id === p.id)!.user_id && p.type === 'velmora-notice')).toBe(true);

    // Hours later the day-before reminder is not sent again; the one shortly before is.
    now += 19 * HOUR;
    await Promise.all([runNotices(a.ctx, recorder('a')), runNotices(b.ctx, recorder('b'))]);
    const kindsNow = async (order: number) => (await a.ctx.db.selectFrom('order_notices').select('kind').where('order_id', '=', order).orderBy('id').execute()).map((n) => n.kind);
    expect(await kindsNow(tomorrow)).toEqual(['visit_24h', 'visit_2h']);
    expect(await kindsNow(later)).toEqual(['visit_24h']);

    // The list: newest first; reading one marks it; another user's is not found; a finished service offers its evaluation.
    const list = (await a.call('GET', '/api/notice/list', {}, token)).body.data;
    expect(list.data.map((n: { id: number }) => n.id)).toEqual([...list.data.map((n: { id: number }) => n.id)].sort((x, y) => y - x));
    // `notices` was read before the clock moved; the 2 are the reminders added since, one for
    // `tomorrow` and one for `later`.
    expect(list).toMatchObject({ total: notices.length + 2, unread: notices.length + 2 });
    const done = list.data.find((n: { kind: string; order_id: number }) => n.kind === 'finished');
    expect(done).toMatchObject({ title: '服务已完成', url: `/orderPage/orderDetail/orderDetail?id=${finished}`, action: { text: '去评价', url: `/orderPage/assessPage/assessPage?id=${finished}` } });
    expect(list.data.find((n: { kind: string }) => n.kind === 'refunded').content).toContain('￥128.00');
    const stranger = await loginAs(a);
    expect((await a.call('POST', '/api/notice/read', { id: done.id }, stranger.token)).body.code).toBe(404);
    expect((await a.call('GET', '/api/notice/list', {}, stranger.token)).body.data).toMatchObject({ total: 0, data: [] });
    expect((await a.call('POST', '/api/notice/read', { id: done.id }, token)).body.code).toBe(200);
    const after = (await a.call('GET', '/api/notice/list', {}, token)).body.data;
    expect(after.unread).toBe(list.unread - 1);
    expect(after.data.find((n: { id: number }) => n.id === done.id).is_read).toBe(1);
  });

  // Sockets on SQLite live in the one instance; across instances the hub's fan-out carries them.
  it.skipIf(!pgUrl)('reaches the family\'s socket on one instance when the other instance claims the push', async () => {
    const { user } = await loginAs(a);
    // The phone is connected to `a` only, while the job below runs on `b`, so the frame has to
    // cross between instances.
    const phone = await ChatClient.signedIn(await listening(a), chatToken(a, user.id), { device: 'phone' });
    // Ten hours ahead makes two notices due for this order: the acceptance and `visit_24h`.
    const id = await orderOf(user.id, [1, 2, 3], now + 10 * HOUR);
    await sendOrderNotices(b.ctx);
    const frame = await phone.next((f) => f.op === 'push' && f.payload.type === 'velmora-notice', 5000);
    expect(frame.payload.data.notice).toMatchObject({ order_id: id, kind: 'accepted', title: '护士已接单' });
    await sendOrderNotices(a.ctx);
    await sendOrderNotices(b.ctx);
    // A surplus push would arrive with a delay, so the test waits briefly before counting.
    await new Promise((r) => setTimeout(r, 300));
    // Two frames are the two notices due, one each; the repeated runs must not have added any.
    // Filtering by order id keeps other notices out of the count.
    expect(phone.frames.filter((f: any) => f.op === 'push' && f.payload.type === 'velmora-notice' && f.payload.data.notice.order_id === id)).toHaveLength(2);
    await phone.close();
  });
});
