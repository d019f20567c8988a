import type { Insertable } from 'kysely';
import type { Db } from '../../db/database';
import type { UsersTable } from '../../db/types';
import type { User } from '../../http/session';

/** The one place that writes `users` (and the push client a login records for its user). */

export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function userByMobile(db: Db, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export async function userById(db: Db, id: number): Promise<User> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The account of a WeChat identity: by openid, else by union id on an account that has none
 * yet (one created elsewhere under the same union).
 */
export async function userByWechat(db: Db, openid: string, unionid: string): Promise<User | undefined> {
  const byOpenid = await db.selectFrom('users').selectAll().where('openid', '=', openid).executeTakeFirst();
  if (byOpenid || !unionid) return byOpenid;
  return db.selectFrom('users').selectAll().where('unionid', '=', unionid).where('openid', 'is', null).executeTakeFirst();
}

export type NewUser = Omit<Insertable<UsersTable>, 'created_at' | 'updated_at'>;

/**
 * Inserts a new user; when a concurrent first login of the same number or WeChat account won the
 * race, the winner's row is returned instead.
 */
export async function createUser(db: Db, values: NewUser, at: string, existing: () => Promise<User | undefined>): Promise<User> {
  try {
    return await db.insertInto('users').values({ ...values, created_at: at, updated_at: at }).returningAll().executeTakeFirstOrThrow();
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const found = await existing();
    if (!found) throw err;
    return found;
  }
}

export interface ProfileChanges {
  realname?: string;
  avatar?: string;
  gender?: number;
}

export async function updateProfile(db: Db, userId: number, changes: ProfileChanges, at: string): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set({ ...changes, updated_at: at }).where('id', '=', userId).execute();
}

export async function savePortrait(db: Db, userId: number, portrait: { identities: number[]; projects: number[] }, at: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ service_identity: portrait.identities.join(','), project_pids: portrait.projects.join(','), has_preferences: 1, updated_at: at })
    .where('id', '=', userId)
    .execute();
}

/** The user has passed the face check that a first order needs; later orders go without one. */
export async function markIdentityChecked(db: Db, userId: number, at: string): Promise<void> {
  await db.updateTable('users').set({ base_information: 1, updated_at: at }).where('id', '=', userId).where('base_information', '<>', 1).execute();
}

/** Records the openid on an account found by its union id. */
export async function setOpenid(db: Db, userId: number, openid: string, at: string): Promise<void> {
  await db.updateTable('users').set({ openid, updated_at: at }).where('id', '=', userId).where('openid', 'is', null).execute();
}

/** Gives an account without a number its first one; false when it already had one. */
export async function setFirstMobile(db: Db, userId: number, mobile: string, at: string): Promise<boolean> {
  const res = await db.updateTable('users').set({ mobile, updated_at: at }).where('id', '=', userId).where('mobile', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Moves a WeChat identity from one account to another: the source gives it up first (an openid
 * belongs to one account only), then the target takes what it has none of.
 */
export async function moveWechatIdentity(db: Db, fromId: number, toId: number, wechat: { openid: string | null; unionid: string | null }, at: string): Promise<void> {
  await db.updateTable('users').set({ openid: null, unionid: null, updated_at: at }).where('id', '=', fromId).execute();
  if (wechat.openid) {
    await db.updateTable('users').set({ openid: wechat.openid, updated_at: at }).where('id', '=', toId).where('openid', 'is', null).execute();
  }
  if (wechat.unionid) {
    await db.updateTable('users').set({ unionid: wechat.unionid, updated_at: at }).where('id', '=', toId).where('unionid', 'is', null).execute();
  }
}

/** Whether a hospital id names an active partner hospital (a first login records only real ones). */
export async function isActiveHospital(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('hospitals').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return !!row;
}

export async function recordPushClient(db: Db, userId: number, cid: string, at: string): Promise<void> {
  if (!cid) return;
  await db
    .insertInto('push_clients')
    .values({ user_id: userId, cid, updated_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ cid, updated_at: at }))
    .execute();
}
