/*
 * Exercises the booking list's store, list and destroy calls over HTTP against one test server,
 * which starts before the first test and closes after the last. Tests in the file share its
 * database, so each one signs in through loginAs and works on that user's own list. Changes go in
 * through the store helper and are read back through list or entries, so what is checked is the
 * resulting list as well as the answer. The first group covers counts, prices and which projects a
 * list accepts; the second covers grouping, ownership, removal and the session check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s.close());

/**
 * The empty hospital_id stands before the spread, so a test that passes its own hospital_id
 * overrides it; without one the call goes to the platform's list.
 */
const store = (token: string, params: Record<string, string | number>) => s.call('POST', '/api/order/ShoppingCart/store', { hospital_id: '', ...params }, token);
const list = async (token: string, hospital_id: string | number = '') => (await s.call('POST', '/api/order/ShoppingCart/list', { hospital_id }, token)).body.data;
/**
 * Flattens the category groups into one array, so its order is the groups' order first and the
 * order within each group second.
 */
const entries = async (token: string, hospital_id: string | number = '') => (await list(token, hospital_id)).flatMap((g: { projects: unknown[] }) => g.projects);
/**
 * Throws when no project has the title, so a changed seed fails here and not later as a puzzling
 * refusal.
 */
const seeded = async (title: string) => (await s.ctx.db.selectFrom('projects').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

describe('booking list counts', () => {
  it('adds, raises by one and sets counts within 1 to 99', async () => {
    const { token } = await loginAs(s);
    const project = await addProject(s);
    const first = await store(token, { project_id: project, price: '0.01' });
    expect(first.body).toMatchObject({ code: 200, msg: '添加成功', data: { num: 1 } });
    const id = first.body.data.id;
    // Each step starts from the count the one before it left, so the order matters: 409 for adding
    // beyond 99 needs the step that sets 99 just before it. The last number is the count expected
    // after the step, which for a refused one is the unchanged count.
    const steps: Array<[string, Record<string, string | number>, number, number]> = [
      ['the same project again raises it', { project_id: project }, 200, 2],
      ['the stepper sets the count', { id, project_id: project, num: 5, price: 1 }, 200, 5],
      ['0 is refused', { id, num: 0 }, 422, 5],
      ['100 is refused', { id, num: 100 }, 422, 5],
      ['a fraction is refused', { id, num: '1.5' }, 422, 5],
      ['no count is refused', { id }, 422, 5],
      ['99 is the most', { id, num: 99 }, 200, 99],
      ['adding beyond 99 is refused', { project_id: project }, 409, 99],
      ['down to 1', { id, num: 1 }, 200, 1],
    ];
    for (const [name, params, code, num] of steps) {
      const res = await store(token, params);
      // The name is compared along with the code so that a failure shows which step broke.
      expect([name, res.body.code]).toEqual([name, code]);
      // A refused count answers the one the list holds, for the stepper to show again.
      if (params.id !== undefined) expect([name, res.body.data]).toEqual([name, { id, num }]);
      // Read back after refusals too. Comparing the whole array also proves that adding the
      // project again raised the one entry and made no second one.
      expect([name, (await entries(token)).map((e: { num: number }) => e.num)]).toEqual([name, [num]]);
    }
  });

  it('counts every one of many taps at once', async () => {
    const { token } = await loginAs(s);
    const project = await addProject(s);
    // The twelve requests start without waiting for each other. If the server read the count and
    // wrote it back in separate unguarded steps, two could read the same value and the total would
    // fall short of 12.
    const answers = await Promise.all(Array.from({ length: 12 }, () => store(token, { project_id: project })));
    expect(answers.every((a) => a.body.code === 200)).toBe(true);
    expect((await entries(token)).map((e: { num: number }) => e.num)).toEqual([12]);
  });

  it('always carries the catalog\u2019s price, never the one sent', async () => {
    const { token } = await loginAs(s);
    // Prices are stored in fen and answered as yuan text: 12800 becomes '128.00'.
    const project = await addProject(s, { price: 12800 });
    await store(token, { project_id: project, price: '0.01' });
    expect((await entries(token))[0]).toMatchObject({ project_id: project, price: '128.00' });
    // The price changes after the entry was made, and the next read shows 135.50, so an entry must
    // not keep the price from the moment it was added.
    await s.ctx.db.updateTable('projects').set({ price: 13550 }).where('id', '=', project).execute();
    expect((await entries(token))[0].price).toBe('135.50');
  });

  it('refuses remote services, closed ones and those of another scope, with a clear message', async () => {
    const { token } = await loginAs(s);
    // This seeded project belongs to hospital 1873, as the accepted call at the end of the test
    // shows.
    const hospitalProject = await seeded('造口护理');
    const closed = await addProject(s, { status: 0 });
    const cases: Array<[string, Record<string, string | number>, number, RegExp]> = [
      ['a remote service', { project_id: await seeded('远程护理咨询') }, 422, /远程服务.*立即预约/],
      ['a closed project', { project_id: closed }, 404, /已下架/],
      ['no such project', { project_id: 999999 }, 404, /不存在/],
      ['a hospital\u2019s project in the platform list', { project_id: hospitalProject }, 403, /医院/],
      ['a platform project in a hospital\u2019s list', { project_id: await seeded('上门打针'), hospital_id: 1873 }, 403, /不属于当前医院/],
      ['another hospital\u2019s project', { project_id: hospitalProject, hospital_id: 1874 }, 403, /不属于当前医院/],
      ['no project', {}, 422, /缺少参数/],
    ];
    for (const [name, params, code, msg] of cases) {
      const res = await store(token, params);
      expect([name, res.body.code]).toEqual([name, code]);
      expect(res.body.msg).toMatch(msg);
    }
    // A refusal must leave nothing behind, neither in the platform's list nor in the hospital's.
    expect(await list(token)).toEqual([]);
    expect(await list(token, 1873)).toEqual([]);
    // The same project that got 403 twice is accepted under its own hospital, so those refusals
    // came from the scope and not from the project.
    expect((await store(token, { project_id: hospitalProject, hospital_id: 1873 })).body.code).toBe(200);
    expect((await entries(token, 1873)).map((e: { project_id: number }) => e.project_id)).toEqual([hospitalProject]);
    expect(await list(token)).toEqual([]);
  });

  it('holds at most 50 different services per list', async () => {
    const { token } = await loginAs(s);
    const projects = await Promise.all(Array.from({ length: 51 }, () => addProject(s)));
    // Stored one after another, so the 51st project meets a list that holds exactly 50.
    for (const p of projects.slice(0, 50)) expect((await store(token, { project_id: p })).body.code).toBe(200);
    expect((await store(token, { project_id: projects[50] })).body.code).toBe(409);
    // one more of a service already held is still fine
    expect((await store(token, { project_id: projects[0] })).body.code).toBe(200);
    // The repeated project raised a count and added no entry, so the limit applies to different
    // services and not to their total number.
    expect(await entries(token)).toHaveLength(50);
  });
});

describe('booking list entries', () => {
  it('groups by first-level category in the categories\u2019 order, latest first within one, with what the order form reads', async () => {
    const { token } = await loginAs(s);
    // 上门打针 goes in before 静脉输液 and both fall under 基础护理, so the expected group shows 静脉输液 first.
    for (const title of ['伤口换药', '新生儿护理', '上门打针', '上门采血', '静脉输液']) await store(token, { project_id: await seeded(title) });
    const closed = await addProject(s, { title: '测试将下架' });
    // Added while still open, because a closed project would be refused; once its status is 0 the
    // entry is missing from the groups expected below.
    await store(token, { project_id: closed });
    await s.ctx.db.updateTable('projects').set({ status: 0 }).where('id', '=', closed).execute();

    const groups = await list(token);
    expect(groups.map((g: { title: string; projects: Array<{ title: string }> }) => [g.title, g.projects.map((p) => p.title)])).toEqual([
      ['基础护理', ['静脉输液', '上门打针']],
      ['专科护理', ['伤口换药']],
      ['母婴护理', ['新生儿护理']],
      ['检验检测', ['上门采血']],
    ]);
    expect(groups[0].projects[0]).toMatchObject({
      num: 1, price: '168.00', service_type: 1, price_unit: 1, price_unit_text: '次',
      icon: expect.stringMatching(/^http/), main_image: expect.stringMatching(/^http/), hospital_id: 0,
    });
    expect(groups[0].id).toBe((await s.ctx.db.selectFrom('project_categories').select('id').where('title', '=', '基础护理').executeTakeFirstOrThrow()).id);
  });

  it('another user\u2019s entry ids change nothing of theirs', async () => {
    const owner = await loginAs(s);
    const other = await loginAs(s);
    const project = await addProject(s);
    const { id } = (await store(owner.token, { project_id: project })).body.data;
    // The second user holds the same project, so the 404 below cannot come from an empty list.
    await store(other.token, { project_id: project });

    expect((await store(other.token, { id, num: 7 })).body).toMatchObject({ code: 404, data: null });
    // Even the owner gets 404 when the entry is addressed through another hospital's list: an id
    // counts only together with its user and its list.
    expect((await store(owner.token, { id, num: 7, hospital_id: 1873 })).body.code).toBe(404);
    // Removing a foreign id is no error; the count of 0 tells that nothing was deleted.
    expect((await s.call('POST', '/api/order/ShoppingCart/destroy', { ids: String(id), hospital_id: '' }, other.token)).body).toMatchObject({ code: 200, data: { count: 0 } });
    expect((await entries(owner.token)).map((e: { id: number; num: number }) => [e.id, e.num])).toEqual([[id, 1]]);
    expect((await entries(other.token)).map((e: { id: number }) => e.id)).not.toContain(id);
  });

  it('removes the chosen entries and refuses an empty choice', async () => {
    const { token } = await loginAs(s);
    const a = (await store(token, { project_id: await addProject(s) })).body.data.id;
    const b = (await store(token, { project_id: await addProject(s) })).body.data.id;
    const keep = (await store(token, { project_id: await addProject(s) })).body.data.id;
    const destroy = (ids: string) => s.call('POST', '/api/order/ShoppingCart/destroy', { ids, hospital_id: '' }, token);
    expect((await destroy('')).body).toMatchObject({ code: 422, msg: '请选择要删除的服务' });
    // One malformed id refuses the whole request, though the 1 beside it is well formed.
    expect((await destroy('1,x')).body.code).toBe(422);
    expect((await destroy(`${a},${b}`)).body).toMatchObject({ code: 200, msg: '删除成功', data: { count: 2 } });
    // Removing an entry a second time succeeds with count 0, so a repeated request does no harm.
    expect((await destroy(`${a}`)).body).toMatchObject({ code: 200, data: { count: 0 } });
    expect((await entries(token)).map((e: { id: number }) => e.id)).toEqual([keep]);
  });

  it('needs a session', async () => {
    for (const path of ['list', 'store', 'destroy']) {
      for (const token of [undefined, 'not-a-session']) {
        // One body carries fields for all three paths, and the session must be refused with 401
        // whatever else the request holds.
        const res = await s.call('POST', `/api/order/ShoppingCart/${path}`, { hospital_id: '', project_id: 1, ids: '1' }, token);
        expect([path, res.body.code]).toEqual([path, 401]);
      }
    }
  });
});
