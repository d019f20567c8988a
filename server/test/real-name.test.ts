/*
 * These tests drive the identity check over HTTP on a running test server and then read its
 * records straight from the database. Calls meant for the sandbox service pass through a wrapper
 * steered by one shared variable, so a test can take the service away or falsify its answer in
 * mid-run. Each test logs in with the mobile number of a different test subscriber and submits
 * matching or foreign identities against it. The outcome is judged three ways: the code in the
 * answer, the flag that opens ordering, and the rows stored for that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptText } from '../src/lib/crypto';
import { signedHeaders } from '../src/providers/real-name';
import { TEST_SUBSCRIBERS } from '../src/sandbox/real-name.sandbox';
import type { Outbound } from '../src/providers/wechat-pay-http';
import { OutboundError } from '../src/providers/wechat-pay-http';
import { addAddress, addProject, addVisitor } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

/** The service can be taken down, or made to answer without the shared key. */
let service: 'up' | 'down' | 'forged' = 'up';
/**
 * The wrapper is handed to the server once, at start, but it looks at `service` on each request.
 * That is why a test can switch the state later without starting a new server. Requests to other
 * addresses go through untouched.
 */
const flaky = (inner: Outbound): Outbound => async (req) => {
  if (!req.url.includes('/sandbox/realname/')) return inner(req);
  if (service === 'down') throw new OutboundError('connection refused');
  const res = await inner(req);
  if (service === 'forged') {
    // Whatever the service really answered, the body now says "consistent". If the signature were
    // ignored, this answer would count as a pass.
    const body = res.body.replace(/"result":"\w+"/, '"result":"consistent"');
    // The new headers are computed over the altered body and the current time, so neither a stale
    // time nor a changed body explains a refusal. What is wrong is the key material. They are
    // spread last in order to replace the genuine headers.
    return { ...res, body, headers: { ...res.headers, ...signedHeaders({ appKey: 'x', secret: 'not-the-shared-key' }, body, Date.now()) } };
  }
  return res;
};

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, { outbound: flaky });
});
afterAll(async () => s.close());

/**
 * The order of the subscribers matters only in that each test takes its own one for the login:
 * chen passes, lin is refused, huang runs into the daily limit.
 */
const [lin, chen, huang] = TEST_SUBSCRIBERS;
const verify = (token: string, realname: string, id_card: string) => s.call('POST', '/api/order/realname/verify', { realname, id_card }, token).then((r) => r.body);
/**
 * Sorting by id gives the rows in the order they were written, which the list of outcomes further
 * down relies on.
 */
const checks = (userId: number) => s.ctx.db.selectFrom('real_name_checks').selectAll().where('user_id', '=', userId).orderBy('id').execute();
/**
 * Reads the flag that the face check also sets: 0 while the user is unverified, 1 once a check has
 * passed.
 */
const gate = async (token: string) => (await s.call('GET', '/api/order/faceprint/verifyToken', {}, token)).body.data.base_information;

describe('the check by name, ID number and login number', () => {
  it('passes the holder of the number through the same gate as the face check, and keeps the ID number only encrypted', async () => {
    const { user, token } = await loginAs(s, { mobile: chen.mobile });
    const visitor = await addVisitor(s, user.id);
    const address = await addAddress(s, user.id);
    const project = await addProject(s, { price: 1000 });
    // A function rather than a value, because the same order is sent twice, before and after the
    // check. The visit date is worked out anew each time, three hours ahead. The project's price
    // of 1000 fen is sent as 10 yuan.
    const order = () =>
      s.call('POST', '/api/order/store', { project_id: project, price: '10', visit_id: visitor, address_id: address, visit_date: s.ctx.clock.text(Date.now() + 3 * 3_600_000), city_id: '110100', bind_goods: '[]' }, token);
    expect((await order()).body.code).toBe(403);
    expect(await gate(token)).toBe(0);

    // the check letter may come in lower case, the name with blanks around it
    expect(await verify(token, ` ${chen.name} `, chen.idNumber.toLowerCase())).toEqual({ code: 200, msg: '认证成功', data: { passed: true } });
    expect(await gate(token)).toBe(1);
    expect((await order()).body.code).toBe(200);

    const [row] = await checks(user.id);
    expect(row).toMatchObject({ name: chen.name, mobile: chen.mobile, outcome: 'passed' });
    // Searching the whole row as text covers all its columns, so a plain copy of the number in
    // some other column would fail here too.
    expect(JSON.stringify(row)).not.toContain(chen.idNumber);
    // The number was sent in lower case but must decrypt to the spelling of the test data, so it
    // is brought to one form before it is encrypted.
    expect(decryptText(s.ctx.settings.idCardKey, row.id_card_num_enc)).toBe(chen.idNumber);
  });

  it('refuses a malformed entry before asking, and what the service does not confirm', async () => {
    const { user, token } = await loginAs(s, { mobile: lin.mobile });
    // Only the last character changes, and it is certain to differ: a final 1 becomes 2, anything
    // else becomes 1. A number ending in X, for example, then ends in 1. The 17 characters before
    // it stay right, so the check character alone can cause the refusal.
    const wrongCheck = lin.idNumber.slice(0, 17) + (lin.idNumber[17] === '1' ? '2' : '1');
    // In the second entry, characters 7 to 14 read 19780231, which would be 31 February 1978.
    const malformed: Array<[what: string, name: string, id: string, msg: string]> = [
      ['a wrong check character', lin.name, wrongCheck, '请输入正确的身份证号'],
      ['a day that does not exist', lin.name, '11010519780231302X', '请输入正确的身份证号'],
      ['17 characters', lin.name, lin.idNumber.slice(0, 17), '请输入正确的身份证号'],
      ['no name', '', lin.idNumber, '请输入本人真实姓名'],
      ['a name in Latin letters', 'Lin Xiaomei', lin.idNumber, '请输入正确的姓名'],
    ];
    for (const [what, name, id, msg] of malformed) {
      // The case name is compared along with the answer so that a failure shows which entry it
      // belongs to.
      expect([what, await verify(token, name, id)]).toEqual([what, expect.objectContaining({ code: 422, msg })]);
    }
    // Entries refused for their form leave no row at all, unlike those the service turned down.
    expect(await checks(user.id)).toEqual([]);

    // someone else's identity with this number, and a number the carrier has no record of
    expect(await verify(token, huang.name, huang.idNumber)).toMatchObject({ code: 422, msg: '姓名、身份证号与登录手机号的实名信息不一致' });
    const stranger = await loginAs(s);
    expect(await verify(stranger.token, lin.name, lin.idNumber)).toMatchObject({ code: 422, msg: '未查询到登录手机号的实名信息，请使用人脸认证' });
    const noMobile = await loginAs(s, { mobile: null });
    expect(await verify(noMobile.token, lin.name, lin.idNumber)).toMatchObject({ code: 422, msg: '请先绑定手机号' });

    // no answer, or one not signed with the shared key, is never a pass
    for (const state of ['down', 'forged'] as const) {
      // The state is put back in `finally`, so a failed expectation cannot leave the service down
      // for the tests that follow.
      service = state;
      try {
        // Huang's identity does not belong to lin's number, so the true answer would be a 422. The
        // 500 shows that the forged answer was thrown out as a whole and read neither as a pass
        // nor as a refusal.
        expect([state, await verify(token, huang.name, huang.idNumber)]).toEqual([state, expect.objectContaining({ code: 500, msg: '实名核验服务暂不可用，请稍后再试或使用人脸认证' })]);
      } finally {
        service = 'up';
      }
    }
    // One row for the mismatch and one for each of the two failures. The five malformed entries
    // and the calls of the other two users add nothing to this list.
    expect((await checks(user.id)).map((c) => c.outcome)).toEqual(['refused', 'unavailable', 'unavailable']);
    expect(await gate(token)).toBe(0);
    expect((await s.call('POST', '/api/order/realname/verify', { realname: lin.name, id_card: lin.idNumber })).body.code).toBe(401);
  });

  it('allows a few checks a day per user; answers that went unanswered do not count', async () => {
    const { user, token } = await loginAs(s, { mobile: huang.mobile });
    const limit = s.ctx.settings.realName.dailyPerUser;
    service = 'down';
    try {
      expect((await verify(token, huang.name, huang.idNumber)).code).toBe(500);
    } finally {
      service = 'up';
    }
    // Sent all at once, so the limit has to hold when checks overlap. With a limit of 5, for
    // instance, 7 calls go out, 5 are refused as a mismatch (422) and 2 are turned away (429). The
    // earlier attempt with the service down must not have used up a place, or only 4 would get a
    // 422.
    const asked = await Promise.all(Array.from({ length: limit + 2 }, () => verify(token, lin.name, lin.idNumber)));
    expect(asked.filter((a) => a.code === 422)).toHaveLength(limit);
    expect(asked.filter((a) => a.code === 429).map((a) => a.msg)).toEqual(['今日核验次数已达上限，请使用人脸认证或明天再试', '今日核验次数已达上限，请使用人脸认证或明天再试']);
    // even the right entry waits for the next day now
    expect((await verify(token, huang.name, huang.idNumber)).code).toBe(429);
    expect(await gate(token)).toBe(0);
    // The limit's worth of refusals plus the one unanswered attempt. Calls turned away with 429
    // are not recorded.
    expect(await checks(user.id)).toHaveLength(limit + 1);
  });
});
