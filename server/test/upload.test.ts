import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
let uid: number;
beforeAll(async () => {
  s = await startTestServer();
  ({ token, user: { id: uid } } = await loginAs(s));
});
afterAll(async () => s.close());

const BUCKET = '/sandbox/storage/velmora';

function policyOf(max = 104857600, expiration = new Date(Date.now() + 3_600_000).toISOString()): string {
  return Buffer.from(JSON.stringify({ expiration, conditions: [['content-length-range', 0, max]] })).toString('base64');
}

const sign = (secret: string, policy: string) => crypto.createHmac('sha1', secret).update(policy).digest('base64');

interface Creds { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string }

async function upload(creds: Creds, key: string, file: Buffer, opts: { policy?: string; signature?: string } = {}) {
  const policy = opts.policy ?? policyOf();
  const form = new FormData();
  form.append('OSSAccessKeyId', creds.AccessKeyId);
  form.append('signature', opts.signature ?? sign(creds.AccessKeySecret, policy));
  form.append('policy', policy);
  form.append('key', key);
  form.append('success_action_status', '200');
  form.append('x-oss-security-token', creds.SecurityToken);
  form.append('file', new Blob([new Uint8Array(file)]), 'photo.png');
  const req = new Request('http://local/', { method: 'POST', body: form });
  const res = await s.app.inject({
    method: 'POST',
    url: BUCKET,
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  });
  return { status: res.statusCode, body: res.body };
}

const png = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#3a8' } }).png().toBuffer();

describe('upload credentials', () => {
  it('needs a session', async () => {
    expect((await s.call('GET', '/api/ali/sts')).body.code).toBe(401);
    const res = await s.call('GET', '/api/ali/sts', {}, token);
    expect(res.body.code).toBe(200);
    expect(res.body.data.AccessKeyId).toMatch(/^STS\./);
    expect(Date.parse(res.body.data.Expiration) - Date.now()).toBeGreaterThan(800_000);
    expect(res.body.data.AccessKeySecret).not.toBe(s.ctx.settings.storage.accessKeySecret);
  });
});

describe('the storage POST upload', () => {
  let creds: Creds;
  beforeAll(async () => {
    creds = (await s.call('GET', '/api/ali/sts', {}, token)).body.data;
  });

  it('stores a well-signed file under its key and serves it back, also resized', async () => {
    const file = await png(640, 480);
    const res = await upload(creds, '2026-12/23/quarn_1_abc.png', file);
    expect(res.status).toBe(200);
    const back = await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/quarn_1_abc.png` });
    expect(back.statusCode).toBe(200);
    expect(Buffer.compare(back.rawPayload, file)).toBe(0);

    const small = await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/quarn_1_abc.png?x-oss-process=image/resize,w_200,h_200` });
    expect(small.statusCode).toBe(200);
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 200, height: 200, format: 'png' });
  });

  it('rasterises an SVG for the resize, and refuses process texts outside the syntax', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="red"/></svg>');
    expect((await upload(creds, '2026-12/23/quarn_2_def.svg', svg)).status).toBe(200);
    const res = await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/quarn_2_def.svg?x-oss-process=image/resize,w_200,h_200` });
    expect(res.statusCode).toBe(200);
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 200, height: 200, format: 'png' });
    for (const q of ['image/resize,w_5000,h_200', 'image/resize,w_0', 'image/rotate,90', 'image/resize,w_20;h_1']) {
      const bad = await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/quarn_2_def.svg?x-oss-process=${encodeURIComponent(q)}` });
      expect(bad.statusCode, q).toBe(400);
    }
  });

  it.each([
    ['a wrong signature', 403, 'SignatureDoesNotMatch', async (c: Creds) => upload(c, '2026-12/23/a.png', Buffer.from('x'), { signature: sign('guess', policyOf()) })],
    ['another key id with the token', 403, 'InvalidAccessKeyId', async (c: Creds) => upload({ ...c, AccessKeyId: 'STS.other' }, '2026-12/23/b.png', Buffer.from('x'))],
    ['a forged token', 403, 'InvalidAccessKeyId', async (c: Creds) => upload({ ...c, SecurityToken: `${c.SecurityToken}x` }, '2026-12/23/c.png', Buffer.from('x'))],
    ['an expired token', 403, 'SecurityTokenExpired', async () => upload(s.ctx.providers.sts.issue(uid, Date.now() - 3_600_000), '2026-12/23/d.png', Buffer.from('x'))],
    ['an expired policy', 403, 'AccessDenied', async (c: Creds) => upload(c, '2026-12/23/e.png', Buffer.from('x'), { policy: policyOf(100, '2020-01-01T00:00:00.000Z') })],
    ['a file over the policy range', 400, 'EntityTooLarge', async (c: Creds) => upload(c, '2026-12/23/f.png', Buffer.alloc(2048, 1), { policy: policyOf(1024) })],
    ['a key leaving the bucket', 400, 'InvalidObjectName', async (c: Creds) => upload(c, '../x', Buffer.from('x'))],
    ['an absolute key', 400, 'InvalidObjectName', async (c: Creds) => upload(c, '/etc/x', Buffer.from('x'))],
    ['the public city table', 403, 'AccessDenied', async (c: Creds) => upload(c, 'app/city.json', Buffer.from('{}'))],
  ])('refuses %s', async (_label, status, code, run) => {
    const res = await run(creds);
    expect(res.status).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
  });

  it('accepts a file of exactly the largest size and never replaces a stored object', async () => {
    expect((await upload(creds, '2026-12/23/g.bin', Buffer.alloc(1024, 2), { policy: policyOf(1024) })).status).toBe(200);
    const again = await upload(creds, '2026-12/23/g.bin', Buffer.alloc(10, 3));
    expect(again.status).toBe(409);
    const kept = await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/g.bin` });
    expect(kept.rawPayload.length).toBe(1024);
    const city = await s.app.inject({ method: 'GET', url: `${BUCKET}/app/city.json` });
    expect(city.statusCode).toBe(200);
    expect(city.body).not.toBe('{}');
  });
});

describe('bodies that are not a well-formed multipart form', () => {
  it('answer the storage service\'s 400, also when the file is cut off after good fields', async () => {
    const creds: Creds = (await s.call('GET', '/api/ali/sts', {}, token)).body.data;
    const policy = policyOf();
    const field = (name: string, value: string) => `--zz\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const goodFields =
      field('OSSAccessKeyId', creds.AccessKeyId) + field('signature', sign(creds.AccessKeySecret, policy)) + field('policy', policy) +
      field('key', '2026-12/23/cut.png') + field('success_action_status', '200') + field('x-oss-security-token', creds.SecurityToken);
    const cases: Array<[string, string, string]> = [
      ['no boundary', 'multipart/form-data', 'x'],
      ['a form cut off', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="key"\r\n\r\na'],
      ['a file cut off', 'multipart/form-data; boundary=zz', `${goodFields}--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`],
    ];
    for (const [label, type, payload] of cases) {
      const res = await s.app.inject({ method: 'POST', url: BUCKET, headers: { 'content-type': type }, payload });
      expect([label, res.statusCode]).toEqual([label, 400]);
      expect(res.body, label).toContain('<Code>MalformedPOSTRequest</Code>');
    }
    expect((await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/cut.png` })).statusCode).toBe(404);
  });
});
