/*
 * Checks what a freshly started test server holds in its database, and how its HTTP and chat
 * endpoints present that data. One server, kept in `s`, serves the whole file: most blocks read
 * tables directly through `s.ctx.db`, while others open a session or chat token for a seeded
 * member and compare the API's answer with the rows. Tests run in order and share that one
 * database, so a test that adds rows either removes them or must leave the later checks
 * unaffected. The last test rolls the migrations back and leaves the content tables empty, so
 * anything needing demo content has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrations } from '../src/db/migrations';
import { encryptText, decryptText } from '../src/lib/crypto';
import { createSession } from '../src/http/session';
import { pinyinInitial } from '../src/db/seed/areas.seed';
import { createClock } from '../src/lib/clock';
import { startTestServer, loginAs, type TestServer } from './helpers';
import { chatCall, chatToken } from './chat-client';

let s: TestServer;
// A single start is shared by all the blocks, with 60 seconds allowed because the server must come
// up with its demo data already in place.
beforeAll(async () => {
  s = await startTestServer();
}, 60_000);
afterAll(async () => s.close());

/**
 * Counts the rows of a table, optionally narrowed by a callback. Kysely builders are immutable, so
 * the narrowed query has to be assigned back to `q`, or the filter would be lost. `Number` is
 * needed because a PostgreSQL driver may hand a count back as a string, and `'6'` would fail the
 * numeric matchers.
 */
const count = async (table: string, where?: (q: any) => any) => {
  let q: any = s.ctx.db.selectFrom(table as any).select((eb: any) => eb.fn.countAll().as('n'));
  if (where) q = where(q);
  return Number((await q.executeTakeFirstOrThrow()).n);
};

describe('demo catalog', () => {
  it('has the categories, projects of every service type and consumables', async () => {
    expect(await count('project_categories')).toBeGreaterThanOrEqual(6);
    // A null `hospital_id` marks the projects that belong to no hospital; the hospitals' own are
    // checked in a later test.
    const platform = await s.ctx.db.selectFrom('projects').selectAll().where('hospital_id', 'is', null).execute();
    expect(platform.length).toBeGreaterThanOrEqual(25);
    // Comparing sets works in both directions: a missing type fails, and so does a fifth one.
    expect(new Set(platform.map((p) => p.service_type))).toEqual(new Set([1, 2, 3, 4]));
    expect(platform.filter((p) => p.service_type === 2).length).toBeGreaterThanOrEqual(2);
    for (const p of platform) {
      expect(Number.isInteger(p.price) && p.price > 0).toBe(true);
      // The discount is either 0 or strictly below the price. With a price of 100, discounts of 0
      // and 99 pass and 100 fails.
      expect(p.discount_price === 0 || p.discount_price < p.price).toBe(true);
      expect(p.service_content).toContain('<li>');
      expect(p.main_image).toMatch(/\/seed\/projects\/\d+\.svg$/);
    }
    // `distinct` makes this a count of projects, not of goods: one project with five consumables
    // would otherwise satisfy the check alone.
    const withGoods = await s.ctx.db.selectFrom('project_goods').select('project_id').distinct().execute();
    expect(withGoods.length).toBeGreaterThanOrEqual(5);
    const remote = await s.ctx.db.selectFrom('service_types').select('id').where('is_remote', '=', 1).execute();
    expect(remote.map((r) => r.id)).toEqual([2]);
  });

  it('has every identity 1..4 with both pictures and each project suits at least one', async () => {
    const ids = await s.ctx.db.selectFrom('service_identities').selectAll().orderBy('id').execute();
    expect(ids.map((i) => i.id)).toEqual([1, 2, 3, 4]);
    // The chain yields a truthy value only if both pictures are non-empty and differ from each
    // other, so one picture used for both states fails.
    for (const i of ids) expect(i.picture && i.picture_selected && i.picture !== i.picture_selected).toBeTruthy();
    // Finds projects without a single row in `project_identities`. There is no filter on the
    // hospital, so the hospitals' own projects must be linked as well.
    const orphans = await s.ctx.db
      .selectFrom('projects')
      .select('id')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('project_identities').select('project_id').whereRef('project_identities.project_id', '=', 'projects.id'))))
      .execute();
    expect(orphans).toEqual([]);
  });

  it('has three hospitals, each with its own projects and its four settings', async () => {
    const hospitals = await s.ctx.db.selectFrom('hospitals').selectAll().execute();
    expect(hospitals).toHaveLength(3);
    expect(hospitals.map((h) => h.id)).toContain(1873);
    for (const h of hospitals) {
      const own = await count('projects', (q) => q.where('hospital_id', '=', h.id));
      expect(own).toBeGreaterThanOrEqual(3);
      const rows = await s.ctx.db.selectFrom('settings').select(['key', 'value']).where('hospital_id', '=', h.id).execute();
      const map = Object.fromEntries(rows.map((r) => [r.key, r.value]));
      // Rows come without a fixed order, hence the sort. The list is exact: an additional setting
      // for a hospital fails here just like a missing one, so a new key must be added to this
      // list.
      expect(Object.keys(map).sort()).toEqual(['hospital_name', 'kefu_enterprise_id', 'kefu_path', 'kefu_phone']);
      // The name is held both in the hospital row and in its settings, and the two must agree.
      expect(map.hospital_name).toBe(h.name);
    }
    // a hospital added later gets a fresh id on both databases
    const now = s.ctx.clock.text();
    const added = await s.ctx.db.insertInto('hospitals').values({ name: '测试医院', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    // A PostgreSQL sequence does not advance when rows are inserted with explicit ids. An insert
    // that leaves the id out therefore shows whether the generator already stands beyond the
    // seeded range; if not, the new id would be low or collide.
    expect(added.id).toBeGreaterThan(1875);
    // Taken out again because this hospital has no projects or settings and would break the exact
    // counts above if the test ran again on the same database.
    await s.ctx.db.deleteFrom('hospitals').where('id', '=', added.id).execute();
  });

  it('has banners of both kinds and three advertising slots', async () => {
    const banners = await s.ctx.db.selectFrom('banners').selectAll().execute();
    expect(banners.some((b) => b.link_type === 1 && /^https?:\/\//.test(b.link))).toBe(true);
    expect(banners.some((b) => b.link_type === 2 && b.link === '/orderPage/helpCenter/helpCenter')).toBe(true);
    const ads = await s.ctx.db.selectFrom('advertising_slots').selectAll().orderBy('position').execute();
    expect(ads.map((a) => a.position)).toEqual([1, 2, 3]);
    for (const a of ads) expect(a.path).toMatch(/^\/(pages|orderPage)\//);
    expect(await count('disease_labels')).toBe(8);
  });

  it('stores the pictures it refers to, and the public ones the app reads', async () => {
    const [project] = await s.ctx.db.selectFrom('projects').select(['icon', 'main_image']).limit(1).execute();
    // `new URL` throws on a relative address, so the stored values must be absolute. Only the path
    // goes to `inject`, which calls the app in-process without a network host.
    for (const url of [project.icon, project.main_image]) {
      const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<svg');
    }
    for (const key of ['app/avatar-male.svg', 'app/avatar-female.svg', 'app/identity/1-on.svg']) {
      // A missing key gives no text through `?.`, and `toContain` then fails, so this checks
      // presence and content together.
      expect((await s.ctx.providers.storage.get(key))?.toString()).toContain('<svg');
    }
    const png = await s.ctx.providers.storage.get('app/share.png');
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify the
    // format without decoding the picture.
    expect(png?.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('booking history', () => {
  // The `audit` values whose orders count towards a project's `sold`; the test of the sold figures
  // below relies on this list.
  const BOOKED = [2, 3, 4, 5, 8, 9];
  // Gives a member's orders, oldest payment first. The join on `order_projects` yields one row per
  // order line, so an order with two projects would appear twice, and the lengths taken from this
  // result count lines.
  const member = (mobile: string) =>
    s.ctx.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .innerJoin('order_projects', 'order_projects.order_id', 'orders.id')
      .select(['orders.id', 'orders.audit', 'orders.chaperon_id', 'orders.pay_date', 'orders.visit_date', 'orders.payable_amount', 'order_projects.title'])
      .where('users.mobile', '=', mobile)
      .orderBy('orders.pay_date')
      .execute();

  it('gives the demo members orders in every stage, each with its payment, nurse and status history', async () => {
    const now = s.ctx.clock.text();
    const lin = await member('13611112222');
    // Exactly these four stages must occur: an order of this member in any other stage fails the
    // comparison too.
    expect(new Set(lin.map((o) => o.audit))).toEqual(new Set([2, 3, 8, 9]));
    expect(lin.filter((o) => o.title === 'PICC导管维护')).toHaveLength(3);
    expect((await member('13722223333')).map((o) => o.title)).toContain('新生儿护理');
    const all = await s.ctx.db.selectFrom('orders').selectAll().execute();
    expect(all.length).toBeGreaterThan(150);
    // The lookups are loaded once and keyed by order or nurse id, so the loop over more than 150
    // orders needs no query of its own.
    const payments = new Map((await s.ctx.db.selectFrom('payments').select(['order_id', 'amount', 'state']).execute()).map((p) => [p.order_id, p]));
    const evaluated = new Set((await s.ctx.db.selectFrom('evaluations').select('order_id').execute()).map((e) => e.order_id));
    // Sorted by id so that, after filtering for one order, the last element is its newest status
    // change.
    const logs = await s.ctx.db.selectFrom('order_status_logs').select(['order_id', 'to_audit']).orderBy('id').execute();
    const nurses = new Map((await s.ctx.db.selectFrom('nurses').select(['id', 'hospital_id']).execute()).map((n) => [n.id, n.hospital_id]));
    for (const o of all) {
      expect(payments.get(o.id)).toMatchObject({ amount: o.payable_amount, state: 'paid' });
      expect(o.payable_amount).toBe(o.service_amount + o.goods_amount);
      // Times are fixed-width text from year down to second, so comparing strings gives the order
      // in time. The same holds for `visit_date` below, which may lie in the future only while
      // `audit` is 2 or 3.
      expect(o.pay_date! <= now).toBe(true);
      // Visits still to come wait for the nurse or have one; those done have been visited.
      expect([o.audit, o.visit_date > now]).toEqual([o.audit, o.audit === 2 || o.audit === 3]);
      // This holds in both directions: an order with `audit` 8 must have an evaluation, and an
      // order in another stage must have none.
      expect(evaluated.has(o.id)).toBe(o.audit === 8);
      // The log has to end where the order stands now. Changing a seeded order's `audit` without
      // adding its log entry breaks this.
      expect(logs.filter((l) => l.order_id === o.id).at(-1)?.to_audit).toBe(o.audit);
      // Only `audit` 2 is without a nurse. In the other stages the nurse must exist and belong to
      // the order's own hospital.
      if (o.audit === 2) expect(o.chaperon_id).toBeNull();
      else expect(nurses.get(o.chaperon_id!)).toBe(o.hospital_id);
    }
  });

  it('lets the demo members book without a face check, and choose again the nurses who served them', async () => {
    for (const mobile of ['13611112222', '13722223333']) {
      const user = await s.ctx.db.selectFrom('users').select(['id', 'base_information']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // The session is written straight to the database, which spares the test the login steps;
      // the token then works on the ordinary HTTP routes.
      const token = await createSession(s.ctx.db, s.ctx.clock, user.id, 1);
      expect((await s.call('GET', '/api/order/faceprint/verifyToken', {}, token)).body.data.base_information).toBe(1);
      const nurses = (await s.call('GET', '/api/order/selectNurse', { parent_order: '' }, token)).body.data;
      // The mobile number is put on both sides only so that a failure shows which member it
      // concerns.
      expect([mobile, nurses.length > 0]).toEqual([mobile, true]);
    }
  });

  it('counts every project\u2019s sold from its booked orders, and the popular ones show bubbles', async () => {
    const projects = await s.ctx.db.selectFrom('projects').select(['id', 'title', 'sold']).execute();
    const lines = await s.ctx.db
      .selectFrom('order_projects')
      .innerJoin('orders', 'orders.id', 'order_projects.order_id')
      .select(['order_projects.project_id', 'orders.audit'])
      .execute();
    // `sold` must equal the project's order lines in a booked stage. Lines with `audit` 2, 8 and 1
    // give 2, since 1 is not in `BOOKED`. The title is in the pair to name the project when the
    // figures differ.
    for (const p of projects) expect([p.title, p.sold]).toEqual([p.title, lines.filter((l) => l.project_id === p.id && BOOKED.includes(l.audit)).length]);
    const popular = projects.find((p) => p.title === '全程陪诊')!;
    expect(popular.sold).toBeGreaterThanOrEqual(10);
    const bubbles = (await s.call('POST', '/api/index/project/bubble', { id: popular.id })).body.data;
    // The answer holds exactly ten bubbles, also when more than ten were sold, which is why the
    // project picked here must have sold at least ten.
    expect(bubbles).toHaveLength(10);
    expect((await s.call('POST', '/api/index/project/detail', { id: popular.id })).body.data.order_count).toBeGreaterThan(0);
  });

  it('is the same history on every fresh database started at the same time', async () => {
    // The fixed instant is 02:30 UTC. At eight hours ahead that is 10:30 on the same day, the
    // upper limit used for the payment dates at the end of this test.
    const frozen = Date.parse('2027-03-14T02:30:00Z');
    // Starts a separate server on the frozen clock, reads its orders and closes it. The `await` in
    // the `return` matters: without it, `finally` would close the server while the query was still
    // running. Sorting by order number lets two results be compared row by row.
    const snapshot = async () => {
      const server = await startTestServer({}, { clock: createClock(s.ctx.settings.timeZone, () => frozen) });
      try {
        return await server.ctx.db
          .selectFrom('orders')
          .innerJoin('users', 'users.id', 'orders.user_id')
          .select(['orders.order_num', 'users.mobile', 'orders.audit', 'orders.pay_date', 'orders.visit_date', 'orders.total_amount', 'orders.chaperon_id'])
          .orderBy('orders.order_num')
          .execute();
      } finally {
        await server.close();
      }
    };
    const first = await snapshot();
    expect(first.length).toBeGreaterThan(150);
    // Equal results mean that the order numbers, stages, dates, amounts and nurses depend on the
    // start time alone. A random value or a reading of the real clock in the seed would show up
    // here.
    expect(await snapshot()).toEqual(first);
    expect(first.every((o) => o.pay_date! <= '2027-03-14 10:30:00')).toBe(true);
  }, 60_000); // seeds two fresh databases: slow on a busy machine
});

describe('demo conversations', () => {
  const userOf = async (mobile: string) => (await s.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

  it('give the demo members chats with the nurses of their orders and with customer service, as the chat service lists them', async () => {
    const lin = await userOf('13611112222');
    const token = chatToken(s, lin);
    // The limit is large so that one page holds the entire list; the sum of unread messages below
    // would otherwise fall short of the total.
    const list = await chatCall(s, 'GET', '/api/im/conversation/list', { page: 1, limit: 300 }, token);
    expect(list.code).toBe(200);
    const rows = list.data as Array<{ id: string; friend_uid: string; title: string; unread_count: number; last_msg_note: string; update_time: number; order_id: number | null }>;
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // The list must come newest first. The comparison is with a sorted copy, because `sort`
    // changes the array it is called on.
    expect(rows.map((r) => r.update_time)).toEqual([...rows.map((r) => r.update_time)].sort((a, b) => b - a));
    expect(rows.some((r) => r.friend_uid === 'kefu')).toBe(true);
    const total = await chatCall(s, 'GET', '/api/im/unread/total', {}, token);
    expect(total.data).toBe(rows.reduce((n, r) => n + r.unread_count, 0));
    // Without this, a list with no unread message would pass the sum check as 0 equal to 0.
    expect(total.data).toBeGreaterThan(0);
    for (const r of rows) {
      const page = await chatCall(s, 'GET', '/api/im/message/list', { conversation_id: r.id, limit: 100 }, token);
      // Messages arrive oldest first, so the last one is the newest. A list row may shorten that
      // text and end it with an ellipsis, which is cut off before checking that the message begins
      // with the rest.
      const messages = page.data as Array<{ _id: number; from_uid: string; text: string; is_read: boolean; create_time: number }>;
      // The row says what its newest message says; ids follow time.
      expect(messages.at(-1)!.text.startsWith(r.last_msg_note.replace(/…$/, ''))).toBe(true);
      expect(messages.map((m) => m.create_time)).toEqual([...messages.map((m) => m.create_time)].sort((a, b) => a - b));
      // Her own messages, sent as `u` plus her user id, never count as unread for her. The limit
      // of 100 has to cover the conversation for this number to match the row.
      expect(messages.filter((m) => m.from_uid !== `u${lin}` && !m.is_read)).toHaveLength(r.unread_count);
      // Customer service is not a nurse, so there is no order to look up for this row.
      if (r.friend_uid === 'kefu') continue;
      // A nurse of one of her own orders: the chat opens again from the order, and its card is that order.
      const order = await s.ctx.db.selectFrom('orders').innerJoin('nurses', 'nurses.id', 'orders.chaperon_id').select(['orders.id', 'orders.user_id']).where('nurses.uni_id', '=', r.friend_uid).where('orders.id', '=', r.order_id!).executeTakeFirstOrThrow();
      expect(order.user_id).toBe(lin);
      // Opening a chat with the same nurse and order must lead back to the existing conversation
      // instead of starting a second one.
      const opened = await chatCall(s, 'POST', '/api/im/conversation/open', { friend_uid: r.friend_uid, order_id: order.id }, token);
      expect(opened.data.id).toBe(r.id);
    }
  });

  it('give the second demo member her own chat, which the first cannot read', async () => {
    const chen = await userOf('13722223333');
    const lin = await userOf('13611112222');
    const theirs = (await chatCall(s, 'GET', '/api/im/conversation/list', { page: 1, limit: 300 }, chatToken(s, chen))).data as Array<{ id: string }>;
    expect(theirs.length).toBeGreaterThanOrEqual(1);
    const peek = await chatCall(s, 'GET', '/api/im/message/list', { conversation_id: theirs[0]!.id }, chatToken(s, lin));
    // A conversation of someone else is answered as not found, so the reply does not reveal that
    // the id exists.
    expect(peek.code).toBe(404);
  });
});

describe('demo content', () => {
  it('has help categories with articles, the three agreements and cancellation reasons', async () => {
    const cats = await s.ctx.db.selectFrom('help_categories').select('id').execute();
    expect(cats).toHaveLength(3);
    for (const c of cats) expect(await count('help_articles', (q) => q.where('category_id', '=', c.id))).toBeGreaterThanOrEqual(3);
    const agreements = await s.ctx.db.selectFrom('agreements').selectAll().orderBy('key').execute();
    expect(agreements.map((a) => a.key)).toEqual(['cancel_rule', 'user_privacy', 'user_service']);
    for (const a of agreements) expect(a.content).toMatch(/^<(p|h4|ol)>/);
    const groups = await s.ctx.db.selectFrom('cancel_reasons').select('group_name').distinct().execute();
    expect(groups.length).toBeGreaterThanOrEqual(2);
    expect(groups.map((g) => g.group_name)).toContain('用户原因');
    const levels = await s.ctx.db.selectFrom('evaluation_levels').select('score').orderBy('sort').execute();
    // Read in `sort` order, so both the scores and their sequence are fixed: 5 first and 1 last.
    expect(levels.map((l) => l.score)).toEqual([5, 3, 1]);
  });

  it('has nurses with their own IM ids, coupon templates of both kinds and redeem codes', async () => {
    const nurses = await s.ctx.db.selectFrom('nurses').select(['id', 'uni_id', 'mobile']).execute();
    expect(nurses).toHaveLength(8);
    // The chat id of a nurse is `n` plus the row id, so nurse 7 is `n7`. Members use `u`, which
    // keeps a nurse and a member with the same number apart.
    for (const n of nurses) expect(n.uni_id).toBe(`n${n.id}`);
    const templates = await s.ctx.db.selectFrom('coupon_templates').selectAll().execute();
    expect(templates).toHaveLength(6);
    expect(templates.some((t) => t.discount_type === 1 && t.reduce_amount > 0)).toBe(true);
    // Both ends are excluded: a rate of 0 or 100 does not count as an example of this kind.
    expect(templates.some((t) => t.discount_type === 2 && t.pay_rate > 0 && t.pay_rate < 100)).toBe(true);
    expect(templates.some((t) => t.use_time_type === 1 && t.use_time_start! < t.use_time_end!)).toBe(true);
    expect(await count('redeem_codes')).toBeGreaterThanOrEqual(3);
  });
});

describe('demo coupons', () => {
  it('has rate coupons without a cap, codes for many accounts and a demo wallet with both lists', async () => {
    // In SQL a null is not greater than 0, so templates with either a null or a zero limit stay
    // out of this result, and it must be empty.
    const capped = await s.ctx.db.selectFrom('coupon_templates').select('name').where('max_discount_amount', '>', 0).execute();
    expect(capped).toEqual([]);
    const codes = await s.ctx.db.selectFrom('redeem_codes').select(['code', 'max_uses', 'expires_at']).execute();
    expect(codes.some((c) => c.max_uses > 1)).toBe(true);
    expect(codes.some((c) => c.max_uses === 1)).toBe(true);
    const member = await s.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13611112222').executeTakeFirstOrThrow();
    const token = await createSession(s.ctx.db, s.ctx.clock, member.id, 1);
    const wallet = (await s.call('GET', '/api/coupon/couponList', {}, token)).body.data;
    expect(wallet.available.length).toBeGreaterThan(0);
    expect(wallet.not_available.map((c: { unavailable_text: string }) => c.unavailable_text)).toContain('已过期');
    // what was claimed is counted against the offers' stock
    const claimed = await s.ctx.db.selectFrom('user_coupons').select('template_id').where('source', '=', 'receive').execute();
    const templates = await s.ctx.db.selectFrom('coupon_templates').select(['id', 'issued_count']).execute();
    // Only coupons with the source `receive` count against a template. If three were received and
    // one came another way, `issued_count` must be 3. The second argument of `expect` names the
    // template in a failure.
    for (const t of templates) expect(t.issued_count, String(t.id)).toBe(claimed.filter((c) => c.template_id === t.id).length);
  });
});

describe('served cities and areas', () => {
  it('groups the served cities by pinyin initial and includes the big cities', async () => {
    const cities = await s.ctx.db.selectFrom('service_cities').selectAll().execute();
    expect(cities.length).toBeGreaterThanOrEqual(20);
    const byId = new Map(cities.map((c) => [c.id, c]));
    for (const id of [110100, 310100, 440100, 440300, 330100, 510100, 420100, 320100]) expect(byId.has(id)).toBe(true);
    expect(byId.get(110100)).toMatchObject({ name: '北京', initial: 'B', is_hot: 1 });
    expect(byId.get(500100)?.initial).toBe('C');
    expect(byId.get(350200)?.initial).toBe('X');
    for (const c of cities) expect(c.initial).toMatch(/^[A-Z]$/);
    // The character 长 is read both chang and zhang. In this city's name it is chang, so a lookup
    // by single character could wrongly give Z.
    expect(pinyinInitial('长沙')).toBe('C');
  });

  it('fills the national area table with parents that exist', async () => {
    expect(await count('areas', (q) => q.where('level', '=', 1))).toBe(34);
    expect(await count('areas', (q) => q.where('level', '=', 3))).toBeGreaterThan(2800);
    const bj = await s.ctx.db.selectFrom('areas').selectAll().where('code', '=', '110101').executeTakeFirstOrThrow();
    expect(bj).toMatchObject({ name: '东城区', parent_code: '110100', level: 3 });
    // Joins the table to itself: a row whose `p.code` stays null names a parent that is not there.
    // Level 1 is left out because it is the top of the tree.
    const dangling = await s.ctx.db
      .selectFrom('areas as a')
      .leftJoin('areas as p', 'p.code', 'a.parent_code')
      .select('a.code')
      .where('a.level', '>', 1)
      .where('p.code', 'is', null)
      .execute();
    expect(dangling).toEqual([]);
    // every served city is a real city of the table
    const missing = await s.ctx.db
      .selectFrom('service_cities as c')
      .leftJoin('areas as a', (j) => j.on(sql`a.code`, '=', sql`cast(c.id as text)`))
      .select('c.id')
      .where('a.code', 'is', null)
      .execute();
    // The city id is a number and the area code is text, so the query casts the id, 110100
    // becoming '110100'; PostgreSQL refuses to compare the two types directly.
    expect(missing).toEqual([]);
  });
});

describe('integrity rules of the schema', () => {
  it('keeps ID numbers of recipients and users only as ciphertext', async () => {
    const { user } = await loginAs(s);
    // Eighteen digits, so this value would itself trip the pattern below if it reached the column
    // unencrypted.
    const plain = '110101199003074514';
    const now = s.ctx.clock.text();
    const enc = encryptText(s.ctx.settings.idCardKey, plain);
    await s.ctx.db.insertInto('visitors').values({ user_id: user.id, name: '张三', identity_card_num_enc: enc, created_at: now, updated_at: now }).execute();
    const seeded = [
      ...(await s.ctx.db.selectFrom('visitors').select('identity_card_num_enc as v').execute()),
      ...(await s.ctx.db.selectFrom('users').select('id_card_num_enc as v').execute()),
    ];
    // Covers the older 15-digit numbers, the 18-digit ones and those ending in X. It scans the
    // seeded rows together with the one just inserted.
    for (const { v } of seeded) expect(v).not.toMatch(/\d{15,18}|\d{17}[Xx]/);
    // Shows that the stored form can be turned back with the same key, which a one-way hash would
    // not allow.
    expect(decryptText(s.ctx.settings.idCardKey, enc)).toBe(plain);
  });

  it('lets a coupon serve one order only, and order numbers and payments stay unique', async () => {
    const { user } = await loginAs(s);
    const now = s.ctx.clock.text();
    const tpl = await s.ctx.db.selectFrom('coupon_templates').select('id').limit(1).executeTakeFirstOrThrow();
    const order = (num: string) =>
      s.ctx.db.insertInto('orders').values({ order_num: num, user_id: user.id, visit_date: '2027-01-05 09:00:00', pay_deadline: Date.now() + 1_800_000, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    const a = await order('T-UNIQ-1');
    const b = await order('T-UNIQ-2');
    // Each insert runs on its own, outside a transaction. That matters on PostgreSQL, where a
    // failed statement inside one would make all later statements fail too.
    await expect(order('T-UNIQ-1')).rejects.toThrow();
    const coupon = (used: number | null) =>
      s.ctx.db.insertInto('user_coupons').values({ user_id: user.id, template_id: tpl.id, used_order_id: used, created_at: now, updated_at: now }).execute();
    await coupon(a.id);
    // Two coupons without an order must both be accepted: a unique index treats nulls as distinct,
    // so a member can hold several unused coupons of one template.
    await coupon(null);
    await coupon(null);
    await expect(coupon(a.id)).rejects.toThrow();
    await coupon(b.id);
    const pay = () => s.ctx.db.insertInto('payments').values({ order_id: a.id, user_id: user.id, out_trade_no: 'P-UNIQ-1', amount: 100, created_at: now, updated_at: now }).execute();
    await pay();
    // The second payment repeats both the order and the trade number, so the test passes whichever
    // of the two the schema keeps unique.
    await expect(pay()).rejects.toThrow();
    // epoch milliseconds survive the round trip as numbers
    const back = await s.ctx.db.selectFrom('orders').select('pay_deadline').where('id', '=', a.id).executeTakeFirstOrThrow();
    // PostgreSQL drivers commonly return 64-bit integers as strings, and adding to such a value
    // would join text instead of summing. The lower limit below also rules out a value cut to 32
    // bits.
    expect(typeof back.pay_deadline).toBe('number');
    expect(back.pay_deadline).toBeGreaterThan(1_700_000_000_000);
  });

  it('rolls every domain migration back and forward again', async () => {
    // Uses the migrator directly on the live database. Where the server has a schema of its own,
    // the migration records are looked up there too; otherwise the migrator would not find what
    // has been applied.
    const migrator = new Migrator({ db: s.ctx.db, provider: { getMigrations: async () => migrations }, ...(s.schema ? { migrationTableSchema: s.schema } : {}) });
    // Naming an earlier migration as the target undoes the later ones in reverse and keeps the
    // target itself, which is why `users` survives while `orders` and `projects` go.
    const down = await migrator.migrateTo('20261223_0001_core');
    expect(down.error).toBeUndefined();
    // on PostgreSQL other test files' schemas are visible too
    const tables = (await s.ctx.db.introspection.getTables()).filter((t) => !s.schema || t.schema === s.schema).map((t) => t.name);
    expect(tables).not.toContain('orders');
    expect(tables).not.toContain('projects');
    expect(tables).toContain('users');
    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    expect(up.results?.every((r) => r.status === 'Success')).toBe(true);
    // Migrating forward creates the tables but not their content, so from here on the shared
    // database has no demo projects.
    expect(await count('projects')).toBe(0);
  });
});
