/*
 * Tests the console's staff accounts from login to disabling, through HTTP calls and through the
 * functions behind the account command. A login yields a cookie and a `csrf` value, which
 * `consoleCall` carries on later requests. The server reads its time from the variable `now`, so
 * tests move it forward to let locks and sessions run out; it never goes back. Accounts, failed
 * logins and time carry over from one test to the next, so each uses its own account or client
 * address, or cleans up. The last test deletes all staff and belongs at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../src/db/seed';
import { createClock } from '../src/lib/clock';
import { sha256 } from '../src/lib/crypto';
import { hashPassword, verifyPassword } from '../src/modules/staff/password';
import { disableStaffAccount, setStaffAccount } from '../src/modules/staff/staff.service';
import { consoleCall, consoleLogin, consoleSession, SEED_PASSWORD } from './console-support';
import { loginAs, startTestServer, type TestServer } from './helpers';

/**
 * The server's clock calls back into this variable on each reading, so changing it takes effect at
 * once. The start is 10:00 in Shanghai.
 */
let now = Date.parse('2026-03-02T02:00:00Z');
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, { clock: createClock('Asia/Shanghai', () => now) });
});
afterAll(async () => s.close());

const MINUTE = 60_000;

describe('console login', () => {
  it('logs a seeded operator in with an HttpOnly, same-site cookie whose token is stored only as a hash', async () => {
    // The capital letter is intended: the account is stored as `admin`, and the login must find it
    // regardless of case.
    const res = await consoleLogin(s, 'Admin');
    expect(res.body).toMatchObject({ code: 200, data: { staff: { username: 'admin', role: 'operator', role_name: '平台运营', hospital_id: 0 } } });
    const cookie = String(res.headers['set-cookie']);
    // 43 characters of unpadded base64url are 32 bytes. 43200 seconds are 12 hours, the same span
    // after which the session test below expects the server to refuse the cookie.
    expect(cookie).toMatch(/^vm_console=[A-Za-z0-9_-]{43}; Path=\/api; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    const token = cookie.slice('vm_console='.length, cookie.indexOf(';'));
    const rows = await s.ctx.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).toContain(sha256(token));
    // The raw token must not be in the table: someone who can read the rows still cannot build a
    // working cookie from them.
    expect(rows.map((r) => r.token_hash)).not.toContain(token);

    // Only the name and value before the first semicolon are sent back, as a browser does. The
    // session answer repeats the `csrf` of the login, so a reloaded page can get it again.
    const session = await consoleCall(s, { cookie: cookie.split(';')[0], csrf: res.body.data.csrf }, 'GET', '/api/console/session');
    expect(session.body).toMatchObject({ code: 200, data: { staff: { username: 'admin' }, csrf: res.body.data.csrf } });
  });

  it('names the hospital of a hospital operator and the nurse of a nurse account', async () => {
    expect((await consoleLogin(s, 'jhrh')).body.data.staff).toMatchObject({ role: 'operator', role_name: '医院运营', hospital_name: '京华仁和医院' });
    const nurse = (await consoleLogin(s, 'zhaomin')).body.data.staff;
    const row = await s.ctx.db.selectFrom('nurses').select('id').where('realname', '=', '赵敏').executeTakeFirstOrThrow();
    expect(nurse).toMatchObject({ role: 'nurse', role_name: '护士', nurse_id: row.id, name: '赵敏' });
  });

  it('refuses a wrong password and an unknown account alike, and a login from another page', async () => {
    // The cases include an empty password and the right one with a leading space, which shows that
    // passwords are not trimmed.
    for (const [user, password] of [['admin', 'wrong-password'], ['nobody', SEED_PASSWORD], ['admin', ''], ['admin', ` ${SEED_PASSWORD}`]]) {
      const res = await consoleLogin(s, user, password, '10.0.0.9');
      expect(res.body.code, `${user}/${password}`).not.toBe(200);
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    // Both answers must be identical down to the message, or the login form would tell which
    // accounts exist.
    expect((await consoleLogin(s, 'admin', 'wrong-password', '10.0.0.9')).body).toEqual({ code: 401, msg: '账号或密码错误', data: null });
    expect((await consoleLogin(s, 'nobody', SEED_PASSWORD, '10.0.0.9')).body).toEqual({ code: 401, msg: '账号或密码错误', data: null });
    // A form posted from another site carries no custom header.
    const forged = await s.app.inject({
      method: 'POST',
      url: '/api/console/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=admin&password=${SEED_PASSWORD}`,
    });
    // Refused although the password is right, and no cookie is set. The reason is how the request
    // was sent, not who it names.
    expect(JSON.parse(forged.body).code).toBe(403);
    expect(forged.headers['set-cookie']).toBeUndefined();
    // The wrong tries above count against `admin` and the client address. Left in place, they
    // could lock them in later tests.
    await s.ctx.db.deleteFrom('staff_login_failures').execute();
  });

  it('locks an account after five wrong passwords for 15 minutes, even against the right one', async () => {
    // Each try comes from a different address, so the lock that follows belongs to the account and
    // not to an address.
    for (let i = 1; i <= 4; i++) expect((await consoleLogin(s, 'wangfang', `wrong-${i}-pass`, `10.1.0.${i}`)).body.code).toBe(401);
    // The fifth failure is itself answered with the lock, not with one more 401.
    expect((await consoleLogin(s, 'wangfang', 'wrong-5-pass', '10.1.0.5')).body).toEqual({ code: 429, msg: '密码错误次数过多，请15分钟后再试', data: null });
    expect((await consoleLogin(s, 'wangfang', SEED_PASSWORD, '10.1.0.6')).body.code).toBe(429);
    // Other accounts are not held up.
    expect((await consoleLogin(s, 'lijing', SEED_PASSWORD, '10.1.0.6')).body.code).toBe(200);
    now += 14 * MINUTE;
    // After 14 minutes the account is still locked; at exactly 15 it opens again, so the limit
    // itself is already free.
    expect((await consoleLogin(s, 'wangfang', SEED_PASSWORD, '10.1.0.6')).body.code).toBe(429);
    now += 1 * MINUTE;
    expect((await consoleLogin(s, 'wangfang', SEED_PASSWORD, '10.1.0.6')).body.code).toBe(200);
  });

  it('counts failures within the window only, and forgets them after a good login', async () => {
    for (let i = 0; i < 4; i++) await consoleLogin(s, 'zhangwei', 'wrong-password', '10.2.0.1');
    // Sixteen minutes put the first four failures outside the window. If they still counted, the
    // first new failure would be the fifth and answer 429.
    now += 16 * MINUTE;
    // Four old failures no longer count: four new ones do not lock.
    for (let i = 0; i < 4; i++) expect((await consoleLogin(s, 'zhangwei', 'wrong-password', '10.2.0.1')).body.code).toBe(401);
    expect((await consoleLogin(s, 'zhangwei', SEED_PASSWORD, '10.2.0.1')).body.code).toBe(200);
    // After the good login another four failures stay below the limit. Without the reset there
    // would be eight within the window, and the account would lock.
    for (let i = 0; i < 4; i++) expect((await consoleLogin(s, 'zhangwei', 'wrong-password', '10.2.0.1')).body.code).toBe(401);
    expect((await consoleLogin(s, 'zhangwei', SEED_PASSWORD, '10.2.0.1')).body.code).toBe(200);
  });

  it('locks one client address that tries many accounts, and only that address', async () => {
    // Twenty different names with one try each keep every account far below its own limit, so only
    // the count per address can cause the lock.
    const names = Array.from({ length: 20 }, (_, i) => `guess${i}`);
    const answers = [];
    for (const name of names) answers.push((await consoleLogin(s, name, 'wrong-password', '10.3.0.1')).body.code);
    expect(answers.slice(0, 19).every((c) => c === 401)).toBe(true);
    // The twentieth failure, at index 19, is the one that locks; the nineteen before it get the
    // ordinary 401.
    expect(answers[19]).toBe(429);
    expect((await consoleLogin(s, 'admin', SEED_PASSWORD, '10.3.0.1')).body.code).toBe(429);
    expect((await consoleLogin(s, 'admin', SEED_PASSWORD, '10.3.0.2')).body.code).toBe(200);
  });

  it('counts every one of simultaneous wrong passwords', async () => {
    // Five logins at once. If each read the count and then wrote it back increased by one, some
    // failures would be lost and the right password that follows would still be accepted.
    await Promise.all(Array.from({ length: 5 }, (_, i) => consoleLogin(s, 'jhrh', 'wrong-password', `10.4.0.${i}`)));
    expect((await consoleLogin(s, 'jhrh', SEED_PASSWORD, '10.4.0.9')).body.code).toBe(429);
    // Lets this lock run out, so the account is usable for whatever follows.
    now += 15 * MINUTE;
  });
});

describe('console sessions', () => {
  it('are not the app\'s sessions, nor the other way round', async () => {
    const { token } = await loginAs(s);
    // The app's token is tried on the console here and the console's cookie on the app below;
    // neither side accepts the other's proof.
    const app = await s.app.inject({ method: 'GET', url: '/api/console/session', headers: { 'access-token': token } });
    expect(JSON.parse(app.body)).toEqual({ code: 401, msg: '请先登录', data: null });
    const staff = await consoleSession(s, 'admin');
    const member = await s.app.inject({ method: 'GET', url: '/api/member/currentUser', headers: { cookie: staff.cookie } });
    expect(JSON.parse(member.body).code).toBe(401);
  });

  it('refuse a change without the session\'s anti-forgery value', async () => {
    const staff = await consoleSession(s, 'admin');
    const other = await consoleSession(s, 'lijing');
    // A valid value from another session is refused as well, so the value is tied to its own
    // session and not merely checked for form.
    for (const csrf of [null, 'forged', other.csrf]) {
      expect((await consoleCall(s, staff, 'POST', '/api/console/logout', {}, { csrf })).body).toEqual({ code: 403, msg: '页面已过期，请刷新后重试', data: null });
    }
    // The refused logouts must not have ended the session.
    expect((await consoleCall(s, staff, 'GET', '/api/console/session')).body.code).toBe(200);
  });

  it('end at logout, after their hours, and when the account is disabled', async () => {
    const a = await consoleSession(s, 'admin');
    const out = await consoleCall(s, a, 'POST', '/api/console/logout');
    expect(out.body.code).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/^vm_console=; Path=\/api; Max-Age=0;/);
    // The cookie is sent again although the browser was told to drop it: the session has to be
    // gone on the server too.
    expect((await consoleCall(s, a, 'GET', '/api/console/session')).body.code).toBe(401);

    const b = await consoleSession(s, 'admin');
    // One second before 12 hours the session still works, and at exactly 12 hours it has ended.
    // The successful call in between does not extend it.
    now += 12 * 60 * MINUTE - 1000;
    expect((await consoleCall(s, b, 'GET', '/api/console/session')).body.code).toBe(200);
    now += 1000;
    expect((await consoleCall(s, b, 'GET', '/api/console/session')).body.code).toBe(401);

    const c = await consoleSession(s, 'lijing');
    // The status is changed directly in the table, without touching the session. The 401 therefore
    // shows that the account is looked at again on each request, not only at login.
    await s.ctx.db.updateTable('staff').set({ status: 0 }).where('username', '=', 'lijing').execute();
    expect((await consoleCall(s, c, 'GET', '/api/console/session')).body.code).toBe(401);
    expect((await consoleLogin(s, 'lijing')).body.code).toBe(401);
    // Restored because the account is shared by the file.
    await s.ctx.db.updateTable('staff').set({ status: 1 }).where('username', '=', 'lijing').execute();
  });
});

describe('staff accounts', () => {
  it('hash each password with its own salt and refuse what does not match', async () => {
    const [a, b] = await Promise.all([hashPassword('同一个密码abc'), hashPassword('同一个密码abc')]);
    // The text holds the scheme, three cost numbers, the salt and the key, separated by dollar
    // signs. 22 characters are a 16-byte salt and 43 a 32-byte key.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('同一个密码abc', a)).toBe(true);
    expect(await verifyPassword('同一个密码abd', a)).toBe(false);
    // Splitting gives six parts; the first four are skipped to reach the salt at index 4 and the
    // key at index 5.
    const [, , , , salt, key] = a.split('$');
    // Broken stored values must give false, not an exception. Scrypt needs a cost that is a power
    // of two, which 3 is not, and a cost of 2^30 with block size 8 would take 128 × 8 × 2^30
    // bytes, about one tebibyte, so it must be turned down before computing.
    for (const broken of ['', 'plain-text', `scrypt$3$8$1$${salt}$${key}`, `scrypt$${2 ** 30}$8$1$${salt}$${key}`, `scrypt$32768$8$1$$${key}`, `bcrypt$32768$8$1$${salt}$${key}`]) {
      expect(await verifyPassword('同一个密码abc', broken), broken).toBe(false);
    }
  });

  it('are created and reset by the account command: a reset ends the sessions and lifts a lock', async () => {
    const at = s.ctx.clock.text();
    const nurse = await s.ctx.db.selectFrom('nurses').select(['id', 'realname']).where('realname', '=', '刘洋').executeTakeFirstOrThrow();
    // No name is passed for the nurse; the session below shows that it is taken from the nurse's
    // row.
    expect(await setStaffAccount(s.ctx.db, at, { username: 'liuyang', role: 'nurse', nurseId: nurse.id, password: 'first-pass-1' })).toMatchObject({ created: true });
    const first = await consoleSession(s, 'liuyang', 'first-pass-1');
    expect((await consoleCall(s, first, 'GET', '/api/console/session')).body.data.staff).toMatchObject({ name: '刘洋', role: 'nurse', nurse_id: nurse.id });
    for (let i = 0; i < 5; i++) await consoleLogin(s, 'liuyang', 'wrong-password', '10.5.0.1');
    // Tried from another address than the failures, so the refusal comes from the account's lock.
    expect((await consoleLogin(s, 'liuyang', 'first-pass-1', '10.5.0.2')).body.code).toBe(429);

    // Different capitals still reach the existing account, and the role can be left out because it
    // is already known.
    expect(await setStaffAccount(s.ctx.db, at, { username: 'LiuYang', password: 'second-pass-2' })).toMatchObject({ created: false });
    expect((await consoleCall(s, first, 'GET', '/api/console/session')).body.code).toBe(401);
    // 401 instead of 429 shows two things at once: the lock is gone, and the old password no
    // longer works.
    expect((await consoleLogin(s, 'liuyang', 'first-pass-1', '10.5.0.2')).body.code).toBe(401);
    expect((await consoleLogin(s, 'liuyang', 'second-pass-2', '10.5.0.2')).body.code).toBe(200);
  });

  // The rows also fix the order of the checks. The first three lack a name too, yet are refused
  // for the account name or the password, so those are checked first. Since each attempt fails,
  // `new.op` can be used again in the next row.
  it.each([
    [{ username: 'ab', role: 'operator', password: 'long-enough-1' }, '账号须为3至32位字母、数字或 . _ -'],
    [{ username: 'new.op', role: 'operator', password: 'short1' }, '密码至少8位'],
    [{ username: 'new.op', role: 'operator', password: '1234567890' }, '密码不能全是数字'],
    [{ username: 'new.op', password: 'long-enough-1', name: '某人' }, '请指定角色（operator 或 nurse）'],
    [{ username: 'new.op', role: 'operator', password: 'long-enough-1', name: '某人', hospitalId: 999999 }, '医院 999999 不存在'],
    [{ username: 'new.op', role: 'operator', password: 'long-enough-1' }, '请填写姓名（--name）'],
    [{ username: 'new.nurse', role: 'nurse', password: 'long-enough-1' }, '护士账号须关联护士（--nurse）'],
    [{ username: 'new.nurse', role: 'nurse', password: 'long-enough-1', nurseId: 999999 }, '护士 999999 不存在'],
  ] as const)('refuse an account that cannot work: %j', async (input, msg) => {
    await expect(setStaffAccount(s.ctx.db, s.ctx.clock.text(), input)).rejects.toThrow(msg);
  });

  it('are disabled by the account command: no login, no session', async () => {
    const nurse = await s.ctx.db.selectFrom('nurses').select('id').where('realname', '=', '周婷').executeTakeFirstOrThrow();
    await setStaffAccount(s.ctx.db, s.ctx.clock.text(), { username: 'zhouting', role: 'nurse', nurseId: nurse.id, password: 'zhou-pass-1' });
    const session = await consoleSession(s, 'zhouting', 'zhou-pass-1');
    await disableStaffAccount(s.ctx.db, s.ctx.clock.text(), 'ZhouTing');
    expect((await consoleCall(s, session, 'GET', '/api/console/session')).body.code).toBe(401);
    expect((await consoleLogin(s, 'zhouting', 'zhou-pass-1', '10.6.0.1')).body.code).toBe(401);
    await expect(disableStaffAccount(s.ctx.db, s.ctx.clock.text(), 'nobody')).rejects.toThrow('账号 nobody 不存在');
    // A reset enables it again.
    await setStaffAccount(s.ctx.db, s.ctx.clock.text(), { username: 'zhouting', password: 'zhou-pass-2' });
    expect((await consoleLogin(s, 'zhouting', 'zhou-pass-2', '10.6.0.1')).body.code).toBe(200);
  });

  it('give a nurse one account only', async () => {
    const nurse = await s.ctx.db.selectFrom('nurses').select('id').where('realname', '=', '李静').executeTakeFirstOrThrow();
    // The message names the account already linked to the nurse, which tells the operator which
    // one to reset.
    await expect(setStaffAccount(s.ctx.db, s.ctx.clock.text(), { username: 'lijing2', role: 'nurse', nurseId: nurse.id, password: 'long-enough-1' })).rejects.toThrow(
      `护士 ${nurse.id} 已有账号 lijing`,
    );
  });
});

describe('demo staff', () => {
  it('come once to a demo database that was seeded before there were staff accounts', async () => {
    // With the staff gone and the rest still there, the database looks like one seeded before
    // staff accounts existed.
    await s.ctx.db.deleteFrom('staff').execute();
    // The result is false because the database is not empty, yet this call still adds the missing
    // accounts. The second call must add nothing, which the exact list of six names confirms.
    expect(await seedIfEmpty(s.ctx)).toBe(false);
    expect(await seedIfEmpty(s.ctx)).toBe(false);
    const names = (await s.ctx.db.selectFrom('staff').select('username').orderBy('username').execute()).map((r) => r.username);
    expect(names).toEqual(['admin', 'jhrh', 'lijing', 'wangfang', 'zhangwei', 'zhaomin']);
    expect((await consoleLogin(s, 'zhaomin')).body.code).toBe(200);
  });
});
