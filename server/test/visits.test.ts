/*
 * Checks the people a family books visits for: the ID number and age rules as plain functions,
 * then storing, listing, editing and deleting over the member API. The whole file runs at one
 * frozen instant, so ages, the eighteenth birthday and payment deadlines come out the same on any
 * day. Most tests log in a fresh user, which keeps limits, totals and duplicates from affecting
 * one another. The last suite reads the seeded families and checks that their recipients and
 * bookings obey the same rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMERS, MEMBER_HOUSEHOLDS } from '../src/db/seed/history.data';
import { createClock } from '../src/lib/clock';
import { decryptText } from '../src/lib/crypto';
import { ageOn, checkIdNumber, VISITOR_LIMIT, VISITOR_PAGE_SIZE } from '../src/modules/visits/visit.rules';
import { addOrder, addProject } from './factories';
import { createSession } from '../src/http/session';
import { loginAs, startTestServer, type TestServer } from './helpers';

// 00:30 on 1 March in Shanghai, still 28 February in UTC: ages are counted on the Shanghai day.
const NOW = Date.UTC(2026, 1, 28, 16, 30);
/**
 * The Shanghai date of NOW, written out for the rules that take the day as text. The two must be
 * changed together.
 */
const TODAY = '2026-03-01';

let s: TestServer;
beforeAll(async () => {
  // The server gets the frozen clock as well, so its own idea of today agrees with TODAY.
  s = await startTestServer({}, { clock: createClock('Asia/Shanghai', () => NOW) });
});
afterAll(async () => s.close());

const ADULT = '110105198506153215';
/**
 * A complete form that is accepted as it stands. A case overrides just the field it is about, so a
 * refusal can be traced to that field.
 */
const form = (fields: Record<string, string | number> = {}) => ({ name: '林国栋', gender: 1, mobile: '13611112222', identity_card_num: ADULT, relation: 1, hospital_id: 0, ...fields });
/**
 * One endpoint creates and edits: with an id among the fields it changes that recipient, without
 * one it adds a new one.
 */
const store = (token: string, fields: Record<string, string | number> = {}) => s.call('POST', '/api/mine/visits/store', form(fields), token);
const list = (token: string, page = 1) => s.call('GET', '/api/mine/visits/list', { page }, token);

describe('ID numbers of recipients', () => {
  // The numbers for 29 February, 31 April, tomorrow and the year 3001 carry a correct check
  // character, so it is the date that must get them refused. A birthday of today is accepted, one
  // of tomorrow is not.
  it.each([
    ['the example number with an X check character', '11010519491231002X', '11010519491231002X'],
    ['a lowercase x, stored upper case', '11010519491231002x', '11010519491231002X'],
    ['a digit check character', '110105198506153215', '110105198506153215'],
    ['a year beginning with 18', '440524188001010014', '440524188001010014'],
    ['a leap day', '310115200002294567', '310115200002294567'],
    ['born today', '110105202603011234', '110105202603011234'],
    ['a wrong check character', '110105198506153216', '请输入正确的身份证号'],
    ['the X example with a digit instead', '110105194912310021', '请输入正确的身份证号'],
    ['29 February of a year without one', '110105199902291235', '请输入正确的身份证号'],
    ['31 April', '110105202304311237', '请输入正确的身份证号'],
    ['day 00', '110105202304001239', '请输入正确的身份证号'],
    ['day 32', '110105198506323215', '请输入正确的身份证号'],
    ['month 13', '110105198513153215', '请输入正确的身份证号'],
    ['born tomorrow', '440306202603020126', '请输入正确的身份证号'],
    ['a year of the 3000s, which the pattern lets through', '110105300101011233', '请输入正确的身份证号'],
    ['the old 15-digit form', '110105491231002', '请输入正确的身份证号'],
    ['17 digits', '11010519850615321', '请输入正确的身份证号'],
    ['a leading 0', '010105198506153215', '请输入正确的身份证号'],
    ['an X inside', '1101051985061532X5', '请输入正确的身份证号'],
  ])('%s', (_case, input, expected) => {
    // The table mixes results and messages. An expected value starting with 请 is a refusal; the
    // others are the number as it will be stored.
    if (!expected.startsWith('请')) {
      expect(checkIdNumber(input, TODAY).number).toBe(expected);
    } else {
      // The call is wrapped in a function so that expect can catch the error. Given a string,
      // toThrow looks for it within the message.
      expect(() => checkIdNumber(input, TODAY)).toThrow(expected);
    }
  });

  // A year is added on the birthday itself: born on 2 March 2008, one is still 17 on 1 March 2026.
  // Someone born on 29 February turns 18 on 1 March in a year without that day, not on 28
  // February.
  it.each([
    ['2008-03-01', '2026-03-01', 18],
    ['2008-03-02', '2026-03-01', 17],
    ['2008-02-29', '2026-02-28', 17],
    ['2008-02-29', '2026-03-01', 18],
    ['2008-02-29', '2028-02-29', 20],
    ['1985-12-31', '2026-01-01', 40],
    ['2026-03-01', '2026-03-01', 0],
  ])('born %s is %s on %s', (birthday, today, age) => {
    expect(ageOn(birthday, today)).toBe(age);
  });
});

describe('service recipients', () => {
  it('keeps the ID number encrypted, lists it only masked with the age, and shows it in full to its owner', async () => {
    const { token, user } = await loginAs(s);
    // Born on 1 March 2008, so exactly 18 at the frozen time. The form claims is_adult 0 and ends
    // the number with a small x; the stored row must show 1 and a capital X.
    const made = await store(token, { name: '林晓雨', gender: 2, identity_card_num: '11010520080301123x', relation: 3, is_adult: 0 });
    expect(made.body).toMatchObject({ code: 200, msg: '新建成功' });
    const id = made.body.data.id;

    const row = await s.ctx.db.selectFrom('visitors').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Searches every column of the row. The check character is left off, so the digits would be
    // found with either spelling of the X.
    expect(JSON.stringify(row)).not.toContain('11010520080301123');
    expect(decryptText(s.ctx.settings.idCardKey, row.identity_card_num_enc)).toBe('11010520080301123X');
    expect(row).toMatchObject({ user_id: user.id, birthday: '2008-03-01', is_adult: 1 });

    const listed = await list(token);
    expect(JSON.stringify(listed.body)).not.toContain('11010520080301123');
    expect(listed.body.data).toMatchObject({ total: 1, current_page: 1, per_page: VISITOR_PAGE_SIZE });
    // 18 on the Shanghai day, though UTC is still the day before the birthday.
    expect(listed.body.data.data).toEqual([
      expect.objectContaining({ id, name: '林晓雨', gender: 2, mobile: '13611112222', relation: 3, hide_identity_card_num: '1101**********123X', age: 18, is_adult: 1 }),
    ]);
    // The list must lack the full number's field altogether; the masked one keeps the first and
    // the last four characters.
    expect(listed.body.data.data[0]).not.toHaveProperty('identity_card_num');

    const detail = await s.call('GET', '/api/mine/visits/detail', { id }, token);
    expect(detail.body.data).toMatchObject({ id, identity_card_num: '11010520080301123X', hide_identity_card_num: '1101**********123X', is_adult: 1 });
    // This answer holds the number in full, so the header forbids caches to store it.
    expect(detail.headers['cache-control']).toBe('no-store');
  });

  // The second number belongs to someone who turns 18 the next day and so counts as a minor today.
  // The form sends the opposite or nothing, and the answer follows the birthday.
  it('derives is_adult from the ID number, whatever the form sends', async () => {
    const { token } = await loginAs(s);
    for (const [number, sent, adult] of [
      ['11010520080301123X', 0, 1],
      ['110105200803021235', 1, 0],
      [ADULT, '', 1],
    ] as const) {
      const res = await store(token, { identity_card_num: number, is_adult: sent });
      expect(res.body.data, number).toMatchObject({ is_adult: adult });
      // The edit sends the opposite of the right value again, so changing a recipient cannot
      // switch the flag either.
      const edited = await store(token, { id: res.body.data.id, identity_card_num: number, is_adult: 1 - adult });
      expect(edited.body, number).toMatchObject({ code: 200, msg: '编辑成功', data: { is_adult: adult } });
    }
  });

  it('shows, changes and deletes only the session user’s own recipients', async () => {
    const owner = await loginAs(s);
    const other = await loginAs(s);
    const id = (await store(owner.token)).body.data.id;
    // Each call names an existing id. Another user gets the same 404 as for an unknown recipient,
    // and a call without a session gets 401. The owner's edit below shows that neither the foreign
    // edit nor the foreign delete took effect.
    for (const [method, path, params] of [
      ['GET', '/api/mine/visits/detail', { id }],
      ['POST', '/api/mine/visits/store', { ...form({ name: '别人改的' }), id }],
      ['GET', '/api/mine/visits/destroy', { id }],
    ] as const) {
      expect((await s.call(method, path, params, other.token)).body, path).toMatchObject({ code: 404, msg: '被服务人不存在', data: null });
      expect((await s.call(method, path, params)).body.code, `${path} without a session`).toBe(401);
    }
    // The refused edit must not have fallen back to creating a recipient for the other user.
    expect((await list(other.token)).body.data).toMatchObject({ data: [], total: 0 });
    // The other user may add the same person to their own list.
    expect((await store(other.token)).body.code).toBe(200);

    // Blanks around the name are cut and the one inside stays. The new number moves the birthday
    // to 31 December 1949, which makes the age 76, and the answer has hospital_id 0 although 99
    // was sent.
    const edited = await store(owner.token, { id, name: '  林 国栋 ', gender: 2, mobile: '13922223333', identity_card_num: '11010519491231002X', relation: 2, hospital_id: 99 });
    expect(edited.body.data).toMatchObject({ id, name: '林 国栋', gender: 2, mobile: '13922223333', relation: 2, hide_identity_card_num: '1101**********002X', age: 76, hospital_id: 0 });
    expect((await s.call('GET', '/api/mine/visits/destroy', { id }, owner.token)).body).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await s.call('GET', '/api/mine/visits/detail', { id }, owner.token)).body.code).toBe(404);
    // Deleting twice is not silently accepted: the second call finds nothing and answers 404.
    expect((await s.call('GET', '/api/mine/visits/destroy', { id }, owner.token)).body.code).toBe(404);
  });

  // One message is returned per request, so the rows with two faults fix the order of the checks:
  // name before phone, phone before ID number, ID number before relation. A name may have 30
  // characters, and 31 are refused.
  it.each([
    ['everything missing', { name: '', gender: '', mobile: '', identity_card_num: '', relation: '' }, '请填写就诊人姓名'],
    ['an empty name before a bad phone number', { name: '', mobile: '12345678901' }, '请填写就诊人姓名'],
    ['a name of blanks', { name: '   ' }, '请填写就诊人姓名'],
    ['no gender', { gender: '' }, '请选择就诊人性别'],
    ['gender 3', { gender: 3 }, '请选择就诊人性别'],
    ['no phone number before a bad ID number', { mobile: '', identity_card_num: '123' }, '请填写手机号'],
    ['no ID number', { identity_card_num: '' }, '请填写身份证号'],
    ['no relation', { relation: '' }, '请选择与就诊人管理'],
    ['a phone number starting 12', { mobile: '12611112222' }, '请输入正确的手机号'],
    ['a phone number of 10 digits', { mobile: '1361111222' }, '请输入正确的手机号'],
    ['a bad phone number before a bad ID number', { mobile: '1361111222', identity_card_num: '123' }, '请输入正确的手机号'],
    ['a bad ID number before a bad relation', { identity_card_num: '110105198506153216', relation: 9 }, '请输入正确的身份证号'],
    ['relation 6', { relation: 6 }, '请选择与就诊人管理'],
    ['relation 0', { relation: 0 }, '请选择与就诊人管理'],
    ['a name too long', { name: '阿'.repeat(31) }, '就诊人姓名不能超过30个字'],
    ['a control character in the name', { name: '林\u0007国栋' }, '就诊人姓名含有不支持的字符'],
    ['an unknown hospital', { hospital_id: 987654 }, '医院不存在'],
  ])('refuses %s', async (_case, fields, msg) => {
    // A new user for each case, so the total of 0 at the end shows that the refused form stored
    // nothing.
    const { token } = await loginAs(s);
    const res = await store(token, fields);
    expect(res.body).toMatchObject({ code: 422, msg });
    expect((await list(token)).body.data.total).toBe(0);
  });

  it('keeps one person once per user, and at most the limit of recipients', async () => {
    const { token, user } = await loginAs(s);
    const first = await store(token);
    const second = await store(token, { identity_card_num: '11010519491231002X' });
    // The number decides, not the name: the same person under another name is still a duplicate.
    expect((await store(token, { identity_card_num: ADULT.toLowerCase(), name: '又一个' })).body).toMatchObject({ code: 409, msg: '该身份证号的被服务人已存在' });
    // changing the second to the first's number is the same refusal; keeping its own number is not
    expect((await store(token, { id: second.body.data.id, identity_card_num: ADULT })).body.code).toBe(409);
    // The form sends the number again although only the name changes, so the duplicate check has
    // to leave out the row being edited.
    expect((await store(token, { id: first.body.data.id, name: '林国栋二' })).body.code).toBe(200);

    const now = s.ctx.clock.text();
    // Two recipients exist already, so LIMIT - 2 more fill the list exactly. They go straight into
    // the table, each with its own made-up hash so that no two rows share one.
    await s.ctx.db
      .insertInto('visitors')
      .values(Array.from({ length: VISITOR_LIMIT - 2 }, (_, i) => ({ user_id: user.id, name: `家人${i}`, identity_card_hash: `h${i}`, created_at: now, updated_at: now })))
      .execute();
    // This number is valid and new to the user, which leaves the limit as the reason for the
    // refusal.
    expect((await store(token, { identity_card_num: '320502196208152460' })).body).toMatchObject({ code: 409, msg: `最多添加${VISITOR_LIMIT}个被服务人，请删除不用的被服务人后再添加` });
    // an edit is no addition
    expect((await store(token, { id: second.body.data.id, identity_card_num: '320502196208152460' })).body.code).toBe(200);
  });

  it('answers pages of the list, newest first', async () => {
    const { token, user } = await loginAs(s);
    const now = s.ctx.clock.text();
    // All 25 rows share one created_at, so the time cannot decide the order. The expected sequence
    // is the reverse of insertion, from 家人24 down to 家人0.
    await s.ctx.db
      .insertInto('visitors')
      .values(Array.from({ length: 25 }, (_, i) => ({ user_id: user.id, name: `家人${i}`, identity_card_hash: `p${i}`, created_at: now, updated_at: now })))
      .execute();
    const one = (await list(token, 1)).body.data;
    const two = (await list(token, 2)).body.data;
    // 25 recipients at 20 a page make two pages, the second with 5.
    expect([one.data.length, two.data.length, one.total, one.last_page]).toEqual([20, 5, 25, 2]);
    expect(one.data[0].name).toBe('家人24');
    expect(two.data.at(-1).name).toBe('家人0');
    // A page past the end is empty but valid, while 0, a negative number, text and 10001 are
    // refused with 422.
    expect((await list(token, 3)).body.data.data).toEqual([]);
    for (const page of [0, -1, 'x', 10_001]) expect((await s.call('GET', '/api/mine/visits/list', { page }, token)).body.code, String(page)).toBe(422);
  });

  it('refuses to delete a recipient of an order in progress', async () => {
    const { token, user } = await loginAs(s);
    const project = await addProject(s);
    // Each row gives the order's state, whether the recipient may then be deleted, and an ID
    // number. The numbers differ because one user owns them all and the recipients that cannot be
    // deleted stay in the list. An unpaid order blocks only while its deadline, counted from the
    // frozen NOW, lies ahead.
    const cases = [
      ['unpaid, payment window open', { audit: 1, is_pay: 0, pay_deadline: NOW + 60_000 }, false, '11010519900307451X'],
      ['paid', { audit: 2 }, false, '110105199003074528'],
      ['accepted', { audit: 3 }, false, '110105199003074536'],
      ['in service', { audit: 4 }, false, '110105199003074544'],
      ['unpaid, payment window over', { audit: 1, is_pay: 0, pay_deadline: NOW - 1 }, true, '110105199003074552'],
      ['cancelled', { audit: 6 }, true, '110105199003074560'],
      ['evaluated', { audit: 8 }, true, '110105199003074579'],
    ] as const;
    for (const [label, fields, deletable, number] of cases) {
      const id = (await store(token, { identity_card_num: number })).body.data.id;
      // Stops at the right place if storing failed; otherwise the order would be linked to an
      // undefined id and the later checks would mislead.
      expect(id, label).toBeTypeOf('number');
      const order = await addOrder(s, user.id, project, { ...fields, visit_id: id, visit_snapshot: JSON.stringify({ name: '林国栋' }) });
      const res = await s.call('GET', '/api/mine/visits/destroy', { id }, token);
      if (deletable) {
        expect(res.body, label).toMatchObject({ code: 200, msg: '删除成功' });
        // the order keeps what it showed of the recipient
        const kept = await s.ctx.db.selectFrom('orders').select(['visit_id', 'visit_snapshot']).where('id', '=', order).executeTakeFirstOrThrow();
        // Deletion clears the link but leaves the snapshot unchanged, so the order can still show
        // whom it was for.
        expect(kept, label).toEqual({ visit_id: null, visit_snapshot: JSON.stringify({ name: '林国栋' }) });
      } else {
        expect(res.body, label).toMatchObject({ code: 409, msg: '该被服务人有进行中的订单，暂不能删除' });
        // Besides the refusal, the recipient must still be readable afterwards.
        expect((await s.call('GET', '/api/mine/visits/detail', { id }, token)).body.code, label).toBe(200);
      }
    }
  });

  it('counts the recipients on the user record', async () => {
    const { token } = await loginAs(s);
    await store(token);
    await store(token, { identity_card_num: '11010519491231002X' });
    // The user record must follow additions made through the API: two were stored, so it reports
    // 2.
    expect((await s.call('GET', '/api/member/currentUser', {}, token)).body.data.visitor_count).toBe(2);
  });
});

describe('demo data', () => {
  it('gives the demo families their recipients, with valid numbers, the ages their bookings show, and links the bookings to them', async () => {
    const { db, settings } = s.ctx;
    const member = await db.selectFrom('users').select('id').where('mobile', '=', '13611112222').executeTakeFirstOrThrow();
    // The member comes from the seed, so a session is created directly in the database and no
    // login is needed.
    const token = await createSession(db, s.ctx.clock, member.id, 30);
    const listed = (await list(token)).body.data.data.map((v: Record<string, unknown>) => [v.name, v.age, v.relation, v.is_adult]);
    // Sorted before comparing, because the list answers newest first and only its contents matter
    // here. The ages hold for the frozen day.
    expect(listed.sort()).toEqual([['林国栋', 78, 1, 1], ['林晓雨', 34, 2, 1]]);

    // (rows other tests put straight into the table carry no number)
    const visitors = await db.selectFrom('visitors').select(['id', 'identity_card_num_enc', 'age', 'birthday']).where('identity_card_num_enc', '<>', '').execute();
    // Makes sure the loop below has rows to check; with an empty result it would pass without
    // testing anything.
    expect(visitors.length).toBeGreaterThan(20);
    // Each stored number is decrypted and put through the same check as user input, and the
    // birthday it yields must equal the birthday column.
    for (const v of visitors) expect(checkIdNumber(decryptText(settings.idCardKey, v.identity_card_num_enc), TODAY).birthday).toBe(v.birthday);

    // The left join keeps an order without a recipient in the result, where its null name fails
    // the comparison; an inner join would drop it unnoticed. The filter on the seeded phone
    // numbers leaves out orders that other tests add for their own users.
    const orders = await db
      .selectFrom('orders')
      .leftJoin('visitors', 'visitors.id', 'orders.visit_id')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.visit_snapshot', 'visitors.name', 'visitors.user_id', 'orders.user_id as owner'])
      .where('users.mobile', 'in', [...Object.keys(MEMBER_HOUSEHOLDS), ...CUSTOMERS.map((c) => c.mobile)])
      .execute();
    expect(orders.length).toBeGreaterThan(0);
    // The linked recipient must carry the name in the booking's snapshot and belong to the user
    // who placed the order.
    for (const o of orders) expect([o.name, o.user_id]).toEqual([JSON.parse(o.visit_snapshot).name, o.owner]);
  });
});
