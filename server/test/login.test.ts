/*
 * Exercises the login endpoint through HTTP calls: SMS codes, carrier and WeChat grants, phone
 * binding, logout and the daily sending caps. Codes and grants come from the sandbox endpoints,
 * and the results are checked in the answers, through the current-user call and in the database.
 * Most groups share one server and its data, so tests take fresh numbers and move the clock
 * instead of waiting. The caps and the binding to existing accounts have servers of their own,
 * because they need other settings or change which account a WeChat identity belongs to.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../src/config';
import { createSession } from '../src/http/session';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());
// A shifted date would otherwise carry over into the next test, where codes and sessions on the
// shared server would be judged by the wrong time.
afterEach(() => vi.useRealTimers());

/**
 * The counter starts from 1,000,000 so that the tail has seven digits from the first call on: 0
 * gives 13581000000 and 1 gives 13581000001, both eleven digits long.
 */
let seq = 0;
/** A fresh login-valid number per test, so the per-number limits of one test do not touch another. */
const freshMobile = () => `1358${String(1_000_000 + seq++).slice(-7)}`;

const login = (params: Record<string, string | number>, token?: string) => s.call('POST', '/api/user/login', params, token);

/**
 * Reads the first message of the inbox, so it relies on the newest one being listed first. A
 * number without any message makes this throw.
 */
async function latestCode(server: TestServer, mobile: string): Promise<string> {
  const inbox = await server.call('GET', '/sandbox/sms/messages', { mobile });
  return inbox.body.data[0].code;
}

/**
 * The check on the answer stops a test at a refused send; without it the helper would go on to
 * return an older code of the same number.
 */
async function sendAndRead(server: TestServer, mobile: string): Promise<string> {
  const sent = await server.call('POST', '/api/user/login', { action: 'sendsms', mobile });
  expect(sent.body.code).toBe(200);
  return latestCode(server, mobile);
}

/** Moves the clock the backend reads, leaving real timers to the database drivers. */
function shiftClock(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The date then stands still at the shifted moment until the real timers return, so the later
  // calls of a test all see the same instant.
  vi.setSystemTime(Date.now() + ms);
}

describe('SMS code login', () => {
  it('sends a six-digit code and logs a new user in with it, recording channel and hospital', async () => {
    const mobile = freshMobile();
    // The login sends a hospital id, so a real row is made first and its generated id is used both
    // in the request and in the comparison with the user.
    const hospital = await s.ctx.db
      .insertInto('hospitals')
      .values({ name: '测试医院', created_at: '2026-01-01 00:00:00', updated_at: '2026-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const code = await sendAndRead(s, mobile);
    expect(code).toMatch(/^\d{6}$/);
    const inbox = await s.call('GET', '/sandbox/sms/messages', { mobile });
    expect(inbox.body.data[0]).toMatchObject({ mobile, text: `【Velmora】您的验证码是${code}，5分钟内有效。请勿泄露给他人。` });

    const res = await login({ action: 'smslogin', mobile, captcha: code, hospital_id: hospital.id, channel_code: 'EBQXRS0YVE', cid: 'cid-1' });
    expect(res.body).toMatchObject({ code: 200, data: { has_preferences: '0' } });
    expect(res.body.data.token.length).toBeGreaterThanOrEqual(22);
    // The expiry is a number in milliseconds, which is why it can be compared with Date.now()
    // directly.
    expect(res.body.data.uni_token_expired).toBeGreaterThan(Date.now());
    const user = await s.ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // A new user is named after the masked number: 13581000000 becomes 135****0000.
    expect(user).toMatchObject({ username: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, channel_code: 'EBQXRS0YVE', hospital_id: hospital.id });

    const me = await s.call('GET', '/api/member/currentUser', {}, res.body.data.token);
    expect(me.body.data.id).toBe(user.id);

    // The code is kept only as a keyed hash.
    const rows = await s.ctx.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).execute();
    expect(rows.every((r) => !r.code_hash.includes(code))).toBe(true);

    // A later login of the same number is the same user with a new session.
    shiftClock(61_000);
    // The send in the arguments finishes before the login starts. It is allowed only because the
    // clock has moved 61 seconds, past the one-minute resend limit; otherwise sendAndRead would
    // fail on a 429.
    const again = await login({ action: 'smslogin', mobile, captcha: await sendAndRead(s, mobile) });
    expect(again.body.code).toBe(200);
    expect(again.body.data.token).not.toBe(res.body.data.token);
    expect((await s.call('GET', '/api/member/currentUser', {}, again.body.data.token)).body.data.id).toBe(user.id);
  });

  // The prefix 142 appears only with smslogin because a request for a code accepts it, as the next
  // test shows. The sendsms rows therefore use numbers that are refused there as well.
  it.each([
    ['a 10-digit number', '1381234567', 'smslogin'],
    ['the 154 prefix', '15412345678', 'smslogin'],
    ['the 194 prefix', '19412345678', 'smslogin'],
    ['the 142 prefix', '14212345678', 'smslogin'],
    ['the 12 prefix', '12812345678', 'sendsms'],
    ['letters', '1381234567a', 'sendsms'],
  ])('refuses %s', async (_label, mobile, action) => {
    // No code was ever sent to these numbers, so the expected message also shows that the number
    // is judged before the code.
    const res = await login({ action, mobile, captcha: '123456' });
    expect(res.body.code).not.toBe(200);
    expect(res.body.msg).toBe('请输入正确格式的手机号');
  });

  it('accepts a 195 number for login and a 142 number for a code (the binding rule)', async () => {
    // The full round trip matters here: the number has to pass both the rule for sending a code
    // and the one for logging in with it.
    const code = await sendAndRead(s, '19512345678');
    expect((await login({ action: 'smslogin', mobile: '19512345678', captcha: code })).body.code).toBe(200);
    expect((await login({ action: 'sendsms', mobile: '14212345678' })).body.code).toBe(200);
  });

  it('answers the same whether or not the number has an account', async () => {
    const { user } = await loginAs(s, { mobile: freshMobile() });
    // The two answers are compared as whole bodies, so a difference in code, message or data would
    // reveal which number has an account.
    const known = await login({ action: 'sendsms', mobile: user.mobile! });
    const unknown = await login({ action: 'sendsms', mobile: freshMobile() });
    expect(known.body).toEqual(unknown.body);
  });

  it('voids a code after five wrong tries, and a right code works only once', async () => {
    const mobile = freshMobile();
    const code = await sendAndRead(s, mobile);
    // The real code is random and could be 000000 itself; then 111111 is used, so the guess is
    // wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // The tries run one after another, so the order of the messages is fixed: four plain refusals,
    // and the fifth announces that the code is void.
    for (let i = 0; i < 5; i++) msgs.push((await login({ action: 'smslogin', mobile, captcha: wrong })).body.msg);
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // The right code is refused too, which shows that the fifth miss ended the code and did not
    // just change the message.
    expect((await login({ action: 'smslogin', mobile, captcha: code })).body.code).not.toBe(200);

    const other = freshMobile();
    const once = await sendAndRead(s, other);
    expect((await login({ action: 'smslogin', mobile: other, captcha: once })).body.code).toBe(200);
    // A used code gets the same message as an expired one.
    expect((await login({ action: 'smslogin', mobile: other, captcha: once })).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('checks at most five guesses of one code, also when they arrive at once', async () => {
    const mobile = freshMobile();
    const code = await sendAndRead(s, mobile);
    // Gives 000000 to 000029 and drops the real code if it is among them, so 29 or 30 wrong
    // guesses remain and no success can come from a lucky hit.
    const guesses = Array.from({ length: 30 }, (_, i) => String(i).padStart(6, '0')).filter((g) => g !== code);
    const answers = await Promise.all(guesses.map((captcha) => login({ action: 'smslogin', mobile, captcha })));
    // These two messages are the ones given when a guess was really compared with the code. Other
    // refusals do not count as a look at it, so at most five answers may carry them even when all
    // requests overlap.
    const compared = answers.filter((a) => a.body.msg === '验证码错误' || a.body.msg === '验证码错误次数过多，请重新获取');
    expect(compared.length).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.body.code !== 200)).toBe(true);
    // Once the burst is over the right code must be dead as well, or the parallel guesses would
    // not have used up the tries.
    expect((await login({ action: 'smslogin', mobile, captcha: code })).body.code).not.toBe(200);
  });

  it('refuses an empty code, a code of another number and an expired code', async () => {
    const a = freshMobile();
    const b = freshMobile();
    const codeA = await sendAndRead(s, a);
    // The second number gets a code of its own, so the refusal below is about the wrong code and
    // not about a number that has none.
    await sendAndRead(s, b);
    expect((await login({ action: 'smslogin', mobile: a, captcha: '' })).body.msg).toBe('请输入验证码');
    const crossed = await login({ action: 'smslogin', mobile: b, captcha: codeA });
    // codeA may equal b's code by chance (one in a million); only a refusal is meaningful here.
    if (codeA !== (await latestCode(s, b))) expect(crossed.body.code).not.toBe(200);

    // The message promises five minutes, which is 300 seconds; at 301 the code is just past its
    // life. The empty try above did not use it up.
    shiftClock(301_000);
    expect((await login({ action: 'smslogin', mobile: a, captcha: codeA })).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('a new code replaces the old one', async () => {
    const mobile = freshMobile();
    const first = await sendAndRead(s, mobile);
    // Moves past the resend limit but stays well inside the five minutes, so the first code fails
    // because it was replaced and not because of its age.
    shiftClock(61_000);
    const second = await sendAndRead(s, mobile);
    // Two random codes can be equal, and then the first would rightly work and use up the second,
    // so the step is skipped.
    if (first !== second) expect((await login({ action: 'smslogin', mobile, captcha: first })).body.code).not.toBe(200);
    expect((await login({ action: 'smslogin', mobile, captcha: second })).body.code).toBe(200);
  });

  it('limits resends to one a minute per number', async () => {
    const mobile = freshMobile();
    await sendAndRead(s, mobile);
    const soon = await login({ action: 'sendsms', mobile });
    expect(soon.body.code).toBe(429);
    // The seconds left depend on how fast the test runs, so the pattern accepts any number there.
    expect(soon.body.msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/);
    shiftClock(61_000);
    expect((await login({ action: 'sendsms', mobile })).body.code).toBe(200);
  });
});

describe('logout', () => {
  it('ends the presented session only', async () => {
    const a = await loginAs(s);
    // Creates a second session for the same user directly in the database, so that the test can
    // tell ending one session from ending all of the user's sessions.
    const other = await createSession(s.ctx.db, s.ctx.clock, a.user.id, 1);
    expect((await s.call('POST', '/api/user/logout', {}, a.token)).body.code).toBe(200);
    expect((await s.call('GET', '/api/member/currentUser', {}, a.token)).body.code).toBe(401);
    expect((await s.call('GET', '/api/member/currentUser', {}, other)).body.code).toBe(200);
    // without a session there is nothing to end, and that is no error
    expect((await s.call('POST', '/api/user/logout')).body.code).toBe(200);
  });
});

describe('daily caps', () => {
  let c: TestServer;
  beforeAll(async () => {
    // With no resend pause the sends can follow each other at once, and a 429 in this group can
    // come only from a daily cap. The spread keeps the other SMS settings as loaded. The caps here
    // are 2 per number and client, 5 per number over all clients, and 3 per client.
    c = await startTestServer({ sms: { ...loadSettings().sms, resendSeconds: 0, dailyPerMobile: 2, dailyPerMobileTotal: 5, dailyPerClient: 3 } });
  });
  afterAll(async () => c.close());

  // Goes to the app directly in order to set the client address, which the caps count by. Each
  // test needs addresses and numbers whose counts are still unused, because the server keeps them
  // for the whole group.
  const send = (mobile: string, ip = '127.0.0.1') =>
    c.app.inject({ method: 'POST', url: '/api/user/login', remoteAddress: ip, payload: { action: 'sendsms', mobile } }).then((r) => JSON.parse(r.body));

  it('caps codes per number and per client address and day', async () => {
    expect((await send('13900000001')).code).toBe(200);
    expect((await send('13900000001')).code).toBe(200);
    // The client has made two sends and may make three, so this refusal comes from the cap on the
    // number.
    const third = await send('13900000001');
    expect(third).toMatchObject({ code: 429, msg: '今日获取验证码次数已达上限，请明天再试' });

    // The same client has one send left for other numbers, then none.
    expect((await send('13900000002')).code).toBe(200);
    // The client's three sends are used up: two for the first number and one for the second. The
    // refused request in between did not count, or the second number would have been turned down
    // already.
    expect((await send('13900000003')).code).toBe(429);
    // Another client is not affected.
    expect((await send('13900000003', '10.1.2.3')).code).toBe(200);
  });

  it('lets strangers spend only their own share of a number\'s cap, so its owner can still get a code', async () => {
    const victim = '13900000009';
    for (const stranger of ['10.7.0.1', '10.7.0.2']) {
      // The cap of 2 holds for a number and a client together, so the second stranger starts again
      // at zero for the same number.
      expect((await send(victim, stranger)).code).toBe(200);
      expect((await send(victim, stranger)).code).toBe(200);
      expect((await send(victim, stranger)).code).toBe(429);
    }
    // The two strangers have used 2 + 2 = 4 of the number's 5 sends, which leaves this client
    // exactly one. Their refused requests did not count toward the total.
    expect((await send(victim, '192.168.1.20')).code).toBe(200);
    // all clients together stop at the number's total for the day
    expect((await send(victim, '192.168.1.20')).code).toBe(429);
    // A client that has sent nothing yet is refused too, so it is the number's total that stops it
    // and not its own share.
    expect((await send(victim, '10.7.0.3')).code).toBe(429);
  });

  it('keeps the per-client cap when one client asks for many numbers at once', async () => {
    const ip = '10.9.9.9';
    // Twelve different numbers, from 13700001000 to 13700001011, keep the caps per number out of
    // play. Exactly three sends must pass, which holds only if checking and counting cannot be
    // interleaved between requests.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => send(`1370000${String(1000 + i)}`, ip)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
  });
});

describe('carrier one-click login', () => {
  it('logs in the number the carrier reports, and refuses forged or foreign grants', async () => {
    const number = await s.call('GET', '/sandbox/carrier/number');
    expect(number.body.data.masked).toBe('138****8000');
    const grant = (await s.call('POST', '/sandbox/carrier/authorize')).body.data;
    // The token must not show the number in plain text, since the app holds the token before the
    // login.
    expect(grant.access_token).not.toContain('13800138000');

    const ok = await login({ action: 'quicklogin', ...grant });
    expect(ok.body.code).toBe(200);
    expect(['0', '1']).toContain(ok.body.data.has_preferences);
    const me = await s.call('GET', '/api/member/currentUser', {}, ok.body.data.token);
    expect(me.body.data.mobile).toBe('13800138000');

    // Each variant changes one thing in a grant that has just worked: another openid, a token with
    // its last two characters replaced, and no token. The refusal therefore follows from that
    // change.
    for (const params of [
      { access_token: grant.access_token, openid: 'c-someone-else' },
      { access_token: `${grant.access_token.slice(0, -2)}xx`, openid: grant.openid },
      { access_token: '', openid: grant.openid },
    ]) {
      expect((await login({ action: 'quicklogin', ...params })).body.code).toBe(401);
    }
    // Six minutes later even the unchanged grant is refused, so a grant is bound to its age as
    // well as to its content.
    shiftClock(6 * 60_000);
    expect((await login({ action: 'quicklogin', ...grant })).body.code).toBe(401);
  });
});

describe('WeChat login and phone binding', () => {
  const accounts = async () => (await s.call('GET', '/sandbox/wechat/accounts')).body.data as Array<{ id: string; has_phone: boolean }>;
  const authorize = async (account: string) => (await s.call('POST', '/sandbox/wechat/authorize', { account })).body.data;

  it('logs a WeChat account in, has it bind a number, and then knows the number', async () => {
    const list = await accounts();
    expect(list.length).toBeGreaterThanOrEqual(3);
    const acc = list.find((a) => a.id === 'wx-zhou')!;
    expect(acc.has_phone).toBe(false);
    // demo members stand behind some accounts, so their login goes straight in
    expect(list.filter((a) => a.has_phone).map((a) => a.id)).toEqual(['wx-lin', 'wx-chen']);
    const member = await login({ action: 'appwxlogin', ...(await authorize('wx-lin')) });
    expect(member.body).toMatchObject({ code: 200, data: { mobile: '136****2222', has_preferences: '1' } });

    const grant = await authorize('wx-zhou');
    const first = await login({ action: 'appwxlogin', ...grant });
    // An empty mobile tells the app that this account still has to bind a number; the login itself
    // has succeeded and its token is valid.
    expect(first.body).toMatchObject({ code: 200, data: { mobile: '', has_preferences: '0' } });
    const token = first.body.data.token;
    const me = (await s.call('GET', '/api/member/currentUser', {}, token)).body.data;
    expect(me.username).toBe('周建国');

    const mobile = freshMobile();
    const code = await sendAndRead(s, mobile);
    // The binding runs under the session from the WeChat login, so the token has to go along with
    // the code.
    const bound = await login({ action: 'appbindphone', mobile, captcha: code, openid: grant.openid, unionid: grant.unionid, id: me.id }, token);
    expect(bound.body.code).toBe(200);
    // The binding answer nests the user under data, data, status and user_info, and uni_id is the
    // user id with a "u" in front, so 7 would give u7.
    expect(bound.body.data.data.status.user_info).toMatchObject({ uni_id: `u${me.id}` });
    expect(bound.body.data.data.status.user_info.uni_token_expired).toBeGreaterThan(Date.now());
    expect((await accounts()).find((a) => a.id === 'wx-zhou')!.has_phone).toBe(true);

    // The next WeChat login of this account goes straight in.
    const next = await login({ action: 'appwxlogin', ...(await authorize('wx-zhou')) });
    expect(next.body.data.mobile).not.toBe('');
    expect(next.body.data.token).not.toBe(token);
  });

  it('refuses an openid that is not the one behind the token, and a made-up token', async () => {
    const grant = await authorize('wx-lin');
    const other = await authorize('wx-chen');
    // The first pair joins a genuine token with the genuine identifiers of another account; the
    // second joins genuine identifiers with an invented token. Both get the same answer, which
    // does not tell which part was wrong.
    for (const params of [
      { access_token: grant.access_token, openid: other.openid, unionid: other.unionid },
      { access_token: 'forged.token', openid: grant.openid, unionid: grant.unionid },
    ]) {
      const res = await login({ action: 'appwxlogin', ...params });
      expect(res.body).toMatchObject({ code: 401, msg: '微信授权已失效，请重新登录' });
    }
  });

  it('binds only the session user, whatever id is sent', async () => {
    const grant = await authorize('wx-he');
    // This account comes without a unionid, so the login has to work with the openid alone.
    expect(grant.unionid).toBe('');
    const wx = await login({ action: 'appwxlogin', ...grant });
    const token = wx.body.data.token;
    const self = (await s.call('GET', '/api/member/currentUser', {}, token)).body.data;

    // An id of another user binds the session user all the same; the other stays untouched.
    const victim = await loginAs(s, { mobile: null });
    const mobile = freshMobile();
    const res = await login({ action: 'appbindphone', mobile, captcha: await sendAndRead(s, mobile), id: victim.user.id }, token);
    expect(res.body.code).toBe(200);
    const rows = await s.ctx.db.selectFrom('users').select(['id', 'mobile']).where('id', 'in', [self.id, victim.user.id]).execute();
    expect(rows.find((r) => r.id === self.id)!.mobile).toBe(mobile);
    expect(rows.find((r) => r.id === victim.user.id)!.mobile).toBeNull();

    // No code was sent to this number, yet the answer is 401, so the session is checked before the
    // code.
    const noSession = await login({ action: 'appbindphone', mobile: freshMobile(), captcha: '123456' });
    expect(noSession.body).toMatchObject({ code: 401, data: { msg: '请先登录' } });
    // Now the session is valid and only the code is missing. The message has to appear both in the
    // body and inside data.
    const badCode = await login({ action: 'appbindphone', mobile: freshMobile(), captcha: '123456' }, victim.token);
    expect(badCode.body.data.msg).toBe(badCode.body.msg);
    expect(badCode.body.code).not.toBe(200);
  });

});

// These tests move WeChat identities between accounts, so they run on a server of their own; the
// groups above count on which accounts have a number.
describe('binding a number that already has an account', () => {
  let m: TestServer;
  beforeAll(async () => {
    m = await startTestServer();
  });
  afterAll(async () => m.close());

  const authorize = async (account: string) => (await m.call('POST', '/sandbox/wechat/authorize', { account })).body.data;
  const bind = (params: Record<string, string | number>, token: string) => m.call('POST', '/api/user/login', { action: 'appbindphone', ...params }, token);
  // Logs in and checks that the record has no number, which is the starting point these tests
  // need. An account that is already bound would stop the test here.
  const wechatOnly = async (account: string) => {
    const res = await m.call('POST', '/api/user/login', { action: 'appwxlogin', ...(await authorize(account)) });
    expect(res.body.data.mobile).toBe('');
    const token = res.body.data.token as string;
    const record = (await m.call('GET', '/api/member/currentUser', {}, token)).body.data;
    return { token, id: record.id as number };
  };
  /** A new WeChat-only record every time: the test account's earlier record lets go of it first. */
  const freshWechatOnly = async () => {
    // A first grant is taken only to learn the account's identifiers. Clearing them from whichever
    // row holds them makes the next login find no owner and create a new record, even though
    // wx-chen starts out tied to a member with a number.
    const { openid, unionid } = await authorize('wx-chen');
    await m.ctx.db.updateTable('users').set({ openid: null, unionid: null }).where((eb) => eb.or([eb('openid', '=', openid), eb('unionid', '=', unionid)])).execute();
    return wechatOnly('wx-chen');
  };
  const row = (id: number) => m.ctx.db.selectFrom('users').select(['id', 'mobile', 'openid', 'unionid', 'realname']).where('id', '=', id).executeTakeFirstOrThrow();

  it('moves the WeChat identity and the session to that account once the code proves the number', async () => {
    const existing = await loginAs(m, { mobile: freshMobile(), realname: '王芳' });
    const wx = await wechatOnly('wx-zhou');
    // Keeps the identifiers as they were before the move, because the row of the WeChat record is
    // empty afterwards.
    const before = await row(wx.id);
    // Identifiers sent along (here another account's) are not what moves: the session's are.
    const lin = await authorize('wx-lin');
    const res = await bind({ mobile: existing.user.mobile!, captcha: await sendAndRead(m, existing.user.mobile!), openid: lin.openid, unionid: lin.unionid, id: wx.id }, wx.token);
    expect(res.body).toMatchObject({ code: 200, data: { data: { status: { user_info: { id: existing.user.id, uni_id: `u${existing.user.id}` } } } } });

    // The token the app holds now stands for the existing account.
    const me = (await m.call('GET', '/api/member/currentUser', {}, wx.token)).body.data;
    expect(me).toMatchObject({ id: existing.user.id, realname: '王芳', mobile: existing.user.mobile });
    // The existing account must hold the identifiers of the session's own record, not those of
    // wx-lin that were sent with the request.
    expect(await row(existing.user.id)).toMatchObject({ openid: before.openid, unionid: before.unionid });
    // The old record stays but gives up both identifiers, so one WeChat account never belongs to
    // two rows.
    expect(await row(wx.id)).toMatchObject({ mobile: null, openid: null, unionid: null });
    // The account's own session is untouched, and the next WeChat login goes straight to it.
    expect((await m.call('GET', '/api/member/currentUser', {}, existing.token)).body.data.id).toBe(existing.user.id);
    const again = await m.call('POST', '/api/user/login', { action: 'appwxlogin', ...(await authorize('wx-zhou')) });
    expect(again.body.data.mobile).not.toBe('');
    expect((await m.call('GET', '/api/member/currentUser', {}, again.body.data.token)).body.data.id).toBe(existing.user.id);
  });

  it('binds from the My page long after the WeChat login, without any WeChat parameters', async () => {
    const wx = await wechatOnly('wx-he');
    const mobile = freshMobile();
    // The session alone says which record gets the number. As no account has this number yet, the
    // record keeps its id and nothing moves.
    const res = await bind({ mobile, captcha: await sendAndRead(m, mobile) }, wx.token);
    expect(res.body.code).toBe(200);
    expect((await m.call('GET', '/api/member/currentUser', {}, wx.token)).body.data).toMatchObject({ id: wx.id, mobile });
  });

  // Each row carries a function instead of a number, because the table is read while the tests are
  // collected, before beforeAll has started the server that these lookups need.
  it.each([
    ['a disabled account', 403, async () => {
      const a = await loginAs(m, { mobile: freshMobile() });
      // The account is disabled only after it has been created by the login helper; it keeps its
      // number, so the binding still finds it.
      await m.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', a.user.id).execute();
      return a.user.mobile!;
    }],
    // 林晓雨's account already belongs to her own WeChat.
    ['an account tied to another WeChat', 409, async () => (await m.ctx.db.selectFrom('users').select('mobile').where('openid', '=', (await authorize('wx-lin')).openid).executeTakeFirstOrThrow()).mobile!],
  ] as const)('refuses %s and moves nothing', async (_label, code, numberOf) => {
    const mobile = await numberOf();
    const wx = await freshWechatOnly();
    const before = await row(wx.id);
    // The code is the right one, so the refusal comes from the state of the account that owns the
    // number and not from a failed proof.
    const res = await bind({ mobile, captcha: await sendAndRead(m, mobile) }, wx.token);
    expect(res.body.code).toBe(code);
    expect(res.body.data.msg).toBe(res.body.msg);
    // The whole row is compared, so a partial move, such as cleared identifiers without a new
    // owner, would fail here. The session check after it covers the other half of the move.
    expect(await row(wx.id)).toEqual(before);
    expect((await m.call('GET', '/api/member/currentUser', {}, wx.token)).body.data.id).toBe(wx.id);
  });

  it('moves nothing without the right code', async () => {
    const existing = await loginAs(m, { mobile: freshMobile() });
    const wx = await freshWechatOnly();
    const before = await row(wx.id);
    const code = await sendAndRead(m, existing.user.mobile!);
    // The real code is read first so that the one sent is certain to differ from it.
    const res = await bind({ mobile: existing.user.mobile!, captcha: code === '000000' ? '111111' : '000000' }, wx.token);
    expect(res.body).toMatchObject({ code: 422, msg: '验证码错误' });
    expect(await row(wx.id)).toEqual(before);
    expect((await m.call('GET', '/api/member/currentUser', {}, wx.token)).body.data.id).toBe(wx.id);
  });
});
