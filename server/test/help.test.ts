/*
 * Covers the help centre's list, search and detail calls, and the word splitter behind the search.
 * beforeAll adds categories and articles next to the seeded ones and keeps the article ids by key
 * in a shared map. The tests pick their own rows out of each answer by name prefix or by id, so
 * demo content does not disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchWords } from '../src/modules/help/help.rules';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
const T = '2026-01-01 00:00:00';
/**
 * Article ids by short key, filled in beforeAll; the tables below name articles by key because the
 * ids do not exist yet when the tables are built.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  s = await startTestServer();
  const db = s.ctx.db;
  const cat = async (name: string, sort: number, status = 1) =>
    (await db.insertInto('help_categories').values({ name, sort, status }).returning('id').executeTakeFirstOrThrow()).id;
  // The sorts put this category before the empty one: -100 comes before -99.
  const orders = await cat('测试·订单问题', -100);
  const empty = await cat('测试·空分类', -99);
  const hidden = await cat('测试·隐藏分类', -98, 0);
  const article = async (key: string, category_id: number, title: string, sort = 0, status = 1) => {
    ids[key] = (await db.insertInto('help_articles').values({ category_id, title, content: `<p>${title}的解答</p>`, sort, status, created_at: T, updated_at: T }).returning('id').executeTakeFirstOrThrow()).id;
  };
  await article('cancel', orders, '测试：如何取消订单', 1);
  await article('refund', orders, '测试：退款多久到账', 2);
  await article('percent', orders, '测试：优惠100%返现吗', 3);
  await article('under', orders, '测试：账号_昵称怎么改', 4);
  await article('offline', orders, '测试：已下线的文章', 5, 0);
  // Their own category (outside the list test's names), so the related lists above stay as they are.
  const booking = await cat('预约测试', -97);
  await article('afterBooking', booking, '测试：预约后如何取消', 1);
  await article('cancelBooking', booking, '测试：取消预约要收费吗', 2);
  await article('bookingFlow', booking, '测试：预约流程', 3);
  await article('bookingRules', booking, '测试：预约取消规则', 4);
  await article('hiddenCat', hidden, '测试：隐藏分类里的文章');
  void empty;
});
afterAll(async () => s.close());

describe('help/list', () => {
  it('answers active categories with their active articles in order', async () => {
    const res = await s.call('GET', '/api/help/list');
    expect(res.body.code).toBe(200);
    // The prefix with the dot leaves out the seeded categories and the booking category, whose
    // name lacks it.
    const mine = res.body.data.filter((c: { name: string }) => c.name.startsWith('测试·'));
    expect(mine.map((c: { name: string }) => c.name)).toEqual(['测试·订单问题', '测试·空分类']);
    expect(mine[0].catArticle).toEqual([
      { id: ids.cancel, title: '测试：如何取消订单' },
      { id: ids.refund, title: '测试：退款多久到账' },
      { id: ids.percent, title: '测试：优惠100%返现吗' },
      { id: ids.under, title: '测试：账号_昵称怎么改' },
    ]);
    expect(mine[1].catArticle).toEqual([]);
  });
});

describe('help/search', () => {
  it.each([
    ['a word', '退款', ['refund']],
    ['a "%" only matching a literal percent sign', '%', ['percent']],
    ['a "_" only matching a literal underscore', '_', ['under']],
    ['a quote', "订单' or '1'='1", []],
    ['a withdrawn article or hidden category', '下线', []],
  ])('finds %s', async (_label, keyword, expected) => {
    const res = await s.call('POST', '/api/help/search', { keyword });
    expect(res.body.code).toBe(200);
    const mine = res.body.data.filter((a: { id: number }) => Object.values(ids).includes(a.id));
    // Both length and order count here, so an unexpected article of this file's own fails the case
    // too.
    expect(mine).toEqual(expected.map((k) => ({ id: ids[k], title: expect.any(String) })));
    // Demo articles must not match either unless they contain the text itself.
    for (const a of res.body.data) expect(a.title).toContain(keyword);
  });

  it.each([
    // The phrase as typed first, then both words in the typed order, then in another order.
    ['预约取消', ['bookingRules', 'afterBooking', 'cancelBooking']],
    ['预约 取消', ['afterBooking', 'bookingRules', 'cancelBooking']],
    // A question: its question word need not stand in the title.
    ['怎么取消预约', ['cancelBooking', 'afterBooking', 'bookingRules']],
    ['如何取消订单', ['cancel']],
    ['预约', ['afterBooking', 'cancelBooking', 'bookingFlow', 'bookingRules']],
    ['100%返现', ['percent']],
    ['预约 退款', []],
  ])('finds every word of "%s", best matches first', async (keyword, expected) => {
    // For "预约取消", the title holding the phrase as typed comes first, then "预约后如何取消" with both
    // words in that order, then "取消预约要收费吗" with them reversed. With a space typed between the
    // words no title holds the phrase, so the first two tie and follow their sort, 1 before 4.
    const res = await s.call('POST', '/api/help/search', { keyword });
    const mine = res.body.data.filter((a: { id: number }) => Object.values(ids).includes(a.id));
    expect(mine.map((a: { id: number }) => a.id)).toEqual(expected.map((k) => ids[k]));
  });

  it.each([
    ['预约取消', ['预约', '取消']],
    ['怎么取消订单？', ['取消', '订单']],
    ['取消 取消', ['取消']],
    ['Velmora 会员', ['velmora', '会员']],
    ['的', ['的']],
    ['%', ['%']],
    ['  ', []],
  ])('splits "%s" into %j', (query, words) => {
    // Question words and repeats are dropped and Latin letters are lowered, but a query made of
    // nothing else, such as "的", keeps its word; otherwise it would search for nothing.
    expect(searchWords(query)).toEqual(words);
  });

  it('answers an empty list for an empty keyword', async () => {
    expect((await s.call('POST', '/api/help/search', { keyword: '' })).body).toMatchObject({ code: 200, data: [] });
  });
});

describe('help/detail', () => {
  it('answers the article with related articles of its category', async () => {
    const res = await s.call('POST', '/api/help/detail', { id: ids.cancel });
    expect(res.body.data.detail).toEqual({ id: ids.cancel, title: '测试：如何取消订单', content: '<p>测试：如何取消订单的解答</p>' });
    // The article itself and the withdrawn one are left out, and the rest follow their sort.
    // Another active article in this category would change this list.
    expect(res.body.data.about.map((a: { id: number }) => a.id)).toEqual([ids.refund, ids.percent, ids.under]);
  });

  // Params are functions because this table is built before beforeAll has filled the ids; a plain
  // object would hold undefined.
  it.each([
    ['a withdrawn article', () => ({ id: ids.offline }), 404],
    ['an article of a hidden category', () => ({ id: ids.hiddenCat }), 404],
    ['an unknown id', () => ({ id: 999999 }), 404],
    ['a malformed id', () => ({ id: '1 or 1=1' }), 422],
  ])('refuses %s', async (_label, params, code) => {
    // Withdrawn, hidden and unknown articles give the same 404, while an id that is no number is
    // refused as bad input with 422.
    expect((await s.call('POST', '/api/help/detail', params())).body.code).toBe(code);
  });
});
