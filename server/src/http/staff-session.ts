import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { hmac, safeEqual, sha256 } from '../lib/crypto';
import type { Db } from '../db/database';
import { StaffMessages, type Staff, type StaffRole } from '../modules/staff/staff.rules';
import { BusinessError, Codes } from './envelope';

/**
 * Console sessions ride in an HttpOnly, SameSite=Strict cookie of their own (never the app's
 * `access-token`), so no script of the page can read the token. Requests that change anything
 * also carry `x-csrf-token`, a value derived from the session that only our own pages learn.
 * The cookie's path is /api so the console's chat socket receives it as well.
 */
export const STAFF_COOKIE = 'vm_console';
export const CSRF_HEADER = 'x-csrf-token';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session's staff member once a staff scope resolved it; null otherwise. */
    staffMember: Staff | null;
    /**
     * The staff member inside a `withStaff` scope. Reading it anywhere without one refuses the
     * call, so a route registered in the wrong place fails closed.
     */
    readonly staff: Staff;
    /** Hash of the console token presented, so logout ends exactly this session. */
    staffSessionHash: string | null;
  }
  interface FastifyInstance {
    staffAuth: StaffAuth;
  }
}

export interface StaffAuth {
  /** Resolves (once per request) the staff member of the request's console cookie. */
  resolve(req: FastifyRequest): Promise<Staff | null>;
  /** The anti-forgery value of the request's session. */
  csrfOf(tokenHash: string): string;
  /** Whether the request carries its session's anti-forgery value. */
  csrfOk(req: FastifyRequest): boolean;
  setCookie(reply: FastifyReply, token: string, maxAgeSeconds: number): void;
  clearCookie(reply: FastifyReply): void;
}

/** The value of one cookie of the request's Cookie header; '' without it. */
export function cookieValue(header: string | string[] | undefined, name: string): string {
  const text = Array.isArray(header) ? header.join('; ') : header ?? '';
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** The enabled staff member of a live console session, by the token's hash: one query for both. */
export async function staffOfSession(db: Db, tokenHash: string, now: number): Promise<Staff | null> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff.id', 'staff.username', 'staff.name', 'staff.role', 'staff.hospital_id', 'staff.nurse_id'])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .where('staff_sessions.revoked_at', 'is', null)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff.status', '=', 1)
    .executeTakeFirst();
  return row ? { ...row, role: row.role as StaffRole } : null;
}

export const needStaffLogin = () => new BusinessError(Codes.unauthorized, StaffMessages.needLogin);

export function installStaffAuth(api: FastifyInstance, ctx: AppContext): void {
  const secure = ctx.settings.publicUrl.startsWith('https:');
  const resolved = new WeakMap<FastifyRequest, Promise<Staff | null>>();
  api.decorateRequest('staffMember', null);
  api.decorateRequest('staffSessionHash', null);
  api.decorateRequest('staff', {
    getter(this: FastifyRequest) {
      if (!this.staffMember) throw needStaffLogin();
      return this.staffMember;
    },
  });
  const cookie = (value: string, maxAge: number) =>
    `${STAFF_COOKIE}=${value}; Path=/api; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
  const auth: StaffAuth = {
    resolve(req) {
      let pending = resolved.get(req);
      if (!pending) {
        const token = cookieValue(req.headers.cookie, STAFF_COOKIE);
        // Our tokens are 43 characters of base64url; anything else is not worth a lookup.
        pending = !/^[A-Za-z0-9_-]{20,100}$/.test(token)
          ? Promise.resolve(null)
          : (async () => {
              const hash = sha256(token);
              const staff = await staffOfSession(ctx.db, hash, ctx.clock.now());
              req.staffMember = staff;
              req.staffSessionHash = staff ? hash : null;
              return staff;
            })();
        resolved.set(req, pending);
      }
      return pending;
    },
    csrfOf: (tokenHash) => hmac(ctx.settings.appSecret, `console-csrf:${tokenHash}`),
    csrfOk(req) {
      const header = req.headers[CSRF_HEADER];
      const given = Array.isArray(header) ? header[0] : header ?? '';
      return !!req.staffSessionHash && given !== '' && safeEqual(given, auth.csrfOf(req.staffSessionHash));
    },
    setCookie: (reply, token, maxAge) => void reply.header('set-cookie', cookie(token, maxAge)),
    clearCookie: (reply) => void reply.header('set-cookie', cookie('', 0)),
  };
  api.decorate('staffAuth', auth);
}
