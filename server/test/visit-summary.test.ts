/*
 * Checks the summary a nurse writes after a visit, from saving it to reading it. One server, three
 * console sessions, a family and a stranger are set up once and shared by every suite, and most
 * tests add their own finished orders through the helpers. Summaries are saved over the console
 * API, then read back by operators, by the family, through a share link and as a chart of vital
 * signs. Photos pass through a signed upload before a summary may name them. The drawing helpers
 * are called directly, without a request.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSession, type ConsoleSession } from './console-support';
import { addOrder, addProject, addVisitor } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';
import { pictureSvg, wrapText } from '../src/modules/visit-summary/visit-summary.picture';

let s: TestServer;
let lijing: ConsoleSession;
let wangfang: ConsoleSession;
let admin: ConsoleSession;
let nurseId: number;
let project: number;
let family: { token: string; user: { id: number } };
let stranger: { token: string };
let visitId: number;

/**
 * Holds the full phone number and an ID number that is already masked. The shared view is later
 * searched for both, so changing these values means changing the patterns there too.
 */
const SNAPSHOT = JSON.stringify({ name: '陈秀英', gender: 2, age: 78, relation: 1, mobile: '13812345678', hide_identity_card_num: '110105********0021' });
const FINISHED = '2026-12-20 11:30:00';

// The order matters: the sessions and rows need the running server, and the recipient needs the
// family's user id.
beforeAll(async () => {
  s = await startTestServer();
  [lijing, wangfang, admin] = await Promise.all([consoleSession(s, 'lijing'), consoleSession(s, 'wangfang'), consoleSession(s, 'admin')]);
  nurseId = (await s.ctx.db.selectFrom('nurses').select('id').where('realname', '=', '李静').executeTakeFirstOrThrow()).id;
  project = await addProject(s);
  family = await loginAs(s);
  stranger = await loginAs(s);
  visitId = await addVisitor(s, family.user.id);
});
afterAll(async () => s.close());

/** A finished visit of the family's recipient, given to 李静 unless told otherwise. */
const finishedOrder = (fields: Record<string, unknown> = {}) =>
  addOrder(s, family.user.id, project, { audit: 9, chaperon_id: nurseId, visit_id: visitId, visit_snapshot: SNAPSHOT, finished_date: FINISHED, ...fields });

/**
 * The smallest form that is accepted: only the content is filled in. Blank measurements are sent
 * as empty strings and come back as null.
 */
const BASE = { content: '测量生命体征，更换敷料。', observations: '', advice: '', systolic: '', diastolic: '', pulse: '', temperature: '', glucose: '', photos: '' };
/**
 * The given fields come last, so a case can replace a value of BASE, the required content
 * included.
 */
const save = (who: ConsoleSession, orderId: number, fields: Record<string, string> = {}) =>
  consoleCall(s, who, 'POST', '/api/console/visitSummary/save', { ...BASE, order_id: orderId, ...fields });

describe('writing a visit summary', () => {
  it('is for the assigned nurse alone, once the visit is over', async () => {
    const own = await finishedOrder();
    const serving = await finishedOrder({ audit: 4, finished_date: null });
    // Each case holds a function, so the requests run one after another in the loop and not while
    // the table is built. The operator is refused with 403 because of the role, the other nurse
    // with 404 because the order is not hers.
    const cases: Array<[string, () => Promise<{ body: any }>, number]> = [
      ['the assigned nurse', () => save(lijing, own), 200],
      ['another nurse', () => save(wangfang, own), 404],
      ['an operator', () => save(admin, own), 403],
      ['the nurse before the visit ended', () => save(lijing, serving), 403],
      ['nobody signed in', () => consoleCall(s, null, 'POST', '/api/console/visitSummary/save', { ...BASE, order_id: own }), 401],
    ];
    for (const [who, run, code] of cases) expect((await run()).body.code, who).toBe(code);
    const rows = await s.ctx.db.selectFrom('visit_summaries').selectAll().where('order_id', 'in', [own, serving]).execute();
    // Four of the five attempts must leave no row. The visit time of the one that remains is the
    // order's finished_date, not the moment of saving.
    expect(rows.map((r) => [r.order_id, r.nurse_id, r.visited_at])).toEqual([[own, nurseId, FINISHED]]);
  });

  // Saving twice updates the same row, so the count at the end stays at one. The pulse is sent as
  // the text '72' and answered as a number.
  it('is editable by that nurse and viewable by operators, who may not write it', async () => {
    const id = await finishedOrder();
    await save(lijing, id, { advice: '多饮水' });
    const edited = await save(lijing, id, { advice: '少盐饮食', pulse: '72' });
    expect(edited.body.data.summary).toMatchObject({ advice: '少盐饮食', vitals: { pulse: 72, systolic: null } });
    const seen = await consoleCall(s, admin, 'GET', '/api/console/visitSummary', { order_id: id });
    expect(seen.body.data).toMatchObject({ editable: false, summary: { advice: '少盐饮食', nurse_name: '李静' } });
    expect((await consoleCall(s, lijing, 'GET', '/api/console/visitSummary', { order_id: id })).body.data.editable).toBe(true);
    // An operator may read but not edit, while a nurse who was not assigned is told the order does
    // not exist.
    expect((await consoleCall(s, wangfang, 'GET', '/api/console/visitSummary', { order_id: id })).body.code).toBe(404);
    expect(await s.ctx.db.selectFrom('visit_summaries').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });

  it('keeps vital signs within sane bounds, in their own units', async () => {
    const id = await finishedOrder();
    // A string is the expected refusal, an object the stored vitals. The first two rows put every
    // measurement on one of its limits, so the limits themselves are allowed. Blood pressure needs
    // both values with the systolic strictly higher: 60 over 59 passes, 90 over 90 does not.
    // Temperature takes one decimal place and a point, so 36.55 and '36,5' fail, and the pulse
    // must be whole.
    const cases: Array<[Record<string, string>, string | Record<string, number | null>]> = [
      [{ systolic: '260', diastolic: '30', pulse: '30', temperature: '43', glucose: '1' }, { systolic: 260, diastolic: 30, pulse: 30, temperature: 43, glucose: 1 }],
      [{ systolic: '60', diastolic: '59', pulse: '220', temperature: '34.0', glucose: '35.0' }, { systolic: 60, diastolic: 59, pulse: 220, temperature: 34, glucose: 35 }],
      [{ temperature: '36.5', glucose: '6.8' }, { systolic: null, diastolic: null, pulse: null, temperature: 36.5, glucose: 6.8 }],
      [{ systolic: '261', diastolic: '80' }, '收缩压应在60~260mmHg之间'],
      [{ systolic: '120', diastolic: '29' }, '舒张压应在30~160mmHg之间'],
      [{ pulse: '29' }, '脉搏应在30~220次/分之间'],
      [{ pulse: '72.5' }, '脉搏请填写整数'],
      [{ temperature: '43.1' }, '体温应在34~43℃之间'],
      [{ temperature: '36.55' }, '体温请填写数字，最多一位小数'],
      [{ temperature: '36,5' }, '体温请填写数字，最多一位小数'],
      [{ glucose: '0.9' }, '血糖应在1~35mmol/L之间'],
      [{ systolic: '120' }, '血压请同时填写收缩压和舒张压'],
      [{ systolic: '90', diastolic: '90' }, '收缩压应高于舒张压'],
      [{ content: '  ' }, '请填写服务内容'],
      [{ advice: '嘱'.repeat(501) }, '护理建议不能超过500个字'],
    ];
    // All cases save to the same order. The third leaves the pulse blank after the second stored
    // 220 and expects null, so a save replaces the whole set of vitals and does not merge it.
    for (const [fields, expected] of cases) {
      const res = await save(lijing, id, fields);
      if (typeof expected === 'string') expect(res.body, JSON.stringify(fields)).toMatchObject({ code: 422, msg: expected });
      else expect(res.body.data?.summary.vitals, JSON.stringify(fields)).toEqual(expected);
    }
  });
});

const BUCKET = '/sandbox/storage/velmora';
/**
 * Encodes a real 64 by 48 picture, so the upload carries genuine PNG bytes and not just a fitting
 * file name.
 */
const png = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a8' } }).png().toBuffer();

/** Uploads a file as the console does, with the policy the server signed. */
async function staffUpload(who: ConsoleSession, name: string, file: Buffer, dir?: string) {
  const grant = (await consoleCall(s, who, 'GET', '/api/console/ali/sts')).body.data;
  // Without a directory the key falls in the folder the grant names. Passing one keeps the same
  // policy and signature but aims outside that folder, which the upload has to refuse.
  const key = `${dir ?? grant.dir}${name}`;
  const form = new FormData();
  form.append('OSSAccessKeyId', grant.AccessKeyId);
  form.append('policy', grant.policy);
  form.append('signature', grant.signature);
  form.append('key', key);
  form.append('success_action_status', '200');
  form.append('x-oss-security-token', grant.SecurityToken);
  // The file goes last, because a form upload to this kind of storage ignores fields that follow
  // it.
  form.append('file', new Blob([new Uint8Array(file)]), name);
  // The Request is not sent; it turns the form into multipart bytes. Its content-type header
  // carries the boundary used in those bytes, so header and payload must come from the same
  // Request.
  const req = new Request('http://local/', { method: 'POST', body: form });
  const res = await s.app.inject({ method: 'POST', url: BUCKET, headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) });
  return { status: res.statusCode, url: `${grant.host}/${key}`, grant };
}

describe('photos of a visit', () => {
  it('go up through a signed upload for nurses that takes pictures only, in the console\'s folder', async () => {
    // An operator gets no upload grant at all; the grant is for nurses.
    expect((await consoleCall(s, admin, 'GET', '/api/console/ali/sts')).body.code).toBe(403);
    const ok = await staffUpload(lijing, `v_${crypto.randomUUID()}.png`, await png());
    expect(ok.status).toBe(200);
    // The browser receives a finished signature, so the key that made it must not be part of the
    // answer.
    expect(ok.grant).not.toHaveProperty('AccessKeySecret');
    // Both refusals use a valid grant: the first sends a file that is not a picture, the second a
    // proper picture to a key in another folder.
    expect((await staffUpload(lijing, 'v_note.pdf', Buffer.from('%PDF-1.4\n'))).status).toBe(403);
    expect((await staffUpload(lijing, 'v_elsewhere.png', await png(), '2026-12/24/')).status).toBe(403);
  });

  it('are at most nine stored pictures of our bucket', async () => {
    const id = await finishedOrder();
    const stored = await staffUpload(lijing, `v_${crypto.randomUUID()}.png`, await png());
    // The second address has the right host and folder, but nothing was uploaded there, so a
    // well-formed address is not enough. The ten entries differ in their query, which leaves their
    // number as the reason for the refusal and not a repetition. The last case repeats one stored
    // picture.
    const cases: Array<[string[], number | string]> = [
      [[stored.url], 1],
      [[`${stored.grant.host}/${stored.grant.dir}never-uploaded.png`], '照片未上传成功，请重新上传'],
      [['https://example.com/a.png'], '照片未上传成功，请重新上传'],
      [Array.from({ length: 10 }, (_, i) => `${stored.url}?${i}`), '照片最多9张'],
      [[stored.url, stored.url], '照片重复'],
    ];
    for (const [photos, expected] of cases) {
      // The form has a single photos field, so the list travels as JSON text, whereas the answer
      // holds a real array.
      const res = await save(lijing, id, { photos: JSON.stringify(photos) });
      if (typeof expected === 'string') expect(res.body.msg).toBe(expected);
      else expect(res.body.data.summary.photos).toEqual(photos);
    }
  });
});

describe('the family', () => {
  it('reads the summary of their own orders only', async () => {
    const id = await finishedOrder();
    // A visit without a summary answers 200 with null data for its owner, which differs from the
    // 404 a stranger gets for the same order.
    expect((await s.call('GET', '/api/order/visitSummary', { id }, family.token)).body).toMatchObject({ code: 200, data: null });
    await save(lijing, id, { systolic: '128', diastolic: '82' });
    const own = await s.call('GET', '/api/order/visitSummary', { id }, family.token);
    expect(own.body.data).toMatchObject({ order_id: id, content: BASE.content, vitals: { systolic: 128, diastolic: 82 }, nurse_name: '李静' });
    // Reading and sharing follow the same rule: 404 for a signed-in stranger, 401 without a
    // session.
    for (const [url, method] of [['/api/order/visitSummary', 'GET'], ['/api/order/visitSummary/share', 'POST']] as const) {
      expect((await s.call(method, url, { id }, stranger.token)).body.code, url).toBe(404);
      expect((await s.call(method, url, { id })).body.code, url).toBe(401);
    }
  });

  it('shares it behind an unguessable link that shows no ID number and a masked phone, until it expires', async () => {
    const id = await finishedOrder();
    await save(lijing, id);
    const shared = (await s.call('POST', '/api/order/visitSummary/share', { id }, family.token)).body.data;
    expect(shared.url).toBe(`http://127.0.0.1:8080/#/orderPage/visitRecord/visitRecord?token=${shared.token}`);
    // 32 characters of the URL-safe alphabet, so the token can stand in a link without escaping.
    expect(shared.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const view = await s.call('GET', '/api/visitSummary/shared', { token: shared.token });
    expect(view.body.data).toMatchObject({ content: BASE.content, services: ['测试'], recipient: { name: '陈秀英', mobile: '138****5678' } });
    // Searches the whole answer as text, so a nested field is caught too: the digits of the ID
    // number, the full phone number, and any key containing identity or order_id.
    expect(JSON.stringify(view.body.data)).not.toMatch(/110105|13812345678|identity|order_id/);
    // Looking for the token itself in the token_hash column finds nothing, so the link cannot be
    // read back from the table as it stands.
    expect(await s.ctx.db.selectFrom('visit_summary_shares').select('token_hash').where('token_hash', '=', shared.token).execute()).toEqual([]);

    expect(shared.picture).toBe(`http://127.0.0.1:8080/api/visitSummary/shared/picture?token=${shared.token}`);
    // Injected directly, because the body is binary and is measured from its raw bytes. The
    // request carries no session: the token in the address is enough.
    const picture = await s.app.inject({ method: 'GET', url: `/api/visitSummary/shared/picture?token=${shared.token}` });
    expect(picture.headers['content-type']).toBe('image/png');
    expect((await sharp(picture.rawPayload).metadata()).width).toBe(750);

    // one character changed: the last one, to one it is not
    const altered = `${shared.token.slice(0, -1)}${shared.token.endsWith('A') ? 'B' : 'A'}`;
    // An empty token, a well-formed unknown one and a near miss get the same answer, so a caller
    // cannot tell how close a guess was.
    for (const token of ['', 'x'.repeat(32), altered]) {
      expect((await s.call('GET', '/api/visitSummary/shared', { token })).body).toMatchObject({ code: 404, msg: '链接已失效' });
    }
    // There is no condition, so every share in the table expires one millisecond ago. Tests added
    // after this one have to create a share of their own.
    await s.ctx.db.updateTable('visit_summary_shares').set({ expires_ms: Date.now() - 1 }).execute();
    expect((await s.call('GET', '/api/visitSummary/shared', { token: shared.token })).body.code).toBe(404);
  });

  it('sees the vital signs of one recipient over the visits, oldest first', async () => {
    // A recipient of its own keeps the summaries of the other tests, which use the shared one, out
    // of the result.
    const other = await addVisitor(s, family.user.id);
    const first = await finishedOrder({ visit_id: other, finished_date: '2026-12-01 10:00:00' });
    const second = await finishedOrder({ visit_id: other, finished_date: '2026-12-08 10:00:00' });
    const unmeasured = await finishedOrder({ visit_id: other, finished_date: '2026-12-15 10:00:00' });
    // The later visit is saved first, so a list in saving order would fail; the expected order
    // follows the visit dates.
    await save(lijing, second, { pulse: '70', temperature: '36.4' });
    await save(lijing, first, { systolic: '140', diastolic: '90' });
    // This summary has no measurements, and its visit does not appear in the result at all.
    await save(lijing, unmeasured);
    const res = await s.call('GET', '/api/mine/visits/vitals', { id: other }, family.token);
    expect(res.body.data).toEqual([
      { order_id: first, visited_at: '2026-12-01 10:00:00', systolic: 140, diastolic: 90, pulse: null, temperature: null, glucose: null },
      { order_id: second, visited_at: '2026-12-08 10:00:00', systolic: null, diastolic: null, pulse: 70, temperature: 36.4, glucose: null },
    ]);
    // A stranger asking for this recipient gets an empty list, not the 404 used for orders.
    expect((await s.call('GET', '/api/mine/visits/vitals', { id: other }, stranger.token)).body.data).toEqual([]);
  });
});

describe('the shared picture', () => {
  it('carries the typed texts as text, never as markup, and wraps long ones', () => {
    // The view is passed in directly, with markup characters in both the content and the
    // recipient's name, because each is a text somebody typed.
    const svg = pictureSvg({
      visited_at: '2026-12-20 11:30:00', nurse_name: '李静', services: ['PICC导管维护'], recipient: { name: '陈<秀>英' },
      vitals: { systolic: 128, diastolic: 82, pulse: null, temperature: 36.5, glucose: null },
      content: '<script>alert(1)</script>&', observations: '', advice: '',
    });
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;');
    expect(svg).toContain('陈&lt;秀&gt;英');
    expect(svg).toContain('128/82');
    // A Chinese character counts as two units of width, so 50 units hold 25 of them and the
    // remaining 5 go to a second line.
    expect(wrapText('护'.repeat(30), 50, 8)).toEqual(['护'.repeat(25), '护'.repeat(5)]);
    // At 10 units a line holds 5 characters and 30 would need six lines. With a limit of two, the
    // last line gives up one character for the ellipsis.
    expect(wrapText('护'.repeat(30), 10, 2)).toEqual(['护'.repeat(5), `${'护'.repeat(4)}…`]);
    // 8 units hold four characters, but the full stop is kept on the first line as a fifth so that
    // the next line does not begin with it.
    expect(wrapText('护理完成。好', 8, 3)).toEqual(['护理完成。', '好']);
  });
});

describe('the demo data', () => {
  it('gives one recipient of the demo member a course of vital signs to chart', async () => {
    const member = await s.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13611112222').executeTakeFirstOrThrow();
    // Reads the seeded rows straight from the table, by visit time, for the demo member.
    const rows = await s.ctx.db.selectFrom('visit_summaries').select(['visit_id', 'systolic', 'visited_at']).where('user_id', '=', member.id).orderBy('visited_at').execute();
    // A size of exactly one means that the summaries belong to a single recipient; with no rows at
    // all it would be 0 and fail as well.
    expect(new Set(rows.map((r) => r.visit_id)).size).toBe(1);
    expect(rows.length).toBeGreaterThanOrEqual(3);
    expect(rows.every((r) => r.systolic !== null)).toBe(true);
  });
});
