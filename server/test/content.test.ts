/*
 * Checks two kinds of content: agreements answered as stored, and share links that client/app/user
 * builds from a route and its query. The share cases come as two tables, one of links that must be
 * built and one of links that must be refused. They share one server, and the banner added for the
 * second group has to exist before its link can be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  // Adds the agreements only where their key is still free, so rows already there are kept. The
  // cases compare with the stored row, whichever text it holds.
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
  const APP = 'http://127.0.0.1:8080';
  const WEB = '/orderPage/webViewBox/webViewBox';
  const DETAIL = '/orderPage/serviceDetail/serviceDetail';
  // The address travels as a JSON string and is then percent-encoded, so the quotes are part of
  // the value: abc becomes url=%22abc%22.
  const page = (address: string) => `url=${encodeURIComponent(JSON.stringify(address))}`;
  const share = (path: string, querys: string) => s.call('POST', '/api/client/app/user', { path, querys });
  const banner = 'https://activity.example.cn/spring/2027.html';

  beforeAll(async () => {
    // This outside address may be shared only because a banner links to it; an outside page
    // without a banner is refused below.
    await s.ctx.db.insertInto('banners').values({ title: '春季活动', image: `${APP}/sandbox/storage/velmora/seed/banners/1.svg`, link_type: 1, link: banner, sort: 9 }).execute();
  });

  it.each([
    ['the service detail', DETAIL, 'id=12'],
    ['an article of the article site', WEB, page(`${APP}/sandbox/articles/article/lumo_1_4`)],
    ['the partner article', WEB, page(`${APP}/sandbox/articles/partner-recruitment.html`)],
    ['a picture of the bucket', WEB, page(`${APP}/sandbox/storage/velmora/app/share.png`)],
    ['a banner page', WEB, page(banner)],
  ])('answers a link that opens %s', async (_label, path, querys) => {
    const res = await share(path, querys);
    expect(res.body.code).toBe(200);
    // Route and query come back unchanged after the #, so a value that was decoded and encoded
    // differently on the way would fail.
    expect(res.body.msg).toBe(`${APP}/#${path}?${querys}`);
    expect(res.body.data.url).toBe(res.body.msg);
  });

  // Most of these differ from an accepted link in one point: another file type, a .. segment, a
  // longer directory name, missing JSON quotes or an extra parameter. The message stays empty in
  // each case.
  it.each([
    ['an outside page', WEB, page('https://evil.example/x')],
    ['an uploaded page on our own origin', WEB, page(`${APP}/sandbox/storage/velmora/2026-12/25/quarn_1_x.html`)],
    ['a file of the bucket that is not a picture', WEB, page(`${APP}/sandbox/storage/velmora/2026-12/25/quarn_1_x.pdf`)],
    ['a path climbing out of the article site', WEB, page(`${APP}/sandbox/articles/../storage/velmora/a.html`)],
    ['a look-alike of the article site', WEB, page(`${APP}/sandbox/articles-evil/a`)],
    ['a javascript: address', WEB, page('javascript:alert(1)')],
    ['an address that is not JSON', WEB, `url=${encodeURIComponent(`${APP}/sandbox/articles/a`)}`],
    ['a second parameter', WEB, `${page(`${APP}/sandbox/articles/a`)}&title=x`],
    ['a project id that is not a number', DETAIL, 'id=1%27'],
    ['a project id with more after it', DETAIL, 'id=1#/pages/x'],
    ['a route the app does not share', '/pages/spa-page/spa-page', ''],
    ['an outside address as the route', 'https://evil.example/x', ''],
    ['a protocol-relative route', '//evil.example/pages/x', ''],
    ['a climbing route', '/pages/../admin', ''],
  ])('refuses %s with an empty msg', async (_label, path, querys) => {
    const res = await share(path, querys);
    expect(res.body).toMatchObject({ code: 422, msg: '' });
  });
});
