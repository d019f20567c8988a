/*
 * Runs the member endpoints against a real test server: the profile with its counters, the profile
 * edit and the request to close an account. Rows are written straight into the database, the
 * endpoint is called with a token from `loginAs`, and then the answer or the stored row is
 * compared. One server started in `beforeAll` is shared by the whole file, so each test logs in
 * its own users and filters by their ids to stay independent of the others. Only the
 * query-counting test starts a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

/**
 * A fixed timestamp for columns that must be filled but play no part in the expected counts.
 */
const T = '2026-01-01 00:00:00';
/**
 * Gives a time `n` days from the real current time in the clock's text form; negative values lie
 * in the past. It reads `s`, so it can only be called once `beforeAll` has run.
 */
const days = (n: number) => s.ctx.clock.text(Date.now() + n * 86_400_000);

describe('member/currentUser', () => {
  it('counts recipients, usable coupons and orders waiting for payment or evaluation', async () => {
    const { user, token } = await loginAs(s);
    const other = await loginAs(s);
    const db = s.ctx.db;
    await db.insertInto('visitors').values([
      { user_id: user.id, name: '王大爷', created_at: T, updated_at: T },
      { user_id: user.id, name: '李奶奶', created_at: T, updated_at: T },
      { user_id: other.user.id, name: '别人', created_at: T, updated_at: T },
    ]).execute();
    const tpl = await db.insertInto('coupon_templates').values({ name: '满100减20', discount_type: 1, use_time_start: null, use_time_end: null, created_at: T, updated_at: T }).returning('id').executeTakeFirstOrThrow();
    // Builds a coupon row from the three things that decide usability: status 0, a window that has
    // begun and a window that has not ended. A null bound leaves that side open.
    const coupon = (status: number, valid_from: string | null, valid_to: string | null, owner = user.id) => ({
      user_id: owner, template_id: tpl.id, status, valid_from, valid_to, used_order_id: null, used_at: null, created_at: T, updated_at: T,
    });
    // Two of these seven count for the user: the one without bounds and the one running from
    // yesterday to five days ahead. Each remaining row breaks a single condition, so a dropped
    // filter would push `coupon_count` above 2.
    await db.insertInto('user_coupons').values([
      coupon(0, null, null),
      coupon(0, days(-1), days(5)),
      coupon(1, null, null), // used
      coupon(2, null, null), // voided
      coupon(0, days(-10), days(-1)), // expired
      coupon(0, days(2), days(9)), // not yet valid
      coupon(0, null, null, other.user.id),
    ]).execute();
    let n = 0;
    // `deadlineIn` is in milliseconds from now, and `pay_deadline` is stored as epoch
    // milliseconds, unlike the text dates around it. The counter `n` keeps `order_num` distinct
    // when several orders are built within the same millisecond.
    const order = (audit: number, deadlineIn: number, owner = user.id) => ({
      order_num: `T${Date.now()}${n++}`, user_id: owner, parent_order_id: null, address_id: null, visit_id: null, visit_date: T, coupon_id: null,
      audit, pay_deadline: Date.now() + deadlineIn, chaperon_id: null, pay_date: null, accepted_at: null, started_at: null, finished_date: null, cancelled_at: null,
      created_at: T, updated_at: T,
    });
    // Of the user's three orders in status 1, two still have ten minutes to pay, giving
    // `wait_pay_count` 2. Only status 9 waits for evaluation; 8 and 5 are there to prove they are
    // left out, giving 1.
    await db.insertInto('orders').values([
      order(1, 600_000), order(1, 600_000), order(1, -1000), // the last one's window has run out
      order(9, 0), order(8, 0), order(5, 0), order(1, 600_000, other.user.id),
    ]).execute();

    // None of the rows above sets a hospital, yet the request names hospital 3 and still expects
    // them in the counts.
    const res = await s.call('GET', '/api/member/currentUser', { hospital_id: 3 }, token);
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatchObject({ visitor_count: 2, coupon_count: 2, wait_pay_count: 2, wait_evaluate_count: 1 });
    // The ID number is never part of the record.
    expect(res.body.data.id_card_num).toBe('');
  });

  it('answers with two queries: the session with its user, then counts and portrait names together', async () => {
    const queries: string[] = [];
    // Stays false during login and setup so that their queries are not recorded; only the one
    // request under test is counted.
    let listening = false;
    // The query hook is passed in when a server starts, so the shared server cannot be used here.
    const q = await startTestServer({}, { onQuery: (text) => listening && queries.push(text) });
    try {
      const { user, token } = await loginAs(q);
      const identity = await q.ctx.db.selectFrom('service_identities').select('id').executeTakeFirstOrThrow();
      const project = await q.ctx.db.selectFrom('projects').select('id').where('status', '=', 1).executeTakeFirstOrThrow();
      // Both columns must hold real ids, otherwise there would be no names to look up and the
      // count of two would prove little. The two text assertions below confirm that the lookup
      // really took place.
      await q.ctx.db.updateTable('users').set({ service_identity: String(identity.id), project_pids: String(project.id) }).where('id', '=', user.id).execute();
      listening = true;
      const res = await q.call('GET', '/api/member/currentUser', {}, token);
      listening = false;
      expect(res.body.data.service_identity_text).not.toBe('');
      expect(res.body.data.project_pids_text).not.toBe('');
      expect(queries).toHaveLength(2);
    } finally {
      await q.close();
    }
  });
});

describe('member/edit', () => {
  const bucket = 'http://127.0.0.1:8080/sandbox/storage/velmora';

  beforeAll(async () => {
    // Puts one picture and one PDF into storage. The refusal cases further down also name a
    // `.html` and a second `.png` that this hook does not store.
    await s.ctx.providers.storage.put('2026-12/23/quarn_1_a.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    await s.ctx.providers.storage.put('2026-12/23/quarn_1_b.pdf', Buffer.from('%PDF-1.4'));
  });

  it('changes the session user only, whatever id is sent', async () => {
    const me = await loginAs(s, { realname: '旧名' });
    const other = await loginAs(s, { realname: '别人' });
    // The body carries the other user's id while the token belongs to `me`, so the result shows
    // which of the two picks the row to update.
    const res = await s.call('POST', '/api/member/edit', { id: other.user.id, realname: '张三', gender: 2, avatar: `${bucket}/2026-12/23/quarn_1_a.png` }, me.token);
    expect(res.body.code).toBe(200);
    const rows = await s.ctx.db.selectFrom('users').select(['id', 'realname', 'gender', 'avatar']).where('id', 'in', [me.user.id, other.user.id]).execute();
    expect(rows.find((r) => r.id === me.user.id)).toMatchObject({ realname: '张三', gender: 2, avatar: `${bucket}/2026-12/23/quarn_1_a.png` });
    // Gender 0 and an empty avatar are what a new login starts with, so this row shows no trace of
    // the edit.
    expect(rows.find((r) => r.id === other.user.id)).toMatchObject({ realname: '别人', gender: 0, avatar: '' });
    expect((await s.call('POST', '/api/member/edit', { realname: 'x' })).body.code).toBe(401);
  });

  // Each case changes one field and must be refused on its own. In the climbing case `%2e%2e` is
  // an encoded `..`, so two steps up from `/sandbox/storage/velmora` lead to `/sandbox/api/x`
  // although the text begins with the bucket. The look-alike also begins with the bucket's text,
  // which is why a bare prefix comparison would not be enough.
  it.each([
    ['a name over 20 characters', { realname: '一'.repeat(21) }],
    ['a gender outside 0, 1, 2', { gender: 3 }],
    ['an avatar on another host', { avatar: 'https://evil.example/a.png' }],
    ['an avatar on our host outside the bucket', { avatar: 'http://127.0.0.1:8080/sandbox/storage/other/a.png' }],
    ['an avatar climbing out of the bucket', { avatar: `${bucket}/%2e%2e/%2e%2e/api/x` }],
    ['an avatar of a look-alike bucket', { avatar: `${bucket}-evil/a.png` }],
    ['an avatar that is not a URL', { avatar: 'javascript:alert(1)' }],
    ['an avatar that is a file, not a picture', { avatar: `${bucket}/2026-12/23/quarn_1_b.pdf` }],
    ['an avatar that is an uploaded page', { avatar: `${bucket}/2026-12/23/quarn_1_c.html` }],
    ['an avatar picture that was never stored', { avatar: `${bucket}/2026-12/23/quarn_1_none.png` }],
  ])('refuses %s and keeps the record', async (_label, params) => {
    // Name and gender start with values of their own, so a partial write before the refusal would
    // show up in the comparison below.
    const me = await loginAs(s, { realname: '原名', gender: 1 });
    const res = await s.call('POST', '/api/member/edit', { id: me.user.id, ...params }, me.token);
    expect(res.body.code).toBe(422);
    const row = await s.ctx.db.selectFrom('users').select(['realname', 'gender', 'avatar']).where('id', '=', me.user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ realname: '原名', gender: 1, avatar: '' });
  });

  it('keeps accepting the avatar the account already has, even from elsewhere', async () => {
    const me = await loginAs(s);
    const wechatAvatar = 'http://127.0.0.1:8080/sandbox/wechat/avatar/wx-lin.svg';
    // Written directly to the table because this address lies outside the bucket, and the endpoint
    // would refuse it as a new avatar.
    await s.ctx.db.updateTable('users').set({ avatar: wechatAvatar }).where('id', '=', me.user.id).execute();
    // Sends the stored avatar back unchanged, as a form does when only the name was edited.
    const res = await s.call('POST', '/api/member/edit', { id: me.user.id, realname: '新名字', gender: 1, avatar: wechatAvatar }, me.token);
    expect(res.body.code).toBe(200);
    const row = await s.ctx.db.selectFrom('users').select(['realname', 'avatar']).where('id', '=', me.user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ realname: '新名字', avatar: wechatAvatar });
  });

  it('accepts a name of exactly 20 characters', async () => {
    const me = await loginAs(s);
    // The upper edge of the limit: 20 passes here, 21 is refused in the table above.
    expect((await s.call('POST', '/api/member/edit', { realname: '二'.repeat(20) }, me.token)).body.code).toBe(200);
  });
});

describe('member/account/cancel', () => {
  it('records one pending request per user, a repeat changes nothing', async () => {
    const me = await loginAs(s);
    expect((await s.call('POST', '/api/member/account/cancel', {})).body.code).toBe(401);
    const first = await s.call('POST', '/api/member/account/cancel', {}, me.token);
    const second = await s.call('POST', '/api/member/account/cancel', {}, me.token);
    // Both answers are identical, so the caller cannot tell a repeat from the first request; only
    // the row count below shows that nothing was added.
    expect([first.body, second.body]).toEqual([
      { code: 200, msg: '提交成功', data: null },
      { code: 200, msg: '提交成功', data: null },
    ]);
    const rows = await s.ctx.db.selectFrom('account_cancellations').selectAll().where('user_id', '=', me.user.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'pending', handled_at: null });
    // The account stays usable until the platform acts on the request.
    expect((await s.call('GET', '/api/member/currentUser', {}, me.token)).body.code).toBe(200);
  });
});
