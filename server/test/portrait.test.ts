/*
 * Checks the identity list, the project suggestions for chosen identities, and the saving of a
 * member's portrait with its effect on the user record. The setup adds six projects that differ in
 * identities, status or hospital, and keeps their ids in `ids` for the tests to build requests
 * from. The database may already hold other rows, so identity names are read back and suggestions
 * are filtered down to these projects. Tests that save a portrait log in first, so each starts
 * from a user without one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
const T = '2026-01-01 00:00:00';
/**
 * Filled during setup, keyed by the label in each project's title. It is empty while the test file
 * is being collected, so a table of cases must not read it directly.
 */
const ids: Record<string, number> = {};
let names: Record<number, string> = {};

beforeAll(async () => {
  s = await startTestServer();
  const db = s.ctx.db;
  // Demo data may already hold the four identities; the test only needs them present.
  await db
    .insertInto('service_identities')
    .values([[1, '儿童'], [2, '成人'], [3, '孕产妇'], [4, '老人']].map(([id, name]) => ({ id: id as number, name: name as string, sort: id as number })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  // An identity that was already there keeps its name, since the insert skips it. The tests
  // therefore compare with the names found, not with the ones written above.
  names = Object.fromEntries((await db.selectFrom('service_identities').select(['id', 'name']).execute()).map((r) => [r.id, r.name]));
  // The projects below refer to service type 1, so it has to exist first, whether from demo data
  // or from here.
  await db.insertInto('service_types').values({ id: 1, name: '上门服务' }).onConflict((oc) => oc.column('id').doNothing()).execute();
  const cat = await db.insertInto('project_categories').values({ title: '测试分类' }).returning('id').executeTakeFirstOrThrow();
  const hospital = await db.insertInto('hospitals').values({ name: '测试医院', created_at: T, updated_at: T }).returning('id').executeTakeFirstOrThrow();
  // `extra` is spread last, so it can set the status or the hospital of one project while the
  // others leave those columns to their defaults.
  const project = async (key: string, identities: number[], extra: { status?: number; hospital_id?: number } = {}) => {
    const row = await db
      .insertInto('projects')
      .values({ title: `测试项目${key}`, main_image: `http://img/${key}.png`, category_id: cat.id, service_type: 1, price: 10000, created_at: T, updated_at: T, ...extra })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[key] = row.id;
    // An insert needs at least one row of values, so a project without identities gets no link
    // rows.
    if (identities.length) await db.insertInto('project_identities').values(identities.map((i) => ({ project_id: row.id, identity_id: i }))).execute();
  };
  await project('产后', [3]);
  await project('儿童', [1]);
  // The one project linked to two of the identities asked for later, which should bring it to the
  // top.
  await project('通用', [1, 3]);
  await project('老人', [4]);
  // This project and the next both suit identity 3, but one is withdrawn and the other belongs to
  // a hospital. Neither may show up among the suggestions.
  await project('下架', [3], { status: 0 });
  await project('医院', [3], { hospital_id: hospital.id });
});
afterAll(async () => s.close());

describe('identities and projects for them', () => {
  it('answers the identities as an id → name object', async () => {
    const res = await s.call('GET', '/api/index/service/identity');
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatchObject({ 1: names[1], 2: names[2], 3: names[3], 4: names[4] });
  });

  it('lists active platform projects of the identities, those suiting more of them first', async () => {
    const res = await s.call('GET', '/api/index/project/first?service_identity=3,1');
    expect(res.body.code).toBe(200);
    // Filtering keeps the order of the answer, so the ranking can be checked even with demo
    // projects in between.
    const mine = (res.body.data as Array<{ id: number; title: string; main_image: string }>).filter((p) => Object.values(ids).includes(p.id));
    // For identities 3 and 1, the project suiting both counts two matches and leads. The other two
    // have one match each and follow in the order they were created, which is also the order of
    // the identities in the request.
    expect(mine.map((p) => p.title)).toEqual(['测试项目通用', '测试项目产后', '测试项目儿童']);
    // An exact comparison: a further field in the answer would fail here.
    expect(mine[0]).toEqual({ id: ids['通用'], title: '测试项目通用', main_image: 'http://img/通用.png' });
    // An empty list of identities is a valid question with an empty answer.
    expect((await s.call('GET', '/api/index/project/first?service_identity=')).body.data).toEqual([]);
    // Decoded, the value reads "1 or 1=1". It is rejected as input instead of being cut down to
    // the leading 1.
    expect((await s.call('GET', "/api/index/project/first?service_identity=1%20or%201=1")).body.code).toBe(422);
  });
});

describe('index/portrait/save', () => {
  it('saves the portrait, turns has_preferences on and fills the texts of the user record', async () => {
    const { user, token } = await loginAs(s);
    const before = await s.call('GET', '/api/member/currentUser', {}, token);
    expect(before.body.data).toMatchObject({ has_preferences: '0', service_identity_text: '', project_pids_text: '' });

    // Identities and projects are sent in an order other than by id, 3 before 1, and the texts
    // read back must keep that order.
    const res = await s.call('POST', '/api/index/portrait/save', { user_id: user.id, service_identity: '3,1', project_pids: `${ids['通用']},${ids['产后']}` }, token);
    expect(res.body).toMatchObject({ code: 200, msg: '保存成功' });
    const after = await s.call('GET', '/api/member/currentUser', {}, token);
    expect(after.body.data).toMatchObject({
      has_preferences: '1',
      service_identity: '3,1',
      service_identity_text: `${names[3]}、${names[1]}`,
      project_pids_text: '测试项目通用、测试项目产后',
    });
  });

  // The parameters are functions because the table is built before `beforeAll` has run. Read
  // directly, `ids['儿童']` would still be undefined; called inside the test, it holds the real id.
  it.each([
    ['another user', (me: number, other: number) => ({ user_id: other, service_identity: '1', project_pids: String(ids['儿童']) }), 403],
    ['an unknown identity', (me: number) => ({ user_id: me, service_identity: '1,99', project_pids: String(ids['儿童']) }), 422],
    ['an unknown project', (me: number) => ({ user_id: me, service_identity: '1', project_pids: '999999' }), 422],
    ['a withdrawn project', (me: number) => ({ user_id: me, service_identity: '3', project_pids: String(ids['下架']) }), 422],
    ['no identity', (me: number) => ({ user_id: me, service_identity: '', project_pids: String(ids['儿童']) }), 422],
  ])('refuses %s and leaves the portrait unsaved', async (_label, params, code) => {
    const me = await loginAs(s);
    const other = await loginAs(s);
    const res = await s.call('POST', '/api/index/portrait/save', params(me.user.id, other.user.id), me.token);
    expect(res.body.code).toBe(code);
    // Both users are read, so a portrait wrongly saved for the other user would be noticed as
    // well. Row order does not matter, as both values must be 0.
    const rows = await s.ctx.db.selectFrom('users').select('has_preferences').where('id', 'in', [me.user.id, other.user.id]).execute();
    expect(rows.map((r) => r.has_preferences)).toEqual([0, 0]);
  });

  it('needs a session, and a login afterwards reports has_preferences "1"', async () => {
    expect((await s.call('POST', '/api/index/portrait/save', { service_identity: '1', project_pids: String(ids['儿童']) })).body.code).toBe(401);
    const mobile = '13512340000';
    const smsLogin = async () => {
      await s.call('POST', '/api/user/login', { action: 'sendsms', mobile });
      // The first message listed is used. The second login depends on that being the newest code
      // for this number.
      const code = (await s.call('GET', '/sandbox/sms/messages', { mobile })).body.data[0].code;
      return (await s.call('POST', '/api/user/login', { action: 'smslogin', mobile, captcha: code })).body.data;
    };
    const first = await smsLogin();
    expect(first.has_preferences).toBe('0');
    // No `user_id` is sent: the session alone decides whose portrait is saved.
    await s.call('POST', '/api/index/portrait/save', { service_identity: '4', project_pids: String(ids['老人']) }, first.token);
    // Only `Date` is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The second code is requested more than a minute after the first, without the test having
      // to wait.
      vi.setSystemTime(Date.now() + 61_000);
      expect((await smsLogin()).has_preferences).toBe('1');
    } finally {
      // Done in `finally` so that the shifted date does not outlive this test, even when the login
      // fails.
      vi.useRealTimers();
    }
  });
});
