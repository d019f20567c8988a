import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withUser } from '../../http/scopes';
import { savePortrait } from '../user/user.repository';
import { allIdentities, countActiveProjects, identityNames, projectsForIdentities } from './portrait.repository';

const MAX_IDS = 50;

/** The portrait of a new user: for whom services are booked and which projects interest them. */
export async function portraitRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/index/service/identity', async () => {
    const rows = await allIdentities(ctx.db);
    // An object keyed by id, as the identity tiles are built from it.
    return ok(Object.fromEntries(rows.map((r) => [String(r.id), r.name])));
  });

  app.get('/index/project/first', async (req) => {
    const ids = Params.of(req).intList('service_identity', { max: MAX_IDS, label: '服务身份' });
    return ok(await projectsForIdentities(ctx.db, ids));
  });

  await withUser(app, async (scope) => {
    scope.post('/index/portrait/save', async (req) => {
      const me = req.me;
      const p = Params.of(req);
      // The portrait is always the session user's own; another user's id is refused outright.
      const userId = p.int('user_id', me.id, { min: 1 });
      if (userId !== me.id) throw new BusinessError(Codes.forbidden, '无权修改其他用户的信息');
      const identities = p.intList('service_identity', { max: MAX_IDS, label: '服务身份' });
      const projects = p.intList('project_pids', { max: MAX_IDS, label: '关注项目' });
      if (identities.length === 0) throw new BusinessError(Codes.invalid, '请选择被服务人身份');
      if (projects.length === 0) throw new BusinessError(Codes.invalid, '请选择关注的项目');
      if ((await identityNames(ctx.db, identities)).size !== identities.length) throw new BusinessError(Codes.invalid, '所选身份不存在');
      if ((await countActiveProjects(ctx.db, projects)) !== projects.length) throw new BusinessError(Codes.invalid, '所选项目不存在或已下架');
      await savePortrait(ctx.db, me.id, { identities, projects }, ctx.clock.text());
      return ok(null, '保存成功');
    });
  });
}
