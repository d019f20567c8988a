/*
 * Checks home visits on two levels. The first suite feeds fixed coordinates and times straight to
 * the rules for distance, arrival time and position text, with no server. The second starts one
 * server, signs in a nurse and an operator, and takes freshly made orders through departure,
 * position sharing, check-in and check-out over HTTP. Each step there is read back from several
 * sides: the nurse's page, the operator's page, the family's progress call, the push socket and
 * the status log. The visits depend on order, since a step is refused with 409 when the order is
 * not in the right state for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptOrder } from '../src/modules/orders/order.staff';
import { changeStatus, recordStatus, SYSTEM } from '../src/modules/orders/order.state';
import { arrivalEstimate, distanceCheck, parsePositionText, POSITION_FRESH_MS } from '../src/modules/visit-progress/visit-progress.rules';
import { ChatClient, chatToken, listening } from './chat-client';
import { consoleCall, consoleSession, type ConsoleSession } from './console-support';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

/** An address in Chaoyang, Beijing (GCJ-02), and points north of it. */
const HOME = { latitude: 39.99, longitude: 116.47 };
/**
 * Moves along the meridian only, so the distance grows evenly: 0.001 degrees is 111 m and 0.02
 * degrees is 2224 m, the figures expected below.
 */
const north = (deg: number) => ({ latitude: HOME.latitude + deg, longitude: HOME.longitude });

describe('visit rules', () => {
  // With either end missing the distance is null and the check-in is not flagged, so an unknown
  // position does not count as far away. The two measured rows lie on either side of the limit,
  // 111 m and 511 m.
  it.each([
    ['no position from the browser', null, HOME, { distance_m: null, far: false }],
    ['an address without coordinates', north(0.05), null, { distance_m: null, far: false }],
    ['at the door', north(0.001), HOME, { distance_m: 111, far: false }],
    ['just past the limit', north(0.0046), HOME, { distance_m: 511, far: true }],
  ])('checks the distance of a check-in: %s', (_, at, address, expected) => {
    expect(distanceCheck(at, address)).toEqual(expected);
  });

  const now = 1_800_000_000_000;
  // One minute old and 2224 m out. The rows below reuse it, so each null result comes from the one
  // input that row changes.
  const fix = { ...north(0.02), at_ms: now - 60_000 };
  // The estimate needs a departed order at audit 3, an address with coordinates and a fresh
  // position; dropping any one gives null. About 11 m out still answers 1 minute, not 0. The stale
  // row is one millisecond past POSITION_FRESH_MS.
  it.each([
    ['on the way, 2.2 km out', { audit: 3, departed: true, address: HOME, position: fix }, 9],
    ['a few metres out', { audit: 3, departed: true, address: HOME, position: { ...north(0.0001), at_ms: now } }, 1],
    ['not set off yet', { audit: 3, departed: false, address: HOME, position: fix }, null],
    ['already arrived', { audit: 4, departed: true, address: HOME, position: fix }, null],
    ['address without coordinates', { audit: 3, departed: true, address: null, position: fix }, null],
    ['position too old', { audit: 3, departed: true, address: HOME, position: { ...fix, at_ms: now - POSITION_FRESH_MS - 1 } }, null],
    ['no position shared', { audit: 3, departed: true, address: HOME, position: null }, null],
  ])('estimates the arrival: %s', (_, input, minutes) => {
    // A missing estimate has no minutes, so it is folded to null and one table can hold both
    // outcomes.
    expect(arrivalEstimate({ ...input, now })?.minutes ?? null).toBe(minutes);
  });

  // Three outcomes are kept apart: blank text means no position was given (null), readable text
  // becomes coordinates, and the rest is the word 'invalid'. Latitude 91 is out of range, while
  // 0,0 is refused although both numbers are within range.
  it.each([
    ['', null],
    ['39.99,116.47', HOME],
    [' 39.99 , 116.47 ', HOME],
    ['91,116', 'invalid'],
    ['39.99;116.47', 'invalid'],
    ['0,0', 'invalid'],
  ])('reads the position the console sends: %j', (text, expected) => {
    expect(parsePositionText(text)).toEqual(expected);
  });
});

describe('a nurse\'s visit', () => {
  let s: TestServer;
  let nurse: ConsoleSession;
  let admin: ConsoleSession;
  let nurseRow: { id: number; realname: string; hospital_id: number; status: number };
  // The server must be up before the sessions are opened on it. The nurse's row is read from the
  // seeded data, because acceptOrder takes the row and the orders need her hospital_id.
  beforeAll(async () => {
    s = await startTestServer();
    [nurse, admin] = await Promise.all([consoleSession(s, 'lijing'), consoleSession(s, 'admin')]);
    nurseRow = await s.ctx.db.selectFrom('nurses').select(['id', 'realname', 'hospital_id', 'status']).where('realname', '=', '李静').executeTakeFirstOrThrow();
  });
  // The optional call keeps a failed start from raising a second error here that would hide the
  // first.
  afterAll(() => s?.close());

  /** A paid order of a new family, accepted for 李静 by the platform, its history as the state machine wrote it. */
  async function acceptedOrder(address: object = { ...HOME, address: '望京西园三区312号楼' }) {
    // Each call logs in a family of its own, so orders made by different tests do not share a
    // user.
    const { user, token } = await loginAs(s);
    const at = s.ctx.clock.text();
    const id = await addOrder(s, user.id, await addProject(s), { audit: 1, is_pay: 0, pay_date: null, hospital_id: nurseRow.hospital_id, address_snapshot: JSON.stringify(address) });
    // The order is inserted directly at audit 1, so its first log entry, from null to 1, has to be
    // written by hand. The later moves go through changeStatus and acceptOrder.
    await recordStatus(s.ctx.db, id, null, 1, { kind: 'user', id: user.id }, '', at);
    expect(await changeStatus(s.ctx.db, id, 1, 2, { by: SYSTEM, at, note: '微信支付', values: { is_pay: 1, pay_date: at } })).toBe(true);
    // Read again after the payment, so that acceptOrder gets the order at audit 2 and paid, not as
    // it was inserted.
    const row = await s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await acceptOrder(s.ctx, row, nurseRow, { id: 1, name: '何佳' });
    return { id, token, userId: user.id };
  }

  const act = (who: ConsoleSession, key: string, params: Record<string, string | number>) => consoleCall(s, who, 'POST', `/api/console/order/${key}`, params);
  const progress = (token: string, id: number) => s.call('GET', '/api/order/visit/progress', { id }, token);
  const page = async (who: ConsoleSession, id: number) => (await consoleCall(s, who, 'GET', '/api/console/order/detail', { id })).body.data;

  it('sets off, shares the way, checks in far from the address and out, each step on the timeline and pushed to the family', async () => {
    const { id, token, userId } = await acceptedOrder();
    // The phone connects after the order is accepted and before the first visit step, so the
    // pushes counted at the end are those of the visit itself.
    const phone = await ChatClient.signedIn(await listening(s), chatToken(s, userId), { device: 'phone' });
    // A nurse may check in without setting off first: both actions are offered at once. After
    // departure only the check-in is left.
    expect((await page(nurse, id)).actions.map((a: { key: string }) => a.key)).toEqual(['visit-depart', 'visit-check-in']);
    expect((await page(admin, id)).actions.map((a: { key: string }) => a.key)).not.toContain('visit-depart');
    expect((await act(admin, 'visit-depart', { id })).body.code).toBe(403);

    const share = (at: { latitude: number; longitude: number }) => consoleCall(s, nurse, 'POST', '/api/console/visit/position', { id, ...at });
    // A position is taken only between departure and arrival. The same call succeeds below once
    // the nurse has set off.
    expect((await share(north(0.02))).body).toMatchObject({ code: 409, msg: '订单不在上门途中，无需共享位置' });

    expect((await act(nurse, 'visit-depart', { id })).body).toMatchObject({ code: 200, msg: '已出发，正在共享位置' });
    // A second departure is refused, so the timeline below holds a single 'departed' entry.
    expect((await act(nurse, 'visit-depart', { id })).body.code).toBe(409);
    expect((await page(nurse, id)).actions.map((a: { key: string }) => a.key)).toEqual(['visit-check-in']);
    expect((await share(north(0.02))).body.code).toBe(200);

    const onTheWay = (await progress(token, id)).body.data;
    // Setting off leaves the order at audit 3; the departure shows as a timeline event. The shared
    // point at 0.02 degrees gives the 2224 m and the 9 minutes.
    expect(onTheWay).toMatchObject({ audit: 3, arrival: { minutes: 9, distance_m: 2224 } });
    expect(onTheWay.timeline.map((e: { kind: string }) => e.kind)).toEqual(['ordered', 'paid', 'accepted', 'departed']);
    expect(onTheWay.timeline[2].desc).toContain('李静护士');
    // Someone else's order answers 404 with null data, the same as one that does not exist.
    const stranger = await loginAs(s);
    expect((await progress(stranger.token, id)).body).toMatchObject({ code: 404, data: null });

    // Unreadable text is refused without moving the order on, which is why the next check-in, with
    // a proper position, can still succeed.
    expect((await act(nurse, 'visit-check-in', { id, position: 'here' })).body).toMatchObject({ code: 422, msg: '位置信息不正确' });
    expect((await act(nurse, 'visit-check-in', { id, position: `${north(0.02).latitude},${HOME.longitude}` })).body).toMatchObject({ code: 200, data: { audit: 4 } });
    // Far from the address: the operator's page says so.
    expect((await page(admin, id)).visit.events).toEqual([
      expect.objectContaining({ kind: 'depart', located: false, far: false }),
      expect.objectContaining({ kind: 'arrive', located: true, distance_m: 2224, far: true }),
    ]);
    // After the check-in there is nothing left to estimate, although the position shared earlier
    // is still recent.
    expect((await progress(token, id)).body.data.arrival).toBeNull();

    // An empty position is allowed: the visit still ends at audit 9, and the event is stored as
    // not located and not far.
    expect((await act(nurse, 'visit-check-out', { id, position: '' })).body).toMatchObject({ code: 200, data: { audit: 9 } });
    const done = (await progress(token, id)).body.data;
    expect(done.timeline.map((e: { kind: string }) => e.kind)).toEqual(['ordered', 'paid', 'accepted', 'departed', 'arrived', 'finished']);
    expect((await page(admin, id)).visit.events[2]).toMatchObject({ kind: 'leave', located: false, distance_m: null, far: false });
    // depart, the shared position, check-in, check-out: each told to the family's open app
    await phone.next((f) => f.op === 'push' && f.payload.type === 'velmora-order' && phone.frames.filter((x: any) => x.op === 'push' && x.payload.type === 'velmora-order').length === 4);
    // An exact match on four equal payloads also shows that the refused calls above (403, 409 and
    // 422) pushed nothing.
    expect(phone.frames.filter((f: any) => f.op === 'push').map((f: any) => f.payload)).toEqual(Array(4).fill({ type: 'velmora-order', device_id: '', data: { order_id: id } }));
    await phone.close();
    const history = await s.ctx.db.selectFrom('order_status_logs').select(['from_audit', 'to_audit', 'actor', 'actor_name']).where('order_id', '=', id).orderBy('id').execute();
    // The last two rows are the check-in and the check-out; the earlier ones were written while
    // the order was being prepared.
    expect(history.slice(-2)).toEqual([
      { from_audit: 3, to_audit: 4, actor: 'staff', actor_name: '李静' },
      { from_audit: 4, to_audit: 9, actor: 'staff', actor_name: '李静' },
    ]);
  });

  it('neither estimates nor flags a visit to an address without coordinates', async () => {
    // The snapshot has an address text but no latitude or longitude, the case the rules see as a
    // null address.
    const { id, token } = await acceptedOrder({ address: '地址未定位' });
    await act(nurse, 'visit-depart', { id });
    // 0.3 degrees is some 33 km, far beyond the limit if there were an address to measure from.
    await consoleCall(s, nurse, 'POST', '/api/console/visit/position', { id, ...north(0.3) });
    expect((await progress(token, id)).body.data.arrival).toBeNull();
    await act(nurse, 'visit-check-in', { id, position: `${north(0.3).latitude},${HOME.longitude}` });
    // The first event is the departure, accepted here unchecked. The arrival is located but has no
    // distance, so it is not flagged.
    expect((await page(admin, id)).visit).toMatchObject({ address_located: false, events: [expect.anything(), expect.objectContaining({ kind: 'arrive', located: true, distance_m: null, far: false })] });
  });

  it('keeps a nurse to her own orders and the steps to a visit without a waiting cancellation', async () => {
    // The order belongs to 李静, so another nurse gets 404 for it both on the visit step and on the
    // position call.
    const { id } = await acceptedOrder();
    const other = await consoleSession(s, 'wangfang');
    expect((await act(other, 'visit-depart', { id })).body.code).toBe(404);
    expect((await consoleCall(s, other, 'POST', '/api/console/visit/position', { id, ...HOME })).body.code).toBe(404);
    const { user_id } = await s.ctx.db.selectFrom('orders').select('user_id').where('id', '=', id).executeTakeFirstOrThrow();
    const at = s.ctx.clock.text();
    // The waiting cancellation is written straight to the tables, both as its own row and, in the
    // next statement, as the flag on the order. The order itself stays at audit 3, so the refusals
    // below come from the cancellation.
    await s.ctx.db.insertInto('order_cancels').values({ order_id: id, user_id, cancel_num: `C${id}`, reason_id: null, order_audit: 3, status: 1, decided_at: null, revoked_at: null, approved_at: null, decided_by: null, created_at: at, updated_at: at }).execute();
    await s.ctx.db.updateTable('orders').set({ order_cancel_status: 1 }).where('id', '=', id).execute();
    // The page and the endpoint must agree: no action is offered, and a check-in sent anyway is
    // refused with 409.
    expect((await page(nurse, id)).actions).toEqual([]);
    expect((await act(nurse, 'visit-check-in', { id, position: '' })).body.code).toBe(409);
  });
});
