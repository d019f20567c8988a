import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StaffRole } from '../modules/staff/staff.rules';
import { StaffMessages } from '../modules/staff/staff.rules';
import { BusinessError, Codes, needLogin } from './envelope';
import { needStaffLogin } from './staff-session';

/** Decides whether a request may enter a scope; it refuses by throwing a BusinessError. */
export type Guard = (req: FastifyRequest) => void | Promise<void>;

export type Register = (scope: FastifyInstance) => Promise<void>;

/**
 * Registers routes in a child scope whose preHandler runs `guard` before any of them. The
 * session hook of the API runs first (parent hooks precede a child's), so guards see `req.user`.
 */
export async function withGuard(app: FastifyInstance, guard: Guard, register: Register): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('preHandler', (req, _reply, done) => {
      let pending: void | Promise<void>;
      try {
        pending = guard(req);
      } catch (err) {
        return done(err as Error);
      }
      if (pending) pending.then(() => done(), done);
      else done();
    });
    await register(scope);
  });
}

const signedIn: Guard = (req) => {
  if (!req.user) throw needLogin();
};

/**
 * Routes that need a logged-in user: without a session they answer the 401 envelope
 * ("请先登录") before the handler runs; inside, handlers read `req.me`.
 */
export function withUser(app: FastifyInstance, register: Register): Promise<void> {
  return withGuard(app, signedIn, register);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Routes of the console's staff: the guard resolves the console session (its own cookie and
 * table, never the app's token) and refuses with 401 without one, with 403 when the role is not
 * among `roles`, and with 403 when a request that may change something lacks the session's
 * anti-forgery header. Inside, handlers read `req.staff`.
 */
export function withStaff(app: FastifyInstance, roles: readonly StaffRole[], register: Register): Promise<void> {
  return withGuard(
    app,
    async (req) => {
      const staff = await req.server.staffAuth.resolve(req);
      if (!staff) throw needStaffLogin();
      if (!roles.includes(staff.role)) throw new BusinessError(Codes.forbidden, StaffMessages.forbidden);
      if (!SAFE_METHODS.has(req.method) && !req.server.staffAuth.csrfOk(req)) throw new BusinessError(Codes.forbidden, StaffMessages.staleForm);
    },
    register,
  );
}
