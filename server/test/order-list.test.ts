/*
 * Checks what a user sees of their orders through the list and detail endpoints: which statuses a
 * tab holds, paging, hospital scope, masked nurse numbers and the status history. Orders come from
 * the factories with chosen statuses and creation times, and the expected ids are built in the
 * same order so that sorting is tested along with content. The server is shared by all tests,
 * while a fresh login in each keeps their orders apart. The clock is frozen, so no result depends
 * on the day of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/clock';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

/**
 * Months count from zero, so this is 10 March 2026, 05:40 UTC, which is 13:40 in Shanghai. The
 * creation times made by `minute` in these tests all fall before it.
 */
const clock = createClock('Asia/Shanghai', () => Date.UTC(2026, 2, 10, 5, 40, 0));
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, { clock });
});
afterAll(async () => s.close());

/**
 * Returns the whole envelope rather than its data, so callers can check `code` on refusals too.
 */
const list = async (token: string, params: Record<string, string | number>) => (await s.call('GET', '/api/order/list', params, token)).body;
/**
 * Turns a minute count into a time on 10 March starting at 08:00: 0 gives 08:00:00 and 65 gives
 * 09:05:00. Larger numbers are newer, which is what the sort checks rely on.
 */
const minute = (n: number) => `2026-03-10 ${String(8 + Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}:00`;
const firstHospital = async () => s.ctx.db.selectFrom('hospitals').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
const aNurse = async () => s.ctx.db.selectFrom('nurses').select(['id', 'realname', 'mobile']).orderBy('id').executeTakeFirstOrThrow();

/** A user with one order in every status, created a minute apart in status order (10 the newest). */
async function everyStatus() {
  const { user, token } = await loginAs(s);
  const project = await addProject(s, { title: '上门换药' });
  const ids = new Map<number, number>();
  // The map leads from status to order id, so expectations can be written as statuses and
  // translated later.
  for (let audit = 1; audit <= 10; audit++) ids.set(audit, await addOrder(s, user.id, project, { audit, created_at: minute(audit) }));
  return { user, token, ids };
}

describe('the order list', () => {
  it('lists each tab\u2019s statuses, newest first', async () => {
    const { token, ids } = await everyStatus();
    // Tab 0 holds everything, and two tabs join statuses: 4 covers 3 and 4, and 5 covers 5 and 8.
    // Statuses are listed from high to low because `everyStatus` makes the higher ones later.
    const cases: Array<[tab: number, statuses: number[]]> = [
      [0, [10, 9, 8, 7, 6, 5, 4, 3, 2, 1]],
      [1, [1]],
      [4, [4, 3]],
      [9, [9]],
      [5, [8, 5]],
    ];
    for (const [tab, statuses] of cases) {
      // An empty `hospital_id` must be accepted and must not narrow the list.
      const page = await list(token, { page: 1, audit: tab, hospital_id: '' });
      // The tab number is part of both tuples so that a failure shows which case broke.
      expect([tab, page.code, page.data.total, page.data.data.map((o: { id: number }) => o.id)]).toEqual([tab, 200, statuses.length, statuses.map((a) => ids.get(a))]);
    }
    // nobody else's orders, and no list without a session
    expect((await list((await loginAs(s)).token, { page: 1, audit: 0 })).data).toEqual({ total: 0, countNum: 0, data: [] });
    expect((await s.call('GET', '/api/order/list', { page: 1, audit: 0 })).body.code).toBe(401);
  });

  it('pages by ten and counts the pages', async () => {
    const { user, token } = await loginAs(s);
    const project = await addProject(s);
    const ids: number[] = [];
    // `unshift` puts each newer order in front, so `ids` already has the order the list should
    // return.
    for (let i = 0; i < 23; i++) ids.unshift(await addOrder(s, user.id, project, { created_at: minute(i) }));
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(token, { page, audit: 0 })));
    // 23 orders at ten a page make three pages of 10, 10 and 3. Page 4 lies past the end and
    // answers with an empty list and the same totals, not an error.
    expect(pages.map((p) => [p.data.total, p.data.countNum, p.data.data.length])).toEqual([[23, 3, 10], [23, 3, 10], [23, 3, 3], [23, 3, 0]]);
    // Joining the pages must give back every id once and in order, so an overlap or gap at a page
    // border fails here.
    expect(pages.flatMap((p) => p.data.data.map((o: { id: number }) => o.id))).toEqual(ids);
  });

  it('keeps to the hospital given, names the platform for its own orders, lists the titles and masks the nurse\u2019s number', async () => {
    const { user, token } = await loginAs(s);
    const hospital = await firstHospital();
    const nurse = await aNurse();
    const own = await addProject(s, { title: '压疮护理' });
    const theirs = await addProject(s, { hospital_id: hospital.id, title: '造口护理' });
    const platformOrder = await addOrder(s, user.id, own, { audit: 3, chaperon_id: nurse.id, created_at: minute(1) });
    // Adds a second service to the order. The expected titles below come from the order's own
    // rows: the project's title, 压疮护理, does not appear among them.
    await s.ctx.db.insertInto('order_projects').values({ order_id: platformOrder, project_id: own, cart_item_id: null, title: '导尿管护理', price: 100 }).execute();
    const hospitalOrder = await addOrder(s, user.id, theirs, { hospital_id: hospital.id, created_at: minute(2) });

    // Hospital 0 means no restriction here: the platform's order and the hospital's order both
    // come back.
    const all = (await list(token, { page: 1, audit: 0, hospital_id: 0 })).data.data;
    expect(all.map((o: { id: number }) => o.id)).toEqual([hospitalOrder, platformOrder]);
    // The platform's name is kept as the `hospital_name` setting of hospital 0, so it is read from
    // there instead of being written into the test.
    const platformName = (await s.ctx.db.selectFrom('settings').select('value').where('hospital_id', '=', 0).where('key', '=', 'hospital_name').executeTakeFirstOrThrow()).value;
    expect(all[1]).toMatchObject({ hospital_name: platformName, project: ['测试', '导尿管护理'], audit_name: '预约成功', chaperon: { id: nurse.id, realname: nurse.realname, mobile: `${nurse.mobile.slice(0, 3)}****${nurse.mobile.slice(-4)}` } });
    expect(all[0]).toMatchObject({ hospital_name: hospital.name, chaperon: null });
    // Searches the complete answer, so the full number may not slip out through some other field
    // either.
    expect(JSON.stringify(all)).not.toContain(nurse.mobile);

    const scoped = (await list(token, { page: 1, audit: 0, hospital_id: hospital.id })).data;
    expect([scoped.total, scoped.data.map((o: { id: number }) => o.id)]).toEqual([1, [hospitalOrder]]);
  });

  it('refuses a tab or page that is no number', async () => {
    const { token } = await loginAs(s);
    // Besides text, values out of range are refused: tab 11 lies above the highest status, and
    // pages start at 1.
    for (const params of [{ page: 'x', audit: 0 }, { page: 1, audit: 11 }, { page: 0, audit: 0 }]) expect((await list(token, params)).code).toBe(422);
  });
});

describe('the order detail', () => {
  it('answers the services as one text, the nurse masked and the status history, to the owner only', async () => {
    const { user, token } = await loginAs(s);
    const nurse = await aNurse();
    const project = await addProject(s);
    const id = await addOrder(s, user.id, project, { audit: 3, chaperon_id: nurse.id });
    await s.ctx.db.insertInto('order_projects').values({ order_id: id, project_id: project, cart_item_id: null, title: '静脉采血', price: 100 }).execute();
    // One log row for each kind of actor. The first has no earlier status, and the staff row
    // carries a name and an id that must not reach the user.
    await s.ctx.db
      .insertInto('order_status_logs')
      .values([
        { order_id: id, from_audit: null, to_audit: 1, actor: 'user', actor_id: user.id, actor_name: '', note: '', created_at: '2026-03-10 09:00:00' },
        { order_id: id, from_audit: 1, to_audit: 2, actor: 'system', actor_id: null, actor_name: '', note: '微信支付', created_at: '2026-03-10 09:01:00' },
        { order_id: id, from_audit: 2, to_audit: 3, actor: 'staff', actor_id: 5, actor_name: '调度员', note: '', created_at: '2026-03-10 09:30:00' },
      ])
      .execute();
    const d = (await s.call('GET', '/api/order/detail', { id, is_pay: 1 }, token)).body.data;
    // The detail joins the titles with a comma into one string, whereas the list returns them as
    // an array.
    expect(d).toMatchObject({ project: '测试,静脉采血', chaperon: { id: nurse.id, mobile: `${nurse.mobile.slice(0, 3)}****${nurse.mobile.slice(-4)}` }, order_cancel_status: 0 });
    // A missing `from_audit` is answered as 0, `to_audit` becomes `audit`, and the actor's id and
    // name are absent.
    expect(d.status_history).toEqual([
      { from_audit: 0, audit: 1, audit_name: '待支付', actor: 'user', note: '', created_at: '2026-03-10 09:00:00' },
      { from_audit: 1, audit: 2, audit_name: '待接单', actor: 'system', note: '微信支付', created_at: '2026-03-10 09:01:00' },
      // staff members are the platform to the user, never named
      { from_audit: 2, audit: 3, audit_name: '预约成功', actor: 'platform', note: '', created_at: '2026-03-10 09:30:00' },
    ]);
    expect(JSON.stringify(d)).not.toContain(nurse.mobile);
    expect(JSON.stringify(d)).not.toContain('调度员');
    // Someone else's order gets the not-found answer rather than a permission error, so the reply
    // does not confirm that the order exists.
    expect((await s.call('GET', '/api/order/detail', { id, is_pay: 1 }, (await loginAs(s)).token)).body).toMatchObject({ code: 404, msg: '订单不存在' });
  });
});
