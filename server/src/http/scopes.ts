import type { FastifyInstance, FastifyRequest } from 'fastify';
import { needLogin } from './envelope';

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
 *
 * Staff routes of the console follow the same pattern once console sessions exist:
 * `withStaff(app, roles, register)` is `withGuard` with a guard that resolves the console session
 * (its own header and table, never the app's token), refuses with 401 when there is none and
 * 403 when its role is not among `roles`, and decorates the request with the staff member the
 * way `me` is decorated here.
 */
export function withUser(app: FastifyInstance, register: Register): Promise<void> {
  return withGuard(app, signedIn, register);
}
