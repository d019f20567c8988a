import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import type { User } from '../../http/session';
import { chosenLevel, commentText, CommentMessages as M, HOSPITAL_SCORE_MAX, ratingOf } from './comment.rules';
import { insertEvaluation, lockNurse, meanScore, offeredLevels, setNurseScore } from './comment.repository';
import { nurseById, orderServices, ownOrder, type OrderRow } from './order.repository';
import { OrderMessages, OrderStatus } from './order.rules';
import { changeStatus } from './order.state';

const refuse = (msg: string, code: number = Codes.conflict) => new BusinessError(code, msg);

/** The user's own order, in status 9: the only one that may be evaluated. */
async function orderToEvaluate(ctx: AppContext, me: User, orderId: number): Promise<OrderRow> {
  const order = await ownOrder(ctx.db, me.id, orderId);
  if (!order) throw refuse(OrderMessages.orderMissing, Codes.notFound);
  if (order.audit === OrderStatus.evaluated) throw refuse(M.done);
  if (order.audit === OrderStatus.done) throw refuse(M.windowPassed);
  if (order.audit !== OrderStatus.toEvaluate) throw refuse(M.notYet);
  return order;
}

/** What the evaluation screen offers for an order: its nurse, its services and the levels with their tags. */
export async function commentData(ctx: AppContext, me: User, orderId: number) {
  const order = await orderToEvaluate(ctx, me, orderId);
  const [nurse, services, levels] = await Promise.all([
    order.chaperon_id ? nurseById(ctx.db, order.chaperon_id) : Promise.resolve(undefined),
    orderServices(ctx.db, order.id),
    offeredLevels(ctx.db),
  ]);
  return {
    chaperon: nurse ? { id: nurse.id, avatar: nurse.avatar, gender: nurse.gender, realname: nurse.realname } : null,
    project: { title: services.map((s) => s.title).join('、') },
    label_arr: levels,
  };
}

/** The fields of `order/storeComment` that are read. */
export interface CommentForm {
  orderId: number;
  levelId: number;
  /** the level's score as the app sends it; empty when not sent */
  scoreText: string;
  tagIds: number[];
  text: string;
  hospitalScore1: number;
  hospitalScore2: number;
  hospitalText: string;
  source: string;
}

/**
 * Evaluates the user's own finished order (status 9), once: a level and tags of the ones
 * offered, a text of at most 100 characters. The order becomes evaluated (8) and the nurse's
 * rating is the mean of her evaluations, in one transaction.
 */
export async function storeComment(ctx: AppContext, me: User, form: CommentForm): Promise<void> {
  const order = await orderToEvaluate(ctx, me, form.orderId);
  const choice = chosenLevel(await offeredLevels(ctx.db), form.levelId, form.scoreText, form.tagIds);
  if (typeof choice === 'string') throw refuse(choice, Codes.invalid);
  const text = commentText(form.text);
  const hospitalText = commentText(form.hospitalText);
  if (text === null || hospitalText === null) throw refuse(M.tooLong, Codes.invalid);
  const nurseId = order.chaperon_id;
  await ctx.db.transaction().execute(async (trx) => {
    const at = ctx.clock.text();
    if (nurseId !== null) await lockNurse(trx, ctx.dialect, nurseId);
    const moved = await changeStatus(trx, order.id, OrderStatus.toEvaluate, OrderStatus.evaluated, { by: { kind: 'user', id: me.id }, at, note: `评价：${choice.level.name}`, guard: (eb) => eb('user_id', '=', me.id) });
    if (!moved) throw refuse(M.done);
    await insertEvaluation(trx, {
      order_id: order.id,
      user_id: me.id,
      chaperon_id: nurseId,
      level_id: choice.level.id,
      score: choice.level.score,
      tag_ids: choice.tags.map((t) => t.id).join(','),
      tag_names: choice.tags.map((t) => t.name).join(','),
      content: text,
      hospital_score1: Math.min(HOSPITAL_SCORE_MAX, form.hospitalScore1),
      hospital_score2: Math.min(HOSPITAL_SCORE_MAX, form.hospitalScore2),
      hospital_desc: hospitalText,
      source: form.source,
      created_at: at,
    });
    if (nurseId !== null) {
      const mean = await meanScore(trx, nurseId);
      if (mean !== null) await setNurseScore(trx, nurseId, ratingOf(mean), at);
    }
  });
}
