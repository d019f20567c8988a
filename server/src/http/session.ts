import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { DB, UsersTable } from '../db/types';
import { randomToken, sha256 } from '../lib/crypto';
import { timeText } from '../lib/time';
import { needLogin } from './envelope';

export type User = Selectable<UsersTable>;

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user, or null when the call carries no accepted token. */
    user: User | null;
    /** Hash of the presented token, so logout can revoke exactly this session. */
    sessionHash: string | null;
    /** `city_id` the app sends with every call ('' before a city was chosen). */
    cityId: string;
  }
}

/** Issues a new session; only the token's hash is stored. */
export async function createSession(db: Kysely<DB>, userId: number, days: number): Promise<string> {
  const token = randomToken(32);
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: timeText(),
      expires_at: Date.now() + days * 86_400_000,
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeSession(db: Kysely<DB>, tokenHash: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: timeText() }).where('token_hash', '=', tokenHash).execute();
}

export async function userOfToken(db: Kysely<DB>, token: string): Promise<User | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', Date.now())
    .where('users.status', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

export function requireUser(req: FastifyRequest): User {
  if (!req.user) throw needLogin();
  return req.user;
}

/** Resolves `access-token` and `city_id` for every API call. */
export function sessionHook(app: FastifyInstance, db: Kysely<DB>): void {
  app.decorateRequest('user', null);
  app.decorateRequest('sessionHash', null);
  app.decorateRequest('cityId', '');
  app.addHook('preHandler', async (req) => {
    const header = req.headers['access-token'];
    const token = Array.isArray(header) ? header[0] : header ?? '';
    if (token) {
      req.user = await userOfToken(db, token);
      if (req.user) req.sessionHash = sha256(token);
    }
    const q = (req.query ?? {}) as Record<string, unknown>;
    const b = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const city = b.city_id ?? q.city_id;
    const c = Array.isArray(city) ? city[city.length - 1] : city;
    req.cityId = typeof c === 'string' && /^\d{1,12}$/.test(c) ? c : '';
  });
}
