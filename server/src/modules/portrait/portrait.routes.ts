import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { requireUser } from '../../http/session';
import { timeText } from '../../lib/time';
import { identityNames } from './portrait.repository';

const MAX_IDS = 50;

/** The portrait of a new user: for whom services are booked and which projects interest them. */
export async function portraitRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/index/service/identity', async () => {
    const rows = await ctx.db.selectFrom('service_identities').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    // An object keyed by id, as the identity tiles are built from it.
    return ok(Object.fromEntries(rows.map((r) => [String(r.id), r.name])));
  });

  /** Platform projects that suit any of the given identities, most relevant (shared by more of them) first. */
  app.get('/index/project/first', async (req) => {
    const ids = Params.of(req).intList('service_identity', { max: MAX_IDS, label: '服务身份' });
    if (ids.length === 0) return ok([]);
    const rows = await ctx.db
      .selectFrom('projects')
      .innerJoin('project_identities', 'project_identities.project_id', 'projects.id')
      .select((eb) => ['projects.id', 'projects.title', 'projects.main_image', eb.fn.count<number>('project_identities.identity_id').as('hits')])
      .where('project_identities.identity_id', 'in', ids)
      .where('projects.status', '=', 1)
      .where('projects.hospital_id', 'is', null)
      .groupBy(['projects.id', 'projects.title', 'projects.main_image', 'projects.sort'])
      .orderBy('hits', 'desc')
      .orderBy('projects.sort')
      .orderBy('projects.id')
      .execute();
    return ok(rows.map((r) => ({ id: r.id, title: r.title, main_image: r.main_image })));
  });

  app.post('/index/portrait/save', async (req) => {
    const me = requireUser(req);
    const p = Params.of(req);
    // The portrait is always the session user's own; another user's id is refused outright.
    const userId = p.int('user_id', me.id, { min: 1 });
    if (userId !== me.id) throw new BusinessError(Codes.forbidden, '无权修改其他用户的信息');
    const identities = p.intList('service_identity', { max: MAX_IDS, label: '服务身份' });
    const projects = p.intList('project_pids', { max: MAX_IDS, label: '关注项目' });
    if (identities.length === 0) throw new BusinessError(Codes.invalid, '请选择被服务人身份');
    if (projects.length === 0) throw new BusinessError(Codes.invalid, '请选择关注的项目');
    const known = await identityNames(ctx, identities);
    if (known.size !== identities.length) throw new BusinessError(Codes.invalid, '所选身份不存在');
    const found = await ctx.db.selectFrom('projects').select('id').where('id', 'in', projects).where('status', '=', 1).execute();
    if (found.length !== projects.length) throw new BusinessError(Codes.invalid, '所选项目不存在或已下架');
    await ctx.db
      .updateTable('users')
      .set({ service_identity: identities.join(','), project_pids: projects.join(','), has_preferences: 1, updated_at: timeText() })
      .where('id', '=', me.id)
      .execute();
    return ok(null, '保存成功');
  });
}
