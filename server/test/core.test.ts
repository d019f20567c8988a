/*
 * Covers what the rest of the server stands on: the envelope around answers, login sessions,
 * settings, public storage files, a restart on existing data, and delivery of the built app. Most
 * cases use one shared server, while those about the built app start their own on a temporary
 * directory and clean it up afterwards. Requests go through s.call where the usual form will do,
 * and through app.inject where headers, raw bodies or bytes matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { startTestServer, loginAs, type TestServer } from './helpers';
import { SERVICE_SETTINGS_FRESH_MS } from '../src/modules/settings/settings.repository';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

describe('the frame of every call', () => {
  it('answers unknown paths, oversized and malformed bodies with envelopes', async () => {
    const nope = await s.call('GET', '/api/nope');
    expect(nope.body).toMatchObject({ code: 404, msg: '接口不存在' });

    // Two mebibytes of form data, enough to pass the body limit. The refusal must still be a
    // readable envelope with code 413.
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/member/currentUser',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `a=${'x'.repeat(2 * 1024 * 1024)}`,
    });
    expect(JSON.parse(big.body)).toMatchObject({ code: 413, msg: '请求内容过大' });

    const bad = await s.app.inject({ method: 'POST', url: '/api/index/getSetting', headers: { 'content-type': 'application/json' }, payload: '{"a":' });
    expect(JSON.parse(bad.body).code).not.toBe(200);
    // The text of a parse error must not carry stack lines such as "at handler.ts".
    expect(bad.body).not.toMatch(/at .*\.ts/);

    const odd = await s.app.inject({ method: 'POST', url: '/api/index/getSetting', headers: { 'content-type': 'text/xml' }, payload: '<a/>' });
    expect(JSON.parse(odd.body).code).not.toBe(200);
  });

  it('refuses a missing, unknown or revoked token on member/currentUser', async () => {
    expect((await s.call('GET', '/api/member/currentUser')).body.code).toBe(401);
    expect((await s.call('GET', '/api/member/currentUser', {}, 'not-a-token')).body.code).toBe(401);
    const { token } = await loginAs(s);
    // There is no where clause, so this revokes every session in the test database. Later cases
    // must log in for themselves, as the next one does.
    await s.ctx.db.updateTable('sessions').set({ revoked_at: '2026-01-01 00:00:00' }).execute();
    expect((await s.call('GET', '/api/member/currentUser', {}, token)).body.code).toBe(401);
  });

  it('answers the session user with a masked number, the IM values and no-store', async () => {
    const { token, user } = await loginAs(s, { mobile: '13812345678', realname: '王芳' });
    const res = await s.call('GET', '/api/member/currentUser', { city_id: 110100 }, token);
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatchObject({ id: user.id, realname: '王芳', hide_phone: '138****5678', uni_id: `u${user.id}` });
    // The expiry is in milliseconds, as it is compared with Date.now().
    expect(res.body.data.uni_token_expired).toBeGreaterThan(Date.now());
    expect(res.headers['cache-control']).toBe('no-store');
    const stored = await s.ctx.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // The table keeps a hash in place of the token, so a stored row cannot be used to log in.
    expect(stored.token_hash).not.toContain(token);
  });
});

describe('index/getSetting', () => {
  it('answers the platform settings, and a hospital over them', async () => {
    const plat = await s.call('GET', '/api/index/getSetting?hospital_id=');
    expect(plat.body.code).toBe(200);
    expect(plat.body.data.kefu_phone).not.toBe('');
    // Stores a single key for this hospital. The answer must take hospital_name from it and let
    // kefu_phone fall through to the platform's value.
    await s.ctx.db.insertInto('settings').values({ hospital_id: 9999, key: 'hospital_name', value: '测试医院' }).execute();
    const hosp = await s.call('GET', '/api/index/getSetting', { hospital_id: 9999 });
    expect(hosp.body.data.hospital_name).toBe('测试医院');
    expect(hosp.body.data.kefu_phone).toBe(plat.body.data.kefu_phone);
    // Values that name no hospital, from 0 to plain words, must give the platform's settings and
    // not an error.
    for (const odd of ['0', 'undefined', 'abc']) {
      expect((await s.call('GET', `/api/index/getSetting?hospital_id=${odd}`)).body.data).toEqual(plat.body.data);
    }
  });

  it('answers a change of the settings soon after it is made, without a restart', async () => {
    const name = async () => (await s.call('GET', '/api/index/getSetting', { hospital_id: 9998 })).body.data.hospital_name;
    await s.ctx.db.insertInto('settings').values({ hospital_id: 9998, key: 'hospital_name', value: '东院' }).execute();
    // This first read matters: it lets the server take up the old value, so the later change has
    // something remembered to replace.
    expect(await name()).toBe('东院');
    await s.ctx.db.updateTable('settings').set({ value: '西院' }).where('hospital_id', '=', 9998).where('key', '=', 'hospital_name').execute();
    // The old name may still be answered for a while after the update, so the test polls. Five
    // times the freshness period leaves room for a slow machine.
    await expect.poll(name, { timeout: SERVICE_SETTINGS_FRESH_MS * 5, interval: 100 }).toBe('西院');
  });
});

describe('public files of the storage stand-in', () => {
  it('serves the province city table with every province and municipalities as one entry', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sandbox/storage/velmora/app/city.json' });
    const table = JSON.parse(res.body);
    // Keys are the province codes, 34 in all. A municipality such as 110000 holds one entry, while
    // a province such as 440000 lists its cities.
    expect(Object.keys(table)).toHaveLength(34);
    expect(table['110000']).toEqual([{ id: 110100, name: '市辖区', province: '北京市' }]);
    expect(table['500000']).toHaveLength(1);
    expect(table['440000']).toContainEqual({ id: 440300, name: '深圳市', province: '广东省' });
  });

  it('refuses keys that leave the bucket', async () => {
    // The slashes are written as %2F so that the .. parts are not resolved away as ordinary path
    // segments before the server sees them. The key has to be judged after decoding.
    for (const url of ['/sandbox/storage/velmora/..%2F..%2Fvelmora.db', '/sandbox/storage/velmora/app/..%2F..%2Fx']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(403);
    }
  });
});

describe('restarting', () => {
  it('keeps the data and seeds only once', async () => {
    const { user } = await loginAs(s);
    const countSettings = async (db: typeof s.ctx.db) => (await db.selectFrom('settings').select(db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n;
    const before = await countSettings(s.ctx.db);
    // Builds a second app on the same schema while the first still runs, which stands for a
    // restart on existing data.
    const again = await buildApp({ settings: s.ctx.settings, schema: s.schema, logger: false });
    try {
      // Seeding a second time would add rows or fail on existing keys; an unchanged count shows
      // that neither happened.
      expect(await countSettings(again.ctx.db)).toEqual(before);
      const found = await again.ctx.db.selectFrom('users').select('id').where('id', '=', user.id).executeTakeFirst();
      expect(found?.id).toBe(user.id);
    } finally {
      // The shared afterAll closes only the first server, so this one is closed here, even when a
      // check above fails.
      await again.app.close();
    }
  });
});

describe('the built app', () => {
  it('is served at "/", including files built after the start, while unknown paths stay envelopes', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    const web = await startTestServer({ appDist: dist });
    try {
      expect((await web.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Velmora</title>');
      fs.mkdirSync(path.join(dist, 'assets'));
      // Written after the server has started, so a list of files made once at the start would miss
      // it.
      fs.writeFileSync(path.join(dist, 'assets', 'later-abc123.js'), 'export {}');
      const later = await web.app.inject({ method: 'GET', url: '/assets/later-abc123.js' });
      expect(later.statusCode).toBe(200);
      expect(later.headers['cache-control']).toContain('immutable');
      // A missing asset and an unknown API path both answer the JSON envelope, not the app's page.
      for (const url of ['/assets/missing.js', '/api/nope']) {
        expect(JSON.parse((await web.app.inject({ method: 'GET', url })).body)).toMatchObject({ code: 404 });
      }
    } finally {
      await web.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('compressed copies of the built app', () => {
  let dist: string;
  let web: TestServer;
  // Holds the original texts by file name. They are used twice: to write the plain and compressed
  // files, and as the expected result after decoding.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Velmora</title>${'<!-- shell -->'.repeat(50)}`,
    'assets/index-Bx3kQ9aZ.js': `export const app = "${'velmora '.repeat(200)}";`,
    'assets/index-C4mPq2Lr.css': `body{color:#222}${'.a{margin:0}'.repeat(100)}`,
    'assets/tiny-D8sLk1Qw.js': 'export {}',
  };
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dist, name), text);
    // As the build leaves them: both copies for most files, only gzip for the stylesheet, none for a tiny file.
    for (const name of ['index.html', 'assets/index-Bx3kQ9aZ.js', 'assets/index-C4mPq2Lr.css']) {
      fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(files[name]));
    }
    for (const name of ['index.html', 'assets/index-Bx3kQ9aZ.js']) fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(files[name]));
    // Started last, when all copies are in place, so the result does not depend on when the server
    // looks for them.
    web = await startTestServer({ appDist: dist });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Undoes the encoding named in the header. Without one the bytes are returned as they are, so a
  // compressed body sent without its header would fail the comparison.
  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  // Each row gives address, accepted encodings, expected encoding, type and source file. At equal
  // weight br wins wherever it is listed; a higher q turns that round, and q=0 rules an encoding
  // out. The stylesheet has no br copy, so a client taking only br gets it plain, shown as
  // undefined because the header is absent.
  it.each([
    ['/assets/index-Bx3kQ9aZ.js', 'gzip, deflate, br', 'br', 'application/javascript; charset=utf-8', 'assets/index-Bx3kQ9aZ.js'],
    ['/assets/index-Bx3kQ9aZ.js', 'gzip', 'gzip', 'application/javascript; charset=utf-8', 'assets/index-Bx3kQ9aZ.js'],
    ['/assets/index-Bx3kQ9aZ.js', 'br;q=0.5, gzip;q=1', 'gzip', 'application/javascript; charset=utf-8', 'assets/index-Bx3kQ9aZ.js'],
    ['/assets/index-Bx3kQ9aZ.js', 'br;q=0, gzip;q=0', undefined, 'application/javascript; charset=utf-8', 'assets/index-Bx3kQ9aZ.js'],
    ['/assets/index-Bx3kQ9aZ.js', '', undefined, 'application/javascript; charset=utf-8', 'assets/index-Bx3kQ9aZ.js'],
    ['/assets/index-C4mPq2Lr.css', 'br', undefined, 'text/css; charset=utf-8', 'assets/index-C4mPq2Lr.css'],
    ['/assets/index-C4mPq2Lr.css', 'br, gzip', 'gzip', 'text/css; charset=utf-8', 'assets/index-C4mPq2Lr.css'],
    ['/assets/tiny-D8sLk1Qw.js', 'br, gzip', undefined, 'application/javascript; charset=utf-8', 'assets/tiny-D8sLk1Qw.js'],
    ['/', 'gzip, br', 'br', 'text/html; charset=utf-8', 'index.html'],
    ['/index.html', 'gzip', 'gzip', 'text/html; charset=utf-8', 'index.html'],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, type, file) => {
    const res = await web.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The type follows the file that was asked for, not the .br or .gz copy that was read.
    expect(res.headers['content-type']).toBe(type);
    // Expected on plain answers too. Without it a shared cache could give a br copy to a client
    // that cannot decode it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe(file === 'index.html' ? 'no-cache' : 'public, max-age=31536000, immutable');
    // Uses rawPayload because turning compressed bytes into a string first would damage them.
    expect(decode(encoding, res.rawPayload).toString()).toBe(files[file]);
  });
});
