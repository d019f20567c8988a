import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { decryptText, encryptText } from '../../lib/crypto';
import { isActiveHospital } from '../user/user.repository';
import { deleteVisitor, saveVisitor, visitorOf, visitorPage, type VisitorValues } from './visit.repository';
import {
  ADULT_AGE,
  Messages,
  VISITOR_LIMIT,
  VISITOR_PAGE_SIZE,
  ageOn,
  checkGender,
  checkIdNumber,
  checkMobile,
  checkName,
  checkRelation,
  idNumberHash,
  visitorRecord,
  type VisitorRow,
} from './visit.rules';

const notFound = () => new BusinessError(Codes.notFound, Messages.notFound);
const required = (msg: string) => new BusinessError(Codes.invalid, msg);
/** A small code of a picker (gender, relation); 0 for anything else, which its check refuses with the field's own text. */
const code = (p: Params, field: string) => {
  const text = p.str(field, { max: 20 });
  return /^\d{1,2}$/.test(text) ? Number(text) : 0;
};

/**
 * The fields of a recipient the form may set, checked in the form's own order: every field
 * present first, then the phone number, then the ID number. `is_adult` is not among them: it
 * follows from the ID number.
 */
function visitorValues(ctx: AppContext, p: Params, today: string): VisitorValues {
  for (const [field, msg] of [
    ['name', Messages.name],
    ['gender', Messages.gender],
    ['mobile', Messages.mobile],
    ['identity_card_num', Messages.idNumber],
    ['relation', Messages.relation],
  ] as const) {
    if (!p.has(field)) throw required(msg);
  }
  const name = checkName(p.str('name', { max: 200 }));
  const gender = checkGender(code(p, 'gender'));
  const mobile = checkMobile(p.str('mobile', { max: 40 }));
  const { number, birthday } = checkIdNumber(p.str('identity_card_num', { max: 40 }), today);
  const relation = checkRelation(code(p, 'relation'));
  const age = ageOn(birthday, today);
  return {
    name,
    gender,
    mobile,
    identity_card_num_enc: encryptText(ctx.settings.idCardKey, number),
    identity_card_hash: idNumberHash(ctx.settings.idCardKey, number),
    birthday,
    age,
    is_adult: age >= ADULT_AGE ? 1 : 0,
    relation,
  };
}

/** The service recipients: only ever the session user's own; another user's id answers as not found. */
export async function visitRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const idNumberOf = (v: VisitorRow) => decryptText(ctx.settings.idCardKey, v.identity_card_num_enc);
  const listed = (v: VisitorRow, today: string) => visitorRecord(v, today, idNumberOf(v));

  await withUser(app, async (scope) => {
    scope.get('/mine/visits/list', async (req) => {
      const page = Params.of(req).int('page', 1, { min: 1, max: 10_000, label: '页码' });
      const { rows, total } = await visitorPage(ctx.db, req.me.id, page, VISITOR_PAGE_SIZE);
      const today = ctx.clock.day();
      return ok({
        data: rows.map((v) => listed(v, today)),
        total,
        current_page: page,
        per_page: VISITOR_PAGE_SIZE,
        last_page: Math.max(1, Math.ceil(total / VISITOR_PAGE_SIZE)),
      });
    });

    // The only answer with the full ID number: the edit form shows it and sends it back.
    scope.get('/mine/visits/detail', async (req, reply) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '被服务人' });
      const row = await visitorOf(ctx.db, req.me.id, id);
      if (!row) throw notFound();
      reply.header('cache-control', 'no-store');
      const idNumber = idNumberOf(row);
      return ok({ ...visitorRecord(row, ctx.clock.day(), idNumber), identity_card_num: idNumber });
    });

    /** New with no `id`; with `id` changes that recipient of the user's own. */
    scope.post('/mine/visits/store', async (req) => {
      const p = Params.of(req);
      const me = req.me;
      const id = p.has('id') ? p.int('id', undefined, { min: 1, label: '被服务人' }) : null;
      const today = ctx.clock.day();
      const values = visitorValues(ctx, p, today);
      const at = ctx.clock.text();
      let change: Parameters<typeof saveVisitor>[3];
      if (id !== null) {
        change = { id };
      } else {
        const hospitalId = p.int('hospital_id', 0, { min: 0, label: '医院' });
        if (hospitalId !== 0 && !(await isActiveHospital(ctx.db, hospitalId))) throw new BusinessError(Codes.invalid, '医院不存在');
        change = { hospital_id: hospitalId, limit: VISITOR_LIMIT };
      }
      const saved = await saveVisitor(ctx.db, ctx.dialect, me.id, change, values, at);
      if (saved === 'missing') throw notFound();
      if (saved === 'duplicate') throw new BusinessError(Codes.conflict, Messages.duplicate);
      if (saved === 'limit') throw new BusinessError(Codes.conflict, Messages.limit);
      return ok(listed(saved, today), id !== null ? '编辑成功' : '新建成功');
    });

    scope.get('/mine/visits/destroy', async (req) => {
      const id = Params.of(req).int('id', undefined, { min: 1, label: '被服务人' });
      const result = await deleteVisitor(ctx.db, req.me.id, id, ctx.clock.now());
      if (result === 'missing') throw notFound();
      if (result === 'in-progress') throw new BusinessError(Codes.conflict, Messages.inProgress);
      return ok(null, '删除成功');
    });
  });
}
