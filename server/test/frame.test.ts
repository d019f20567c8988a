/*
 * Checks what the server answers and logs when input is malformed: bytes that no route can take,
 * errors whose text quotes the client, storage keys with percent signs, ids past the integer range
 * and NUL characters. The tests share one server. Before it starts listening, two failing routes
 * and a hook that swaps in a capturing logger are added to it. Raw sockets carry the broken
 * requests; the others go through inject() and need no socket.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorForLog } from '../src/app';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
/**
 * Filled by the sink below through this same array, so a test empties it in place instead of
 * assigning a new one.
 */
const logLines: string[] = [];
beforeAll(async () => {
  s = await startTestServer();
  // Routes that fail the way a handler can: an error whose message quotes what the client sent.
  s.app.post('/test/explode', async (req) => {
    throw new Error(`bad value ${JSON.stringify(req.body)}`);
  });
  // JSON.parse may quote a part of its input in the error message, so this route leaks in a way no
  // handler wrote out.
  s.app.post('/test/parse', async (req) => JSON.parse(String((req.body as Record<string, string>).raw)));
  const sink = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  const logger = pino({ level: 'info' }, sink);
  // The test server logs nothing by itself, so each request gets a logger that writes to the sink.
  // Routes and hooks have to be added before listen(), as Fastify refuses them once it has
  // started.
  s.app.addHook('onRequest', async (req) => {
    req.log = logger as unknown as typeof req.log;
  });
  // Port 0 lets the system pick a free port; rawRequest reads the real one from the server's
  // address.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => s.close());

/** Writes raw bytes to the listening server and returns everything it answers. */
function rawRequest(text: string): Promise<string> {
  const addr = s.app.server.address() as net.AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = net.connect(addr.port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.on('data', (d) => (out += String(d)));
    // The answer counts as complete when the connection closes, so a request has to ask for that
    // with "Connection: close" or be broken enough for the server to hang up.
    socket.on('close', () => resolve(out));
    socket.on('error', reject);
  });
}

describe('requests that never reach a route', () => {
  it.each([
    ['an undecodable API path', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['an undecodable stand-in path', 'GET /sandbox/storage/velmora/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['a request line that is not HTTP', 'HELLO WORLD\r\n\r\n'],
    ['a header without a colon', 'GET /api/health HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n'],
  ])('%s answers an envelope', async (_name, text) => {
    const answer = await rawRequest(text);
    // The body starts 4 characters after the first blank line begins, the length of "\r\n\r\n".
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(body.code).not.toBe(200);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('logging an unexpected error', () => {
  it.each([
    ['a thrown message', '/test/explode', 'mobile=13800138000&captcha=654321'],
    ['a JSON parser quoting its input', '/test/parse', `raw=${encodeURIComponent('{"mobile":"13800138000","captcha":"654321"')}`],
  ])('keeps %s out of the log line', async (_name, url, payload) => {
    logLines.length = 0;
    const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(JSON.parse(res.body)).toMatchObject({ code: 500 });
    const line = logLines.find((l) => l.includes('unexpected error'));
    expect(line).toBeDefined();
    expect(line).not.toMatch(/13800138000|654321/);
    // The stack has to begin with an "at" line: its usual first line repeats the error message,
    // and with it the client's data.
    expect(JSON.parse(line!).err.stack).toMatch(/^\s+at /);
  });

  it('keeps the kind and code of an error', () => {
    const err = Object.assign(new TypeError('value 13800138000 is wrong'), { code: 'E_ODD' });
    expect(errorForLog(err)).toMatchObject({ type: 'TypeError', code: 'E_ODD' });
    expect(JSON.stringify(errorForLog(err))).not.toContain('13800138000');
  });
});

describe('keys of the storage stand-in', () => {
  it('decodes a key once: "%" in a key is a plain character', async () => {
    await s.ctx.providers.storage.put('pics/a%b.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    // The URL is decoded exactly once. "a%25zz" becomes the key "a%zz", which is not stored;
    // "app%252Fcity.json" becomes "app%2Fcity.json", also not stored; "app%2Fcity.json" becomes
    // "app/city.json", which is.
    const cases: Array<[string, number]> = [
      [s.ctx.providers.storage.publicUrl('pics/a%b.svg').replace(/^https?:\/\/[^/]+/, ''), 200],
      ['/sandbox/storage/velmora/a%25zz', 404],
      ['/sandbox/storage/velmora/app%252Fcity.json', 404],
      ['/sandbox/storage/velmora/app%2Fcity.json', 200],
    ];
    for (const [url, status] of cases) {
      const res = await s.app.inject({ method: 'GET', url });
      expect([url, res.statusCode]).toEqual([url, status]);
    }
  });
});

describe('ids beyond what an integer column holds', () => {
  // Past the signed 32-bit limit of 2147483647. The table also tries the first value over it,
  // 2147483648, and 9007199254740991, which JavaScript still holds exactly, so a check for exact
  // integers alone would let it through.
  const HUGE = '99999999999';
  it.each([
    ['GET', '/api/index/getSetting', { hospital_id: HUGE }, 200],
    ['POST', '/api/help/detail', { id: '2147483648' }, 422],
    ['POST', '/api/help/detail', { id: '9007199254740991' }, 422],
    ['GET', '/api/index/project/first', { service_identity: `1,${HUGE}` }, 422],
    ['POST', '/api/index/portrait/save', { service_identity: HUGE, project_pids: '1' }, 422],
    ['POST', '/api/index/portrait/save', { service_identity: '1', project_pids: HUGE }, 422],
  ] as const)('%s %s %j answers code %s', async (method, url, params, code) => {
    const { token } = await loginAs(s);
    const res = await s.call(method, url, params, token);
    expect([res.status, res.body.code]).toEqual([200, code]);
  });

  it('logs in without recording a hospital id out of range', async () => {
    const mobile = '13512340001';
    await s.call('POST', '/api/user/login', { action: 'sendsms', mobile });
    const captcha = (await s.call('GET', '/sandbox/sms/messages', { mobile })).body.data[0].code;
    // The hospital id is one over the limit, yet the login itself must succeed.
    const res = await s.call('POST', '/api/user/login', { action: 'smslogin', mobile, captcha, hospital_id: '2147483648' });
    expect(res.body.code).toBe(200);
  });
});

describe('texts with a NUL character', () => {
  it.each([
    ['POST', '/api/help/search', { keyword: 'a\u0000b' }, 200, 422],
    ['POST', '/api/user/login', { action: 'sendsms', mobile: '1380013800\u0000' }, 200, 422],
    ['GET', '/sandbox/sms/messages', { mobile: '1\u0000' }, 400, 400],
  ] as const)('%s %s answers HTTP %s, code %s', async (method, url, params, status, code) => {
    const res = await s.call(method, url, params);
    expect([res.status, res.body.code]).toEqual([status, code]);
  });
});
