/*
 * Covers how a user evaluates the nurse of a finished order, and the job that completes orders
 * nobody evaluated in time. An order at status 9 moves to 8 when it is evaluated, or to 5 once the
 * window has passed. All tests share one server and one clock that moves only when nowMs is
 * changed. Tests create their own nurses and orders, but the first one also fetches the levels
 * that the later ones submit, so they have to run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Built } from '../src/app';
import { closeEvaluationWindows } from '../src/jobs/evaluation-window.job';
import { createClock } from '../src/lib/clock';
import { addOrder, addProject } from './factories';
import { loginAs, startTestServer, type TestServer } from './helpers';

// 2026-03-10 13:40:00 in Shanghai; moved by hand.
let nowMs = Date.UTC(2026, 2, 10, 5, 40, 0);
/**
 * The clock reads nowMs through the closure at every call, so assigning to nowMs moves time for
 * the server and for the second instance that is given this same clock.
 */
const clock = createClock('Asia/Shanghai', () => nowMs);
let s: TestServer;
/**
 * Set by the first test from the server's answer, highest score first: 5, 3, 1. A later test run
 * on its own finds it undefined and fails when it reads a level.
 */
let levels: Array<{ id: number; score: number; name: string; children: Array<{ id: number; name: string }> }>;
beforeAll(async () => {
  s = await startTestServer({}, { clock });
});
afterAll(async () => s.close());

const DAY = 86_400_000;
let nurseSeq = 0;
async function newNurse(): Promise<number> {
  nurseSeq += 1;
  const at = clock.text();
  // The score starts at 5, which differs from the 3 and 4.3 expected later, so those values can
  // only come from the evaluations. The sequence number keeps uni_id different for each nurse.
  const { id } = await s.ctx.db
    .insertInto('nurses')
    .values({ realname: `评价护士${nurseSeq}`, gender: 2, uni_id: `eval-nurse-${nurseSeq}-${nowMs}`, score: 5, mobile: '13911119999', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A finished order (status 9) of a new user, served by `nurse`, its service ended `ago` ms before now. */
async function finishedOrder(nurse: number, ago = 3_600_000) {
  const { user, token } = await loginAs(s);
  const project = await addProject(s, { title: '上门换药' });
  // The end of service is written in the clock's own time zone. With the default of one hour and
  // the starting time of 13:40:00, finished_date reads 12:40:00 on the same day.
  const id = await addOrder(s, user.id, project, { audit: 9, chaperon_id: nurse, finished_date: clock.text(nowMs - ago) });
  return { user, token, id };
}

const commentData = (token: string, id: number) => s.call('GET', '/api/order/getCommentData', { id }, token).then((r) => r.body);
/**
 * Fields given by the caller are spread last and override the blank defaults, so a case names only
 * what it changes. The id, chaperon_label and chaperon_score have no default and must be passed
 * in.
 */
const submit = (token: string, fields: Record<string, string | number>) =>
  s.call('POST', '/api/order/storeComment', { chaperon_labels: '', chaperon_desc: '', hospital_score1: 0, hospital_score2: 0, hospital_desc: '', source: '2', ...fields }, token).then((r) => r.body);
const orderRow = (id: number) => s.ctx.db.selectFrom('orders').select(['audit']).where('id', '=', id).executeTakeFirstOrThrow();
const nurseScore = async (id: number) => (await s.ctx.db.selectFrom('nurses').select('score').where('id', '=', id).executeTakeFirstOrThrow()).score;

describe('evaluating an order', () => {
  it('offers the nurse, the services and the levels with their tags for the user\u2019s own finished order only', async () => {
    const nurse = await newNurse();
    const o = await finishedOrder(nurse);
    const data = (await commentData(o.token, o.id)).data;
    levels = data.label_arr;
    // The comparison is exact: the nurse was stored with a mobile number and a score, and the test
    // fails if either appears in what the user receives.
    expect(data.chaperon).toEqual({ id: nurse, avatar: '', gender: 2, realname: expect.stringMatching(/^评价护士/) });
    expect(data.project).toEqual({ title: '测试' });
    expect(levels.map((l) => [l.score, l.name, l.children.length > 0])).toEqual([[5, '非常满意', true], [3, '一般', true], [1, '不满意', true]]);
    // Another user is told that the order does not exist, not that it belongs to someone else.
    expect(await commentData((await loginAs(s)).token, o.id)).toMatchObject({ code: 404, msg: '订单不存在' });
    // This order belongs to the same user and has a nurse, so status 4 is what brings the refusal.
    const serving = await addOrder(s, o.user.id, await addProject(s), { audit: 4, chaperon_id: nurse });
    expect(await commentData(o.token, serving)).toMatchObject({ code: 409, msg: '订单完成后才能评价' });
  });

  it('takes only a level and tags that are offered, a text of up to 100 characters, once', async () => {
    const nurse = await newNurse();
    const o = await finishedOrder(nurse);
    const [good, fair] = levels;
    const base = { id: o.id, chaperon_label: good!.id, chaperon_score: '5' };
    // All cases run in sequence against one order. The refused ones come first and must leave it
    // open, or the accepted case would get 409 instead of 200; the last case in turn depends on
    // the accepted one.
    const cases: Array<[string, Record<string, string | number>, number, string]> = [
      ['a level that is not offered', { ...base, chaperon_label: 999_999 }, 422, '请选择满意度'],
      ['the score of another level', { ...base, chaperon_score: '3' }, 422, '满意度与评分不符，请重新选择'],
      ['a tag of another level', { ...base, chaperon_labels: `${good!.children[0]!.id},${fair!.children[0]!.id}` }, 422, '所选标签不属于该满意度，请重新选择'],
      ['a text of 101 characters', { ...base, chaperon_desc: '好'.repeat(101) }, 422, '评价内容不能超过100个字'],
      ['another user', { ...base }, 404, '订单不存在'],
      ['a text of 100 characters and two tags', { ...base, chaperon_labels: `${good!.children[1]!.id},${good!.children[0]!.id},${good!.children[1]!.id}`, chaperon_desc: '很'.repeat(100) }, 200, '评价成功'],
      ['a second time', { ...base }, 409, '订单已评价'],
    ];
    const other = (await loginAs(s)).token;
    for (const [name, fields, code, msg] of cases) {
      const body = await submit(name === 'another user' ? other : o.token, fields);
      // The case name is part of the compared array so that a failure shows which case it was.
      expect([name, body.code, body.msg]).toEqual([name, code, msg]);
    }
    expect((await orderRow(o.id)).audit).toBe(8);
    const stored = await s.ctx.db.selectFrom('evaluations').selectAll().where('order_id', '=', o.id).execute();
    // A single row proves that the refused attempts stored nothing. The accepted request sent the
    // second tag, the first and the second again; the repeat is dropped and the order of choice is
    // kept.
    expect(stored).toEqual([
      expect.objectContaining({
        user_id: o.user.id, chaperon_id: nurse, level_id: good!.id, score: 5, content: '很'.repeat(100),
        tag_ids: `${good!.children[1]!.id},${good!.children[0]!.id}`, tag_names: `${good!.children[1]!.name},${good!.children[0]!.name}`,
      }),
    ]);
    const log = await s.ctx.db.selectFrom('order_status_logs').select(['from_audit', 'to_audit', 'actor', 'actor_id']).where('order_id', '=', o.id).execute();
    expect(log).toEqual([{ from_audit: 9, to_audit: 8, actor: 'user', actor_id: o.user.id }]);
  });

  it('counts once when sent twice at once, and makes the nurse\u2019s rating the mean of her evaluations', async () => {
    const nurse = await newNurse();
    const first = await finishedOrder(nurse);
    const [, fair] = levels;
    const both = await Promise.all([0, 1].map(() => submit(first.token, { id: first.id, chaperon_label: fair!.id, chaperon_score: '3' })));
    // Either request may win, so the codes are sorted before comparing.
    expect(both.map((b) => b.code).sort()).toEqual([200, 409]);
    expect(await s.ctx.db.selectFrom('evaluations').select('id').where('order_id', '=', first.id).execute()).toHaveLength(1);
    expect(await nurseScore(nurse)).toBe(3);

    const second = await finishedOrder(nurse);
    const third = await finishedOrder(nurse);
    // Two orders of the same nurse are evaluated at the same moment, and the mean must include
    // both: leaving one out would give (3 + 5) / 2 = 4.
    await Promise.all([
      submit(second.token, { id: second.id, chaperon_label: levels[0]!.id, chaperon_score: '5' }),
      submit(third.token, { id: third.id, chaperon_label: levels[0]!.id, chaperon_score: '5' }),
    ]);
    // (3 + 5 + 5) / 3, to one decimal
    expect(await nurseScore(nurse)).toBe(4.3);
  });
});

describe('the evaluation window', () => {
  it('makes a finished order done 7 days after its service ended, once, also with two instances on one PostgreSQL', async () => {
    const nurse = await newNurse();
    // These six ended exactly seven days ago, which already counts as due. The early one below is
    // 1000 ms short of that and must stay at status 9.
    const due = await Promise.all(Array.from({ length: 6 }, () => finishedOrder(nurse, 7 * DAY)));
    const early = await finishedOrder(nurse, 7 * DAY - 1000);
    // On PostgreSQL a second app is built on the same schema and clock, so two instances compete
    // for the same orders. With another dialect the job simply runs twice at once on the one
    // context.
    let second: Built | null = null;
    if (s.ctx.dialect === 'postgres') second = await buildApp({ settings: s.ctx.settings, schema: s.schema, logger: false, clock });
    try {
      const runs = await Promise.all([closeEvaluationWindows(s.ctx), closeEvaluationWindows(second?.ctx ?? s.ctx)]);
      // The two runs may split the six orders in any way, so only their sum is checked. That no
      // order was completed twice is proved below, where each must have exactly one log row.
      expect(runs[0]!.done + runs[1]!.done).toBeGreaterThanOrEqual(6);
    } finally {
      await second?.app.close();
    }
    for (const o of due) {
      expect((await orderRow(o.id)).audit).toBe(5);
      const log = await s.ctx.db.selectFrom('order_status_logs').select(['from_audit', 'to_audit', 'actor', 'note']).where('order_id', '=', o.id).execute();
      expect(log).toEqual([{ from_audit: 9, to_audit: 5, actor: 'system', note: '评价期已过，订单自动完成' }]);
    }
    expect((await orderRow(early.id)).audit).toBe(9);
    // A late evaluation is refused with its own message, different from the one for an order
    // already evaluated, though both carry code 409.
    expect(await submit(due[0]!.token, { id: due[0]!.id, chaperon_label: levels[0]!.id, chaperon_score: '5' })).toMatchObject({ code: 409, msg: '评价期已过，订单已完成' });
    // Makes up the 1000 ms the early order lacked, so its service now ended exactly seven days
    // ago. The change stays in force for any test added after this one.
    nowMs += 1000;
    await closeEvaluationWindows(s.ctx);
    expect((await orderRow(early.id)).audit).toBe(5);
  });
});
