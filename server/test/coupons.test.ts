/*
 * Runs coupon requests against a test server whose clock is set by hand: the wallet, the offers
 * open for claiming, claims, redeem codes and the lockout after wrong codes. Tests write
 * templates, held coupons and codes straight into the database, call the HTTP routes with a
 * session token, and compare the answers or the rows left behind. The server, its database and the
 * time are shared, so each test first sets the clock and works with users of its own. Templates
 * made earlier stay in the database, which is why checks on offers look at chosen ids and not at
 * the whole list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { CouponTemplatesTable } from '../src/db/types';
import { createSession } from '../src/http/session';
import { createClock } from '../src/lib/clock';
import { REDEEM_GUARD, WRONG_CODE } from '../src/modules/coupons/coupon.service';
import { loginAs, startTestServer, type TestServer } from './helpers';

// The server's clock is moved by hand: 2024-01-30 10:00:00 in Shanghai.
let nowMs = Date.UTC(2024, 0, 30, 2, 0, 0);
const clock = createClock('Asia/Shanghai', () => nowMs);
/**
 * Reads the text as Shanghai wall time whatever the zone of the machine: '2024-01-30 10:00:00'
 * becomes 02:00 UTC. The value stays until changed, also into the next test.
 */
const at = (text: string) => {
  nowMs = Date.parse(`${text.replace(' ', 'T')}+08:00`);
};

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, { clock });
}, 60_000);
afterAll(async () => s.close());

let made = 0;
/** A coupon template of its own for a test, claimable and unlimited unless told otherwise. */
async function template(fields: Partial<Insertable<CouponTemplatesTable>> = {}, projects: number[] = []): Promise<number> {
  // The number keeps default names distinct. The given fields are spread after the defaults, so a
  // test states just what differs.
  made += 1;
  const { id } = await s.ctx.db
    .insertInto('coupon_templates')
    .values({ name: `测试券${made}`, type_text: '测试', discount_type: 1, reduce_amount: 1000, is_claimable: 1, per_user_limit: 1, use_time_start: null, use_time_end: null, created_at: '2024-01-01 00:00:00', updated_at: '2024-01-01 00:00:00', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Rows are written only when projects are given. The helper does not set scope, so a test for a
  // service-bound coupon passes scope: 1 as well.
  if (projects.length) await s.ctx.db.insertInto('coupon_template_projects').values(projects.map((project_id) => ({ template_id: id, project_id }))).execute();
  return id;
}

/**
 * Puts a coupon into a wallet without a claim: issued_count and per_user_limit play no part, and
 * the period is what the caller gives, not one worked out from the template. Null dates mean no
 * limit.
 */
async function heldBy(userId: number, templateId: number, fields: { status?: number; valid_from?: string | null; valid_to?: string | null } = {}): Promise<number> {
  const { id } = await s.ctx.db
    .insertInto('user_coupons')
    .values({ user_id: userId, template_id: templateId, status: 0, valid_from: null, valid_to: null, used_order_id: null, used_at: null, created_at: '2024-01-01 00:00:00', updated_at: '2024-01-01 00:00:00', ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Leaving out hospital projects picks the platform's own service if a title occurs twice; a
 * missing title throws and fails the test at once.
 */
const projectByTitle = async (title: string) => s.ctx.db.selectFrom('projects').select(['id', 'price', 'hospital_id']).where('title', '=', title).where('hospital_id', 'is', null).executeTakeFirstOrThrow();
const hospitalProject = async () => s.ctx.db.selectFrom('projects').select(['id', 'hospital_id']).where('hospital_id', 'is not', null).limit(1).executeTakeFirstOrThrow();
const ids = (list: { id: number }[]) => list.map((c) => c.id);
const code = (res: { body: { code: number } }) => res.body.code;

/**
 * Uses inject directly to choose the client address, because wrong codes are counted by client as
 * well as by account. A test that must not trip the client count gives each call its own address.
 */
async function redeemCode(code: string, token: string, remoteAddress = '127.0.0.1') {
  const res = await s.app.inject({ method: 'GET', url: `/api/coupon/exchange?redeem_code=${encodeURIComponent(code)}`, headers: { 'access-token': token }, remoteAddress });
  return res.json() as { code: number; msg: string; data: any };
}

/**
 * The template is not claimable by default, so its coupon is reached through the code;
 * templateFields can override that or set, say, a period that has ended.
 */
async function redeemCodeRow(text: string, fields: { max_uses?: number; expires_at?: string | null; status?: number } = {}, templateFields: Partial<Insertable<CouponTemplatesTable>> = {}) {
  const tpl = await template({ is_claimable: 0, ...templateFields });
  await s.ctx.db.insertInto('redeem_codes').values({ code: text, template_id: tpl, created_at: '2024-01-01 00:00:00', ...fields }).execute();
  return tpl;
}

describe('held coupons sorted at the time of the call', () => {
  // Both ends of the period count as inside: a coupon ending or starting at exactly 10:00:00 is
  // available, one that ended at 09:59:59 is not.
  it.each([
    ['no time limit', 0, null, null, 'available', ''],
    ['within its period', 0, '2024-01-01 00:00:00', '2024-01-30 10:00:00', 'available', ''],
    ['starting this second', 0, '2024-01-30 10:00:00', '2024-02-10 00:00:00', 'available', ''],
    ['ended a second ago', 0, '2024-01-01 00:00:00', '2024-01-30 09:59:59', 'not_available', '已过期'],
    ['not started yet', 0, '2024-02-01 00:00:00', '2024-03-01 00:00:00', 'not_available', '未到使用时间'],
    ['used', 1, null, null, 'not_available', '已使用'],
    ['voided', 2, null, null, 'not_available', '已失效'],
  ])('%s', async (_case, status, valid_from, valid_to, list, reason) => {
    at('2024-01-30 10:00:00');
    const { user, token } = await loginAs(s);
    const id = await heldBy(user.id, await template(), { status, valid_from, valid_to });
    // The user_id sent does not choose the wallet: the coupon made for the token's user is still
    // the one listed.
    const res = await s.call('GET', '/api/coupon/couponList', { user_id: 1 }, token);
    expect(res.body.code).toBe(200);
    const other = list === 'available' ? 'not_available' : 'available';
    expect(ids(res.body.data[list])).toEqual([id]);
    expect(res.body.data[other]).toEqual([]);
    if (reason) expect(res.body.data.not_available[0].unavailable_text).toBe(reason);
  });

  it('answers the wallet names, the soonest ending first, only the session user’s coupons', async () => {
    at('2024-01-30 10:00:00');
    const { user, token } = await loginAs(s);
    const other = await loginAs(s);
    const rate = await template({ name: '九五折', type_text: '折扣券', discount_type: 2, pay_rate: 95, reduce_amount: 0, use_rule: '限上门服务' });
    // The ids rise in the order later, open, sooner, while the expected list runs by end date with
    // the unlimited coupon last, so id order would not pass.
    const later = await heldBy(user.id, rate, { valid_from: '2024-01-01 00:00:00', valid_to: '2024-03-01 00:00:00' });
    const open = await heldBy(user.id, await template());
    const sooner = await heldBy(user.id, await template({ threshold_amount: 19990 }), { valid_to: '2024-02-01 00:00:00' });
    await heldBy(other.user.id, rate);
    const { available, not_available } = (await s.call('GET', '/api/coupon/couponList', {}, token)).body.data;
    expect(ids(available)).toEqual([sooner, later, open]);
    expect(not_available).toEqual([]);
    // toEqual fixes the exact set of fields. A pay_rate of 95 is shown as '9.5', and the dates
    // come from the held row, as the template has none.
    expect(available[1]).toEqual({
      id: later, coupon_name: '九五折', coupon_type_text: '折扣券', coupon_discount_type: 2, coupon_discount_value: '9.5', coupon_discount_type_text: '折',
      coupon_threshold_amount: '0.00', use_time_type: 0, use_time_start: '2024-01-01 00:00:00', use_time_end: '2024-03-01 00:00:00', use_time_value: 0,
      created_at: '2024-01-01 00:00:00', use_rule: '限上门服务',
    });
    expect(available[0]).toMatchObject({ coupon_discount_type: 1, coupon_discount_value: '10.00', coupon_discount_type_text: '元', coupon_threshold_amount: '199.90' });
    // Without a session the data keeps its two empty lists, so the shape is the same as in a
    // successful answer.
    expect((await s.call('GET', '/api/coupon/couponList', {})).body).toEqual({ code: 401, msg: '请先登录', data: { available: [], not_available: [] } });
  });

  it('applies thresholds to the price on paySelect, and never offers a coupon that leaves nothing to pay', async () => {
    at('2024-01-30 10:00:00');
    const { user, token } = await loginAs(s);
    const threshold = await heldBy(user.id, await template({ reduce_amount: 3000, threshold_amount: 20000 }));
    const big = await heldBy(user.id, await template({ reduce_amount: 15000 }));
    const rate = await heldBy(user.id, await template({ discount_type: 2, pay_rate: 80, reduce_amount: 0 }));
    const sorted = async (price: string) => {
      const { available, not_available } = (await s.call('GET', '/api/coupon/paySelect', { price }, token)).body.data;
      return { available: ids(available), not_available: not_available.map((c: { id: number; unavailable_text: string }) => [c.id, c.unavailable_text]) };
    };
    // At 19999 fen the threshold coupon is one fen short, and the 15000 reduction still leaves
    // 4999 to pay.
    expect(await sorted('199.99')).toEqual({ available: [big, rate], not_available: [[threshold, '满200元可用']] });
    expect(await sorted('200')).toEqual({ available: [threshold, big, rate], not_available: [] });
    // A reduction of 15000 on 15000 would leave zero, so it moves to the unavailable list; 20
    // percent off leaves 12000.
    expect(await sorted('150.00')).toEqual({ available: [rate], not_available: [[threshold, '满200元可用'], [big, '订单金额不满足使用条件']] });
    for (const price of ['', 'abc', '-5']) {
      expect((await s.call('GET', '/api/coupon/paySelect', { price }, token)).body).toMatchObject({ code: 422, data: { available: [], not_available: [] } });
    }
  });

  it('keeps coupons to the services they are for when the order’s projects or the order are given', async () => {
    at('2024-01-30 10:00:00');
    const { user, token } = await loginAs(s);
    const escort = await projectByTitle('全程陪诊');
    const injection = await projectByTitle('上门打针');
    const hospital = await hospitalProject();
    const everywhere = await heldBy(user.id, await template());
    const escortOnly = await heldBy(user.id, await template({ scope: 1 }, [escort.id]));
    const ofHospital = await heldBy(user.id, await template({ hospital_id: hospital.hospital_id! }));
    const listFor = async (projectIds: number[]) => ids((await s.call('GET', '/api/coupon/couponList', { project_ids: projectIds.join(',') }, token)).body.data.available);
    // With no projects given nothing is filtered by service. Once they are, ownership matters too:
    // a hospital's coupon fits that hospital's service and not the platform's, and a general
    // coupon does not fit the hospital's.
    expect(await listFor([])).toEqual([everywhere, escortOnly, ofHospital]);
    expect(await listFor([escort.id])).toEqual([everywhere, escortOnly]);
    expect(await listFor([injection.id])).toEqual([everywhere]);
    // a coupon for one service cannot lower the price of another in the same order
    expect(await listFor([escort.id, injection.id])).toEqual([everywhere]);
    expect(await listFor([hospital.id])).toEqual([ofHospital]);
    expect(await listFor([999_999])).toEqual([]);

    const now = clock.text();
    // Inserted directly so that total and project are known: 15000 fen for the escort service.
    // pay_deadline is in milliseconds, here 30 minutes ahead, unlike the text dates beside it.
    const order = await s.ctx.db
      .insertInto('orders')
      .values({ order_num: `T${user.id}`, user_id: user.id, visit_date: now, total_amount: 15000, pay_deadline: nowMs + 1_800_000, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.ctx.db.insertInto('order_projects').values({ order_id: order.id, project_id: escort.id, title: '全程陪诊', price: 15000 }).execute();
    // The price sent is 1 yuan, below the coupons' 10 yuan reduction. Both coupons are still
    // available, so the order's own total is used in its place.
    const forOrder = await s.call('GET', '/api/coupon/paySelect', { order_id: order.id, price: '1' }, token);
    expect(ids(forOrder.body.data.available)).toEqual([everywhere, escortOnly]);
    const stranger = await loginAs(s);
    expect((await s.call('GET', '/api/coupon/paySelect', { order_id: order.id, price: '150' }, stranger.token)).body).toEqual({ code: 404, msg: '订单不存在', data: { available: [], not_available: [] } });
  });

  it('shows one held coupon with the services it applies to, to its owner only', async () => {
    at('2024-01-30 10:00:00');
    const { user, token } = await loginAs(s);
    const escort = await projectByTitle('全程陪诊');
    const mine = await heldBy(user.id, await template({ name: '陪诊专享', scope: 1 }, [escort.id]));
    const detail = (await s.call('GET', '/api/coupon/couponDetail', { id: mine }, token)).body;
    expect(detail.data).toMatchObject({ id: mine, name: '陪诊专享', discount_value: '10.00', discount_type_text: '元', use_time_type: 0 });
    expect(detail.data.project).toEqual([expect.objectContaining({ id: escort.id, title: '全程陪诊', price: (escort.price / 100).toFixed(2), price_unit: expect.any(Number), desc: expect.any(String) })]);
    const general = await heldBy(user.id, await template());
    const all = (await s.call('GET', '/api/coupon/couponDetail', { id: general }, token)).body.data.project;
    // A coupon without a scope lists the platform's services and no hospital's. The count relies
    // on the test database holding more than ten of them.
    expect(all.length).toBeGreaterThan(10);
    const hospitalIds = new Set((await s.ctx.db.selectFrom('projects').select('id').where('hospital_id', 'is not', null).execute()).map((p) => p.id));
    expect(all.some((p: { id: number }) => hospitalIds.has(p.id))).toBe(false);
    const stranger = await loginAs(s);
    // Another user's coupon is reported as not existing rather than as forbidden.
    expect((await s.call('GET', '/api/coupon/couponDetail', { id: mine }, stranger.token)).body).toMatchObject({ code: 404, msg: '卡券不存在', data: null });
  });
});

describe('coupon offers and claiming', () => {
  it('lists what can be claimed for a service now, with is_receive for the session and now as created_at', async () => {
    at('2024-01-30 10:00:00');
    const escort = await projectByTitle('全程陪诊');
    const injection = await projectByTitle('上门打针');
    const hospital = await hospitalProject();
    // Low sort values put these two ahead of templates left by other tests, which makes the first
    // two places of the list predictable.
    const days = await template({ name: '三十天券', use_time_type: 2, use_time_value: 30, sort: -9 });
    const listed = await template({ scope: 1, sort: -8 }, [escort.id]);
    // Each entry has one reason to be left out: withdrawn, not claimable, stock used up, period
    // ended a second ago, owned by a hospital, bound to another service. The fifth is used again
    // below by index, so the order matters.
    const hidden = [
      await template({ status: 0 }),
      await template({ is_claimable: 0 }),
      await template({ total_count: 5, issued_count: 5 }),
      await template({ use_time_type: 1, use_time_start: '2024-01-01 00:00:00', use_time_end: '2024-01-30 09:59:59' }),
      await template({ hospital_id: hospital.hospital_id! }),
      await template({ scope: 1 }, [injection.id]),
    ];
    const offersOf = async (projectId: number, token?: string) => (await s.call('GET', '/api/coupon/discountDetails', { id: projectId, user_id: 1 }, token)).body.data;
    const publicOffers = await offersOf(escort.id);
    const offered = ids(publicOffers);
    expect(offered.slice(0, 2)).toEqual([days, listed]);
    for (const id of hidden) expect(offered).not.toContain(id);
    // A 30-day offer shows the period it would have if claimed now: January 30 plus 30 days is
    // February 29 in 2024, a leap year, up to the last second of that day.
    expect(publicOffers[0]).toMatchObject({ name: '三十天券', is_receive: 0, created_at: '2024-01-30 10:00:00', use_time_start: '2024-01-30 10:00:00', use_time_end: '2024-02-29 23:59:59', use_time_value: 30 });
    expect(ids(await offersOf(injection.id))).not.toContain(listed);
    expect(ids(await offersOf(hospital.id))).toContain(hidden[4]);

    const { token } = await loginAs(s);
    expect((await s.call('GET', '/api/coupon/receive', { id: days }, token)).body).toMatchObject({ code: 200, msg: '领取成功' });
    const mine = await offersOf(escort.id, token);
    expect(mine.find((o: { id: number }) => o.id === days).is_receive).toBe(1);
    expect(mine.find((o: { id: number }) => o.id === listed).is_receive).toBe(0);
    // The same offer without a token shows 0 again, so the mark belongs to the session and not to
    // the offer or the user_id sent.
    expect((await offersOf(escort.id)).find((o: { id: number }) => o.id === days).is_receive).toBe(0);
    expect((await s.call('GET', '/api/coupon/discountDetails', { id: 'x' })).body).toMatchObject({ code: 422, data: [] });
  });

  it.each([
    // days, claimed at, last valid moment
    [30, '2024-01-30 10:00:00', '2024-02-29 23:59:59'],
    [0, '2024-01-30 10:00:00', '2024-01-30 23:59:59'],
    [1, '2024-12-31 23:30:00', '2025-01-01 23:59:59'],
  ])('a coupon of %i days claimed at %s lasts to %s and not a second longer', async (days, claimedAt, end) => {
    // The claim day is not counted and the end is the last second of the final day, so 0 days
    // lasts until that midnight, and one day claimed at 23:30 on December 31 lasts through January
    // 1.
    at(claimedAt);
    const { user } = await loginAs(s);
    // a session that outlasts the coupon
    const token = await createSession(s.ctx.db, clock, user.id, 400);
    const tpl = await template({ use_time_type: 2, use_time_value: days });
    const claimed = (await s.call('GET', '/api/coupon/receive', { id: tpl }, token)).body.data;
    expect(claimed).toMatchObject({ use_time_type: 2, use_time_start: claimedAt, use_time_end: end, created_at: claimedAt });
    at(end);
    expect(ids((await s.call('GET', '/api/coupon/couponList', {}, token)).body.data.available)).toEqual([claimed.id]);
    // The end itself is still valid; one second later the same coupon changes lists, though the
    // test writes nothing to it.
    nowMs += 1000;
    expect(ids((await s.call('GET', '/api/coupon/couponList', {}, token)).body.data.not_available)).toEqual([claimed.id]);
  });

  it('refuses expired, used-up, withdrawn and unknown offers clearly, and a second claim over the limit', async () => {
    at('2024-01-30 10:00:00');
    const { token } = await loginAs(s);
    // An offer that exists but cannot be had now gives 409 with its reason, while a template that
    // is not claimable answers 404 just like an unknown id.
    const cases: [number, number, string][] = [
      [await template({ use_time_type: 1, use_time_start: '2024-01-01 00:00:00', use_time_end: '2024-01-29 23:59:59' }), 409, '该优惠券已过期'],
      [await template({ total_count: 3, issued_count: 3 }), 409, '该优惠券已被领完'],
      [await template({ status: 0 }), 409, '该优惠券已下架'],
      [await template({ is_claimable: 0 }), 404, '优惠券不存在'],
      [999_999, 404, '优惠券不存在'],
    ];
    for (const [id, status, msg] of cases) expect((await s.call('GET', '/api/coupon/receive', { id }, token)).body, msg).toMatchObject({ code: status, msg });
    const once = await template();
    expect(code(await s.call('GET', '/api/coupon/receive', { id: once }, token))).toBe(200);
    expect((await s.call('GET', '/api/coupon/receive', { id: once }, token)).body).toMatchObject({ code: 409, msg: '您已领取过该优惠券' });
    expect(code(await s.call('GET', '/api/coupon/receive', { id: once }))).toBe(401);
  });

  it('gives exactly the stock to 50 claims at once, and never more than one user’s limit', async () => {
    at('2024-01-30 10:00:00');
    const stock = await template({ total_count: 10 });
    const users = await Promise.all(Array.from({ length: 50 }, () => loginAs(s)));
    // Fifty different users, so the limit of one per user does not come into play and the stock of
    // 10 alone decides: 10 succeed and 40 are told it is gone.
    const results = await Promise.all(users.map((u) => s.call('GET', '/api/coupon/receive', { id: stock }, u.token)));
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(10);
    expect(results.filter((r) => r.body.code !== 200).every((r) => r.body.msg === '该优惠券已被领完')).toBe(true);
    const count = async (tpl: number) => Number((await s.ctx.db.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('template_id', '=', tpl).executeTakeFirstOrThrow()).n);
    expect(await count(stock)).toBe(10);
    const issued = async (tpl: number) => (await s.ctx.db.selectFrom('coupon_templates').select('issued_count').where('id', '=', tpl).executeTakeFirstOrThrow()).issued_count;
    expect(await issued(stock)).toBe(10);

    // The reverse case: a stock of 100 is ample for 20 claims, so only the limit of 3 can refuse,
    // and 17 are refused.
    const limited = await template({ total_count: 100, per_user_limit: 3 });
    const one = users[0];
    const mine = await Promise.all(Array.from({ length: 20 }, () => s.call('GET', '/api/coupon/receive', { id: limited }, one.token)));
    expect(mine.filter((r) => r.body.code === 200)).toHaveLength(3);
    expect(mine.filter((r) => r.body.code !== 200).every((r) => r.body.msg === '每人限领3张，您已领完')).toBe(true);
    expect(await count(limited)).toBe(3);
    // refused claims gave their stock back
    expect(await issued(limited)).toBe(3);
  });
});

describe('redeem codes', () => {
  it('match case-sensitively, and a wrong code tells nothing about similar ones', async () => {
    at('2024-01-30 10:00:00');
    const { token } = await loginAs(s);
    await redeemCodeRow('CaseCode7Q', { max_uses: 10 });
    const answers = [];
    // Six wrong guesses stay below the ten that lock, so the right code afterwards is still
    // accepted. The overlong guess gets the same answer as a near miss.
    for (const guess of ['casecode7q', 'CASECODE7Q', 'CaseCode7R', 'CaseCode7', 'nonsense', 'x'.repeat(80)]) answers.push(await redeemCode(guess, token, '10.9.0.1'));
    for (const a of answers) expect(a).toEqual({ code: 422, msg: WRONG_CODE, data: null });
    const right = await redeemCode('CaseCode7Q', token, '10.9.0.1');
    expect(right).toMatchObject({ code: 200, msg: '兑换成功', data: { discount_value: '10.00', discount_type_text: '元' } });
    expect(right.data.name).toMatch(/^测试券/);
    expect(await redeemCode('', token)).toMatchObject({ code: 422, msg: '请输入兑换码' });
  });

  it('serves an account once and accounts up to the code’s limit; expired and withdrawn codes are refused', async () => {
    at('2024-01-30 10:00:00');
    await redeemCodeRow('LIMIT3CODE', { max_uses: 3 });
    const users = await Promise.all(Array.from({ length: 4 }, () => loginAs(s)));
    const first = await redeemCode('LIMIT3CODE', users[0].token, '10.9.1.1');
    expect(first.code).toBe(200);
    // The repeat must not use up one of the three places, otherwise the third user below would be
    // refused.
    expect(await redeemCode('LIMIT3CODE', users[0].token, '10.9.1.1')).toMatchObject({ code: 409, msg: '您已兑换过该兑换码' });
    expect((await redeemCode('LIMIT3CODE', users[1].token, '10.9.1.2')).code).toBe(200);
    expect((await redeemCode('LIMIT3CODE', users[2].token, '10.9.1.3')).code).toBe(200);
    expect(await redeemCode('LIMIT3CODE', users[3].token, '10.9.1.4')).toMatchObject({ code: 409, msg: '该兑换码已被兑换完' });
    const wallet = (await s.call('GET', '/api/coupon/couponList', {}, users[0].token)).body.data.available;
    expect(ids(wallet)).toEqual([first.data.id]);

    const { token } = await loginAs(s);
    await redeemCodeRow('OLDCODE001', { max_uses: 10, expires_at: '2024-01-30 09:59:59' });
    // This code has no expiry of its own, but its template's period is over; the answer is the
    // same as for an expired code.
    await redeemCodeRow('ENDEDTPL01', { max_uses: 10 }, { use_time_type: 1, use_time_start: '2023-01-01 00:00:00', use_time_end: '2024-01-01 00:00:00' });
    await redeemCodeRow('STOPPED001', { max_uses: 10, status: 0 });
    expect(await redeemCode('OLDCODE001', token, '10.9.1.5')).toMatchObject({ code: 422, msg: '该兑换码已过期' });
    expect(await redeemCode('ENDEDTPL01', token, '10.9.1.5')).toMatchObject({ code: 422, msg: '该兑换码已过期' });
    expect(await redeemCode('STOPPED001', token, '10.9.1.5')).toMatchObject({ code: 422, msg: '该兑换码已失效' });
  });

  it('gives a code to exactly its limit of accounts redeeming at once, and once to one account trying many times at once', async () => {
    at('2024-01-30 10:00:00');
    await redeemCodeRow('RACE5CODE1', { max_uses: 5 });
    const users = await Promise.all(Array.from({ length: 20 }, () => loginAs(s)));
    const results = await Promise.all(users.map((u, i) => redeemCode('RACE5CODE1', u.token, `10.9.2.${i + 1}`)));
    expect(results.filter((r) => r.code === 200)).toHaveLength(5);
    expect(results.filter((r) => r.code !== 200).every((r) => r.msg === '该兑换码已被兑换完')).toBe(true);

    await redeemCodeRow('RACEONE001', { max_uses: 100 });
    const one = users[0];
    // One account with ten parallel tries: the limit of 100 is out of reach, so the rule of one
    // use per account must hold under concurrency.
    const same = await Promise.all(Array.from({ length: 10 }, (_, i) => redeemCode('RACEONE001', one.token, `10.9.3.${i + 1}`)));
    expect(same.filter((r) => r.code === 200)).toHaveLength(1);
    expect(same.filter((r) => r.code !== 200).every((r) => r.msg === '您已兑换过该兑换码')).toBe(true);
    // The join gives one row per redemption, each repeating the code's used_count. Counting rows
    // therefore counts redemptions, and the set below folds the repeats to compare the counter
    // with them.
    const uses = await s.ctx.db.selectFrom('coupon_redemptions as r').innerJoin('redeem_codes as c', 'c.id', 'r.code_id').select(['c.code', 'c.used_count']).where('c.code', 'in', ['RACE5CODE1', 'RACEONE001']).execute();
    expect(uses.filter((u) => u.code === 'RACE5CODE1')).toHaveLength(5);
    expect(uses.filter((u) => u.code === 'RACEONE001')).toHaveLength(1);
    expect(new Set(uses.map((u) => `${u.code}:${u.used_count}`))).toEqual(new Set(['RACE5CODE1:5', 'RACEONE001:1']));
  });
});

describe('redeem lockout', () => {
  const LOCKED = /^兑换码错误次数过多，请\d+分钟后再试$/;

  it('locks an account after ten wrong codes in a row within an hour, for half an hour', async () => {
    at('2024-02-01 10:00:00');
    await redeemCodeRow('GOODCODE01', { max_uses: 100 });
    const { token } = await loginAs(s);
    // Nine failures five minutes apart put the tenth at 45 minutes, still within the hour. Each
    // comes from a different client, so the account's count alone causes the lock.
    for (let i = 0; i < 9; i++) {
      expect(await redeemCode(`WRONG${i}`, token, `10.8.0.${i + 1}`)).toMatchObject({ code: 422, msg: WRONG_CODE });
      nowMs += 5 * 60_000;
    }
    // The attempt that reaches ten is itself answered with the lock, not with the wrong-code
    // message.
    const tenth = await redeemCode('WRONG9', token, '10.8.1.1');
    expect(tenth).toMatchObject({ code: 429, msg: '兑换码错误次数过多，请30分钟后再试' });
    // even the right code, from another client
    expect(await redeemCode('GOODCODE01', token, '10.8.1.2')).toMatchObject({ code: 429, msg: expect.stringMatching(LOCKED) });
    // The clock moves to one minute before the end, then exactly onto it: the lock no longer holds
    // at that moment.
    nowMs += REDEEM_GUARD.lockMs - 60_000;
    expect((await redeemCode('GOODCODE01', token, '10.8.1.3')).msg).toBe('兑换码错误次数过多，请1分钟后再试');
    nowMs += 60_000;
    expect((await redeemCode('GOODCODE01', token, '10.8.1.4')).code).toBe(200);
  });

  it('counts only a run within the hour, broken by a success', async () => {
    at('2024-02-02 10:00:00');
    await redeemCodeRow('GOODCODE02', { max_uses: 100 });
    await redeemCodeRow('GOODCODE03', { max_uses: 100 });
    const { token } = await loginAs(s);
    const wrong = async (n: number, ip: string) => {
      for (let i = 0; i < n; i++) expect((await redeemCode(`NOPE${i}`, token, ip)).msg).toBe(WRONG_CODE);
    };
    // Nine, a success, then nine more: if the success did not reset the run, the first of the
    // second nine would already be the tenth failure. Account and client are the same throughout,
    // so both counts are tested.
    await wrong(9, '10.8.2.1');
    expect((await redeemCode('GOODCODE02', token, '10.8.2.1')).code).toBe(200);
    await wrong(9, '10.8.2.1');
    // the first of these nine is now more than an hour old
    nowMs += 61 * 60_000;
    // This would be the tenth in a row, but the clock stood still during the nine, so they are all
    // 61 minutes old and no longer count.
    await wrong(1, '10.8.2.1');
    expect((await redeemCode('GOODCODE03', token, '10.8.2.1')).code).toBe(200);
  });

  it('locks a client after ten wrong codes from any of its accounts, and not the accounts elsewhere', async () => {
    at('2024-02-03 10:00:00');
    await redeemCodeRow('GOODCODE04', { max_uses: 100 });
    const users = await Promise.all(Array.from({ length: 5 }, () => loginAs(s)));
    // Ten guesses over five accounts make two for each, far from an account's lock, so the
    // client's count is the one that fills.
    for (let i = 0; i < 10; i++) await redeemCode(`GUESS${i}`, users[i % 5].token, '10.8.3.1');
    const fresh = await loginAs(s);
    expect(await redeemCode('GOODCODE04', fresh.token, '10.8.3.1')).toMatchObject({ code: 429, msg: expect.stringMatching(LOCKED) });
    expect((await redeemCode('GOODCODE04', users[0].token, '10.8.3.2')).code).toBe(200);
  });

  it('counts guesses sent at once one by one: ten are tried, the rest refused unseen', async () => {
    at('2024-02-04 10:00:00');
    const { user, token } = await loginAs(s);
    const results = await Promise.all(Array.from({ length: 25 }, (_, i) => redeemCode(`BURST${i}`, token, `10.8.4.${i + 1}`)));
    // Nine get the wrong-code answer; the tenth is counted but answered with the lock, and with
    // the 15 refused besides it that makes 16.
    expect(results.filter((r) => r.msg === WRONG_CODE)).toHaveLength(9);
    expect(results.filter((r) => r.code === 429)).toHaveLength(16);
    // Attempts are stored under 'u' plus the user id. Ten rows show that the other 15 requests
    // were turned away without being recorded as tries.
    const tried = await s.ctx.db.selectFrom('redeem_attempts').select('id').where('guard_key', '=', `u${user.id}`).execute();
    expect(tried).toHaveLength(10);
  });
});
