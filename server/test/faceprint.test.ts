import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/http/session';
import { NOTICE_HEADERS, signedNotice } from '../src/providers/face-check';
import { addAddress, addProject, addVisitor } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves only after the
 * probe server has closed, so the test server can then bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

// The stand-in reports results to the backend over HTTP, as the real service does: this server listens.
let s: TestServer;
let origin: string;
beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // The public address is a setting and must be known before the server is built, which is why the
  // port is chosen first. Later tests expect this origin as the allowed return host and in the
  // framing policy.
  s = await startTestServer({ publicUrl: origin });
  await s.app.listen({ port, host: '127.0.0.1' });
});
afterAll(async () => s.close());

const verifyToken = async (token: string) => (await s.call('GET', '/api/order/faceprint/verifyToken', {}, token)).body;
/**
 * The outcome comes back in msg, not in data: a pass reads { code: 200, msg: { success: true },
 * data: null }. That is why the tests below look at msg.
 */
const result = async (token: string, verify_token: string) => (await s.call('GET', '/api/order/faceprint/faceprintResult', { verify_token }, token)).body;
const baseInformation = async (userId: number) => (await s.ctx.db.selectFrom('users').select('base_information').where('id', '=', userId).executeTakeFirstOrThrow()).base_information;
const returnPage = () => `${origin}/jump-mp.html`;
/**
 * Both return addresses are full URLs inside a query string and need encoding, or their own
 * special characters could be read as part of the outer one. Either can be replaced to test an
 * address that is refused.
 */
const checkPage = (token: string, success = returnPage(), failed = returnPage()) =>
  `/sandbox/face/print/statement/statement?token=${encodeURIComponent(token)}&successUrl=${encodeURIComponent(success)}&failedUrl=${encodeURIComponent(failed)}`;

/** What the page's form sends when the liveness step ends. */
const finish = (token: string, outcome: 'pass' | 'fail', success = returnPage()) =>
  s.app.inject({
    method: 'POST',
    url: '/sandbox/face/print/statement/verify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, outcome, successUrl: success, failedUrl: returnPage() }).toString(),
  });

const notify = (body: string, headers: Record<string, string>) => s.app.inject({ method: 'POST', url: '/api/order/faceprint/notify', headers, payload: body });

/**
 * Asks for the token with the new user's own session, which ties the token to that user. A new
 * user has not passed a check yet, so the token is never the empty one given to members.
 */
async function newcomer() {
  const { user, token } = await loginAs(s);
  const { verify_token } = (await verifyToken(token)).data;
  return { user, token, verifyToken: verify_token as string };
}

describe('verifyToken', () => {
  it('asks nothing of a user who passed a check, and gives others a fresh token each time', async () => {
    // This user must already be in the test database with a passed check. One created by loginAs
    // would start with base_information 0 and be given a token.
    const member = await s.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13611112222').executeTakeFirstOrThrow();
    const memberToken = await createSession(s.ctx.db, s.ctx.clock, member.id, 1);
    expect(await verifyToken(memberToken)).toMatchObject({ code: 200, data: { base_information: 1, verify_token: '' } });

    const { token } = await loginAs(s);
    const first = (await verifyToken(token)).data;
    const second = (await verifyToken(token)).data;
    expect(first.base_information).toBe(0);
    // The token is two parts joined by a dot, both in characters that need no escaping in a URL. A
    // later test splits at that dot to replace the second part.
    expect(first.verify_token).toMatch(/^[\w-]+\.[\w-]+$/);
    expect(second.verify_token).not.toBe(first.verify_token);
    expect((await verifyToken('')).code).toBe(401);
  });
});

describe('the check, from the statement page to the result', () => {
  it('records a pass only through the service\u2019s signed notice, and reports it to the token\u2019s own user once', async () => {
    const c = await newcomer();
    const page = await s.app.inject({ method: 'GET', url: checkPage(c.verifyToken) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('人脸核身服务声明');
    expect(page.body).toContain('data-testid="face-consent"');
    expect(page.body).toContain('开始认证');
    expect(page.body).toContain('getUserMedia');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toMatch(/script-src 'nonce-[^']+'/);
    expect(csp).toContain(`frame-ancestors 'self' ${origin}`);
    // X-Frame-Options has no widely supported way to name one other origin, so the header must be
    // absent and frame-ancestors alone decides who may embed the page.
    expect(page.headers['x-frame-options']).toBeUndefined();

    // Asking before the check is done says no, and spends nothing.
    expect((await result(c.token, c.verifyToken)).msg).toEqual({ success: false });
    expect(await baseInformation(c.user.id)).toBe(0);

    const done = await finish(c.verifyToken, 'pass');
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe(returnPage());
    // No waiting is needed: the notice has been received and stored by the time the form's
    // redirect comes back.
    expect(await baseInformation(c.user.id)).toBe(1);

    const stranger = await newcomer();
    // The stranger asks before the owner does. The answer must be no, and the question must not
    // use up the result, which the owner still gets on the next line.
    expect((await result(stranger.token, c.verifyToken)).msg).toEqual({ success: false });
    expect(await result(c.token, c.verifyToken)).toEqual({ code: 200, msg: { success: true }, data: null });
    // The result was spent by the previous question, so the same owner now gets no. The pass
    // itself remains, as the following verifyToken call shows.
    expect((await result(c.token, c.verifyToken)).msg).toEqual({ success: false });
    expect((await verifyToken(c.token)).data).toEqual({ base_information: 1, verify_token: '' });
  });

  it('keeps the token open after a failed attempt, so the user may try again', async () => {
    const c = await newcomer();
    const failed = await finish(c.verifyToken, 'fail');
    expect([failed.statusCode, failed.headers.location]).toEqual([303, returnPage()]);
    // Asking after a failed attempt says no without closing the token: the same token is then
    // finished with a pass and reported as one.
    expect((await result(c.token, c.verifyToken)).msg).toEqual({ success: false });
    expect(await baseInformation(c.user.id)).toBe(0);
    expect((await finish(c.verifyToken, 'pass')).statusCode).toBe(303);
    expect((await result(c.token, c.verifyToken)).msg).toEqual({ success: true });
  });

  it('opens the page only for a token of ours that has not expired, and returns only to our own host', async () => {
    const c = await newcomer();
    // The second case keeps the token's real first part and changes only what follows the dot. The
    // last two use a valid token, so the return address alone causes the refusal, and the page
    // shows a different message for it.
    const cases: Array<[string, string, number, string]> = [
      ['a made-up token', checkPage('abc.def'), 400, '认证链接已失效'],
      ['a token with another signature', checkPage(`${c.verifyToken.split('.')[0]}.AAAA`), 400, '认证链接已失效'],
      ['a return page elsewhere', checkPage(c.verifyToken, 'https://evil.example.com/'), 400, '认证链接不完整'],
      ['a script address to return to', checkPage(c.verifyToken, 'javascript:alert(1)'), 400, '认证链接不完整'],
    ];
    for (const [name, url, status, text] of cases) {
      const res = await s.app.inject({ method: 'GET', url });
      // Comparing the name, status and text together makes a failure show which case it was.
      expect([name, res.statusCode, res.body.includes(text)]).toEqual([name, status, true]);
      expect(res.body).not.toContain('<script>alert');
    }
    // The form handler checks the return address itself and does not rely on the page having done
    // so. The refusal must come before any result is recorded, so the user's row still reads 0.
    expect((await finish(c.verifyToken, 'pass', 'https://evil.example.com/')).statusCode).toBe(400);
    expect(await baseInformation(c.user.id)).toBe(0);
  });

  it('lets the first order through once the check has passed', async () => {
    const c = await newcomer();
    const visitor = await addVisitor(s, c.user.id);
    const address = await addAddress(s, c.user.id);
    const project = await addProject(s, { price: 1000 });
    // A function, so that the same order can be sent before and after the check. The visit time is
    // worked out anew for each call and stays three hours ahead.
    const order = () =>
      s.call('POST', '/api/order/store', { project_id: project, price: '10', visit_id: visitor, address_id: address, visit_date: s.ctx.clock.text(Date.now() + 3 * 3_600_000), city_id: '110100', bind_goods: '[]' }, c.token);
    // Everything else in the request is valid, as the second attempt shows, so the missing check
    // is what brings the 403.
    expect((await order()).body.code).toBe(403);
    await finish(c.verifyToken, 'pass');
    expect((await order()).body.code).toBe(200);
  });
});

describe('result notices', () => {
  it('are taken only when signed with the service\u2019s key, unaltered and fresh; a repeat changes nothing', async () => {
    const secret = s.ctx.settings.faceCheckSecret;
    const c = await newcomer();
    // The signing helper returns the body together with its headers. Keeping the two apart lets
    // the cases below change one and leave the other as it was.
    const good = signedNotice(secret, { token: c.verifyToken, passed: true }, Date.now());
    const forged = signedNotice('not-the-key', { token: c.verifyToken, passed: true }, Date.now());
    // Signed with the right key over an unaltered body, so only its age can make the backend
    // refuse it.
    const stale = signedNotice(secret, { token: c.verifyToken, passed: true }, Date.now() - 6 * 60_000);
    // Each case departs from the good notice in one respect. The replacements are made after
    // signing, so the headers still belong to the old body; the swapped-in token is a genuine one
    // of another user, which leaves the signature as the reason for refusal.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['signed with another key', forged.body, forged.headers, 403],
      ['the body altered', good.body.replace('passed', 'failed'), good.headers, 403],
      ['another token in the body', good.body.replace(c.verifyToken, (await newcomer()).verifyToken), good.headers, 403],
      ['the signature missing', good.body, { ...good.headers, [NOTICE_HEADERS.signature]: '' }, 403],
      ['six minutes old', stale.body, stale.headers, 403],
    ];
    for (const [name, body, headers, code] of cases) {
      const res = await notify(body, headers);
      // A refused notice is still answered with HTTP status 200; the 403 stands in the code field
      // of the JSON body.
      expect([name, res.statusCode, JSON.parse(res.body).code]).toEqual([name, 200, code]);
      expect(await baseInformation(c.user.id)).toBe(0);
    }
    // The good notice is sent only now, after its altered copies, which shows that refused
    // deliveries do not use it up. A second delivery is also accepted with code 200, but reports
    // that nothing changed.
    expect(JSON.parse((await notify(good.body, good.headers)).body)).toMatchObject({ code: 200, data: { outcome: 'recorded' } });
    expect(JSON.parse((await notify(good.body, good.headers)).body)).toMatchObject({ code: 200, data: { outcome: 'unchanged' } });
    // A failure reported after the pass does not take it back.
    const late = signedNotice(secret, { token: c.verifyToken, passed: false }, Date.now());
    expect(JSON.parse((await notify(late.body, late.headers)).body).data).toEqual({ outcome: 'unchanged' });
    expect(await baseInformation(c.user.id)).toBe(1);
    // A token the key signed but the backend never issued belongs to no one.
    const stray = signedNotice(secret, { token: s.ctx.providers.faceCheck.issueToken(Date.now(), 60_000).token, passed: true }, Date.now());
    // The code is 404 and not 403 because the signature is valid. The token came straight from the
    // provider and not through verifyToken, so no user is linked to it.
    expect(JSON.parse((await notify(stray.body, stray.headers)).body).code).toBe(404);
  });
});

describe('the return page', () => {
  it('tells the app the check is over, and may be framed only by the app', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/jump-mp.html?result=anything' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('postMessage');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(`frame-ancestors 'self' ${origin}`);
    expect(res.headers['x-frame-options']).toBeUndefined();
    // The nonce is taken from the header and looked for in the page, since a browser runs the
    // inline script only when both agree. Without one in the header the expected text would
    // contain "undefined" and the test would fail.
    const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
    expect(res.body).toContain(`<script nonce="${nonce}">`);
  });
});
