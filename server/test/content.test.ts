import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  await s.ctx.db
    .insertInto('agreements')
    .values([
      { key: 'user_service', title: '用户服务协议', content: '<p>服务条款</p>', updated_at: '2026-01-01 00:00:00' },
      { key: 'user_privacy', title: '隐私政策', content: '<p>隐私条款</p>', updated_at: '2026-01-01 00:00:00' },
    ])
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
});
afterAll(async () => s.close());

describe('agreements', () => {
  it.each([
    ['/api/agreement/user/service', 'user_service'],
    ['/api/agreement/user/privacy', 'user_privacy'],
  ])('%s answers the stored title and content', async (path, key) => {
    const row = await s.ctx.db.selectFrom('agreements').select(['title', 'content']).where('key', '=', key).executeTakeFirstOrThrow();
    const res = await s.call('GET', path, { city_id: 110100 });
    expect(res.body).toMatchObject({ code: 200, data: row });
    expect(res.body.data.title).not.toBe('');
  });
});

describe('client/app/user', () => {
  it('answers a web address that opens the route with its query', async () => {
    const querys = `url=${encodeURIComponent(JSON.stringify('https://article.example/a'))}`;
    const res = await s.call('POST', '/api/client/app/user', { querys, path: '/orderPage/webViewBox/webViewBox' });
    expect(res.body.code).toBe(200);
    expect(res.body.msg).toBe(`http://127.0.0.1:8080/#/orderPage/webViewBox/webViewBox?${querys}`);
    const bare = await s.call('POST', '/api/client/app/user', { querys: '', path: '/pages/spa-page/spa-page' });
    expect(bare.body.msg).toBe('http://127.0.0.1:8080/#/pages/spa-page/spa-page');
  });

  it.each([
    ['an outside address', { path: 'https://evil.example/x', querys: '' }],
    ['a protocol-relative path', { path: '//evil.example/pages/x', querys: '' }],
    ['a route outside the app', { path: '/admin/x', querys: '' }],
    ['a climbing route', { path: '/pages/../admin', querys: '' }],
    ['a query that ends the address', { path: '/pages/my/my', querys: 'a=1#x' }],
    ['a query with a quote', { path: '/pages/my/my', querys: 'a="><script>' }],
  ])('refuses %s', async (_label, params) => {
    const res = await s.call('POST', '/api/client/app/user', params);
    expect(res.body.code).toBe(422);
    expect(res.body.msg).not.toContain('http');
  });
});
