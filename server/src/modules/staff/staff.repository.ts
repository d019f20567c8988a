/*
 * Reads and writes three tables: staff accounts, their sessions and the login failures counted per
 * key. Sessions are found by token hash and ended by stamping revoked_at, so their rows stay.
 * Failures work as a cycle: failureStates reads the counts, countFailure raises them and sets the
 * lock, and clearFailures removes the row. Times come in from the caller, as text for accounts and
 * as milliseconds for failures.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import type { StaffTable } from '../../db/types';
import type { FailureState, Staff, StaffRole } from './staff.rules';

/** Staff accounts, their console sessions and the counts of failed logins. */

export type StaffRow = Selectable<StaffTable>;

function asStaff(row: { id: number; username: string; name: string; role: string; hospital_id: number | null; nurse_id: number | null }): Staff {
  return { id: row.id, username: row.username, name: row.name, role: row.role as StaffRole, hospital_id: row.hospital_id, nurse_id: row.nurse_id };
}

/**
 * The row carries password_hash, so pass it through publicStaff before it goes into an answer. The
 * name is used as given; any normalising is up to the caller.
 */
export async function staffByUsername(db: Db, username: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function staffByNurse(db: Db, nurseId: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('nurse_id', '=', nurseId).executeTakeFirst();
}

/**
 * Copies named fields one by one, so password_hash and any column added later stay out of the
 * result.
 */
export function publicStaff(row: StaffRow): Staff {
  return asStaff(row);
}

export interface StaffFields {
  username: string;
  name: string;
  role: StaffRole;
  hospital_id: number | null;
  nurse_id: number | null;
  password_hash: string;
}

/**
 * The account starts enabled, and its creation counts as its first password change. Nothing here
 * hashes, so password_hash must arrive finished.
 */
export async function insertStaff(db: Db, fields: StaffFields, at: string): Promise<number> {
  const { id } = await db
    .insertInto('staff')
    .values({ ...fields, password_changed_at: at, status: 1, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A new password (and the other fields given) for an account; it is enabled again. */
export async function updateStaff(db: Db, id: number, fields: Partial<StaffFields>, at: string): Promise<void> {
  // password_changed_at moves only when a non-empty hash is among the fields; a new name alone
  // leaves it as it was.
  await db
    .updateTable('staff')
    .set({ ...fields, ...(fields.password_hash ? { password_changed_at: at } : {}), status: 1, updated_at: at })
    .where('id', '=', id)
    .execute();
}

export async function setStaffStatus(db: Db, id: number, status: 0 | 1, at: string): Promise<void> {
  await db.updateTable('staff').set({ status, updated_at: at }).where('id', '=', id).execute();
}

export async function markLoggedIn(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('staff').set({ last_login_at: at }).where('id', '=', id).execute();
}

export async function insertStaffSession(db: Db, row: { staff_id: number; token_hash: string; client: string; created_at: string; expires_at: number }): Promise<void> {
  // A null revoked_at marks the session as not ended, which is what both revoking updates filter
  // on.
  await db.insertInto('staff_sessions').values({ ...row, revoked_at: null }).execute();
}

export async function revokeStaffSession(db: Db, tokenHash: string, at: string): Promise<void> {
  // The null check keeps the first revocation time when the same session is ended twice; an
  // unknown hash changes nothing and raises no error.
  await db.updateTable('staff_sessions').set({ revoked_at: at }).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).execute();
}

/** Ends every session of an account (its password was reset). */
export async function revokeStaffSessions(db: Db, staffId: number, at: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: at }).where('staff_id', '=', staffId).where('revoked_at', 'is', null).execute();
}

/**
 * Keys that have never failed are absent from the map, and isLocked reads that undefined as not
 * locked.
 */
export async function failureStates(db: Db, keys: readonly string[]): Promise<Map<string, FailureState>> {
  const rows = await db.selectFrom('staff_login_failures').selectAll().where('key', 'in', [...keys]).execute();
  return new Map(rows.map((r) => [r.key, { failures: r.failures, first_at: r.first_at, locked_until: r.locked_until }]));
}

/**
 * Counts one more failure of `key` in a single statement (two wrong passwords at once both
 * count); failures older than the window start a new count. Reaching `limit` locks the key for
 * one window. Answers whether the key is locked now.
 */
export async function countFailure(db: Db, key: string, now: number, limit: number, windowMs: number): Promise<boolean> {
  // A count whose first failure is at or before this moment has run out. With a window of 60,000
  // ms and now at 100,000, a first_at of 40,000 starts again at 1, while 40,001 adds one.
  const since = now - windowMs;
  const row = await db
    .insertInto('staff_login_failures')
    .values({ key, failures: 1, first_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        failures: eb.case().when('staff_login_failures.first_at', '<=', since).then(1).else(eb('staff_login_failures.failures', '+', 1)).end(),
        first_at: eb.case().when('staff_login_failures.first_at', '<=', since).then(now).else(eb.ref('staff_login_failures.first_at')).end(),
      })),
    )
    .returning(['failures'])
    .executeTakeFirstOrThrow();
  if (row.failures < limit) return false;
  // With a limit of 5, the fifth failure lands here. Zeroing the count along with the lock means
  // the next lock again takes a full five failures.
  await db.updateTable('staff_login_failures').set({ failures: 0, first_at: now, locked_until: now + windowMs }).where('key', '=', key).execute();
  return true;
}

/**
 * Count and lock share one row, so deleting it also lifts a lock still running.
 */
export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('staff_login_failures').where('key', '=', key).execute();
}
