/*
 * Follows a masked call from end to end: the member reads the nurse's masked number from an order,
 * binds it with their own number, gets a relay number and dials it through the sandbox relay. The
 * server runs on a clock moved by hand and has two relay numbers, few enough to use up. Each test
 * logs in new users and creates new nurses, so bindings left by an earlier test share no party
 * with them. `bind` and `call` reduce the answers to what the tests compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClock } from '../src/lib/clock';
import { consoleCall, consoleSession } from './console-support';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

// 2026-03-10 13:40:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2026, 2, 10, 5, 40, 0);
const clock = createClock('Asia/Shanghai', () => nowMs);
/**
 * Two numbers let one user reach two nurses at once; the third binding finds none free.
 */
const POOL = ['17150010001', '17150010002'];
let s: TestServer;
let project: number;
beforeAll(async () => {
  s = await startTestServer({ privacyRelayNumbers: POOL }, { clock });
  project = await addProject(s);
});
afterAll(async () => s.close());

const HOUR = 3_600_000;
let seq = 0;
async function nurse(): Promise<{ id: number; mobile: string; masked: string }> {
  // The counter runs across the tests, so numbers never repeat. The first nurse gets 13911020001,
  // shown masked as 139****0001.
  seq += 1;
  const mobile = `1391102${String(seq).padStart(4, '0')}`;
  const at = clock.text();
  const { id } = await s.ctx.db.insertInto('nurses').values({ realname: `护士${seq}`, uni_id: `privacy-${seq}-${nowMs}`, mobile, created_at: at, updated_at: at }).returning('id').executeTakeFirstOrThrow();
  return { id, mobile, masked: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` };
}
const bind = (token: string, phoneNoA: string, phoneNoB: string) => s.call('POST', '/api/privacy/BindAxb', { phoneNoA, phoneNoB }, token).then((r) => r.body);
/**
 * Gives the status and the number reached. A refused call carries no data and yields null as its
 * second value.
 */
const call = async (caller: string, secretNo: string) => {
  const res = await s.app.inject({ method: 'POST', url: '/sandbox/privacy/call', payload: { caller, secret_no: secretNo } });
  return [res.statusCode, res.json().data?.callee ?? null];
};

describe('a masked-number call to a nurse', () => {
  it('binds the user\u2019s own number and the nurse of their order to a relay number for 30 minutes, recorded, and the relay connects only those two', async () => {
    const { user, token } = await loginAs(s);
    const n = await nurse();
    const order = await addOrder(s, user.id, project, { audit: 3, chaperon_id: n.id });
    // The app never gets the full number, so the masked text from the order list is what it sends
    // back when binding.
    const shown = (await s.call('GET', '/api/order/list', { page: 1, audit: 0 }, token)).body.data.data[0].chaperon.mobile;
    expect(shown).toBe(n.masked);

    const bound = await bind(token, user.mobile!, shown);
    expect(bound).toMatchObject({ code: 200, data: { secretBindDTO: { secretNo: expect.any(String) } } });
    const x = bound.data.secretBindDTO.secretNo;
    expect(POOL).toContain(x);
    // The masked number was sent, yet the stored `phone_b` is the nurse's full one, found through
    // the user's order. The relay needs it to connect the call.
    expect(await s.ctx.db.selectFrom('phone_bindings').select(['user_id', 'nurse_id', 'order_id', 'phone_a', 'phone_b', 'secret_no', 'expires_at']).where('user_id', '=', user.id).execute()).toEqual([
      { user_id: user.id, nurse_id: n.id, order_id: order, phone_a: user.mobile, phone_b: n.mobile, secret_no: x, expires_at: nowMs + 30 * 60_000 },
    ]);

    const admin = await consoleSession(s, 'admin');
    const page = (await consoleCall(s, admin, 'GET', '/api/console/order/detail', { id: order })).body.data;
    expect(page.calls).toEqual([
      { id: expect.any(Number), at: clock.text(nowMs), caller: `${user.mobile!.slice(0, 3)}****${user.mobile!.slice(-4)}`, nurse_name: expect.stringMatching(/^护士/), secret_no: x, expires_at: clock.text(nowMs + 30 * 60_000), active: true },
    ]);
    // The whole page is searched as text, so the nurse's number may not appear in a field the
    // checks above do not name either.
    expect(JSON.stringify(page)).not.toContain(n.mobile);

    // The relay number works in both directions, and each side is shown the other's number masked.
    // A third caller is refused.
    expect(await call(user.mobile!, x)).toEqual([200, n.masked]);
    expect(await call(n.mobile, x)).toEqual([200, `${user.mobile!.slice(0, 3)}****${user.mobile!.slice(-4)}`]);
    expect(await call('13800000000', x)).toEqual([403, null]);
    // At exactly 30 minutes the binding has ended: the moment in `expires_at` itself is no longer
    // covered.
    nowMs += 30 * 60_000;
    expect(await call(user.mobile!, x)).toEqual([403, null]);
  });

  it('is refused for any number but the user\u2019s own, and for any nurse but one of the user\u2019s orders within the contact window', async () => {
    const { user, token } = await loginAs(s);
    const { user: other } = await loginAs(s);
    const serving = await nurse();
    const recent = await nurse();
    const longAgo = await nurse();
    const theirs = await nurse();
    await addOrder(s, user.id, project, { audit: 4, chaperon_id: serving.id });
    // This finish, 23 hours ago, and the next, 25 hours ago, lie on either side of the end of the
    // contact window.
    await addOrder(s, user.id, project, { audit: 9, chaperon_id: recent.id, finished_date: clock.text(nowMs - 23 * HOUR) });
    await addOrder(s, user.id, project, { audit: 8, chaperon_id: longAgo.id, finished_date: clock.text(nowMs - 25 * HOUR) });
    await addOrder(s, other.id, project, { audit: 3, chaperon_id: theirs.id });
    // A user without a mobile has no number to call from, and is told to bind one first instead of
    // that the number is wrong.
    const { token: noMobile } = await loginAs(s, { mobile: null });
    const cases: Array<[string, string, string, string, number, string]> = [
      ['someone else\u2019s number as A', token, other.mobile!, serving.masked, 403, '主叫号码须为当前账号绑定的手机号'],
      ['the nurse of another user\u2019s order', token, user.mobile!, theirs.masked, 403, '暂时无法联系该护士'],
      ['a nurse whose service finished 25 hours ago', token, user.mobile!, longAgo.masked, 403, '暂时无法联系该护士'],
      ['a number that is no nurse of the user\u2019s', token, user.mobile!, '13800138000', 403, '暂时无法联系该护士'],
      ['a user without a number', noMobile, '', serving.masked, 403, '请先绑定手机号'],
      ['the nurse serving now', token, user.mobile!, serving.masked, 200, '绑定成功'],
      ['the nurse who finished 23 hours ago, by her real number', token, user.mobile!, recent.mobile, 200, '绑定成功'],
    ];
    for (const [name, t, a, b, code, msg] of cases) {
      const body = await bind(t, a, b);
      // The name is compared along with the result, so a failure in the loop says which case it
      // was.
      expect([name, body.code, body.msg]).toEqual([name, code, msg]);
    }
  });

  it('gives a relay number only where it leads to one party, says so when none is free, and keeps a pair\u2019s number while it holds', async () => {
    const one = await loginAs(s);
    const two = await loginAs(s);
    const [a, b, c] = [await nurse(), await nurse(), await nurse()];
    for (const n of [a, b, c]) await addOrder(s, one.user.id, project, { audit: 3, chaperon_id: n.id });
    await addOrder(s, two.user.id, project, { audit: 3, chaperon_id: a.id });

    // The first two nurses take both relay numbers for this user. One number for both would leave
    // the relay unable to tell which nurse the user is calling.
    const xa = (await bind(one.token, one.user.mobile!, a.masked)).data.secretBindDTO.secretNo;
    const xb = (await bind(one.token, one.user.mobile!, b.masked)).data.secretBindDTO.secretNo;
    expect(xa).not.toBe(xb);
    expect(await bind(one.token, one.user.mobile!, c.masked)).toMatchObject({ code: 429, msg: '隐私号码繁忙，请稍后再试' });
    // The pair already has a binding that holds, so it gets the same number back, even though a
    // new nurse was just refused.
    expect((await bind(one.token, one.user.mobile!, a.masked)).data.secretBindDTO.secretNo).toBe(xa);
    // xb leads the first user to b and the second to a: no number of one binding is in the other
    const x2 = (await bind(two.token, two.user.mobile!, a.masked)).data.secretBindDTO.secretNo;
    // The number `xa` is taken for this nurse: calling it, she could reach either user. On `xb`
    // neither she nor the second user is a party yet, so it can be used twice.
    expect(x2).toBe(xb);
    expect(await call(one.user.mobile!, xb)).toEqual([200, b.masked]);
    expect(await call(two.user.mobile!, xb)).toEqual([200, a.masked]);
    // The second user has no binding on `xa`, although the nurse they are bound to has one there.
    expect(await call(two.user.mobile!, xa)).toEqual([403, null]);
  });
});
