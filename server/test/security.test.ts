/*
 * Two things are tested here: the protective headers on pages and API answers, and the limits that
 * end connections of clients that send too slowly. The header tests inject requests without a
 * network port, and one builds the policy directly from settings. The second group opens a real
 * port and speaks raw HTTP over sockets, because an ordinary client would not send half a request.
 * Its limits are set to a few seconds or less so that the tests can wait for them.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';
import { contentSecurityPolicy } from '../src/http/security';
import { startTestServer, type TestServer } from './helpers';

/** Directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // "default-src 'none'; upgrade-insecure-requests" becomes one entry with a single value and one
  // with an empty list. A directive that is present without values can thus be told from one that
  // is missing, which reads as undefined. Empty pieces, such as the one after a final semicolon,
  // are dropped.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('browser headers', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
    // A minimal page is enough for the server to have an app to deliver at "/", so the tests need
    // no real build.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    s = await startTestServer({ appDist: dist });
  });
  afterAll(async () => {
    // Close the server before its files are removed.
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The unknown path is included because error answers need these headers as well.
  it.each(['/', '/api/health', '/api/no/such/path'])('%s may not be framed or sniffed', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });

  // `no-store` forbids keeping API answers at all. The app page has `no-cache`: it may be kept but
  // must be checked with the server before it is used again.
  it.each([
    ['/api/health', 'no-store'],
    ['/api/no/such/path', 'no-store'],
    ['/', 'no-cache'],
  ])('lets no shared cache keep %s (%s)', async (url, cacheControl) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('gives API answers a short policy that makes them no page', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/health' });
    // Compared as a whole, so any additional directive would fail the test.
    expect(directives(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
  });

  it('lets the app, and nobody else, frame the article site; runs no script there', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sandbox/articles/article/lumo_1_4' });
    expect(res.statusCode).toBe(200);
    // `DENY` would keep the app from framing the page too, so this header has to be absent here
    // and `frame-ancestors` does the limiting.
    expect(res.headers['x-frame-options']).toBeUndefined();
    const d = directives(res.headers['content-security-policy']);
    expect(d['frame-ancestors']).toEqual(["'self'", 'http://127.0.0.1:8080']);
    expect(d['default-src']).toEqual(["'none'"]);
    // With no `script-src`, browsers fall back to `default-src`, which is 'none', so scripts are
    // blocked. Adding a `script-src` would lift that.
    expect(d['script-src']).toBeUndefined();
  });

  it('gives the app a policy that runs our scripts only and loads what its screens need', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const d = directives(res.headers['content-security-policy']);
    // An exact match, unlike the looser checks below, which allow further sources: one more script
    // source must fail here.
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(d['media-src']).toEqual(expect.arrayContaining(['blob:']));
    expect(d['connect-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080']));
    // on this machine every stand-in is on our own origin
    expect(d['frame-src']).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:8080']));
    // http on this machine: nothing to upgrade, no HSTS
    expect(d['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('builds the policy from the configured hosts of a deployment', () => {
    // No server is started for this one. The settings are those of a production deployment, with
    // storage and sites replaced by made-up hosts.
    const base = loadSettings({ mode: 'production', publicUrl: 'https://app.velmora.example' });
    const d = contentSecurityPolicy({
      ...base,
      storage: { ...base.storage, bucketUrl: 'https://velmora.oss-cn-shanghai.example.com' },
      sites: {
        articleSite: 'https://www.maker.example/',
        partnerArticleUrl: 'https://mp.chat.example/s/abc',
        faceCheckUrl: 'https://face.check.example/h5/',
        mapServiceUrl: 'https://apis.map.example/ws/',
        frameHosts: ['activity.velmora.example', 'https://h5.partner.example'],
        imageHosts: ['thirdwx.avatar.example'],
      },
    });
    expect(d['frame-src']).toEqual([
      'https://www.maker.example',
      'https://mp.chat.example',
      'https://face.check.example',
      'https://velmora.oss-cn-shanghai.example.com',
      'https://activity.velmora.example',
      'https://h5.partner.example',
    ]);
    // The public address appears twice, as https for requests and as wss for sockets, because the
    // policy lists the two schemes separately.
    expect(d['connect-src']).toEqual(["'self'", 'blob:', 'https://app.velmora.example', 'wss://app.velmora.example', 'https://velmora.oss-cn-shanghai.example.com', 'https://apis.map.example']);
    expect(d['img-src']).toEqual(expect.arrayContaining(['https://velmora.oss-cn-shanghai.example.com', 'https://thirdwx.avatar.example', 'blob:']));
    expect(d['media-src']).toEqual(["'self'", 'blob:', 'https://velmora.oss-cn-shanghai.example.com']);
    // An empty list means the directive is there; it takes no values.
    expect(d['upgrade-insecure-requests']).toEqual([]);
    // a deployment frames no page of its own origin
    expect(d['frame-src']).not.toContain("'self'");
  });
});

/** A raw connection to the server, for clients that misbehave on purpose. */
interface RawClient {
  socket: net.Socket;
  /**
   * A function, because text keeps arriving after the client has been handed out.
   */
  received(): string;
  /** Milliseconds from connecting until the server hung up. */
  ended: Promise<number>;
  write(text: string): void;
}

function connect(port: number): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (d) => (data += d.toString()));
    // A server that cuts a connection may reset it. Without a lasting listener, such an error
    // after connecting would be thrown as uncaught and end the test run.
    socket.on('error', () => undefined);
    // `close` comes after a normal end as well as after an error, so this promise settles however
    // the server hangs up.
    const ended = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    const write = (text: string) => {
      // Timers may fire once more after the server has hung up, so writing to a closed socket is
      // skipped.
      if (socket.writable) socket.write(text);
    };
    socket.once('connect', () => resolve({ socket, received: () => data, ended, write }));
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('time limits of slow clients', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    // Limits are far enough apart to tell which one acted. A quiet kept-alive connection gets 0.5
    // s, and headers and the start of a body get 1 s, while the idle limit of 5 s and the request
    // limit of 20 s lie beyond the times the tests accept.
    s = await startTestServer({
      http: { headersTimeoutMs: 1000, keepAliveTimeoutMs: 500, idleTimeoutMs: 5000, requestTimeoutMs: 20_000, bodyTimeoutMs: 1000, bodyMinBytesPerSecond: 1000 },
    });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => s.close());

  const health = async () => {
    const started = Date.now();
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    return { status: res.status, ms: Date.now() - started };
  };

  /** Starts a body that says 200 bytes and sends one every 200 ms, until the server hangs up. */
  async function trickle() {
    const c = await connect(port);
    // "keyword=" already makes 8 of the 200 bytes. The other 192 at five a second would take over
    // 38 seconds, so the body cannot finish before the limit.
    c.write('POST /api/help/search HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\nkeyword=');
    const timer = setInterval(() => c.write('a'), 200);
    // Stops the timer with the connection, so that none keeps running after the test.
    void c.ended.then(() => clearInterval(timer));
    return c;
  }

  it('cuts a body trickled byte by byte with 408, while other clients are served', async () => {
    const slow = await Promise.all(Array.from({ length: 40 }, trickle));
    // Long enough for all forty bodies to be under way, yet well inside their first second, so the
    // health calls are measured while the slow clients still hold their connections.
    await sleep(300);
    const meanwhile = await Promise.all([health(), health(), health()]);
    for (const r of meanwhile) expect(r).toMatchObject({ status: 200 });
    expect(Math.max(...meanwhile.map((r) => r.ms))).toBeLessThan(500);
    const lasted = await Promise.all(slow.map((c) => c.ended));
    // Below the idle limit of 5 seconds, and each byte sent keeps the connection from being idle
    // anyway, so it is the limit on bodies that ended them.
    expect(Math.max(...lasted)).toBeLessThan(3000);
    expect(slow[0]!.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(slow[0]!.received()).toContain('请求超时，请稍后再试');
  });

  it('lets a slow but steady body finish past the first limit', async () => {
    const c = await connect(port);
    const body = `keyword=${'a'.repeat(2392)}`;
    // `Connection: close` makes the server hang up after its answer, which is what the test waits
    // for below. The body is plain ASCII, so its length in characters equals its length in bytes.
    c.write(`POST /api/help/search HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    // 2400 bytes at 1600 a second: 1.5 s, over the 1 s start, well within the pace
    for (let i = 0; i < body.length; i += 160) {
      // 15 pieces of 160 bytes, one every 100 ms.
      c.write(body.slice(i, i + 160));
      await sleep(100);
    }
    await c.ended;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  it('cuts headers that never end', async () => {
    const c = await connect(port);
    c.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    // The blank line that ends the headers is never sent. A new line every 200 ms keeps the
    // connection busy, so the time for the headers as a whole has to run out.
    const timer = setInterval(() => c.write('X-a: b\r\n'), 200);
    const lasted = await c.ended;
    clearInterval(timer);
    expect(lasted).toBeLessThan(3500);
    expect((await health()).status).toBe(200);
  });

  it('closes a kept-alive connection that stays quiet', async () => {
    const c = await connect(port);
    // A complete HTTP/1.1 request without a `Connection` header leaves the connection open for
    // more. The server therefore answers first and hangs up only after the quiet time.
    c.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
    const lasted = await c.ended;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
    // Two seconds leave room above the keep-alive limit of 0.5 s but stay under the idle limit of
    // 5 s, so the latter cannot be what closed it.
    expect(lasted).toBeLessThan(2000);
  });
});
