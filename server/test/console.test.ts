/*
 * Runs the console's order API against a real test server and database: what each role may see,
 * how the queue filters and pages, what the order page carries, and how actions are offered and
 * run. Expected values are mostly read straight from the database and compared with what the API
 * answers. One set of logged-in sessions is shared by the cases, and rows that a case adds stay
 * for later ones, so expected totals are counted afresh or tied to ids the case created. The
 * action under test is a small one defined here and put into the routes at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSPITALS } from '../src/db/seed/catalog.data';
import { decryptText } from '../src/lib/crypto';
import { yuanText } from '../src/lib/money';
import { apiModules } from '../src/modules';
import type { ConsoleAction } from '../src/modules/console/console.actions';
import { consoleRoutes, consoleRoutesWith } from '../src/modules/console/console.routes';
import { consoleCall, consoleSession, type ConsoleSession } from './console-support';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

/** A stand-in action of this test only: it proves the action plumbing, not any order rule. */
const runs: Array<{ orderId: number; staff: string; note: string }> = [];
/**
 * Its run only records the call in runs and leaves the order as it was, so a case can tell from
 * runs alone whether the action was executed.
 */
const poke: ConsoleAction = {
  key: 'poke',
  label: '测试操作',
  roles: ['operator'],
  tone: 'primary',
  fields: [{ name: 'note', kind: 'text', label: '备注', required: true, maxLength: 20 }],
  // Both conditions matter: an order with audit 2 is still refused while a cancellation request is
  // running. The cases below break each condition separately.
  allowed: (order) => order.row.audit === 2 && !order.cancelPending,
  async run(_ctx, { order, staff, params }) {
    // Reading the note through params.str is what refuses an empty one. The read happens while the
    // entry is being built, so a refused note leaves runs unchanged.
    runs.push({ orderId: order.row.id, staff: staff.username, note: params.str('note', { max: 20, required: true, label: '备注' }) });
    return '已处理';
  },
};

let s: TestServer;
let admin: ConsoleSession;
let hospitalOp: ConsoleSession;
let nurse: ConsoleSession;
let nurseId: number;
const HOSPITAL = HOSPITALS[0].id;

beforeAll(async () => {
  // Replaces the console's module by identity and leaves the others in their places, so the rest
  // of the API is the ordinary one and poke is the action list handed to the console.
  s = await startTestServer({}, { modules: apiModules.map((m) => (m === consoleRoutes ? consoleRoutesWith([poke]) : m)) });
  [admin, hospitalOp, nurse] = await Promise.all([consoleSession(s, 'admin'), consoleSession(s, 'jhrh'), consoleSession(s, 'lijing')]);
  // Looked up by name because the id is given by the database. It has to be the nurse behind the
  // lijing login, since the scope checks compare that session's orders with this id.
  nurseId = (await s.ctx.db.selectFrom('nurses').select('id').where('realname', '=', '李静').executeTakeFirstOrThrow()).id;
});
afterAll(async () => s.close());

const list = (who: ConsoleSession, params: Record<string, string | number> = {}) => consoleCall(s, who, 'GET', '/api/console/order/list', params);
const detail = (who: ConsoleSession, id: number) => consoleCall(s, who, 'GET', '/api/console/order/detail', { id });
/**
 * Counts in the database, past the API, so a scope error in the API cannot also slip into the
 * expected number. Number() is needed because a driver may return a count as a string or a bigint.
 */
const countOf = async (where: (q: any) => any) => Number((await where(s.ctx.db.selectFrom('orders').select((eb: any) => eb.fn.countAll().as('n'))).executeTakeFirstOrThrow()).n);

/**
 * Walks the pages from 1 until countNum is reached and joins their rows. With 45 orders and 20 a
 * page it reads pages 1, 2 and 3. An empty result has no page to follow, so it ends after the
 * first call. The returned answer is that of the last page read; its totals are taken to be the
 * same on each page.
 */
async function everyRow(who: ConsoleSession, params: Record<string, string | number> = {}) {
  const rows: any[] = [];
  for (let page = 1; ; page++) {
    const res = await list(who, { ...params, page });
    expect(res.body.code).toBe(200);
    rows.push(...res.body.data.data);
    if (page >= res.body.data.countNum) return { rows, answer: res.body.data };
  }
}

describe('what each role sees', () => {
  // The table is built while the tests are being collected, before beforeAll has run. The sessions
  // are therefore wrapped in functions, and nurseId is read inside a callback; used directly, they
  // would still be undefined here.
  it.each([
    ['the platform operator', () => admin, (q: any) => q, null],
    ['a hospital operator', () => hospitalOp, (q: any) => q.where('hospital_id', '=', HOSPITAL), (r: any) => r.hospital_name === '京华仁和医院'],
    ['a nurse', () => nurse, (q: any) => q.where('chaperon_id', '=', nurseId), (r: any) => r.nurse_name === '李静'],
  ] as const)('%s: exactly the orders of the scope, in every tab', async (_who, who, where, fits) => {
    const expected = await countOf(where);
    // Without this, a role with no orders would pass the remaining checks on empty lists.
    expect(expected).toBeGreaterThan(0);
    const { rows, answer } = await everyRow(who());
    expect(answer.total).toBe(expected);
    expect(rows).toHaveLength(expected);
    // Distinct ids catch unstable paging: if one order came twice and another were skipped, the
    // length would still be right.
    expect(new Set(rows.map((r) => r.id)).size).toBe(expected);
    if (fits) expect(rows.filter((r) => !fits(r))).toEqual([]);
    expect(answer.counts.all).toBe(expected);
    // Only the keys made of digits are statuses. Names such as all and cancelling are left out,
    // because a cancelling order is also counted under its status and would be added twice.
    const byStatus = Object.entries(answer.counts).filter(([k]) => /^\d+$/.test(k)).reduce((n, [, v]) => n + Number(v), 0);
    expect(byStatus).toBe(expected);
  });

  it('answers an order outside the scope as not found, for the page and for the nurse list', async () => {
    // Picks an order outside both narrow scopes. In SQL a null chaperon_id does not satisfy !=, so
    // the order found has a nurse, just not this one.
    const platformOrder = await s.ctx.db.selectFrom('orders').select('id').where('hospital_id', '=', 0).where('chaperon_id', '!=', nurseId).executeTakeFirstOrThrow();
    const ownOrder = await s.ctx.db.selectFrom('orders').select('id').where('chaperon_id', '=', nurseId).executeTakeFirstOrThrow();
    const notFound = { code: 404, msg: '订单不存在', data: null };
    expect((await detail(nurse, platformOrder.id)).body).toEqual(notFound);
    expect((await detail(hospitalOp, platformOrder.id)).body).toEqual(notFound);
    expect((await consoleCall(s, hospitalOp, 'GET', '/api/console/nurses', { order_id: platformOrder.id })).body).toEqual(notFound);
    expect((await detail(nurse, ownOrder.id)).body).toMatchObject({ code: 200, data: { id: ownOrder.id, nurse: { realname: '李静' } } });
    expect((await detail(admin, platformOrder.id)).body.code).toBe(200);
    // An id that does not exist gives the very same answer as an order out of scope, so the reply
    // does not tell whether such an order exists.
    expect((await detail(admin, 99_999_999)).body).toEqual(notFound);
  });

  it('shows the nurse the family wished for, on the page and in the list of nurses', async () => {
    const { user } = await loginAs(s);
    const wished = await s.ctx.db.selectFrom('nurses').select(['id', 'realname']).where('realname', '=', '王芳').executeTakeFirstOrThrow();
    const id = await addOrder(s, user.id, await addProject(s), { wish_chaperon_id: wished.id });
    // A wish is not an assignment: wish_nurse is filled while nurse stays null until someone is
    // assigned.
    expect((await detail(admin, id)).body.data).toMatchObject({ wish_nurse: { id: wished.id, realname: '王芳' }, nurse: null });
    const listed = (await consoleCall(s, admin, 'GET', '/api/console/nurses', { order_id: id })).body.data;
    expect(listed.filter((n: any) => n.wished).map((n: any) => n.id)).toEqual([wished.id]);
    const plain = await addOrder(s, user.id, await addProject(s));
    expect((await detail(admin, plain)).body.data.wish_nurse).toBeNull();
  });

  it('lists nurses to operators only: those of the order\'s own hospital', async () => {
    const order = await s.ctx.db.selectFrom('orders').select(['id', 'chaperon_id']).where('hospital_id', '=', HOSPITAL).where('chaperon_id', 'is not', null).executeTakeFirstOrThrow();
    const res = await consoleCall(s, hospitalOp, 'GET', '/api/console/nurses', { order_id: order.id });
    const own = await s.ctx.db.selectFrom('nurses').select('id').where('hospital_id', '=', HOSPITAL).where('status', '=', 1).execute();
    // Both lists go through the same sort, so only membership is compared and the order of the
    // answer is left open.
    expect(res.body.data.map((n: any) => n.id).sort()).toEqual(own.map((n) => n.id).sort());
    expect(res.body.data.filter((n: any) => n.assigned).map((n: any) => n.id)).toEqual([order.chaperon_id]);
    expect(JSON.stringify(res.body)).not.toMatch(/1391102\d{4}/);
    expect((await consoleCall(s, nurse, 'GET', '/api/console/nurses', { order_id: order.id })).body).toEqual({ code: 403, msg: '无权进行此操作', data: null });
  });

  it('refuses every console read without a console session', async () => {
    const { token } = await loginAs(s);
    for (const url of ['/api/console/order/list', '/api/console/order/detail?id=1', '/api/console/nurses?order_id=1']) {
      // Sends a valid token of the customer app. It must count for nothing here, as console calls
      // are recognised by the console's own session cookie.
      const res = await s.app.inject({ method: 'GET', url, headers: { 'access-token': token } });
      expect(JSON.parse(res.body), url).toEqual({ code: 401, msg: '请先登录', data: null });
    }
  });
});

describe('the queue', () => {
  it('filters by status and pages newest first', async () => {
    const { rows, answer } = await everyRow(admin, { status: 9 });
    expect(answer.total).toBe(await countOf((q) => q.where('audit', '=', 9)));
    expect(new Set(rows.map((r) => r.audit_name))).toEqual(new Set(['待评价']));
    const created = rows.map((r) => r.created_at);
    // Compares the timestamps as text, which works while they share one fixed-width form, year
    // first. Orders made in the same second may come in either order without failing this.
    expect([...created].sort().reverse()).toEqual(created);
    const all = (await list(admin)).body.data;
    expect(all.page_size).toBe(20);
    // countNum is the number of pages, rounded up: 41 orders at 20 a page give 3.
    expect(all.countNum).toBe(Math.ceil(all.total / 20));
    const second = (await list(admin, { page: 2 })).body.data.data;
    // Needs at least 40 seeded orders; with fewer, the second page would not be full and this
    // would fail for lack of data.
    expect(second.length).toBe(20);
    expect(second.some((r: any) => all.data.some((f: any) => f.id === r.id))).toBe(false);
  });

  it('finds orders by the phone of the order or of the account, and by the start of the order number', async () => {
    const member = await s.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13611112222').executeTakeFirstOrThrow();
    // The number is typed with spaces, as people write it, and must find the same orders as the
    // bare digits used further down.
    const { rows } = await everyRow(admin, { q: '136 1111 2222' });
    // Counts by account, so this also relies on no other account's order carrying this phone
    // number.
    expect(rows.length).toBe(await countOf((q) => q.where('user_id', '=', member.id)));
    expect(rows.every((r) => r.mobile === '136****2222')).toBe(true);
    // The tabs count what the search finds.
    const counts = (await list(admin, { q: '13611112222' })).body.data.counts;
    expect(counts.all).toBe(rows.length);
    expect(counts['8']).toBe(rows.filter((r) => r.audit === 8).length);

    // An order for someone else's phone is found by that phone too.
    const { user } = await loginAs(s);
    const project = await addProject(s);
    // The order's phone differs from the account's, and the number begins with a far-off year so
    // that its first digits match no other order. Searching 2099010112, the first ten of its
    // twenty digits, must find exactly this one.
    const id = await addOrder(s, user.id, project, { mobile: '13512345678', order_num: '20990101123456780001' });
    expect((await list(admin, { q: '13512345678' })).body.data.data.map((r: any) => r.id)).toEqual([id]);
    expect((await list(admin, { q: '2099010112' })).body.data.data.map((r: any) => r.id)).toEqual([id]);
    // The status narrows the search rather than replacing it: the same order number under a status
    // the order does not have gives 0.
    expect((await list(admin, { q: '2099010112', status: 3 })).body.data.total).toBe(0);
    // Within the scope only.
    expect((await list(hospitalOp, { q: '13512345678' })).body.data.total).toBe(0);
  });

  // Malformed filters are answered with a message instead of an empty list. The value 20% shows
  // that a search takes digits only, so a percent sign is refused and not used as a wildcard.
  it.each([
    [{ status: '11' }, '筛选条件不正确'],
    [{ status: 'paid' }, '筛选条件不正确'],
    [{ q: "1' or '1'='1" }, '请输入订单号或11位手机号'],
    [{ q: '20%' }, '请输入订单号或11位手机号'],
    [{ page: 0 }, '参数页码格式不正确'],
  ])('refuses %j', async (params, msg) => {
    expect((await list(admin, params)).body).toMatchObject({ code: 422, msg });
  });

  it('has a tab of running cancellation requests', async () => {
    const { user } = await loginAs(s);
    // Assigned to the nurse so that the order falls in the nurse's scope; the tab has to respect
    // scopes like the others do.
    const id = await addOrder(s, user.id, await addProject(s), { audit: 3, chaperon_id: nurseId });
    const at = s.ctx.clock.text();
    // The request lives in its own table, where status 1 is a running one. The order's own audit
    // stays 3, so the tab cannot be worked out from the order row alone.
    await s.ctx.db.insertInto('order_cancels').values({ order_id: id, user_id: user.id, cancel_num: `C${id}`, order_audit: 3, status: 1, created_at: at, updated_at: at }).execute();
    const ids = async (who: ConsoleSession) => (await everyRow(who, { status: 'cancelling' })).rows.map((r) => r.id);
    expect(await ids(admin)).toContain(id);
    expect(await ids(nurse)).toContain(id);
    expect(await ids(hospitalOp)).not.toContain(id);
    expect((await list(admin)).body.data.counts.cancelling).toBe((await ids(admin)).length);
    // Ending the request is enough to take the order off the tab, although the row in
    // order_cancels remains.
    await s.ctx.db.updateTable('order_cancels').set({ status: 3 }).where('order_id', '=', id).execute();
    expect(await ids(admin)).not.toContain(id);
  });
});

describe('the order page', () => {
  it('carries the whole record: amounts in yuan, services, address, recipient, history', async () => {
    // The conditions choose a finished home visit of the platform itself, so that nurse, address
    // and recipient are there to be checked. Ordering by id makes each run pick the same order.
    const row = await s.ctx.db.selectFrom('orders').selectAll().where('audit', '=', 8).where('is_remote', '=', 0).where('hospital_id', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    const d = (await detail(admin, row.id)).body.data;
    expect(d).toMatchObject({
      order_num: row.order_num,
      audit: 8,
      audit_name: '已评价',
      hospital_name: 'Velmora 居家护理',
      amounts: { total: yuanText(row.total_amount), paid: yuanText(row.paid_amount), discount: yuanText(row.discount_amount) },
      recipient: { name: expect.any(String), mobile: expect.stringMatching(/^1\d{2}\*{4}\d{4}$/) },
      address: { area: expect.stringMatching(/市/), address: expect.any(String) },
      nurse: { realname: expect.any(String) },
    });
    const lines = await s.ctx.db.selectFrom('order_projects').select(['price', 'num']).where('order_id', '=', row.id).execute();
    // A service line shows price times num, not the unit price: a line with num 3 must show three
    // times its price.
    expect(d.services.map((x: any) => x.amount)).toEqual(lines.map((l) => yuanText(l.price * l.num)));
    // The history lists the states in the order they were reached, so entry 2 is the move from 待接单
    // to 预约成功, the one made by the nurse.
    expect(d.history.map((h: any) => h.to_name)).toEqual(['待支付', '待接单', '预约成功', '服务中', '待评价', '已评价']);
    expect(d.history[2]).toMatchObject({ from_name: '待接单', actor_name: '护士' });
    // The order's record holds no ID number: the recipient as the family keeps them gives the masked one.
    expect(row.visit_id).not.toBeNull();
    // The number is stored encrypted with the visitor. It is decrypted here only to build the
    // expected mask and to prove that the plain text appears nowhere in the answer.
    const sealed = await s.ctx.db.selectFrom('visitors').select('identity_card_num_enc').where('id', '=', row.visit_id!).executeTakeFirstOrThrow();
    const plain = decryptText(s.ctx.settings.idCardKey, sealed.identity_card_num_enc);
    // Keeps the first four and last four characters with ten stars between them, which matches the
    // length of an 18-character number.
    expect(d.recipient.id_card).toBe(`${plain.slice(0, 4)}**********${plain.slice(-4)}`);
    expect(JSON.stringify(d)).not.toContain(plain);
  });

  it('never carries a plain ID number or a full phone number, whatever the stored record holds', async () => {
    const { user } = await loginAs(s, { mobile: '13787654321' });
    const plainId = '110101199003071234';
    const id = await addOrder(s, user.id, await addProject(s), {
      mobile: '13787654321',
      order_num: '20990202000000000001',
      // An old record written before the number was masked in the snapshot.
      visit_snapshot: JSON.stringify({ name: '王老先生', gender: 1, age: 80, relation: 1, mobile: '13787654321', identity_card_num: plainId }),
      address_snapshot: JSON.stringify({ name: '王女士', phone: '13787654321', province_name: '北京市', city_name: '北京市', region_name: '朝阳区', address: '望京西园' }),
    });
    // Covers the order page, two searches, the plain list and the nurse list. The first search
    // sends the full phone number itself, so an answer that echoed the query would fail as well.
    const answers = [
      await detail(admin, id),
      await list(admin, { q: '13787654321' }),
      await list(admin, { q: '2099020200' }),
      await list(admin),
      await consoleCall(s, admin, 'GET', '/api/console/nurses', { order_id: id }),
    ];
    for (const a of answers) {
      expect(a.body.code).toBe(200);
      const text = JSON.stringify(a.body);
      expect(text).not.toContain(plainId);
      expect(text).not.toContain('13787654321');
    }
    // The snapshots above hold plain values, so masking has to happen when the answer is built.
    // The area also shows a rule: province and city are both 北京市, and the name is written once,
    // giving 北京市朝阳区.
    expect(answers[0].body.data).toMatchObject({
      recipient: { name: '王老先生', relation_name: '父母', id_card: '1101**********1234', mobile: '137****4321' },
      address: { area: '北京市朝阳区', contact: '王女士', contact_mobile: '137****4321' },
      customer: { mobile: '137****4321' },
      contact_mobile: '137****4321',
    });
  });
});

describe('actions', () => {
  // Relies on addOrder's defaults giving an order that poke accepts, with audit 2 and no
  // cancellation. Passing fields overrides them, as the audit 3 cases do.
  async function paidOrder(fields: Record<string, unknown> = {}) {
    const { user } = await loginAs(s);
    return addOrder(s, user.id, await addProject(s), fields);
  }

  it('are listed only while the server would take them, and only to their roles', async () => {
    const paid = await paidOrder();
    const accepted = await paidOrder({ audit: 3, chaperon_id: nurseId });
    const listed = (await detail(admin, paid)).body.data.actions;
    // An exact match, so roles, allowed and run must not reach the page. The endpoint is built
    // from the key, and confirm is an empty string when the action sets none.
    expect(listed).toEqual([
      { key: 'poke', label: '测试操作', tone: 'primary', confirm: '', endpoint: 'console/order/poke', fields: [{ name: 'note', kind: 'text', label: '备注', required: true, maxLength: 20 }] },
    ]);
    // The operator has the right role, so here it is the order's state alone that empties the
    // list.
    expect((await detail(admin, accepted)).body.data.actions).toEqual([]);
    expect((await detail(nurse, accepted)).body.data.actions).toEqual([]);
  });

  it('run through their endpoint with the order in scope, and answer the fresh page', async () => {
    const paid = await paidOrder();
    const res = await consoleCall(s, admin, 'POST', '/api/console/order/poke', { id: paid, note: '已联系家属' });
    // The action still appears in the answer because poke changes nothing on the order, which
    // therefore remains allowed.
    expect(res.body).toMatchObject({ code: 200, msg: '已处理', data: { id: paid, actions: [{ key: 'poke' }] } });
    expect(runs.at(-1)).toEqual({ orderId: paid, staff: 'admin', note: '已联系家属' });
  });

  it('refuse what the page no longer allows, other scopes, other roles and forged posts, without running', async () => {
    // Compared again at the end: a refusal must come before run, not merely answer an error after
    // it.
    const before = runs.length;
    const accepted = await paidOrder({ audit: 3 });
    const paid = await paidOrder();
    const cancelling = await paidOrder();
    const at = s.ctx.clock.text();
    const owner = (await s.ctx.db.selectFrom('orders').select('user_id').where('id', '=', cancelling).executeTakeFirstOrThrow()).user_id;
    await s.ctx.db.insertInto('order_cancels').values({ order_id: cancelling, user_id: owner, cancel_num: `C${cancelling}`, order_audit: 2, status: 1, created_at: at, updated_at: at }).execute();
    // The csrf argument has three cases: left out, consoleCall sends the session's own value;
    // null, it sends no header; a string is sent as given.
    const post = (who: ConsoleSession, id: number, csrf?: string | null) => consoleCall(s, who, 'POST', '/api/console/order/poke', { id, note: '备注' }, { csrf });
    // The state is checked again on the post, because a page opened earlier may still show a
    // button the order has since outgrown.
    expect((await post(admin, accepted)).body).toEqual({ code: 409, msg: '订单状态已变化，请刷新后重试', data: null });
    expect((await post(admin, cancelling)).body.code).toBe(409);
    // The hospital operator has the role but not the order, hence 404. The nurse has neither and
    // gets 403, so the role is judged before the order is looked up in scope.
    expect((await post(hospitalOp, paid)).body).toEqual({ code: 404, msg: '订单不存在', data: null });
    expect((await post(nurse, paid)).body).toEqual({ code: 403, msg: '无权进行此操作', data: null });
    expect((await post(admin, paid, null)).body.code).toBe(403);
    expect((await consoleCall(s, admin, 'POST', '/api/console/order/poke', { id: paid })).body).toMatchObject({ code: 422, msg: '请填写备注' });
    expect(runs.length).toBe(before);
  });

  it('must have keys that make one path segment each', () => {
    // The key becomes the last part of the endpoint's address. With a slash it would make two
    // segments, and a repeated key would claim the same address twice; both are refused while the
    // routes are being built.
    expect(() => consoleRoutesWith([{ ...poke, key: 'a/b' }])).toThrow(/path segment/);
    expect(() => consoleRoutesWith([poke, poke])).toThrow(/unique/);
  });
});
