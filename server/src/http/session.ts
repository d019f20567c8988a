import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled';
import type { Db } from '../db/database';
import type { UsersTable } from '../db/types';
import type { Clock } from '../lib/clock';
import { randomToken, sha256 } from '../lib/crypto';
import { needLogin } from './envelope';

export type User = Selectable<UsersTable>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user, or null when the call carries no accepted token. */
    user: User | null;
    /**
     * The session's user inside a `withUser` scope. Reading it anywhere without a user refuses
     * the call with "请先登录", so a route registered in the wrong place fails closed.
     */
    readonly me: User;
    /** Hash of the presented token, so logout can revoke exactly this session. */
    sessionHash: string | null;
    /** `city_id` the app sends with every call ('' before a city was chosen). */
    cityId: string;
  }
}

/** Issues a new session; only the token's hash is stored. */
export async function createSession(db: Db, clock: Clock, userId: number, days: number): Promise<string> {
  const token = randomToken(32);
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: clock.text(),
      expires_at: clock.now() + days * 86_400_000,
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeSession(db: Db, clock: Clock, tokenHash: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: clock.text() }).where('token_hash', '=', tokenHash).execute();
}

/** Hands every live session of one account to another (the tokens held now stand for it). */
export async function moveSessions(db: Db, fromUserId: number, toUserId: number): Promise<void> {
  await db.updateTable('sessions').set({ user_id: toUserId }).where('user_id', '=', fromUserId).where('revoked_at', 'is', null).execute();
}

const sessionUser = compiledOnce((db: Db, tokenHash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', 1),
);

/** The active user of a session, by its token's hash: one query for session and user together. */
export async function userOfSession(db: Db, tokenHash: string, now: number): Promise<User | null> {
  const rows = await sessionUser(db, tokenHash, now);
  return rows[0] ?? null;
}

/**
 * Resolves `access-token` and `city_id` for every API call. Public routes may look at `req.user`;
 * routes that need a user sit in a `withUser` scope (http/scopes) and read `req.me`.
 */
export function sessionHook(app: FastifyInstance, db: Db, clock: Clock): void {
  app.decorateRequest('user', null);
  app.decorateRequest('me', {
    getter(this: { user: User | null }) {
      if (!this.user) throw needLogin();
      return this.user;
    },
  });
  app.decorateRequest('sessionHash', null);
  app.decorateRequest('cityId', '');
  // Callback style: most calls carry no token, and they should not pay for a promise.
  app.addHook('preHandler', (req, _reply, done) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const city = b.city_id ?? q.city_id;
    const c = Array.isArray(city) ? city[city.length - 1] : city;
    req.cityId = typeof c === 'string' && /^\d{1,12}$/.test(c) ? c : '';
    const header = req.headers['access-token'];
    const token = Array.isArray(header) ? header[0] : header ?? '';
    // Our tokens are 43 characters; anything far longer is not worth a lookup.
    if (!token || token.length > 200) return done();
    const hash = sha256(token);
    userOfSession(db, hash, clock.now()).then((user) => {
      req.user = user;
      if (user) req.sessionHash = hash;
      done();
    }, done);
  });
}
