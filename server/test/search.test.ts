/*
 * The search history is exercised through its list, store and delete calls, with direct reads of
 * the table where the answer might hide leftover rows. Each test makes its own users, so histories
 * do not mix even though all tests share one server. The rules under test are ten distinct
 * keywords at most, newest last, kept apart by user and by screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

// What the search screen sends with every history call.
const SCREEN = { platform: 3, module: 2 };

/**
 * Logs in a new user and returns calls bound to that token. `extra` is spread last, so a test can
 * replace the module or even the user id that is normally sent.
 */
async function user() {
  const { user: u, token } = await loginAs(s);
  const call = (path: 'list' | 'store' | 'delete', extra: Record<string, string | number> = {}) =>
    s.call('POST', `/api/hospital/search/${path}`, { user_id: u.id, ...SCREEN, ...extra }, token);
  const keywords = async (extra: Record<string, string | number> = {}) => (await call('list', extra)).body.data.map((e: { keyword: string }) => e.keyword);
  return { id: u.id, token, call, keywords };
}

describe('search history', () => {
  it('keeps the ten most recent distinct keywords, oldest first, dropping what the screen drops', async () => {
    const me = await user();
    for (let i = 1; i <= 12; i++) expect((await me.call('store', { keyword: `关键字${i}` })).body.code).toBe(200);
    // Twelve were stored and the first two fell out, so numbers 3 to 12 remain, in the order they
    // came.
    const ten = Array.from({ length: 10 }, (_, i) => `关键字${i + 3}`);
    expect(await me.keywords()).toEqual(ten);

    // A repeated keyword moves to the end instead of appearing twice.
    await me.call('store', { keyword: '关键字5' });
    const moved = [...ten.filter((k) => k !== '关键字5'), '关键字5'];
    expect(await me.keywords()).toEqual(moved);

    // The screen drops its first entry when it shows ten and a new one comes; so does the server.
    const stored = await me.call('store', { keyword: '  新的关键字 ' });
    // The list was full, so its first entry makes room, and the new keyword is kept without the
    // blanks around it. The answer to the store call must already show this new list.
    const next = [...moved.slice(1), '新的关键字'];
    expect(stored.body.data.map((e: { keyword: string }) => e.keyword)).toEqual(next);
    expect(await me.keywords()).toEqual(next);
    // Counting the rows shows that dropped keywords are deleted and not just left out of the list.
    const rows = await s.ctx.db.selectFrom('search_history').select('id').where('user_id', '=', me.id).execute();
    expect(rows).toHaveLength(10);
  });

  it('stays ten under a burst of stores at once', async () => {
    const me = await user();
    // Fill the history to ten first, so that each of the parallel stores below has to push an
    // older entry out.
    for (let i = 0; i < 10; i++) await me.call('store', { keyword: `先前${i}` });
    await Promise.all(Array.from({ length: 15 }, (_, i) => me.call('store', { keyword: `并发${i}` })));
    // Five equal keywords at the same moment must still end as one row. A plain look-then-insert
    // could let several through.
    await Promise.all(Array.from({ length: 5 }, () => me.call('store', { keyword: '同一个' })));
    const rows = await s.ctx.db.selectFrom('search_history').select('keyword').where('user_id', '=', me.id).execute();
    expect(rows).toHaveLength(10);
    expect(rows.filter((r) => r.keyword === '同一个')).toHaveLength(1);
  });

  it('belongs to one user and one search screen', async () => {
    const me = await user();
    const other = await user();
    await me.call('store', { keyword: '护理' });
    await me.call('store', { keyword: '别处的', module: 1 });
    await other.call('store', { keyword: '他的' });
    expect(await me.keywords()).toEqual(['护理']);
    expect(await me.keywords({ module: 1 })).toEqual(['别处的']);

    // Naming another user is refused and touches nothing of theirs.
    for (const path of ['list', 'store', 'delete'] as const) {
      // The token is the caller's own while the id names someone else, so the server has to
      // compare the two instead of trusting the id it is sent.
      expect((await me.call(path, { user_id: other.id, keyword: '冒充' })).body.code).toBe(403);
    }
    expect(await other.keywords()).toEqual(['他的']);

    // Without a keyword, delete empties the history of this screen. The same user's other screen
    // and the other user keep theirs, as the next lines check.
    expect((await me.call('delete')).body).toMatchObject({ code: 200, msg: '操作成功' });
    expect(await me.keywords()).toEqual([]);
    expect(await me.keywords({ module: 1 })).toEqual(['别处的']);
    expect(await other.keywords()).toEqual(['他的']);
  });

  it('refuses empty and overlong keywords, and works only with a session', async () => {
    const me = await user();
    // Blanks alone count as empty. The limit lies between 50 characters, which are accepted just
    // below, and 51.
    for (const keyword of ['', '   ', '长'.repeat(51)]) expect((await me.call('store', { keyword })).body.code).toBe(422);
    expect((await me.call('store', { keyword: '长'.repeat(50) })).body.code).toBe(200);
    for (const path of ['list', 'store', 'delete']) {
      expect((await s.call('POST', `/api/hospital/search/${path}`, { ...SCREEN, keyword: '护理' })).body.code).toBe(401);
    }
  });
});
