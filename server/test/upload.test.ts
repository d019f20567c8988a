/*
 * Checks the upload path end to end: temporary credentials are fetched with a session, a policy is
 * signed with their secret, a multipart form is posted to the bucket address, and the object is
 * read back over GET. `upload` chains the helpers: it signs a policy, lets `formOf` turn the
 * fields into raw body bytes, and injects them into the shared server `s`. Objects stay in that
 * server's storage from one test to the next, and some later checks read what earlier ones stored
 * or were refused, so order matters. The blocks that need other settings or a real socket start
 * servers of their own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let token: string;
let uid: number;
beforeAll(async () => {
  s = await startTestServer();
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two outer variables.
  ({ token, user: { id: uid } } = await loginAs(s));
});
afterAll(async () => s.close());

const BUCKET = '/sandbox/storage/velmora';

/**
 * The default maximum of 104857600 bytes is 100 MiB, and the default expiry lies one hour ahead.
 * That expiry is computed anew on each call, so two calls can give different texts; a caller must
 * sign and send the same returned string.
 */
function policyOf(max = 104857600, expiration = new Date(Date.now() + 3_600_000).toISOString()): string {
  return Buffer.from(JSON.stringify({ expiration, conditions: [['content-length-range', 0, max]] })).toString('base64');
}

/**
 * The HMAC runs over the base64 text of the policy, not over the JSON inside it, so any
 * re-encoding of the policy would change the signature.
 */
const sign = (secret: string, policy: string) => crypto.createHmac('sha1', secret).update(policy).digest('base64');

/**
 * The three values belong together: the refusal table below swaps the key id or alters the token
 * while leaving the rest, and expects `InvalidAccessKeyId` for both.
 */
interface Creds { AccessKeyId: string; AccessKeySecret: string; SecurityToken: string }

/** The upload form as a browser builds it. */
async function formOf(fields: Creds & { key: string; policy: string; signature: string }, file: Buffer) {
  // FormData keeps the order of appending. The file goes in last, so key, policy and signature are
  // on the wire before the first file byte.
  const form = new FormData();
  form.append('OSSAccessKeyId', fields.AccessKeyId);
  form.append('signature', fields.signature);
  form.append('policy', fields.policy);
  form.append('key', fields.key);
  form.append('success_action_status', '200');
  form.append('x-oss-security-token', fields.SecurityToken);
  // The file name is the same for every upload. What tells the cases apart is the `key` field and
  // the bytes, so a refused `.html` key is refused although this name ends in `.png`.
  form.append('file', new Blob([new Uint8Array(file)]), 'photo.png');
  // The request is never sent. It serialises the form, and because the boundary is chosen at that
  // moment, header and body must both be taken from this one object.
  const req = new Request('http://local/', { method: 'POST', body: form });
  return { headers: { 'content-type': req.headers.get('content-type')! }, body: Buffer.from(await req.arrayBuffer()) };
}

/**
 * A policy passed in `opts` is still signed with the secret of `creds`, so such a case fails for
 * what the policy says and not for its signature. Passing `signature` is the way to break the
 * signature itself. No session token is sent: the form fields alone carry the authorisation.
 */
async function upload(creds: Creds, key: string, file: Buffer, opts: { policy?: string; signature?: string } = {}) {
  const policy = opts.policy ?? policyOf();
  const form = await formOf({ ...creds, key, policy, signature: opts.signature ?? sign(creds.AccessKeySecret, policy) }, file);
  const res = await s.app.inject({ method: 'POST', url: BUCKET, headers: form.headers, payload: form.body });
  return { status: res.statusCode, body: res.body };
}

/** The eight bytes every PNG starts with: enough for the type check. */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * A policy that is unexpired and whose one condition, a key starting with `2026-`, is met by the
 * key it is used with. The missing length range is then the one thing left to refuse.
 */
const unranged = () => Buffer.from(JSON.stringify({ expiration: new Date(Date.now() + 3_600_000).toISOString(), conditions: [['starts-with', '$key', '2026-']] })).toString('base64');

/**
 * A complete picture that can be decoded, needed wherever a resize follows; `PNG_HEAD` alone has
 * no image data to resize.
 */
const png = (w: number, h: number) => sharp({ create: { width: w, height: h, channels: 3, background: '#3a8' } }).png().toBuffer();

describe('upload credentials', () => {
  it('needs a session', async () => {
    expect((await s.call('GET', '/api/ali/sts')).body.code).toBe(401);
    const res = await s.call('GET', '/api/ali/sts', {}, token);
    expect(res.body.code).toBe(200);
    expect(res.body.data.AccessKeyId).toMatch(/^STS\./);
    // 800,000 ms is a little over 13 minutes, the least validity a fresh set of credentials must
    // still have.
    expect(Date.parse(res.body.data.Expiration) - Date.now()).toBeGreaterThan(800_000);
    expect(res.body.data.AccessKeySecret).not.toBe(s.ctx.settings.storage.accessKeySecret);
  });
});

describe('the storage POST upload', () => {
  // Filled in `beforeAll`, after the outer hook has set `token`. The `it.each` table below is
  // built while tests are being collected, when this is still undefined, which is why its rows
  // take the credentials as a parameter.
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
    // The source is 4:3, yet the result is exactly 200 × 200: with both sides given, the picture
    // fills the square instead of being fitted inside it as 200 × 150.
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 200, height: 200, format: 'png' });
  });

  it('sends an SVG of ours as it is for a resize (no rendering), and refuses process texts outside the bounds', async () => {
    // A filter-heavy picture that once took minutes to rasterise at 4096 × 4096.
    const heavy =
      '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><filter id="f"><feTurbulence baseFrequency=".9" numOctaves="99"/>' +
      '<feGaussianBlur stdDeviation="99"/></filter><rect width="9" height="9" filter="url(#f)"/></svg>';
    // Written straight into storage, because the POST upload refuses SVG keys.
    await s.ctx.providers.storage.put('seed/heavy.svg', Buffer.from(heavy));
    const started = Date.now();
    const res = await s.app.inject({ method: 'GET', url: `${BUCKET}/seed/heavy.svg?x-oss-process=image/resize,w_2048,h_2048` });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toBe(heavy);
    // The bounds from both sides: 2048 passed above, while 2049 and 0 are refused. The last text
    // has a semicolon where a comma belongs, so a malformed parameter list is refused too, not
    // read in part.
    for (const q of ['image/resize,w_4096,h_4096', 'image/resize,w_2049', 'image/resize,w_0', 'image/rotate,90', 'image/resize,w_20;h_1']) {
      // Encoding keeps the commas, slashes and the semicolon inside one query value, so the server
      // sees the whole text.
      const bad = await s.app.inject({ method: 'GET', url: `${BUCKET}/seed/heavy.svg?x-oss-process=${encodeURIComponent(q)}` });
      expect(bad.statusCode, q).toBe(400);
    }
  });

  it('keeps each resized picture on disk and makes it once', async () => {
    expect((await upload(creds, '2026-12/23/quarn_3_cache.png', await png(300, 300))).status).toBe(200);
    const url = `${BUCKET}/2026-12/23/quarn_3_cache.png?x-oss-process=image/resize,w_100,h_100`;
    const cacheDir = path.join(s.ctx.settings.dataDir, 'storage-cache', 'velmora');
    // The folder may not exist before the first resize, hence the check. Earlier tests may have
    // left pictures here, so the test compares with the list taken before instead of expecting an
    // empty cache.
    const cachedFiles = () => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir, { recursive: true }).map(String).filter((f) => f.endsWith('.png')) : []);
    const before = cachedFiles();
    const first = await s.app.inject({ method: 'GET', url });
    const added = cachedFiles().filter((f) => !before.includes(f));
    expect(added).toHaveLength(1);
    const file = path.join(cacheDir, added[0]!);
    // Equal bytes would not prove reuse, since making the picture again could give the same ones.
    // An unchanged modification time and an unchanged number of files do.
    const made = fs.statSync(file).mtimeMs;
    const second = await s.app.inject({ method: 'GET', url });
    expect(Buffer.compare(first.rawPayload, second.rawPayload)).toBe(0);
    expect(await sharp(second.rawPayload).metadata()).toMatchObject({ width: 100, height: 100 });
    expect(cachedFiles()).toHaveLength(before.length + 1);
    expect(fs.statSync(file).mtimeMs).toBe(made);
  });

  it('refuses to resize a picture of more pixels than it reads, without decoding it', async () => {
    // 8000 × 6000 of one colour: a small file, but 48 million pixels.
    const big = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#fff' } }).png({ compressionLevel: 9 }).toBuffer();
    // The upload itself succeeds: the pixel bound belongs to the resize, and the compressed file
    // is small enough for the policy.
    expect((await upload(creds, '2026-12/23/quarn_4_big.png', big)).status).toBe(200);
    const res = await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/quarn_4_big.png?x-oss-process=image/resize,w_200` });
    expect(res.statusCode).toBe(400);
  });

  // Each row gives a label, the status, the error code and an upload that runs only when its test
  // does. Several causes share a status, so the code is compared as well. The expired token is
  // issued with a time one hour back, which leaves it genuine but out of date. The range case
  // sends 2048 bytes against a maximum of 1024, and the long name is 255 letters plus the four of
  // `.png`, 259 in all.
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
    ['a policy without a length range', 400, 'InvalidPolicyDocument', async (c: Creds) => upload(c, '2026-12/23/h.png', PNG_HEAD, { policy: unranged() })],
    ['a web page', 403, 'AccessDenied', async (c: Creds) => upload(c, '2026-12/23/i.html', Buffer.from('<script>alert(1)</script>'))],
    ['an SVG picture (it can carry script)', 403, 'AccessDenied', async (c: Creds) => upload(c, '2026-12/23/j.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['a web page named as a picture', 403, 'AccessDenied', async (c: Creds) => upload(c, '2026-12/23/k.png', Buffer.from('<html><script>alert(1)</script>'))],
    ['a key without a file name (a folder)', 403, 'AccessDenied', async (c: Creds) => upload(c, '2026-12/23', PNG_HEAD)],
    ['a name of 259 characters', 400, 'InvalidObjectName', async (c: Creds) => upload(c, `2026-12/23/${'a'.repeat(255)}.png`, PNG_HEAD)],
    ['a folder named like a file', 400, 'InvalidObjectName', async (c: Creds) => upload(c, '2026-12/23.png/l.png', PNG_HEAD)],
  ])('refuses %s', async (_label, status, code, run) => {
    const res = await run(creds);
    expect(res.status).toBe(status);
    expect(res.body).toContain(`<Code>${code}</Code>`);
  });

  it('accepts a file of exactly the largest size and never replaces a stored object', async () => {
    // Eight header bytes and 1016 of filler make 1024, equal to the policy's maximum, so the upper
    // bound is inclusive.
    const exact = Buffer.concat([PNG_HEAD, Buffer.alloc(1024 - PNG_HEAD.length, 2)]);
    expect((await upload(creds, '2026-12/23/g.png', exact, { policy: policyOf(1024) })).status).toBe(200);
    // The second file is only 8 bytes long, so the stored length of 1024 checked below shows that
    // the first one survived.
    const again = await upload(creds, '2026-12/23/g.png', PNG_HEAD);
    expect(again.status).toBe(409);
    const kept = await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/g.png` });
    expect(kept.rawPayload.length).toBe(1024);
    // The refusal table tried to put `{}` under this key. Reading it here shows that the refused
    // upload left the city table alone.
    const city = await s.app.inject({ method: 'GET', url: `${BUCKET}/app/city.json` });
    expect(city.statusCode).toBe(200);
    expect(city.body).not.toBe('{}');
  });
});

describe('bodies that are not a well-formed multipart form', () => {
  it('answer the storage service\'s 400, also when the file is cut off after good fields', async () => {
    const creds: Creds = (await s.call('GET', '/api/ali/sts', {}, token)).body.data;
    const policy = policyOf();
    // Parts are written by hand because FormData would always produce a complete form. The `\r\n`
    // line ends and the empty line before the value are what multipart requires.
    const field = (name: string, value: string) => `--zz\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // These fields are all valid and properly signed, so in the last case the missing end of the
    // file is the only reason left for a refusal.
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
      // The label is compared along with the status so that a failure names its case.
      expect([label, res.statusCode]).toEqual([label, 400]);
      expect(res.body, label).toContain('<Code>MalformedPOSTRequest</Code>');
    }
    // The three bytes that did arrive before the cut must not become an object under the key.
    expect((await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/cut.png` })).statusCode).toBe(404);
  });
});

describe('stored files as the browser gets them', () => {
  beforeAll(async () => {
    // Files as they may lie in a bucket from before uploads were checked.
    await s.ctx.providers.storage.put('2026-11/01/old.html', Buffer.from('<script>parent.postMessage(localStorage.getItem("marvuUser_dev"),"*")</script>'));
    await s.ctx.providers.storage.put('2026-11/01/old', Buffer.from('<html><script>alert(1)</script>'));
    await s.ctx.providers.storage.put('2026-11/01/report.pdf', Buffer.from('%PDF-1.4'));
  });

  // The last column says whether the browser is told to download the file instead of showing it.
  // The first row reads the picture stored by the first upload test above, so this block fails
  // when run without it.
  it.each([
    ['an uploaded picture', '2026-12/23/quarn_1_abc.png', 'image/png', false],
    ['a picture of ours in SVG', 'app/avatar-male.svg', 'image/svg+xml', false],
    ['the city table', 'app/city.json', 'application/json; charset=utf-8', true],
    ['a document', '2026-11/01/report.pdf', 'application/pdf', true],
    ['an old web page', '2026-11/01/old.html', 'application/octet-stream', true],
    ['an old file without a name ending', '2026-11/01/old', 'application/octet-stream', true],
  ])('serves %s with its true type, nosniff and a policy that runs nothing', async (_label, key, type, attachment) => {
    const res = await s.app.inject({ method: 'GET', url: `${BUCKET}/${key}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain('sandbox');
    expect(csp).not.toMatch(/script-src/);
    // An absent header becomes an empty string and counts as not being an attachment.
    expect(String(res.headers['content-disposition'] ?? '').startsWith('attachment')).toBe(attachment);
  });
});

describe('uploads that race or collide', () => {
  let creds: Creds;
  beforeAll(async () => {
    creds = (await s.call('GET', '/api/ali/sts', {}, token)).body.data;
  });

  it('lets one of ten simultaneous uploads to a key win; the others get 409 and the object holds the winner\'s bytes', async () => {
    // Random content and a differing last byte make each file unique, so the stored bytes can
    // belong to one upload only.
    const files = Array.from({ length: 10 }, (_, i) => Buffer.concat([PNG_HEAD, crypto.randomBytes(64 * 1024), Buffer.from([i])]));
    const answers = await Promise.all(files.map((f) => upload(creds, '2026-12/24/quarn_race.png', f)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(1);
    expect(statuses.filter((x) => x === 409)).toHaveLength(9);
    const stored = (await s.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/24/quarn_race.png` })).rawPayload;
    // `Promise.all` keeps the order of its input, so the position of the single 200 is also the
    // index of the winning file.
    expect(Buffer.compare(stored, files[statuses.indexOf(200)]!)).toBe(0);
    // nothing half-written is left behind
    const incoming = path.join(s.ctx.settings.dataDir, 'storage', '.incoming-velmora');
    // `readdirSync` throws on a missing folder, so this also expects the folder for incoming files
    // to remain, empty.
    expect(fs.readdirSync(incoming)).toEqual([]);
  });

  it('answers 409, not an error, where an old file stands in place of a folder', async () => {
    // Puts a file at the path that the next key needs as a folder. It has to go through the
    // provider, since the POST upload refuses a key without a file name ending.
    await s.ctx.providers.storage.put('2026-12/25', Buffer.from('x'));
    const res = await upload(creds, '2026-12/25/quarn_1_a.png', PNG_HEAD);
    expect(res.status).toBe(409);
    // other days are not affected
    expect((await upload(creds, '2026-12/26/quarn_1_a.png', PNG_HEAD)).status).toBe(200);
  });

  it('ignores a form part without a name', async () => {
    const policy = policyOf();
    const field = (name: string | null, value: string) => `--zz\r\nContent-Disposition: form-data${name === null ? '' : `; name="${name}"`}\r\n\r\n${value}\r\n`;
    // The picture bytes are joined as a Buffer, not as text: 0x89 put through a UTF-8 string would
    // come out as the two bytes C2 89 and no longer match the PNG header.
    const payload = Buffer.concat([
      Buffer.from(
        field(null, 'nameless') + field('OSSAccessKeyId', creds.AccessKeyId) + field('signature', sign(creds.AccessKeySecret, policy)) + field('policy', policy) +
          field('key', '2026-12/24/quarn_named.png') + field('success_action_status', '200') + field('x-oss-security-token', creds.SecurityToken) +
          '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
      ),
      PNG_HEAD,
      Buffer.from('\r\n--zz--\r\n'),
    ]);
    const res = await s.app.inject({ method: 'POST', url: BUCKET, headers: { 'content-type': 'multipart/form-data; boundary=zz' }, payload });
    expect(res.statusCode).toBe(200);
  });
});

describe('the server\'s own upload maximum', () => {
  let small: TestServer;
  let creds: Creds;
  beforeAll(async () => {
    // The spread keeps the other storage settings as loaded and changes the maximum alone. The
    // credentials are then taken from this server, not from the shared one.
    small = await startTestServer({ storage: { ...loadSettings().storage, maxUploadBytes: 4096 } });
    creds = (await small.call('GET', '/api/ali/sts', {}, (await loginAs(small)).token)).body.data;
  });
  afterAll(async () => small.close());

  // Counterpart of `upload` for this block, since that one posts to `s`. The policy allows 100
  // MiB, so the server's 4096 bytes are the limit that takes effect.
  const post = (key: string, file: Buffer) => {
    const policy = policyOf(104857600);
    return formOf({ ...creds, key, policy, signature: sign(creds.AccessKeySecret, policy) }, file).then((form) =>
      small.app.inject({ method: 'POST', url: BUCKET, headers: form.headers, payload: form.body }),
    );
  };

  it('refuses, and does not keep, a file over it whatever the policy signs', async () => {
    // 8 + 4089 = 4097 bytes, one too many. The last upload of this test has 8 + 4088 = 4096 and
    // passes, so the maximum itself is allowed.
    const res = await post('2026-12/23/over.png', Buffer.concat([PNG_HEAD, Buffer.alloc(4089)]));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<Code>EntityTooLarge</Code>');
    expect((await small.app.inject({ method: 'GET', url: `${BUCKET}/2026-12/23/over.png` })).statusCode).toBe(404);
    expect((await post('2026-12/23/fits.png', Buffer.concat([PNG_HEAD, Buffer.alloc(4088)]))).statusCode).toBe(200);
  });

  it('refuses a body declared far over it before reading it', async () => {
    // The header declares 10 MiB while the payload is six bytes with no fields in it. Getting
    // `EntityTooLarge`, not the code for a malformed form, shows that the declared length decides
    // before any parsing.
    const res = await small.app.inject({ method: 'POST', url: BUCKET, headers: { 'content-type': 'multipart/form-data; boundary=zz', 'content-length': String(10 * 1024 * 1024) }, payload: '--zz--' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<Code>EntityTooLarge</Code>');
  });
});

describe('a large upload over a real connection', () => {
  let big: TestServer;
  let url: string;
  let creds: Creds;
  beforeAll(async () => {
    big = await startTestServer();
    // `inject` goes round the network, so a real listener is needed to see a body arrive piece by
    // piece. Port 0 lets the system pick a free one, which is read back for the address below.
    await big.app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(big.app.server.address() as { port: number }).port}${BUCKET}`;
    creds = (await big.call('GET', '/api/ali/sts', {}, (await loginAs(big)).token)).body.data;
  });
  afterAll(async () => big.close());

  it('is written to disk as it arrives, not gathered in memory', async () => {
    // 96 MiB is just under the 100 MiB of the default policy, so the upload is allowed while being
    // large enough to show up clearly in memory.
    const size = 96 * 1024 * 1024;
    const policy = policyOf();
    const fields = { ...creds, key: '2026-12/23/quarn_big.png', policy, signature: sign(creds.AccessKeySecret, policy) };
    const head = Buffer.from(
      Object.entries({ OSSAccessKeyId: fields.AccessKeyId, signature: fields.signature, policy, key: fields.key, success_action_status: '200', 'x-oss-security-token': fields.SecurityToken })
        .map(([n, v]) => `--zz\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
        .join('') + '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
    );
    const tail = Buffer.from('\r\n--zz--\r\n');
    // One block is sent again and again, so the sending side adds almost nothing to the memory
    // measured.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    let peak = 0;
    // Client and server share this process, so the figure covers the buffers of both. Taking the
    // starting value off leaves the growth during the upload.
    const base = process.memoryUsage().arrayBuffers;
    // Chunks are produced as the stream asks for them. Counting starts at the 8 header bytes
    // already sent, so 95 full blocks follow and a last one of 1 MiB less 8 bytes, which makes the
    // file exactly `size` long.
    async function* body() {
      yield head;
      yield PNG_HEAD;
      for (let sent = PNG_HEAD.length; sent < size; sent += chunk.length) {
        peak = Math.max(peak, process.memoryUsage().arrayBuffers - base);
        yield chunk.subarray(0, Math.min(chunk.length, size - sent));
      }
      yield tail;
    }
    // `size` already includes the PNG header, so only head and tail are added; a wrong sum would
    // not match the bytes sent. Node's `fetch` demands `duplex: 'half'` for a body that is a
    // stream.
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=zz', 'content-length': String(head.length + size + tail.length) },
      body: Readable.toWeb(Readable.from(body())) as ReadableStream,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(200);
    // The size is asked of the storage provider, which avoids loading the 96 MiB back into memory
    // to check it.
    expect((await big.ctx.providers.storage.open('2026-12/23/quarn_big.png'))?.size).toBe(size);
    // Buffered whole, the file alone would have taken 96 MiB.
    expect(peak).toBeLessThan(32 * 1024 * 1024);
  }, 60_000);
});
