/*
 * Exercises placing, reading and editing orders through the order API of one server, started once
 * and shared by all tests here, and checks both the answers and the stored rows. A test usually
 * makes a fresh customer and catalogue entries, builds a payload with `form`, sends it through
 * `store`, then reads the result back with `detail`, `orderRow` or a direct query. Many tests walk
 * a table of cases with the expected code and message. The server's clock reads the variable
 * `now`, which tests only move forward and never reset, so later tests start at a later time.
 * Stored amounts are integers in fen, while the form and the answers carry yuan: 12800 is '128' or
 * '128.00'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/clock';
import { encryptText } from '../src/lib/crypto';
import { addAddress, addGoods, addOrder, addProject, addVisitor } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

// 2026-03-10 13:40:00 in Shanghai; tests move it by hand.
const START = Date.UTC(2026, 2, 10, 5, 40, 0);
let now = START;
let s: TestServer;
/**
 * Filled in `beforeAll`, so it and `s` may only be read inside tests or in helpers that tests
 * call. The `describe` bodies run earlier, while tests are being collected, when both are still
 * undefined.
 */
let bucket: string;
beforeAll(async () => {
  // The callback reads `now` on each call instead of capturing its value, so `now += ...` in a
  // test moves the server's time at once without a restart.
  s = await startTestServer({}, { clock: createClock('Asia/Shanghai', () => now) });
  bucket = s.ctx.settings.storage.bucketUrl;
});
afterAll(async () => s.close());

const MIN = 60_000;
/**
 * Server-time text for a moment `ms` from the current `now`; negative values lie in the past. The
 * result depends on when it is called: after a test moves the clock, `at(0)` gives a different
 * text than before.
 */
const at = (ms: number) => s.ctx.clock.text(now + ms);

/** A user who has passed the face check, with a recipient and an address in Beijing. */
async function customer() {
  // Tests that compare a customer with a stranger rely on each call logging in as a separate user.
  const { user, token } = await loginAs(s);
  // Without this flag `store` answers 403, as the face check test shows by setting it back to 0,
  // so the other tests could not place orders.
  await s.ctx.db.updateTable('users').set({ base_information: 1 }).where('id', '=', user.id).execute();
  const visitor = await addVisitor(s, user.id);
  const address = await addAddress(s, user.id);
  return { user, token, visitor, address };
}

type Form = Record<string, string | number>;

/** The payload as the order form sends it, for one project at its price. */
function form(c: { visitor: number; address: number }, project: number, price: string, extra: Form = {}): Form {
  // The defaults make an order that is accepted: a visit three hours ahead clears the 90 minute
  // minimum, the city matches the customer's Beijing address, and the picture lies in the bucket.
  // `extra` is spread last so that a case can override any single field and leave the rest valid,
  // which ties a refusal to that field. The visit time is computed when `form` is called, not when
  // the payload is sent.
  return {
    id: '', source: '1', hospital_id: '', project_id: project, visit_id: c.visitor, visit_date: at(3 * 60 * MIN), department_ids: '', demand: '',
    price, gender: 0, is_shop_order: '0', shopping_cart_ids: '', annex: `${bucket}/2026-03/10/quarn_1741585200000_abc.jpg`, consumables: '', is_mail: 0,
    address_id: c.address, disease_labels: '', disease_desc: '', visit_date_text: '', bind_goods: '[]', channel_code: 'EBQXRS0YVE', city_id: '110100', ...extra,
  };
}

/**
 * The same endpoint places and edits: `form` leaves `id` blank for a new order, and `editForm`
 * fills it in. It returns the whole response, so callers read `res.body.code`, whereas `detail`
 * below already unwraps the body.
 */
const store = (token: string, params: Form) => s.call('POST', '/api/order/store', params, token);
const detail = async (token: string, id: number) => (await s.call('GET', '/api/order/detail', { id }, token)).body;
/**
 * Reads the stored row directly, for columns in fen and for fields the API answer may format
 * differently. It throws when the order does not exist, so a missing row fails the test at this
 * point.
 */
const orderRow = (id: number) => s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the amount of a new order', () => {
  it('is the catalog\u2019s price times the count plus the consumables, and must be what the app showed', async () => {
    const c = await customer();
    const a = await addProject(s, { price: 12800 });
    const b = await addProject(s, { price: 9950 });
    const ga = await addGoods(s, a, 3000);
    const gb = await addGoods(s, b, 1550);
    const other = await addGoods(s, b, 800);
    // Any existing hospital will do; taking the lowest id keeps the choice stable between runs.
    const hospital = (await s.ctx.db.selectFrom('hospitals').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const hospitalProject = await addProject(s, { hospital_id: hospital, price: 20000 });
    const closed = await addProject(s, { status: 0, price: 100 });
    // The booking list counts: 3 of a, 2 of b.
    const cart = async () => {
      const ids = [];
      // The counts live in the booking list rows, not in the order form. The expected total is 3 ×
      // 12800 + 2 × 9950 + 3 × 3000 + 2 × 1550 = 70400, which the form must show as '704.00'.
      for (const [project_id, num] of [[a, 3], [b, 2]]) {
        // A user has one row per hospital and project, so adding the same project again updates
        // its count instead of failing. `hospital_id` 0 stands for the platform's own list.
        const row = await s.ctx.db.insertInto('cart_items').values({ user_id: c.user.id, hospital_id: 0, project_id, num, created_at: at(0), updated_at: at(0) }).onConflict((oc) => oc.columns(['user_id', 'hospital_id', 'project_id']).doUpdateSet({ num })).returning('id').executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return ids.join(',');
    };
    // Each payload is a function, so its booking list rows are only written when its turn comes. A
    // string as the last element is the expected error message; an object holds the expected
    // amounts in fen. The refused goods cases carry prices that add up, so the price check cannot
    // be what refuses them: 128 + 15.50 = 143.50, 128 + 8 = 136, and 99.50 + 15.50 + 8 = 123. For
    // the consumable sent with `num` 9, the count of its service (1) applies: 9950 + 1550 = 11500,
    // not 9950 + 9 × 1550.
    const cases: Array<[string, () => Promise<Form>, number, string | { total: number; goods: number }]> = [
      ['one service', async () => form(c, a, '128'), 200, { total: 12800, goods: 0 }],
      ['a fraction of a fen from float arithmetic', async () => form(c, a, '128.00000000001'), 200, { total: 12800, goods: 0 }],
      ['counts of the booking list with consumables', async () => form(c, a, '704.00', { project_id: `${a},${b}`, shopping_cart_ids: await cart(), is_shop_order: '1', bind_goods: JSON.stringify([{ pid: a, num: 3, gid: ga }, { pid: b, num: 2, gid: gb }]) }), 200, { total: 3 * 12800 + 2 * 9950 + 3 * 3000 + 2 * 1550, goods: 3 * 3000 + 2 * 1550 }],
      ['a consumable counts as its service, whatever num says', async () => form(c, b, '115', { bind_goods: JSON.stringify([{ pid: b, num: 9, gid: gb }]) }), 200, { total: 9950 + 1550, goods: 1550 }],
      ['a price the app computed otherwise', async () => form(c, a, '127.99'), 409, '订单价格已变化，请刷新后重试'],
      ['no price', async () => form(c, a, ''), 409, '订单价格已变化，请刷新后重试'],
      ['a price that is not an amount', async () => form(c, a, '128元'), 409, '订单价格已变化，请刷新后重试'],
      ['a closed project', async () => form(c, closed, '1'), 404, '所选服务已下架或不在当前医院，请重新选择'],
      ['a hospital\u2019s project ordered on the platform', async () => form(c, hospitalProject, '200'), 404, '所选服务已下架或不在当前医院，请重新选择'],
      ['a platform project ordered in a hospital', async () => form(c, a, '128', { hospital_id: hospital }), 404, '所选服务已下架或不在当前医院，请重新选择'],
      ['goods of another project', async () => form(c, a, '143.50', { bind_goods: JSON.stringify([{ pid: a, num: 1, gid: gb }]) }), 422, '所选耗材已变化，请刷新后重试'],
      ['goods for a project not ordered', async () => form(c, a, '136', { bind_goods: JSON.stringify([{ pid: b, num: 1, gid: other }]) }), 422, '所选耗材已变化，请刷新后重试'],
      ['two choices for one project', async () => form(c, b, '123.00', { bind_goods: JSON.stringify([{ pid: b, num: 1, gid: gb }, { pid: b, num: 1, gid: other }]) }), 422, '所选耗材已变化，请刷新后重试'],
      ['bind_goods that is not a list', async () => form(c, a, '128', { bind_goods: '{"pid":1}' }), 422, '所选耗材已变化，请刷新后重试'],
      ['an entry of someone else\u2019s booking list', async () => form(c, a, '128', { shopping_cart_ids: 999999 }), 409, '预约单已变化，请返回预约单重新选择'],
      ['a hospital order at the hospital\u2019s price', async () => form(c, hospitalProject, '200', { hospital_id: hospital }), 200, { total: 20000, goods: 0 }],
    ];
    for (const [name, payload, code, expected] of cases) {
      const res = await store(c.token, await payload());
      // The case name sits inside both compared arrays, so a failure shows which row of the table
      // broke. The tables further down do the same.
      expect([name, res.body.code, res.body.msg]).toEqual([name, code, typeof expected === 'string' ? expected : '下单成功']);
      if (typeof expected !== 'string') {
        // On success `data` is the new order's id. With no coupon applied, the payable amount has
        // to equal the total, consumables included.
        const row = await orderRow(res.body.data);
        expect([name, row.total_amount, row.goods_amount, row.payable_amount, row.audit]).toEqual([name, expected.total, expected.goods, expected.total, 1]);
      }
    }
  });

  it('takes the used entries off the booking list, in the same step as the order', async () => {
    const c = await customer();
    const a = await addProject(s, { price: 5000 });
    const keep = await addProject(s, { price: 100 });
    const ids = [];
    // `ids` follows the order of this array: `ids[0]` is the entry for `a` with count 2, and
    // `ids[1]` the entry for `keep` with count 1.
    for (const [project_id, num] of [[a, 2], [keep, 1]]) {
      ids.push((await s.ctx.db.insertInto('cart_items').values({ user_id: c.user.id, hospital_id: 0, project_id, num, created_at: at(0), updated_at: at(0) }).returning('id').executeTakeFirstOrThrow()).id);
    }
    // The price follows from the list's count: 2 × 5000 fen is '100'. Only `ids[0]` is sent, so
    // the entry for `keep` has to survive.
    const res = await store(c.token, form(c, a, '100', { shopping_cart_ids: ids[0], is_shop_order: '1' }));
    expect(res.body.code).toBe(200);
    const left = await s.ctx.db.selectFrom('cart_items').select('project_id').where('user_id', '=', c.user.id).execute();
    expect(left.map((r) => r.project_id)).toEqual([keep]);
    const lines = await s.ctx.db.selectFrom('order_projects').select(['project_id', 'num', 'price', 'cart_item_id']).where('order_id', '=', res.body.data).execute();
    // The order line copies the count and the unit price and keeps the id of the list entry,
    // although that entry itself is gone by now.
    expect(lines).toEqual([{ project_id: a, num: 2, price: 5000, cart_item_id: ids[0] }]);
    // A refused order leaves the list as it was.
    const refused = await store(c.token, form(c, keep, '5', { shopping_cart_ids: ids[1] }));
    expect(refused.body.code).toBe(409);
    expect(await s.ctx.db.selectFrom('cart_items').select('id').where('id', '=', ids[1]).executeTakeFirst()).toBeDefined();
  });
});

describe('who and where', () => {
  it('takes only the user\u2019s own recipient and address, the address in the city the app is in', async () => {
    const c = await customer();
    const stranger = await customer();
    const p = await addProject(s, { price: 1000 });
    // `service_type` 2 marks a service given remotely, the one kind in this table that is accepted
    // without an address.
    const remote = await addProject(s, { price: 3000, service_type: 2 });
    const shanghai = await addAddress(s, c.user.id, { province_id: '310000', province_name: '上海市', city_id: '310100', city_name: '上海市', region_id: '310115', region_name: '浦东新区' });
    // The Shanghai address appears twice with only `city_id` changed, 422 and then 200. This shows
    // that the address is compared with the city sent by the app and not with a fixed one.
    const cases: Array<[string, Form, number, string]> = [
      ['another user\u2019s recipient', form(c, p, '10', { visit_id: stranger.visitor }), 404, '被服务人不存在，请重新选择'],
      ['another user\u2019s address', form(c, p, '10', { address_id: stranger.address }), 404, '上门地址不存在，请重新选择'],
      ['an address in another city', form(c, p, '10', { address_id: shanghai }), 422, '所选地址不在当前服务城市，请重新选择'],
      ['the same address when the app is in that city', form(c, p, '10', { address_id: shanghai, city_id: '310100' }), 200, '下单成功'],
      ['no recipient', form(c, p, '10', { visit_id: '' }), 422, '请选择被服务人'],
      ['no address for a home visit', form(c, p, '10', { address_id: '' }), 422, '请选择上门地址'],
      ['no address for a remote service', form(c, remote, '30', { address_id: '' }), 200, '下单成功'],
      ['no service', form(c, p, '10', { project_id: '' }), 422, '请选择服务类型'],
    ];
    for (const [name, payload, code, msg] of cases) {
      const res = await store(c.token, payload);
      expect([name, res.body.code, res.body.msg]).toEqual([name, code, msg]);
    }
  });

  it('keeps the recipient and address as they were, the ID number only masked', async () => {
    const c = await customer();
    const id = '110105194912310029';
    // The number is stored encrypted under the server's own key, because the order code has to
    // decrypt it before it can mask it. Plain text in this column would not match what the server
    // expects to read.
    await s.ctx.db.updateTable('visitors').set({ name: '林国栋', birthday: '1949-12-31', identity_card_num_enc: encryptText(s.ctx.settings.idCardKey, id) }).where('id', '=', c.visitor).execute();
    const p = await addProject(s, { price: 1000 });
    const res = await store(c.token, form(c, p, '10'));
    // Renaming the recipient after the order separates a stored copy from a live lookup: the
    // detail below must still show the old name.
    await s.ctx.db.updateTable('visitors').set({ name: '改过的名字' }).where('id', '=', c.visitor).execute();
    const row = await orderRow(res.body.data);
    // Checks the stored snapshot as well as the answer, since masking only on output would still
    // leave the full number in the order row.
    expect(row.visit_snapshot).not.toContain(id);
    const d = await detail(c.token, res.body.data);
    // The mask keeps the first four and last four of 18 digits and puts ten asterisks between
    // them. The age is 76 and not 2026 − 1949 = 77, because the birthday on 31 December has not
    // come round yet on 10 March.
    expect(d.data.visit).toMatchObject({ name: '林国栋', hide_identity_card_num: '1101**********0029', age: 76 });
    expect(d.data.address).toMatchObject({ city_id: '110100', region_name: '朝阳区', address: '建国路88号' });
  });

  it('answers another user\u2019s order as not found', async () => {
    const c = await customer();
    const stranger = await customer();
    const p = await addProject(s, { price: 1000 });
    const id = (await store(c.token, form(c, p, '10'))).body.data;
    // Reading and editing both give the 404 of a missing order instead of a refusal, so the answer
    // does not reveal that the id exists.
    expect(await detail(stranger.token, id)).toMatchObject({ code: 404, msg: '订单不存在' });
    expect((await store(stranger.token, form(stranger, p, '', { id }))).body).toMatchObject({ code: 404, msg: '订单不存在' });
    expect((await detail(c.token, id)).code).toBe(200);
  });
});

describe('the visit time', () => {
  it('is at least 90 minutes ahead and on one of the picker\u2019s 30 days', async () => {
    const c = await customer();
    const p = await addProject(s, { price: 1000 });
    // Today counts as the first of the 30 days: 10 to 31 March makes 22 days and 1 to 8 April the
    // other 8.
    const lastDay = '2026-04-08';
    // The lower limit is inclusive: 90 minutes ahead passes and 89 does not. 30 February has the
    // right shape but is not a real day, so it must be refused and not rolled over into March.
    const cases: Array<[string, string, number]> = [
      ['the picker\u2019s first slot, two hours ahead', at(120 * MIN), 200],
      ['a slot that came within 90 minutes', at(89 * MIN), 422],
      ['exactly 90 minutes ahead', at(90 * MIN), 200],
      ['in the past', at(-60 * MIN), 422],
      ['the last slot of the 30th day', `${lastDay} 23:30:00`, 200],
      ['the day after', '2026-04-09 00:00:00', 422],
      ['without seconds', '2026-03-12 09:30', 200],
      ['not a day of the calendar', '2026-02-30 10:00:00', 422],
      ['not a time', 'tomorrow', 422],
    ];
    for (const [name, visit, code] of cases) {
      // `demand` carries the case name to keep the payloads different. Identical ones within 10
      // seconds would be answered with the earlier order's id instead of being handled as new
      // orders.
      const res = await store(c.token, form(c, p, '10', { visit_date: visit, demand: name }));
      expect([name, res.body.code]).toEqual([name, code]);
      if (code !== 200) expect(res.body.msg).toBe('请重新选择服务时间');
    }
    // A slot lasts half an hour, so the last one of a day ends at 00:00, and the text shows that
    // end without a second date.
    const ok = await store(c.token, form(c, p, '10', { visit_date: '2026-03-12 23:30:00', demand: 'slot' }));
    expect((await orderRow(ok.body.data)).visit_date_text).toBe('2026-03-12（周四）23:30~00:00');
  });
});

describe('pictures, labels and the appended order', () => {
  it('takes pictures of our bucket only, at most 30, and labels that exist', async () => {
    const c = await customer();
    const p = await addProject(s, { price: 1000 });
    // The index is padded to two digits so that the generated names all have the same length and
    // stay distinct up to 31 pictures.
    const pic = (i: number) => `${bucket}/2026-03/10/quarn_17415852000${String(i).padStart(2, '0')}_x.jpg`;
    const labels = await s.ctx.db.selectFrom('disease_labels').select(['id', 'name']).orderBy('sort').limit(2).execute();
    // The look-alike address begins with the exact text of the bucket URL, and the one with `..`
    // lies under it by its text alone, so a bare prefix comparison would accept both. The 31
    // pictures are each valid, which leaves their number as the only reason to refuse. The last
    // case sends its two labels in reverse order on purpose.
    const cases: Array<[string, Form, number, string]> = [
      ['a picture elsewhere', { annex: 'https://evil.example.com/a.jpg' }, 422, '病情图片无效，请重新上传'],
      ['a bucket look-alike host', { annex: `${bucket}.evil.example.com/a.jpg` }, 422, '病情图片无效，请重新上传'],
      ['a way out of the bucket', { annex: `${bucket}/../../etc/passwd` }, 422, '病情图片无效，请重新上传'],
      ['31 pictures', { annex: Array.from({ length: 31 }, (_, i) => pic(i)).join(',') }, 422, '病情图片最多30张'],
      ['a label that does not exist', { disease_labels: `${labels[0].id},999999` }, 422, '病情标签已变化，请重新选择'],
      ['30 pictures and two labels', { annex: Array.from({ length: 30 }, (_, i) => pic(i)).join(','), disease_labels: `${labels[1].id},${labels[0].id}`, disease_desc: '伪造的名字' }, 200, '下单成功'],
    ];
    let stored = 0;
    for (const [name, extra, code, msg] of cases) {
      const res = await store(c.token, form(c, p, '10', extra));
      expect([name, res.body.code, res.body.msg]).toEqual([name, code, msg]);
      if (code === 200) stored = res.body.data;
    }
    const d = (await detail(c.token, stored)).data;
    expect(d.annex.split(',')).toHaveLength(30);
    // Labels come back in the order they were sent, not in their `sort` order, and their names are
    // those of the label table, not the text sent in `disease_desc`.
    expect(d.disease_labels).toEqual([labels[1].id, labels[0].id]);
    expect(d.disease_labels_arr).toEqual([labels[1], labels[0]]);
  });

  it('appends to the user\u2019s own order with a nurse that is under way or finished within the hour', async () => {
    const c = await customer();
    const stranger = await customer();
    const p = await addProject(s, { price: 1000 });
    const nurse = (await s.ctx.db.selectFrom('nurses').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    // `fields` is spread after the default nurse, so a case can pass `chaperon_id: null` to take
    // the nurse away again.
    const parent = (fields: Parameters<typeof addOrder>[3], owner = c.user.id) => addOrder(s, owner, p, { chaperon_id: nurse, ...fields });
    // The parents are all inserted while this table is built, before the first submission. The
    // clock does not move in this test, so 59 and 61 minutes fall on either side of the one hour
    // limit. A status of 3 is not enough by itself: the parent also needs a nurse and must belong
    // to the user.
    const cases: Array<[string, number, number]> = [
      ['accepted', await parent({ audit: 3 }), 200],
      ['in service', await parent({ audit: 4 }), 200],
      ['finished 59 minutes ago', await parent({ audit: 9, finished_date: at(-59 * MIN) }), 200],
      ['finished 61 minutes ago', await parent({ audit: 8, finished_date: at(-61 * MIN) }), 422],
      ['paid, no nurse yet', await parent({ audit: 2, chaperon_id: null }), 422],
      ['accepted but without a nurse', await parent({ audit: 3, chaperon_id: null }), 422],
      ['cancelled after the nurse accepted', await parent({ audit: 6 }), 422],
      ['another user\u2019s', await parent({ audit: 3 }, stranger.user.id), 422],
    ];
    for (const [name, parentId, code] of cases) {
      const res = await store(c.token, form(c, p, '10', { parent_order: parentId, demand: name }));
      expect([name, res.body.code]).toEqual([name, code]);
      if (code === 200) {
        const row = await orderRow(res.body.data);
        // The appended order takes over the parent's nurse as its wished nurse, although the form
        // names none.
        expect([row.parent_order_id, row.wish_chaperon_id]).toEqual([parentId, nurse]);
      } else {
        expect(res.body.msg).toBe('该订单暂不能追加服务');
      }
    }
  });
});

describe('double submission', () => {
  it('stores one order for two identical submissions within 10 seconds, and answers its id to both', async () => {
    const c = await customer();
    const p = await addProject(s, { price: 1000 });
    // Built once and reused, so that the texts stay identical while the clock moves. Calling
    // `form` again later would give another visit time and thus a different submission.
    const payload = form(c, p, '10', { demand: '同一次提交' });
    // Sent at the same time, so that checking for an earlier order and storing the new one
    // overlap. A check that is not atomic with the insert could store more than one row here.
    const answers = await Promise.all([store(c.token, payload), store(c.token, payload), store(c.token, payload)]);
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body.data)).size).toBe(1);
    // Nine seconds after the first submission the repeat still gets the same id, while a changed
    // `demand` makes a new order at once.
    now += 9 * 1000;
    const again = await store(c.token, payload);
    expect(again.body.data).toBe(answers[0].body.data);
    const changed = await store(c.token, { ...payload, demand: '另一单' });
    expect(changed.body.data).not.toBe(answers[0].body.data);
    // Now 11 seconds after the first submission but only 2 after the last repeat. A new id is
    // expected, so the window runs from the stored order and a repeat does not extend it.
    now += 2 * 1000;
    const later = await store(c.token, payload);
    expect(later.body.data).not.toBe(answers[0].body.data);
    const count = await s.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', c.user.id).executeTakeFirstOrThrow();
    // The three orders are the first one, the one with the changed description and the one sent
    // after the window.
    expect(Number(count.n)).toBe(3);
  });
});

describe('a new order', () => {
  it('waits for payment for 30 minutes, with its status history begun', async () => {
    const c = await customer();
    const p = await addProject(s, { price: 1000 });
    const id = (await store(c.token, form(c, p, '10'))).body.data;
    const row = await orderRow(id);
    // The deadline is stored as a number of milliseconds, whereas `created_at` is clock text. The
    // comparison is exact because the server's clock stands still between the request and this
    // check.
    expect([row.audit, row.is_pay, row.pay_deadline, row.created_at]).toEqual([1, 0, now + 30 * MIN, at(0)]);
    expect(row.order_num).toMatch(/^\d{22}$/);
    // The first history entry has no previous status, so `from_audit` is null, and it is credited
    // to the user and not to the system.
    const log = await s.ctx.db.selectFrom('order_status_logs').select(['from_audit', 'to_audit', 'actor']).where('order_id', '=', id).execute();
    expect(log).toEqual([{ from_audit: null, to_audit: 1, actor: 'user' }]);
  });

  it('needs a passed face check, whatever the client skipped', async () => {
    const c = await customer();
    await s.ctx.db.updateTable('users').set({ base_information: 0 }).where('id', '=', c.user.id).execute();
    const p = await addProject(s, { price: 1000 });
    const res = await store(c.token, form(c, p, '10'));
    expect(res.body).toMatchObject({ code: 403, msg: '首次预约护理服务需完成实名认证' });
    const count = await s.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', c.user.id).executeTakeFirstOrThrow();
    // The refusal has to come before anything is written, so the user must have no order at all.
    expect(Number(count.n)).toBe(0);
    expect((await store('', form(c, p, '10'))).body.code).toBe(401);
  });
});

describe('order/detail', () => {
  it('carries what the form, the cashier and the order screens read', async () => {
    const c = await customer();
    const p = await addProject(s, { price: 12800, title: '伤口换药测试', icon: 'https://cdn.example/icon.png' });
    const g = await addGoods(s, p, 3000);
    const label = (await s.ctx.db.selectFrom('disease_labels').select(['id', 'name']).orderBy('sort').executeTakeFirstOrThrow());
    // The coupon takes 2000 fen off from 10000 fen upwards. The order comes to 12800 + 3000 =
    // 15800, so it qualifies, and the detail must offer it as the best discount of '20.00'. It is
    // only suggested: `coupon_id` stays blank and `discount_amount` stays '0.00'.
    const template = (await s.ctx.db.insertInto('coupon_templates').values({ name: '满100减20', discount_type: 1, reduce_amount: 2000, threshold_amount: 10000, created_at: at(0), updated_at: at(0) }).returning('id').executeTakeFirstOrThrow()).id;
    const held = (await s.ctx.db.insertInto('user_coupons').values({ user_id: c.user.id, template_id: template, created_at: at(0), updated_at: at(0) }).returning('id').executeTakeFirstOrThrow()).id;
    const id = (await store(c.token, form(c, p, '158', { bind_goods: JSON.stringify([{ pid: p, num: 1, gid: g }]), disease_labels: label.id, demand: '术后一周' }))).body.data;
    // Called directly because `detail` sends nothing but the id, and this request also carries
    // `is_pay`.
    const d = (await s.call('GET', '/api/order/detail', { id, is_pay: 1 }, c.token)).body.data;
    expect(d).toMatchObject({
      id, audit: 1, audit_name: '待支付', is_pay: 0, price: '158.00', discount_amount: '0.00', coupon_id: '', actual_pay: '0.00',
      max_discount_coupon_id: held, max_discount_amount: '20.00', project: '伤口换药测试', mobile: '13900001111', created_at: at(0),
      visit_date: at(180 * MIN), visit_id: c.visitor, address_id: c.address, demand: '术后一周', disease_labels: [label.id], disease_labels_arr: [label],
      is_shop_order: '0', chaperon_id: 0, chaperon: null, order_cancel_status: 0,
    });
    // `bind_goods` travels as JSON text in both directions, which lets the edit form send it back
    // unchanged.
    expect(JSON.parse(d.bind_goods)).toEqual([{ pid: p, num: 1, gid: g }]);
    expect(d.projects_arr).toEqual(d.serve_projects);
    // `serve_projects` is a list of groups, each with its own `projects`, so the groups are
    // flattened before comparing.
    expect(d.serve_projects.flatMap((x: { projects: unknown[] }) => x.projects)).toEqual([
      expect.objectContaining({ project_id: p, title: '伤口换药测试', price: '128.00', num: 1, icon: 'https://cdn.example/icon.png', service_type: 1 }),
    ]);
    expect(d.visit).toMatchObject({ id: c.visitor, mobile: '13900001111' });
    expect(d.address).toMatchObject({ province_name: '北京市', city_name: '北京市', region_name: '朝阳区', address: '建国路88号' });
    // The text shows minutes only. The clock may be some seconds past 13:40 because of the double
    // submission test, and the slot three hours later still reads 16:40.
    expect(d.visit_date_text).toMatch(/^2026-03-10（周二）16:40~17:10$/);
  });
});

describe('editing an order', () => {
  // Places an order of 1000 + 500 = 1500 fen with `g1` chosen. `g2` costs the same as `g1` and
  // `g3` costs more, which gives the edit tests an equal and a dearer exchange.
  async function placed(c: Awaited<ReturnType<typeof customer>>, extra: Form = {}) {
    const p = await addProject(s, { price: 1000 });
    const g1 = await addGoods(s, p, 500);
    const g2 = await addGoods(s, p, 500);
    const g3 = await addGoods(s, p, 900);
    const id = (await store(c.token, form(c, p, '15', { bind_goods: JSON.stringify([{ pid: p, num: 1, gid: g1 }]), ...extra }))).body.data;
    return { p, g1, g2, g3, id };
  }
  /** The edit form's payload: price empty, the stored time with ":00" appended, the services as loaded. */
  async function editForm(c: Awaited<ReturnType<typeof customer>>, id: number, extra: Form = {}): Promise<Form> {
    // Loads the order at the time of the call, so each edit starts from what the previous one
    // stored. Call it after any direct change to the order's row.
    const d = (await detail(c.token, id)).data;
    // The stored time already has seconds, so the appended part gives a text such as '2026-03-11
    // 09:00:00:00', which the server has to accept. The list field receives the id of the order's
    // own project line, not of a booking list entry.
    return form(c, d.serve_projects[0].projects[0].project_id, '', {
      id, visit_date: `${d.visit_date}:00`, shopping_cart_ids: d.serve_projects[0].projects[0].id, bind_goods: d.bind_goods, annex: d.annex, demand: d.demand, ...extra,
    });
  }

  it('changes the details of an unpaid order, the time checked only when it changed', async () => {
    const c = await customer();
    const { id, p } = await placed(c, { visit_date: at(100 * MIN) });
    // The order was placed for 100 minutes ahead. Moving on by 20 brings that time under the 90
    // minute limit but stays within the 30 minutes for payment; a larger step would have the edit
    // refused as timed out.
    now += 20 * MIN;
    // The stored time is now only 80 minutes ahead; keeping it is fine, moving it there is not.
    const kept = await store(c.token, await editForm(c, id, { demand: '改了描述', project_id: 999999 }));
    expect(kept.body).toMatchObject({ code: 200, msg: '修改成功', data: id });
    const moved = await store(c.token, await editForm(c, id, { visit_date: at(85 * MIN) }));
    expect(moved.body).toMatchObject({ code: 422, msg: '请重新选择服务时间' });
    const later = await store(c.token, await editForm(c, id, { visit_date: '2026-03-11 09:00:00:00' }));
    expect(later.body.code).toBe(200);
    const row = await orderRow(id);
    // The refused move must leave no trace, and the total stays 1500 because neither service nor
    // consumables changed.
    expect([row.demand, row.visit_date, row.visit_date_text, row.total_amount]).toEqual(['改了描述', '2026-03-11 09:00:00', '2026-03-11（周三）09:00~09:30', 1500]);
    const lines = await s.ctx.db.selectFrom('order_projects').select('project_id').where('order_id', '=', id).execute();
    expect(lines.map((l) => l.project_id)).toEqual([p]);
  });

  it('recomputes an unpaid order\u2019s amount when its consumables change, and keeps a paid order\u2019s', async () => {
    const c = await customer();
    const unpaid = await placed(c);
    const none = await store(c.token, await editForm(c, unpaid.id, { bind_goods: '[]' }));
    expect(none.body.code).toBe(200);
    expect((await orderRow(unpaid.id)).total_amount).toBe(1000);
    // Going from no consumable to `g3` gives 1000 + 900 = 1900 fen. The payable amount has to
    // follow the total while the order is unpaid.
    const dearer = await store(c.token, await editForm(c, unpaid.id, { bind_goods: JSON.stringify([{ pid: unpaid.p, num: 1, gid: unpaid.g3 }]) }));
    expect(dearer.body.code).toBe(200);
    expect([(await orderRow(unpaid.id)).total_amount, (await orderRow(unpaid.id)).payable_amount]).toEqual([1900, 1900]);

    const paid = await placed(c);
    // Payment is written straight into the row; the test only needs the resulting state, with 1500
    // as the paid amount.
    await s.ctx.db.updateTable('orders').set({ audit: 2, is_pay: 1, paid_amount: 1500, pay_date: at(0) }).where('id', '=', paid.id).execute();
    // The catalog price of the chosen item goes up after payment: keeping it costs nothing more.
    await s.ctx.db.updateTable('project_goods').set({ price: 700 }).where('id', '=', paid.g1).execute();
    // The cases build on each other. The first must run while `g1` is still chosen, and the second
    // replaces it with `g2`, so the last two are measured against 500 fen. A cheaper choice is
    // refused like a dearer one: dropping the item would leave the order worth less than was paid.
    const cases: Array<[string, string, number]> = [
      ['the same item at its old price', JSON.stringify([{ pid: paid.p, num: 1, gid: paid.g1 }]), 200],
      ['another item of the same price', JSON.stringify([{ pid: paid.p, num: 1, gid: paid.g2 }]), 200],
      ['a dearer item', JSON.stringify([{ pid: paid.p, num: 1, gid: paid.g3 }]), 409],
      ['no item', '[]', 409],
    ];
    for (const [name, bind_goods, code] of cases) {
      const res = await store(c.token, await editForm(c, paid.id, { bind_goods }));
      expect([name, res.body.code]).toEqual([name, code]);
      if (code !== 200) expect(res.body.msg).toBe('订单已支付，更换的耗材须与原耗材价格相同，如需调整请联系客服');
    }
    const row = await orderRow(paid.id);
    expect([row.total_amount, row.paid_amount]).toEqual([1500, 1500]);
    const goods = await s.ctx.db.selectFrom('order_goods').select(['goods_id', 'price']).where('order_id', '=', paid.id).execute();
    // The order still holds `g2` from the second case, so the two refused edits did not touch the
    // chosen goods.
    expect(goods).toEqual([{ goods_id: paid.g2, price: 500 }]);
  });

  it('refuses orders past accepting, with a cancellation running, or out of their payment window', async () => {
    const c = await customer();
    const cases: Array<[string, (id: number) => Promise<unknown>, number, string]> = [
      ['in service', (id) => s.ctx.db.updateTable('orders').set({ audit: 4, is_pay: 1 }).where('id', '=', id).execute(), 409, '当前订单状态不可修改'],
      ['cancelled', (id) => s.ctx.db.updateTable('orders').set({ audit: 6 }).where('id', '=', id).execute(), 409, '当前订单状态不可修改'],
      [
        'accepted, with a cancellation waiting',
        async (id) => {
          // The cancellation is inserted first because the order row has to point to its id.
          // Status 1 means it is still waiting, and this alone blocks the edit, since an accepted
          // order can otherwise be changed.
          const req = await s.ctx.db.insertInto('order_cancels').values({ order_id: id, user_id: c.user.id, cancel_num: `C${id}`, order_audit: 3, status: 1, created_at: at(0), updated_at: at(0) }).returning('id').executeTakeFirstOrThrow();
          await s.ctx.db.updateTable('orders').set({ audit: 3, is_pay: 1, order_cancel_status: 1, order_cancel_type: 1, order_cancel_id: req.id }).where('id', '=', id).execute();
        },
        409,
        '订单正在申请取消，暂不能修改',
      ],
      [
        'accepted, a cancellation refused earlier',
        async (id) => {
          // The same setup with status 3, a refused cancellation. The order still refers to it, so
          // the check must look at the status and not merely at whether a cancellation exists.
          const req = await s.ctx.db.insertInto('order_cancels').values({ order_id: id, user_id: c.user.id, cancel_num: `C${id}`, order_audit: 3, status: 3, created_at: at(0), updated_at: at(0) }).returning('id').executeTakeFirstOrThrow();
          await s.ctx.db.updateTable('orders').set({ audit: 3, is_pay: 1, order_cancel_status: 3, order_cancel_type: 1, order_cancel_id: req.id }).where('id', '=', id).execute();
        },
        200,
        '修改成功',
      ],
      ['unpaid past its window', (id) => s.ctx.db.updateTable('orders').set({ pay_deadline: now - 1 }).where('id', '=', id).execute(), 409, '订单已超时取消，请重新下单'],
    ];
    // Every case gets its own new order, because the setup functions change its status for good.
    // The edit form is loaded only after the setup, as the app would load it in that state.
    for (const [name, setUp, code, msg] of cases) {
      const { id } = await placed(c);
      await setUp(id);
      const res = await store(c.token, await editForm(c, id, { demand: name }));
      expect([name, res.body.code, res.body.msg]).toEqual([name, code, msg]);
    }
  });
});

describe('the nurse choice', () => {
  it('lists the nurses of the user\u2019s finished orders, most recent first, or the parent order\u2019s', async () => {
    const c = await customer();
    const p = await addProject(s, { price: 1000 });
    const nurses = (await s.ctx.db.selectFrom('nurses').select(['id', 'realname']).orderBy('id').limit(3).execute());
    // This nurse also appears in the order finished one day ago, so this one tests that a nurse is
    // listed once, placed by the latest visit.
    await addOrder(s, c.user.id, p, { audit: 8, chaperon_id: nurses[0].id, finished_date: at(-10 * 24 * 60 * MIN) });
    await addOrder(s, c.user.id, p, { audit: 9, chaperon_id: nurses[1].id, finished_date: at(-2 * 24 * 60 * MIN) });
    // Status 5 has to count as finished as well. If it did not, `nurses[0]` would be ranked by the
    // visit ten days ago and come after `nurses[1]`.
    await addOrder(s, c.user.id, p, { audit: 5, chaperon_id: nurses[0].id, finished_date: at(-1 * 24 * 60 * MIN) });
    // Not finished, or someone else's: not listed.
    const current = await addOrder(s, c.user.id, p, { audit: 3, chaperon_id: nurses[2].id });
    const stranger = await customer();
    await addOrder(s, stranger.user.id, p, { audit: 8, chaperon_id: nurses[2].id, finished_date: at(-MIN) });

    const list = (await s.call('GET', '/api/order/selectNurse', { visit_date: at(180 * MIN), parent_order: '' }, c.token)).body;
    expect(list.code).toBe(200);
    expect(list.data.map((n: { id: number }) => n.id)).toEqual([nurses[0].id, nurses[1].id]);
    expect(list.data[0]).toEqual(expect.objectContaining({ realname: nurses[0].realname, avatar: expect.any(String) }));
    // With a parent order the choice is locked to that order's nurse, even though the order is not
    // finished and the user has other nurses to pick from.
    const locked = (await s.call('GET', '/api/order/selectNurse', { parent_order: current }, c.token)).body.data;
    expect(locked.map((n: { id: number }) => n.id)).toEqual([nurses[2].id]);
    // The stranger has a finished order with this same nurse, so the empty list shows that a
    // parent order of another user does not fall back to the stranger's own list.
    expect((await s.call('GET', '/api/order/selectNurse', { parent_order: current }, stranger.token)).body.data).toEqual([]);
  });

  it('keeps the chosen nurse as the user\u2019s wish, only one who served the user', async () => {
    const { recordNurseWish } = await import('../src/modules/orders/order.service');
    const c = await customer();
    const p = await addProject(s, { price: 1000 });
    const nurses = await s.ctx.db.selectFrom('nurses').select('id').orderBy('id').limit(2).execute();
    await addOrder(s, c.user.id, p, { audit: 8, chaperon_id: nurses[0].id, finished_date: at(-MIN) });
    const id = (await store(c.token, form(c, p, '10'))).body.data;
    // Called as a function, with the database handle passed in separately from the context. It
    // finds the order by user and id together, which is why the stranger below gets the error for
    // a missing order.
    await recordNurseWish(s.ctx, s.ctx.db, c.user.id, id, nurses[0].id);
    expect((await orderRow(id)).wish_chaperon_id).toBe(nurses[0].id);
    // `nurses[1]` exists but has no finished order with this user yet, so the wish is refused.
    await expect(recordNurseWish(s.ctx, s.ctx.db, c.user.id, id, nurses[1].id)).rejects.toThrow('所选护士暂不可选，请重新选择');
    const stranger = await customer();
    await expect(recordNurseWish(s.ctx, s.ctx.db, stranger.user.id, id, nurses[0].id)).rejects.toThrow('订单不存在');
    // Null withdraws the wish on an ordinary order. On the appended order below, null is accepted
    // too but leaves the parent's nurse in place.
    await recordNurseWish(s.ctx, s.ctx.db, c.user.id, id, null);
    expect((await orderRow(id)).wish_chaperon_id).toBeNull();
    // Services appended to a visit keep that visit's nurse, whatever else is sent.
    const parent = await addOrder(s, c.user.id, p, { audit: 3, chaperon_id: nurses[1].id });
    const appended = (await store(c.token, form(c, p, '10', { parent_order: parent, demand: '追加' }))).body.data;
    await recordNurseWish(s.ctx, s.ctx.db, c.user.id, appended, null);
    // `nurses[0]` has served this user and was accepted above, so the refusal here comes only from
    // the link to the parent order.
    await expect(recordNurseWish(s.ctx, s.ctx.db, c.user.id, appended, nurses[0].id)).rejects.toThrow('所选护士暂不可选，请重新选择');
    expect((await orderRow(appended)).wish_chaperon_id).toBe(nurses[1].id);
  });
});

describe('what the order form offers', () => {
  it('lists the illness labels, and the consumables of each project that has some', async () => {
    const labels = (await s.call('POST', '/api/order/disease/label/list', {})).body;
    expect(labels.code).toBe(200);
    expect(labels.data.map((l: { name: string }) => l.name)).toContain('高血压');
    const withGoods = await addProject(s, { title: '有耗材' });
    const without = await addProject(s);
    const g1 = await addGoods(s, withGoods, 1500, { title: '换药包', description: '纱布、碘伏', sort: 1 });
    // Inserted second but with the lower `sort`, so it has to come first in the answer, which
    // insertion order would not give.
    const g0 = await addGoods(s, withGoods, 800, { title: '基础包', sort: 0 });
    await addGoods(s, withGoods, 100, { status: 0 });
    const groups = (await s.call('POST', '/api/order/bind/goods', { project_ids: `${without},${withGoods}` })).body;
    // The exact comparison also proves what is left out: the project without consumables has no
    // group, and the item with status 0 is missing from the list. Prices turn from fen into text
    // with two decimals, 800 into '8.00'.
    expect(groups).toEqual({
      code: 200, msg: '操作成功',
      data: [{ id: withGoods, title: '有耗材', list: [{ id: g0, title: '基础包', price: '8.00', desc: '' }, { id: g1, title: '换药包', price: '15.00', desc: '纱布、碘伏' }] }],
    });
    expect((await s.call('POST', '/api/order/bind/goods', { project_ids: 'x' })).body).toMatchObject({ code: 422, data: [] });
  });
});

describe('status changes', () => {
  it('move an order only from the status expected, and record each move', async () => {
    const { changeStatus, SYSTEM } = await import('../src/modules/orders/order.state');
    const c = await customer();
    const p = await addProject(s, { price: 1000 });
    const id = (await store(c.token, form(c, p, '10'))).body.data;
    // Asks for the move from 1 to 2 and passes the payment columns in `values`, so that they are
    // written only if the move succeeds.
    const pay = () => changeStatus(s.ctx.db, id, 1, 2, { by: SYSTEM, at: at(0), values: { is_pay: 1, paid_amount: 1000, pay_date: at(0) } });
    const both = await Promise.all([pay(), pay()]);
    // Only one of two simultaneous moves may win; the other finds the status already changed and
    // returns false. Which one wins is open, so the results are sorted, and false sorts before
    // true.
    expect(both.sort()).toEqual([false, true]);
    expect(await changeStatus(s.ctx.db, id, 1, 6, { by: SYSTEM, at: at(0) })).toBe(false);
    // The two kinds of failure differ: an order that is no longer in the expected status gives
    // false, while a move that the rules do not allow at all throws, even though the order really
    // is in status 2.
    await expect(changeStatus(s.ctx.db, id, 2, 1, { by: { kind: 'user', id: c.user.id }, at: at(0) })).rejects.toThrow('当前订单待接单，不能改为待支付');
    const row = await orderRow(id);
    expect([row.audit, row.is_pay, row.paid_amount]).toEqual([2, 1, 1000]);
    const log = await s.ctx.db.selectFrom('order_status_logs').select(['from_audit', 'to_audit', 'actor', 'actor_id']).where('order_id', '=', id).orderBy('id').execute();
    // Only the winning move is logged, so the lost payment attempt, the late cancellation and the
    // forbidden move leave no entries.
    expect(log).toEqual([{ from_audit: null, to_audit: 1, actor: 'user', actor_id: c.user.id }, { from_audit: 1, to_audit: 2, actor: 'system', actor_id: null }]);
  });
});
