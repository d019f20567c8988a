import type { Insertable } from 'kysely';
import type { AppContext } from '../../context';
import type { UsersTable } from '../../db/types';
import type { User } from '../../http/session';
import { timeText } from '../../lib/time';

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function userByMobile(ctx: AppContext, mobile: string): Promise<User | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function userById(ctx: AppContext, id: number): Promise<User> {
  return ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Inserts a new user; when a concurrent first login of the same number or WeChat account won the
 * race, the winner's row is returned instead.
 */
export async function createUser(
  ctx: AppContext,
  values: Omit<Insertable<UsersTable>, 'created_at' | 'updated_at'>,
  existing: () => Promise<User | undefined>,
): Promise<User> {
  const now = timeText();
  try {
    return await ctx.db.insertInto('users').values({ ...values, created_at: now, updated_at: now }).returningAll().executeTakeFirstOrThrow();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const found = await existing();
    if (!found) throw err;
    return found;
  }
}

export async function recordPushClient(ctx: AppContext, userId: number, cid: string): Promise<void> {
  if (!cid) return;
  const now = timeText();
  await ctx.db
    .insertInto('push_clients')
    .values({ user_id: userId, cid, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ cid, updated_at: now }))
    .execute();
}
