/*
 * Checks the public catalog: prices with their best coupon, project lists and search, hospital and
 * city data, and the booking figures shown with a project. Pure rules such as pricing and
 * bookedWhen are called directly with tables of cases, while the rest goes through HTTP against
 * one shared test server. Tests prepare rows with the factories or by updating tables, then
 * compare the answers. Because the database is shared, a test that switches off a hospital or an
 * advertising slot restores it in a finally block, and coupon offers stay off except inside the
 * test that adds them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookedWhen, pricing } from '../src/modules/catalog/catalog.rules';
import { claimableOffersFor, claimableTermsFor } from '../src/modules/coupons/coupon-offers.repository';
import type { CouponTerms } from '../src/modules/coupons/coupon.rules';
import { addOffer, addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
const DAY = 86_400_000;
/**
 * Gives the moment that many milliseconds from now in the clock's text form; a negative value lies
 * in the past.
 */
const at = (ms: number) => s.ctx.clock.text(Date.now() + ms);

beforeAll(async () => {
  s = await startTestServer();
  // The seeded offers would apply to the test projects too; each test brings its own.
  await s.ctx.db.updateTable('coupon_templates').set({ status: 0 }).execute();
});
afterAll(async () => s.close());

type Offer = CouponTerms & { id: number };
/**
 * Takes yuan and stores fen: cut(1, 30, 200) gives a reduce_amount of 3000 and a threshold_amount
 * of 20000. A threshold of 0 sets no minimum.
 */
const cut = (id: number, yuan: number, threshold = 0): Offer => ({ id, discount_type: 1, reduce_amount: yuan * 100, pay_rate: 100, threshold_amount: threshold * 100 });
/**
 * The rate is given in tenths of the price and kept as a percentage to pay: 8.8 becomes 88.
 * Rounding keeps floating point noise out of the whole number.
 */
const rate = (id: number, tenths: number): Offer => ({ id, discount_type: 2, reduce_amount: 0, pay_rate: Math.round(tenths * 10), threshold_amount: 0 });

describe('project price and discount', () => {
  // Columns are the name, the price in fen, the offers, the price after the best offer, and each
  // listed offer's saving. Only one offer lowers the price, never their sum: at 100.00 with
  // savings of 20, 20 and 5 the result is 80.00. For 29900 at rate 8.8, 88 percent is 26312 fen,
  // so 263.12 is left and 35.88 saved.
  it.each<[string, number, Offer[], string, Array<[number, string]>]>([
    ['no offer: the price itself', 8900, [], '89.00', []],
    ['a reduction', 8900, [cut(1, 20)], '69.00', [[1, '20.00']]],
    ['a rate on the price, to the fen', 29900, [rate(1, 8.8)], '263.12', [[1, '35.88']]],
    ['rate 9.5 on 200', 20000, [rate(1, 9.5)], '190.00', [[1, '10.00']]],
    ['the best first; a later offer wins a tie', 10000, [cut(1, 20), rate(2, 8), cut(3, 5)], '80.00', [[2, '20.00'], [1, '20.00'], [3, '5.00']]],
    ['an offer that would leave nothing to pay is not listed', 1000, [cut(1, 10), cut(2, 15)], '10.00', []],
    ['a threshold above the price is not listed', 19900, [cut(1, 30, 200), cut(2, 5)], '194.00', [[2, '5.00']]],
    ['a threshold just reached', 20000, [cut(1, 30, 200)], '170.00', [[1, '30.00']]],
  ])('%s', (_name, price, offers, discount, entries) => {
    const p = pricing(price, offers);
    expect(p.price).toBe((price / 100).toFixed(2));
    // Despite its name, discount_amount is the price left to pay after the best offer; the amounts
    // saved are in discount_amount_arr.
    expect(p.discount_amount).toBe(discount);
    expect(p.discount_amount_arr).toEqual(entries.map(([id, amount]) => ({ id, amount })));
  });

  it('comes from the offers claimable now, alike in every answer that carries the project', async () => {
    // Flagged as recommended because the recommend call below has to return it.
    const mine = await addProject(s, { price: 10000, is_recommend: 1, sort: -100 });
    const other = await addProject(s, { price: 10000 });
    const ward = await addProject(s, { price: 20000, hospital_id: 1873, sort: -100 });
    // The offers that must not count mostly take off 5000 fen, more than the valid ones. If one
    // slipped through, it would head the list and change discount_amount, so the failure would be
    // plain to see.
    const ids = {
      all: await addOffer(s, { reduce_amount: 1000 }),
      listed: await addOffer(s, { discount_type: 2, pay_rate: 80 }, [mine]),
      off: await addOffer(s, { reduce_amount: 5000, status: 0 }),
      notClaimable: await addOffer(s, { reduce_amount: 5000, is_claimable: 0 }),
      soldOut: await addOffer(s, { reduce_amount: 5000, total_count: 3, issued_count: 3 }),
      lastOne: await addOffer(s, { reduce_amount: 500, total_count: 3, issued_count: 2 }),
      ended: await addOffer(s, { reduce_amount: 5000, use_time_type: 1, use_time_start: at(-10 * DAY), use_time_end: at(-60_000) }),
      later: await addOffer(s, { reduce_amount: 100, use_time_type: 1, use_time_start: at(7 * DAY), use_time_end: at(30 * DAY) }),
      threshold: await addOffer(s, { reduce_amount: 4000, threshold_amount: 15000 }),
      hospital: await addOffer(s, { reduce_amount: 3000, hospital_id: 1873 }),
      wrongHospital: await addOffer(s, { reduce_amount: 5000 }, [ward]),
    };
    // From 100.00 the listed offer at 80 percent saves 20.00, which beats the fixed 10.00, 5.00
    // and 1.00. The offer usable only in seven days is included, since it can be claimed already.
    // The one with a 150.00 threshold is missing because the price does not reach it.
    const expectMine = { price: '100.00', discount_amount: '80.00', discount_amount_arr: [
      { id: ids.listed, amount: '20.00' }, { id: ids.all, amount: '10.00' }, { id: ids.lastOne, amount: '5.00' }, { id: ids.later, amount: '1.00' },
    ] };
    const expectOther = { discount_amount: '90.00', discount_amount_arr: [{ id: ids.all, amount: '10.00' }, { id: ids.lastOne, amount: '5.00' }, { id: ids.later, amount: '1.00' }] };
    // Only the hospital's own offer applies: 200.00 less 30.00. The platform's threshold offer
    // would fit this price, and one platform offer even names this project, yet neither counts for
    // a hospital's project.
    const expectWard = { price: '200.00', discount_amount: '170.00', discount_amount_arr: [{ id: ids.hospital, amount: '30.00' }] };

    const find = (list: Array<{ id: number }>, id: number) => list.find((p) => p.id === id);
    const recommend = await s.call('POST', '/api/index/project/recommend');
    // toMatchObject ignores extra fields of the project but compares arrays at full length, so an
    // additional offer in discount_amount_arr would fail here.
    expect(find(recommend.body.data, mine)).toMatchObject(expectMine);
    const platform = await s.call('GET', '/api/hospital/getProject', { hospital_id: '' });
    expect(find(platform.body.data.hospital_project, mine)).toMatchObject(expectMine);
    expect(find(platform.body.data.hospital_project, other)).toMatchObject(expectOther);
    // The platform's list leaves out projects that belong to a hospital, and the hospital's list
    // below leaves out the platform's.
    expect(find(platform.body.data.hospital_project, ward)).toBeUndefined();
    expect((await s.call('POST', '/api/index/project/detail', { id: mine, user_id: '' })).body.data).toMatchObject(expectMine);
    const hospital = await s.call('GET', '/api/hospital/getProject', { hospital_id: 1873 });
    expect(find(hospital.body.data.hospital_project, ward)).toMatchObject(expectWard);
    expect(find(hospital.body.data.hospital_project, mine)).toBeUndefined();
    expect(find((await s.call('POST', '/api/index/hospital/detail', { id: 1873 })).body.data.project, ward)).toMatchObject(expectWard);
    expect((await s.call('POST', '/api/index/project/detail', { id: ward })).body.data).toMatchObject(expectWard);

    // The coupon calls read the same offers, with what a coupon card shows.
    const now = s.ctx.clock.text();
    // Turns rows into sorted "offer:project" strings, so two results can be compared whatever
    // order their rows come in.
    const pairs = (rows: Array<{ id: number; project_id: number }>) => rows.map((r) => `${r.id}:${r.project_id}`).sort();
    const full = await claimableOffersFor(s.ctx.db, [mine, other, ward], now);
    // A null hospital_id marks a project of the platform. claimableTermsFor is handed the hospital
    // with each project, while claimableOffersFor gets only the ids; both must arrive at the same
    // pairs.
    const refs = [{ id: mine, hospital_id: null }, { id: other, hospital_id: null }, { id: ward, hospital_id: 1873 }];
    expect(pairs(full)).toEqual(pairs(await claimableTermsFor(s.ctx.db, refs, now)));
    // All claimable, the threshold one too, though it cannot lower these prices.
    const applying = [[ids.listed, mine], ...[mine, other].flatMap((p) => [ids.all, ids.lastOne, ids.later, ids.threshold].map((o) => [o, p])), [ids.hospital, ward]];
    expect(pairs(full)).toEqual(pairs(applying.map(([id, project_id]) => ({ id, project_id }))));
    expect(full.find((o) => o.id === ids.later)).toMatchObject({ name: expect.stringMatching(/^测试券/), use_time_type: 1, use_rule: '' });

    // Once claimed out, an offer no longer lowers anything.
    await s.ctx.db.updateTable('coupon_templates').set({ issued_count: 3 }).where('id', '=', ids.lastOne).execute();
    const after = await s.call('POST', '/api/index/project/detail', { id: other });
    expect(after.body.data.discount_amount_arr.map((e: { id: number }) => e.id)).toEqual([ids.all, ids.later]);
    // Switches the offers off again, so they cannot lower prices in the tests that follow.
    await s.ctx.db.updateTable('coupon_templates').set({ status: 0 }).execute();
  });
});

describe('catalog lists', () => {
  const titles = (res: { body: any }) => res.body.data.hospital_project.map((p: { title: string }) => p.title);

  it('search keywords match title or subtitle literally, % and _ included', async () => {
    // The three titles and subtitles are made so that a keyword taken as a pattern gives itself
    // away: as a wildcard, % would match every project instead of just this one.
    await addProject(s, { title: '测试100%纯棉护理包', subtitle: '一次性用品' });
    await addProject(s, { title: '测试护理垫', subtitle: '加厚_防漏' });
    // Contains a % as well but is closed, so the search for % must leave it out.
    await addProject(s, { title: '测试下架的护理包', subtitle: '100%', status: 0 });
    const search = (keyword: string) => s.call('GET', '/api/hospital/getProject', { hospital_id: '', keyword });
    expect(titles(await search('%'))).toEqual(['测试100%纯棉护理包']);
    expect(titles(await search('_'))).toEqual(['测试护理垫']);
    expect(titles(await search('0%纯'))).toEqual(['测试100%纯棉护理包']);
    // Lower case finds the upper-case title, so matching ignores case.
    expect(titles(await search('picc'))).toEqual(['PICC导管维护']);
    // 防漏 stands only in the subtitle, which shows that the subtitle is searched too.
    expect(titles(await search('防漏'))).toEqual(['测试护理垫']);
    expect(titles(await search('没有这种服务'))).toEqual([]);
  });

  it('filter by category and service type; the categories follow the type, not the category chosen', async () => {
    const remote = await s.call('GET', '/api/hospital/getProject', { hospital_id: '', service_type: 2 });
    expect(remote.body.data.project.map((c: { title: string }) => c.title)).toEqual(['远程护理']);
    expect(remote.body.data.hospital_project.length).toBeGreaterThanOrEqual(2);
    expect(remote.body.data.hospital_project.every((p: { service_type: number }) => p.service_type === 2)).toBe(true);

    const all = await s.call('GET', '/api/hospital/getProject', { hospital_id: '' });
    const categories = all.body.data.project;
    const nursing = categories.find((c: { title: string }) => c.title === '母婴护理');
    const one = await s.call('GET', '/api/hospital/getProject', { hospital_id: '', p_id: nursing.id, user_id: 12345 });
    // Choosing a category narrows the projects but not the categories, so the screen can still
    // offer the others.
    expect(one.body.data.project).toEqual(categories);
    expect(titles(one)).toEqual(expect.arrayContaining(['新生儿护理', '产后康复护理']));
    expect(titles(one)).not.toContain('上门打针');

    // A project in a sub-category is listed under its first-level category.
    const sub = await s.ctx.db.insertInto('project_categories').values({ title: '测试子分类', parent_id: nursing.id }).returning('id').executeTakeFirstOrThrow();
    await addProject(s, { title: '测试子分类项目', category_id: sub.id });
    expect(titles(await s.call('GET', '/api/hospital/getProject', { hospital_id: '', p_id: nursing.id }))).toContain('测试子分类项目');
    const again = await s.call('GET', '/api/hospital/getProject', { hospital_id: '' });
    // The new sub-category has a project by now and still does not appear among the categories,
    // which stay first-level only.
    expect(again.body.data.project).toEqual(categories);
  });

  it('refusals still carry data of the shape the screens read', async () => {
    // A refused request still answers both arrays, so a screen that loops over them needs no check
    // for missing data.
    const empty = { project: [], hospital_project: [] };
    for (const [params, code] of [
      [{ hospital_id: 999999 }, 404],
      [{ hospital_id: 'abc' }, 422],
      [{ hospital_id: '', keyword: '长'.repeat(51) }, 422],
      [{ hospital_id: '', p_id: -1 }, 422],
    ] as const) {
      const res = await s.call('GET', '/api/hospital/getProject', params);
      expect([res.body.code, res.body.data]).toEqual([code, empty]);
    }
    expect((await s.call('GET', '/api/index/service/type', { hospital_id: 999999 })).body).toMatchObject({ code: 404, data: {} });
    // An empty id, a malformed one and an unknown one must each answer a blank project with id 0.
    // The exact code is left open here; it only must not be 200.
    for (const id of ['', 'x', 999999]) {
      const res = await s.call('POST', '/api/index/project/detail', { id });
      expect(res.body.code).not.toBe(200);
      expect(res.body.data).toMatchObject({ id: 0, title: '', discount_amount_arr: [], service_content: '' });
    }
    expect((await s.call('POST', '/api/index/project/bubble', { id: 'x' })).body).toMatchObject({ code: 422, data: [] });
  });

  it('a hospital that stops serving takes its projects with it', async () => {
    const own = await s.ctx.db.selectFrom('projects').select('id').where('hospital_id', '=', 1875).executeTakeFirstOrThrow();
    // Confirms that the project answers while its hospital is active, so the 404 further down can
    // only come from the hospital's status.
    expect((await s.call('POST', '/api/index/project/detail', { id: own.id })).body.code).toBe(200);
    await s.ctx.db.updateTable('hospitals').set({ status: 0 }).where('id', '=', 1875).execute();
    try {
      expect((await s.call('GET', '/api/hospital/getProject', { hospital_id: 1875 })).body.code).toBe(404);
      expect((await s.call('POST', '/api/index/hospital/detail', { id: 1875 })).body).toMatchObject({ code: 404, data: null });
      expect((await s.call('POST', '/api/index/project/detail', { id: own.id })).body.code).toBe(404);
    } finally {
      // Runs even when an expectation above throws; otherwise the hospital would stay closed for
      // the tests that follow.
      await s.ctx.db.updateTable('hospitals').set({ status: 1 }).where('id', '=', 1875).execute();
    }
  });

  it('hospital detail and service types answer for the hospital asked', async () => {
    const res = await s.call('POST', '/api/index/hospital/detail', { id: 1873 });
    expect(res.body.data).toMatchObject({ id: 1873, name: '京华仁和医院', level_name: '三级甲等', type_name: '综合医院', latitude: 39.91317, longitude: 116.41742 });
    expect(res.body.data.picture).toMatch(/^http/);
    expect(res.body.data.main_image).toMatch(/^http/);
    expect(res.body.data.project.length).toBeGreaterThan(0);
    // The pattern demands text with exactly two decimals, so a bare number or "128.5" would fail.
    for (const p of res.body.data.project) expect(p).toMatchObject({ hospital_id: 1873, price_unit: expect.any(Number), price: expect.stringMatching(/^\d+\.\d\d$/) });
    // This hospital sells no consumables, the platform does; names as seeded.
    expect((await s.call('GET', '/api/index/service/type', { hospital_id: 1873 })).body.data).toEqual({ 1: '上门服务', 2: '远程服务', 4: '检测服务' });
    expect((await s.call('GET', '/api/index/service/type', { hospital_id: '' })).body.data).toEqual({ 1: '上门服务', 2: '远程服务', 3: '商品购买', 4: '检测服务' });
  });

  it('cities come grouped in the letters\u2019 order with the hot ones in theirs', async () => {
    const { city_list, hot_city } = (await s.call('GET', '/api/index/area')).body.data;
    const keys = Object.keys(city_list);
    // Object.keys gives letter keys in the order they were sent, so comparing them with a sorted
    // copy checks the order in the answer itself.
    expect(keys).toEqual([...keys].sort());
    expect(city_list.B).toEqual([{ id: 110100, name: '北京' }]);
    // 重 can be read zhong or chong; the city's name uses the second reading and therefore belongs
    // under C.
    expect(city_list.C.map((c: { name: string }) => c.name)).toContain('重庆');
    // The hot cities follow an order of their own: by letter, Guangzhou would come before
    // Shanghai.
    expect(hot_city.slice(0, 3)).toEqual([{ id: 110100, name: '北京' }, { id: 310100, name: '上海' }, { id: 440100, name: '广州' }]);
  });

  it('an empty advertising slot keeps its place', async () => {
    await s.ctx.db.updateTable('advertising_slots').set({ status: 0 }).where('position', '=', 2).execute();
    try {
      const slots = (await s.call('GET', '/api/index/getAdvertising')).body.data;
      // Still three slots with the second one switched off: it comes back blank, so the third does
      // not move up into its place.
      expect(slots).toHaveLength(3);
      expect(slots[0].cover_image).toMatch(/ads\/1\.svg$/);
      expect(slots[1]).toMatchObject({ cover_image: '', path: '' });
      expect(slots[2].cover_image).toMatch(/ads\/3\.svg$/);
    } finally {
      await s.ctx.db.updateTable('advertising_slots').set({ status: 1 }).where('position', '=', 2).execute();
    }
  });

  it('every catalog read is public, also beside a token that is not accepted', async () => {
    const reads: Array<['GET' | 'POST', string, Record<string, string | number>]> = [
      ['GET', '/api/index/area', {}],
      ['GET', '/api/index/advertising', {}],
      ['GET', '/api/index/getAdvertising', {}],
      ['GET', '/api/index/project/onelist', {}],
      ['POST', '/api/index/project/recommend', { user_id: '' }],
      ['GET', '/api/index/service/type', { hospital_id: '' }],
      ['GET', '/api/hospital/getProject', { hospital_id: '', user_id: '' }],
      ['POST', '/api/index/project/detail', { id: 1, user_id: '' }],
      ['POST', '/api/index/project/bubble', { id: 1 }],
      ['POST', '/api/index/hospital/detail', { id: 1873 }],
    ];
    // A token that is not accepted must count as no token here; answering 401 would shut a visitor
    // with an expired session out of public pages.
    for (const token of [undefined, 'not-a-session']) {
      for (const [method, url, params] of reads) expect([url, (await s.call(method, url, params, token)).body.code]).toEqual([url, 200]);
    }
  });
});

describe('bookings of a project', () => {
  it('bubbles come from paid orders, newest first, at most ten, numbers masked', async () => {
    const project = await addProject(s);
    const a = await loginAs(s, { mobile: '13800008000' });
    const b = await loginAs(s, { mobile: '15000001234' });
    const noPhone = await loginAs(s, { mobile: null });
    // The extra fields are spread last, so a case can override the pay_date worked out from
    // minutesAgo.
    const paid = (user: number, minutesAgo: number, fields = {}) => addOrder(s, user, project, { pay_date: at(-minutesAgo * 60_000), ...fields });
    // Eleven orders, one more than the limit, 90 minutes apart and taking turns between the two
    // users. The first three are 5, 95 and 185 minutes old, which gives the 5 minutes, 1 hour and
    // 3 hours expected below, as hours are rounded down.
    for (let i = 0; i < 11; i++) await paid(i % 2 ? b.user.id : a.user.id, 5 + i * 90);
    // This order and the next three must not appear: one is unpaid, two have audit 6 and 7, and
    // one belongs to a user without a phone number. They are newer than the eleven above, so any
    // that got through would show up among the first bubbles.
    await paid(a.user.id, 0, { audit: 1, is_pay: 0, pay_date: null });
    await paid(b.user.id, 1, { audit: 6 });
    await paid(b.user.id, 1, { audit: 7 });
    await paid(noPhone.user.id, 1);

    const bubbles = (await s.call('POST', '/api/index/project/bubble', { id: project })).body.data;
    expect(bubbles).toHaveLength(10);
    expect(bubbles.slice(0, 3)).toEqual([
      { mobile: '138****8000', bubble_text: '5分钟前预约了该服务' },
      { mobile: '150****1234', bubble_text: '1小时前预约了该服务' },
      { mobile: '138****8000', bubble_text: '3小时前预约了该服务' },
    ]);
    // Three digits, four stars and four digits on every bubble, so no full number leaves the
    // server.
    expect(bubbles.every((x: { mobile: string }) => /^\d{3}\*{4}\d{4}$/.test(x.mobile))).toBe(true);
  });

  it('the detail counts the bookings of the last 30 days', async () => {
    const project = await addProject(s);
    const { user } = await loginAs(s);
    // These three count. The oldest stays a little under 30 days, so the time the test itself
    // takes cannot push it over the edge.
    for (const days of [0, 3, 29.9]) await addOrder(s, user.id, project, { audit: 8, pay_date: at(-days * DAY) });
    // This order and the two after it are left out of the count: one was paid 31 days ago, one is
    // unpaid and one has audit 7.
    await addOrder(s, user.id, project, { pay_date: at(-31 * DAY) });
    await addOrder(s, user.id, project, { audit: 1, is_pay: 0, pay_date: null });
    await addOrder(s, user.id, project, { audit: 7 });
    expect((await s.call('POST', '/api/index/project/detail', { id: project })).body.data.order_count).toBe(3);
  });

  // Each row gives the present moment, the booking time and the text. Units are rounded down: 59
  // minutes 59 seconds reads as 59 minutes, and 29 days 23 hours as 29 days. At 31 days the text
  // changes to the date, and the year is added when it differs from the present one.
  it.each([
    ['2026-03-01 10:00:30', '2026-03-01 10:00:00', '刚刚'],
    ['2026-03-01 10:59:59', '2026-03-01 10:00:00', '59分钟前'],
    ['2026-03-02 09:59:00', '2026-03-01 10:00:00', '23小时前'],
    ['2026-03-31 09:00:00', '2026-03-01 10:00:00', '29天前'],
    ['2026-04-01 10:00:00', '2026-03-01 10:00:00', '3月1日'],
    ['2027-01-05 10:00:00', '2026-12-01 10:00:00', '2026年12月1日'],
  ])('at %s a booking of %s reads "%s"', (now, paid, text) => {
    // bookedWhen takes the booking time first and the present second, the reverse of the columns
    // above.
    expect(bookedWhen(paid, now)).toBe(text);
  });
});
