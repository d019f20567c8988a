/*
 * Signs staff in and out of the console and tells its pages who is signed in. Login stands outside
 * the staff scope, since no session exists yet; it sets the session cookie and returns the profile
 * with a CSRF value. The session and logout routes need a staff session and work from its token
 * hash.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import type { Db } from '../../db/database';
import { BusinessError, Codes, ok } from '../../http/envelope';
import { Params } from '../../http/params';
import { withStaff } from '../../http/scopes';
import { revokeStaffSession } from './staff.repository';
import { StaffRoles, type Staff } from './staff.rules';
import { staffLogin } from './staff.service';

/** A login must come from our own pages: other sites cannot send this header without our consent. */
const LOGIN_HEADER = 'x-requested-with';
const LOGIN_HEADER_VALUE = 'velmora-console';

/** The staff member as the console shows them: who, in which role, for which hospital. */
export async function staffProfile(db: Db, staff: Staff) {
  let hospitalName = '';
  if (staff.hospital_id !== null) {
    hospitalName = (await db.selectFrom('hospitals').select('name').where('id', '=', staff.hospital_id).executeTakeFirst())?.name ?? '';
  }
  // The nurse test must come first: nurses have no hospital_id either, and would otherwise be
  // labelled as platform operators.
  const roleName = staff.role === 'nurse' ? '护士' : staff.hospital_id === null ? '平台运营' : '医院运营';
  return {
    id: staff.id,
    username: staff.username,
    name: staff.name,
    role: staff.role,
    role_name: roleName,
    hospital_id: staff.hospital_id ?? 0,
    hospital_name: hospitalName,
    nurse_id: staff.nurse_id ?? 0,
  };
}

export async function staffRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post('/console/login', async (req, reply) => {
    if (req.headers[LOGIN_HEADER] !== LOGIN_HEADER_VALUE) throw new BusinessError(Codes.forbidden, '请从管理台页面登录');
    const p = Params.of(req);
    const username = p.str('username', { max: 64, required: true, label: '账号' });
    // Taken as typed: spaces at either end belong to a password.
    const raw = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>).password : undefined;
    // A password that is not a string or contains a NUL character becomes empty, and so gets the
    // same refusal as a missing one.
    const password = typeof raw === 'string' && !raw.includes('\u0000') ? raw : '';
    if (password === '') throw new BusinessError(Codes.invalid, '请填写密码');
    const result = await staffLogin(ctx, { username, password, client: req.ip });
    // The token itself travels only in the cookie; the body carries just the CSRF value derived
    // from its hash.
    app.staffAuth.setCookie(reply, result.token, result.maxAgeSeconds);
    return ok({ staff: await staffProfile(ctx.db, result.staff), csrf: app.staffAuth.csrfOf(result.tokenHash) }, '登录成功');
  });

  await withStaff(app, StaffRoles, async (scope) => {
    // Derives the CSRF value from the session hash again, so a reloaded page can get it without a
    // new login.
    scope.get('/console/session', async (req) => ok({ staff: await staffProfile(ctx.db, req.staff), csrf: scope.staffAuth.csrfOf(req.staffSessionHash!) }));

    scope.post('/console/logout', async (req, reply) => {
      // Revoked before the cookie is cleared: if the update throws, the browser still holds its
      // cookie and logout can be repeated.
      await revokeStaffSession(ctx.db, req.staffSessionHash!, ctx.clock.text());
      scope.staffAuth.clearCookie(reply);
      return ok(null, '已退出登录');
    });
  });
}
