import type { Seeder } from '.';
import { FINISHED_STATUSES } from '../../modules/orders/order.rules';

/** The demo member whose mother's care the records follow. */
const MEMBER = '13611112222';

/** One record per finished visit, oldest first: a blood pressure that settles over the weeks. */
const RECORDS = [
  { systolic: 152, diastolic: 94, pulse: 84, temperature: 366, glucose: 78, content: '完成老年综合评估：日常生活能力、跌倒风险、营养与认知筛查。', observations: '血压偏高，自述近期睡眠差，午后偶有头晕。', advice: '按时服用降压药，每日早晚各测一次血压并记录；起身动作放慢，防跌倒。' },
  { systolic: 146, diastolic: 90, pulse: 80, temperature: 368, glucose: 72, content: '静脉输液一组，输液前核对医嘱与药品，穿刺一次成功，全程观察无不适。', observations: '穿刺部位无红肿渗液，精神较上次好。', advice: '输液侧手臂今日避免提重物；饮食清淡，少盐。' },
  { systolic: 140, diastolic: 88, pulse: 78, temperature: 365, glucose: 69, content: 'PICC导管维护：更换敷贴与接头，冲封管，测量臂围。', observations: '导管通畅，穿刺点干燥无渗出，臂围与上次一致。', advice: '洗澡时用保鲜膜包裹导管处；敷贴卷边或潮湿请及时联系。' },
  { systolic: 136, diastolic: 84, pulse: 76, temperature: 364, glucose: 66, content: 'PICC导管维护：更换敷贴与接头，冲封管。', observations: '血压较前平稳，导管情况良好。', advice: '继续监测血压，一周后再次维护。' },
  { systolic: 132, diastolic: 82, pulse: 74, temperature: 366, glucose: 63, content: 'PICC导管维护，并指导家属观察导管的方法。', observations: '血压控制理想，家属已掌握日常观察要点。', advice: '保持现有用药与作息，下次维护时复查血糖。' },
];

/** Records with vital signs for the demo member's finished visits of one recipient, so the chart has a course to show. */
export const seedVisitSummaries: Seeder = async (trx) => {
  const user = await trx.selectFrom('users').select('id').where('mobile', '=', MEMBER).executeTakeFirst();
  if (!user) return;
  const orders = await trx
    .selectFrom('orders')
    .select(['id', 'user_id', 'visit_id', 'chaperon_id', 'finished_date'])
    .where('user_id', '=', user.id)
    .where('audit', 'in', [...FINISHED_STATUSES])
    .where('visit_id', 'is not', null)
    .where('chaperon_id', 'is not', null)
    .where('finished_date', 'is not', null)
    .orderBy('finished_date')
    .execute();
  // The recipient with the most finished visits.
  const byVisitor = new Map<number, typeof orders>();
  for (const o of orders) byVisitor.set(o.visit_id!, [...(byVisitor.get(o.visit_id!) ?? []), o]);
  const visits = [...byVisitor.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  const chosen = visits.slice(-RECORDS.length);
  for (const [i, o] of chosen.entries()) {
    const staff = await trx.selectFrom('staff').select('id').where('nurse_id', '=', o.chaperon_id!).executeTakeFirst();
    const r = RECORDS[RECORDS.length - chosen.length + i];
    await trx
      .insertInto('visit_summaries')
      .values({
        order_id: o.id, user_id: o.user_id, visit_id: o.visit_id, nurse_id: o.chaperon_id!, staff_id: staff?.id ?? 0, visited_at: o.finished_date!,
        ...r, photos: '[]', created_at: o.finished_date!, updated_at: o.finished_date!,
      })
      .execute();
  }
};
