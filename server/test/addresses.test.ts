/*
 * Drives the member address book and the area endpoints through one running server, with its
 * database shared by the whole run. The address tests log in fresh users, so rows and the
 * 50-address limit of one case do not touch another. The area calls carry no token, since the
 * division table is open to callers without a session. One test rewrites that shared table to
 * replay a migration and has to leave it in its present layout at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as areasMigration from '../src/db/migrations/20261224_0102_areas';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

const CHAOYANG = { province_id: '110000', city_id: '110100', region_id: '110105' };
/**
 * The default address stands before the spread, so a case can replace it, and cases about other
 * fields do not fail for lack of an address. Passing an id in the fields turns the same call into
 * an edit.
 */
const store = (token: string, fields: Record<string, string | number>) => s.call('POST', '/api/member/address/store', { address: '建国路88号', ...fields }, token);

describe('address book', () => {
  it('shows, changes and deletes only the session user’s own addresses', async () => {
    const owner = await loginAs(s);
    const other = await loginAs(s);
    const made = await store(owner.token, { ...CHAOYANG, address: '建国路88号   阳光花园', name: '林晓雨', phone: '13611112222', latitude: '39.9087', longitude: '116.4601' });
    expect(made.body).toMatchObject({ code: 200, msg: '新建成功' });
    const id = made.body.data.id;

    // The id exists, yet a different user gets 404 and not a refusal that would confirm it;
    // without a session the answer is 401. Running this before the owner reads the address lets
    // the later detail check prove that the foreign edit and delete changed nothing.
    for (const [method, path, params] of [
      ['GET', '/api/member/address/detail', { id }],
      ['POST', '/api/member/address/store', { id, ...CHAOYANG, address: '别人改的' }],
      ['POST', '/api/member/address/delete', { id }],
    ] as const) {
      const res = await s.call(method, path, params, other.token);
      expect(res.body, path).toMatchObject({ code: 404, msg: '地址不存在', data: null });
      expect((await s.call(method, path, params)).body.code, `${path} without a session`).toBe(401);
    }
    // The foreign edit must not have fallen back to creating a new row for the user who sent it.
    expect((await s.call('POST', '/api/member/address/list', {}, other.token)).body.data).toMatchObject({ data: [], total: 0 });

    // The three spaces inside the address survive storage, and the area names, which were not
    // sent, are filled in from the codes. An address saved without a hospital reads back
    // hospital_id 0.
    const detail = await s.call('GET', '/api/member/address/detail', { id }, owner.token);
    expect(detail.body.data).toMatchObject({
      id, address: '建国路88号   阳光花园', name: '林晓雨', phone: '13611112222', latitude: '39.9087', longitude: '116.4601',
      province_name: '北京市', city_name: '北京市', region_name: '朝阳区', hospital_id: 0,
    });

    // An edit without contact fields keeps them; a typed address drops the position.
    const edited = await store(owner.token, { id, ...CHAOYANG, region_id: '110108', address: '中关村大街1号', latitude: '', longitude: '' });
    expect(edited.body).toMatchObject({ code: 200, msg: '编辑成功' });
    expect(edited.body.data).toMatchObject({ id, name: '林晓雨', phone: '13611112222', region_name: '海淀区', latitude: '', longitude: '' });

    expect((await s.call('POST', '/api/member/address/delete', { id }, owner.token)).body).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await s.call('GET', '/api/member/address/detail', { id }, owner.token)).body.code).toBe(404);
  });

  // The third column is either the names to expect or, as a string, the refusal message. Gaps and
  // malformed codes ask for a complete choice: 110105 without a city, or the five-digit 11000.
  // Well-formed codes that do not form a chain get the other message: city 310100 exists but does
  // not belong to province 110000, and 110000 itself is not a city.
  it.each([
    ['a full chain', CHAOYANG, { province_name: '北京市', city_name: '北京市', region_name: '朝阳区' }],
    ['no area at all', { province_id: '', city_id: '', region_id: '' }, { province_name: '', city_name: '', region_name: '' }],
    ['province and city only', { province_id: '440000', city_id: '440300', region_id: '' }, { province_name: '广东省', city_name: '深圳市', region_name: '' }],
    ['a Chongqing county under the municipality', { province_id: '500000', city_id: '500100', region_id: '500229' }, { city_name: '重庆市', region_name: '城口县' }],
    ['a district without its city', { province_id: '110000', city_id: '', region_id: '110105' }, '请选择完整的省市区'],
    ['a city of another province', { province_id: '110000', city_id: '310100', region_id: '310101' }, '所选地区不正确，请重新选择'],
    ['a district of another city', { province_id: '440000', city_id: '440100', region_id: '440304' }, '所选地区不正确，请重新选择'],
    ['a province code given as city', { province_id: '110000', city_id: '110000', region_id: '' }, '所选地区不正确，请重新选择'],
    ['an unknown code', { province_id: '110000', city_id: '110100', region_id: '110199' }, '所选地区不正确，请重新选择'],
    ['a malformed code', { province_id: '11000', city_id: '', region_id: '' }, '请选择完整的省市区'],
  ])('area: %s', async (_case, codes, expected) => {
    const { token } = await loginAs(s);
    // names sent by the app are not what is stored: the division table's are
    const res = await store(token, { ...codes, province_name: '火星', city_name: 'x', region_name: 'y' });
    // The type of the expectation chooses the branch, so one table covers both accepted and
    // refused chains.
    if (typeof expected === 'string') {
      expect(res.body).toMatchObject({ code: 422, msg: expected });
    } else {
      expect(res.body.code).toBe(200);
      // The codes come back as sent while the names must differ from the invented ones. With no
      // area chosen the names are empty too, so 火星 is not kept even when there is nothing to look
      // up.
      expect(res.body.data).toMatchObject({ ...codes, ...expected });
    }
  });

  // A position is given whole or not at all: two empty values pass, a latitude alone does not. The
  // texts 'null' and 'undefined' count as absent. Latitude 91 lies just past 90 and longitude 181
  // just past 180, and a pair packed into one field is refused.
  it.each([
    ['', '', 200],
    ['null', 'undefined', 200],
    ['39.9087', '116.4601', 200],
    ['-33.8688', '151.2093', 200],
    ['39.9087', '', 422],
    ['91', '116.4', 422],
    ['39.9', '181', 422],
    ['39.9,116.4', '116.4', 422],
    ['1e2', '116.4', 422],
  ])('position %j, %j answers %i', async (latitude, longitude, code) => {
    const { token } = await loginAs(s);
    expect((await store(token, { ...CHAOYANG, latitude, longitude })).body.code).toBe(code);
  });

  // Lengths are probed one past the limit: 121 characters against 120 for the address, 21 for the
  // name. Blanks alone count as empty.
  it('limits the texts and refuses an empty address', async () => {
    const { token } = await loginAs(s);
    expect((await store(token, { ...CHAOYANG, address: '   ' })).body).toMatchObject({ code: 422, msg: '请输入地址' });
    expect((await store(token, { ...CHAOYANG, address: '路'.repeat(121) })).body).toMatchObject({ code: 422, msg: '详细地址不能超过120个字' });
    expect((await store(token, { ...CHAOYANG, name: '名'.repeat(21) })).body.code).toBe(422);
    expect((await store(token, { ...CHAOYANG, phone: '<script>' })).body).toMatchObject({ code: 422, msg: '联系电话格式不正确' });
    expect((await store(token, { ...CHAOYANG, address: '建国路\u000788号' })).body.code).toBe(422);
    expect((await store(token, { ...CHAOYANG, hospital_id: 999_999 })).body).toMatchObject({ code: 422, msg: '医院不存在' });
    // the multi-line field's line breaks become spaces
    const ok = await store(token, { ...CHAOYANG, address: '建国路88号\n3号楼2单元' });
    expect(ok.body.data.address).toBe('建国路88号 3号楼2单元');
  });

  it('pages the list by 20 and keeps at most 50 addresses, also when saves race', async () => {
    const { user, token } = await loginAs(s);
    const now = s.ctx.clock.text();
    // Rows go straight into the table to reach 47 quickly, and they share one timestamp. The list
    // order therefore cannot come from the time and has to fall back on the later row first.
    const row = (i: number) => ({ user_id: user.id, address: `测试路${i}号`, created_at: now, updated_at: now });
    await s.ctx.db.insertInto('addresses').values(Array.from({ length: 47 }, (_, i) => row(i))).execute();
    const first = await s.call('POST', '/api/member/address/list', { page: 1 }, token);
    expect(first.body.data).toMatchObject({ total: 47, per_page: 20, current_page: 1, last_page: 3 });
    expect(first.body.data.data).toHaveLength(20);
    // 47 rows at 20 a page make three pages, and the last holds 47 - 40 = 7 rows, from number 6
    // down to number 0.
    const third = await s.call('POST', '/api/member/address/list', { page: 3 }, token);
    expect(third.body.data.data.map((a: { address: string }) => a.address)).toEqual(['测试路6号', '测试路5号', '测试路4号', '测试路3号', '测试路2号', '测试路1号', '测试路0号']);

    // Eight saves start together with 47 stored, so exactly three may succeed and five must get
    // 409. If counting and inserting were not one guarded step, several saves could read 47 at
    // once and overshoot 50.
    const results = await Promise.all(Array.from({ length: 8 }, (_, i) => store(token, { ...CHAOYANG, address: `并发路${i}号` })));
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(3);
    for (const r of results.filter((x) => x.body.code !== 200)) expect(r.body).toMatchObject({ code: 409, msg: '最多保存50个地址，请删除不用的地址后再添加' });
    const { n } = await s.ctx.db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // The type argument of countAll is only a compile-time claim and a driver may return the count
    // as text, hence the conversion.
    expect(Number(n)).toBe(50);
  });
});

describe('area picker and area lookup', () => {
  const select = (params: Record<string, string | number>) => s.call('POST', '/api/member/area/select', params);

  it('feeds the picker level by level in code order, a municipality’s city named as itself', async () => {
    const provinces = (await select({ a_level: 1 })).body.data;
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toEqual({ gd_id: '110000', a_name: '北京市', a_level: 1, parent_gd_id: '' });
    // The codes have equal length, so sorting them as text gives the same order as sorting them as
    // numbers.
    expect(provinces.map((p: { gd_id: string }) => p.gd_id)).toEqual([...provinces.map((p: { gd_id: string }) => p.gd_id)].sort());
    // Each of these four municipalities has a single entry at level 2, named like the province, so
    // the picker can still walk three levels.
    for (const [province, name] of [['110000', '北京市'], ['120000', '天津市'], ['310000', '上海市'], ['500000', '重庆市']]) {
      const cities = (await select({ a_level: 2, gd_id: province })).body.data;
      expect(cities.map((c: { a_name: string }) => c.a_name), province).toEqual([name]);
    }
    const guangdong = (await select({ a_level: 2, gd_id: '440000' })).body.data.map((c: { a_name: string }) => c.a_name);
    expect(guangdong).toEqual(expect.arrayContaining(['广州市', '深圳市', '东莞市']));
    // Chongqing's counties must appear beside its districts under 500100; the migration test
    // further down covers how older tables reach this layout.
    const districts = (await select({ a_level: 3, gd_id: '500100' })).body.data;
    expect(districts.map((d: { a_name: string }) => d.a_name)).toEqual(expect.arrayContaining(['渝中区', '城口县', '酉阳土家族苗族自治县']));
    expect(districts.every((d: { a_level: number; parent_gd_id: string }) => d.a_level === 3 && d.parent_gd_id === '500100')).toBe(true);
  });

  // Level 4 does not exist, level 2 lacks its parent, and the last case has a malformed parent.
  // The data stays an empty array even on 422, so a caller that loops over it does not break. A
  // well-formed but unknown parent such as 999900 is no error, just an empty list.
  it('refuses a level without its parent, keeping a list as the answer', async () => {
    const cases: Record<string, string | number>[] = [{ a_level: 4 }, { a_level: 2 }, { a_level: 3, gd_id: "1101' or 1=1" }];
    for (const params of cases) {
      const res = await select(params);
      expect(res.body.code, JSON.stringify(params)).toBe(422);
      expect(res.body.data).toEqual([]);
    }
    expect((await select({ a_level: 3, gd_id: '999900' })).body).toMatchObject({ code: 200, data: [] });
  });

  // The columns are the three values sent, then the province, city and region expected back, then
  // the code. A failed lookup still returns the levels it could settle: 火星区 yields 404 with 北京市
  // filled in twice. City 310100 under province 110000 leaves both city and region empty, although
  // 黄浦区 is a real district there.
  it.each([
    ['a Beijing district', '110000', '110100', '朝阳区', ['110000', '北京市'], ['110100', '北京市'], ['110105', '朝阳区'], 200],
    ['a Chongqing county', '500000', '500100', '丰都县', ['500000', '重庆市'], ['500100', '重庆市'], ['500230', '丰都县'], 200],
    ['a Guangzhou district', '440000', '440100', '天河区', ['440000', '广东省'], ['440100', '广州市'], ['440106', '天河区'], 200],
    // a name found only under another city of the province comes with that city
    ['a district of another city', '440000', '440100', '南山区', ['440000', '广东省'], ['440300', '深圳市'], ['440305', '南山区'], 200],
    // 鼓楼区 is in Nanjing and in Xuzhou: not guessed
    ['an ambiguous name elsewhere', '320000', '320500', '鼓楼区', ['320000', '江苏省'], ['320500', '苏州市'], ['', ''], 404],
    ['an unknown district', '110000', '110100', '火星区', ['110000', '北京市'], ['110100', '北京市'], ['', ''], 404],
    ['a city of another province', '110000', '310100', '黄浦区', ['110000', '北京市'], ['', ''], ['', ''], 404],
  ])('getAreaData: %s', async (_case, province_id, city_id, region_name, province, city, region, code) => {
    const res = await s.call('GET', '/api/index/getAreaData', { province_id, city_id, region_name });
    expect(res.body.code).toBe(code);
    // Turns the short tuples of the table into the answer's objects; toEqual then also rejects
    // extra fields.
    const pair = ([gd_id, a_name]: string[]) => ({ gd_id, a_name });
    expect(res.body.data).toEqual({ province: pair(province), city: pair(city), region: pair(region) });
  });

  it('moves Chongqing’s counties of an older table under the municipality, and back', async () => {
    const db = s.ctx.db;
    const parentOf = async (code: string) => (await db.selectFrom('areas').select('parent_code').where('code', '=', code).executeTakeFirst())?.parent_code;
    // Rebuilds the older layout by hand: a level 2 entry 500200, with the level 3 codes starting
    // 5002 hung beneath it.
    await db.insertInto('areas').values({ code: '500200', parent_code: '500000', name: '县', level: 2 }).execute();
    await db.updateTable('areas').set({ parent_code: '500200' }).where('code', 'like', '5002%').where('level', '=', 3).execute();
    await areasMigration.up(db);
    expect(await parentOf('500229')).toBe('500100');
    // An undefined parent means the row itself is gone: the migration removes the intermediate
    // entry after moving its children.
    expect(await parentOf('500200')).toBeUndefined();
    await areasMigration.down(db);
    expect(await parentOf('500229')).toBe('500200');
    // District 500103 was never under 500200, so reverting must leave it where it is.
    expect(await parentOf('500103')).toBe('500100');
    // The areas table is shared with the rest of the run, so the test ends on the upgraded layout.
    await areasMigration.up(db);
    expect(await parentOf('500229')).toBe('500100');
  });

  it('answers the empty area for malformed codes', async () => {
    const res = await s.call('GET', '/api/index/getAreaData', { province_id: 'abc', city_id: '110100', region_name: '朝阳区' });
    // A bad province code fails the whole lookup even though city 110100 is valid, and the answer
    // keeps its three-part shape with empty strings.
    expect(res.body).toMatchObject({ code: 422, data: { province: { gd_id: '', a_name: '' }, city: { gd_id: '', a_name: '' }, region: { gd_id: '', a_name: '' } } });
  });
});
