/*
 * A small extra module with three routes is mounted beside the real ones to test how the API
 * treats callers with and without a session. One route lies inside the logged-in scope, one is
 * public, and one reads the session user where no scope protects it. A shared counter shows
 * whether the protected handler ran at all, which the answer alone could not prove.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withUser } from '../src/http/scopes';
import { apiModules, type ApiModule } from '../src/modules';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
let handlerRuns = 0;
/** Mounted like every domain module, so the API's session hook runs before it. */
const probe: ApiModule = async (api) => {
  // `user` may be absent on a public route, so the id falls back to null instead of failing.
  api.get('/test/open', async (req) => ({ code: 200, msg: 'ok', data: req.user?.id ?? null }));
  // A handler outside any scope that reads `me` by mistake must refuse, not crash or pass.
  api.get('/test/misplaced', async (req) => ({ code: 200, msg: 'ok', data: req.me.id }));
  await withUser(api, async (scope) => {
    scope.get('/test/mine', async (req) => {
      // Counted before anything else, so even a run that failed later would show.
      handlerRuns += 1;
      return { code: 200, msg: 'ok', data: req.me.id };
    });
  });
};

beforeAll(async () => {
  s = await startTestServer({}, { modules: [...apiModules, probe] });
});
afterAll(async () => s.close());

describe('the logged-in scope', () => {
  it('refuses before the handler runs, for every way of not having a session', async () => {
    const { user, token } = await loginAs(s);
    const revoked = await loginAs(s);
    await s.call('POST', '/api/user/logout', {}, revoked.token);
    const disabled = await loginAs(s);
    // The account is switched off after login, so the token was good when issued. The refusal has
    // to come from the user's present status.
    await s.ctx.db.updateTable('users').set({ status: 0 }).where('id', '=', disabled.user.id).execute();

    for (const t of [undefined, '', 'not-a-token', 'x'.repeat(500), revoked.token, disabled.token]) {
      const res = await s.call('GET', '/api/test/mine', {}, t);
      // The refusal travels as HTTP 200 with 401 in the body, and it is the same for all six
      // cases, so it does not tell the caller what was wrong with the token.
      expect([res.status, res.body]).toEqual([200, { code: 401, msg: '请先登录', data: null }]);
    }
    expect(handlerRuns).toBe(0);
    expect((await s.call('GET', '/api/test/mine', {}, token)).body.data).toBe(user.id);
    // Exactly one run after the valid call, which also proves that the counter works and the zero
    // above means something.
    expect(handlerRuns).toBe(1);
  });

  it('leaves public routes open, with the user when there is one', async () => {
    const { user, token } = await loginAs(s);
    expect((await s.call('GET', '/api/test/open')).body).toMatchObject({ code: 200, data: null });
    expect((await s.call('GET', '/api/test/open', {}, token)).body).toMatchObject({ code: 200, data: user.id });
  });

  it('refuses a handler that reads the session user outside the scope without one', async () => {
    expect((await s.call('GET', '/api/test/misplaced')).body).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it.each([
    ['GET', '/api/member/currentUser'],
    ['POST', '/api/member/edit'],
    ['POST', '/api/member/account/cancel'],
    ['POST', '/api/index/portrait/save'],
    ['GET', '/api/ali/sts'],
  ] as const)('%s %s needs a session', async (method, url) => {
    expect((await s.call(method, url, {})).body).toEqual({ code: 401, msg: '请先登录', data: null });
  });
});
