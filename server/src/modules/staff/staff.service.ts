import type { AppContext } from '../../context';
import type { Db } from '../../db/database';
import { BusinessError, Codes } from '../../http/envelope';
import { randomToken, sha256 } from '../../lib/crypto';
import { dummyHash, hashPassword, verifyPassword } from './password';
import {
  clearFailures,
  countFailure,
  failureStates,
  insertStaff,
  insertStaffSession,
  markLoggedIn,
  publicStaff,
  revokeStaffSessions,
  setStaffStatus,
  staffByNurse,
  staffByUsername,
  updateStaff,
} from './staff.repository';
import { isLocked, normaliseUsername, PASSWORD_MAX, passwordProblem, StaffMessages, type Staff, type StaffRole } from './staff.rules';

export interface LoginResult {
  staff: Staff;
  /** The session token for the cookie; only its hash is stored. */
  token: string;
  tokenHash: string;
  maxAgeSeconds: number;
}

/**
 * Checks a staff login. Wrong passwords count against the account name (whether it exists or
 * not) and against the client address; either count at its limit locks logins for a while, and a
 * locked login is refused before the password is looked at, so guessing on gains nothing.
 */
export async function staffLogin(ctx: AppContext, input: { username: string; password: string; client: string }): Promise<LoginResult> {
  const { console: c } = ctx.settings;
  const now = ctx.clock.now();
  const windowMs = c.lockMinutes * 60_000;
  const username = normaliseUsername(input.username);
  const accountKey = `account:${username ?? input.username.trim().toLowerCase().slice(0, 64)}`;
  const clientKey = `client:${input.client}`;
  const states = await failureStates(ctx.db, [accountKey, clientKey]);
  if (isLocked(states.get(accountKey), now) || isLocked(states.get(clientKey), now)) {
    throw new BusinessError(Codes.tooMany, StaffMessages.locked(c.lockMinutes));
  }
  const row = username ? await staffByUsername(ctx.db, username) : undefined;
  const password = input.password.length > PASSWORD_MAX ? '' : input.password;
  const matches = (await verifyPassword(password, row?.password_hash ?? (await dummyHash()))) && password !== '';
  if (!row || !matches || row.status !== 1) {
    const lockedNow = [
      await countFailure(ctx.db, accountKey, now, c.lockAfter, windowMs),
      await countFailure(ctx.db, clientKey, now, c.clientLockAfter, windowMs),
    ].some(Boolean);
    throw lockedNow ? new BusinessError(Codes.tooMany, StaffMessages.locked(c.lockMinutes)) : new BusinessError(Codes.unauthorized, StaffMessages.badLogin);
  }
  await clearFailures(ctx.db, accountKey);
  const token = randomToken(32);
  const tokenHash = sha256(token);
  const maxAgeSeconds = c.sessionHours * 3600;
  await insertStaffSession(ctx.db, {
    staff_id: row.id,
    token_hash: tokenHash,
    client: input.client.slice(0, 64),
    created_at: ctx.clock.text(now),
    expires_at: now + maxAgeSeconds * 1000,
  });
  await markLoggedIn(ctx.db, row.id, ctx.clock.text(now));
  return { staff: publicStaff(row), token, tokenHash, maxAgeSeconds };
}

export interface StaffAccountInput {
  username: string;
  name?: string;
  role?: StaffRole;
  /** For an operator: the hospital, or null for the platform. */
  hospitalId?: number | null;
  /** For a nurse: the row in `nurses`. */
  nurseId?: number | null;
  password: string;
}

const invalid = (msg: string) => new BusinessError(Codes.invalid, msg);

/**
 * Creates an account, or resets an existing one: a new password, the fields given, the account
 * enabled again, its failed logins forgotten and every session of it ended.
 */
export async function setStaffAccount(db: Db, at: string, input: StaffAccountInput): Promise<{ id: number; created: boolean }> {
  const username = normaliseUsername(input.username);
  if (!username) throw invalid('账号须为3至32位字母、数字或 . _ -');
  const problem = passwordProblem(input.password);
  if (problem) throw invalid(problem);
  const existing = await staffByUsername(db, username);
  const role = input.role ?? (existing?.role as StaffRole | undefined);
  if (!role) throw invalid('请指定角色（operator 或 nurse）');
  let hospitalId = input.hospitalId !== undefined ? input.hospitalId : (existing?.hospital_id ?? null);
  let nurseId = input.nurseId !== undefined ? input.nurseId : (existing?.nurse_id ?? null);
  let name = input.name?.trim() || existing?.name || '';
  if (role === 'nurse') {
    if (nurseId === null) throw invalid('护士账号须关联护士（--nurse）');
    const nurse = await db.selectFrom('nurses').select(['id', 'realname']).where('id', '=', nurseId).executeTakeFirst();
    if (!nurse) throw invalid(`护士 ${nurseId} 不存在`);
    const holder = await staffByNurse(db, nurseId);
    if (holder && holder.id !== existing?.id) throw invalid(`护士 ${nurseId} 已有账号 ${holder.username}`);
    hospitalId = null;
    name ||= nurse.realname;
  } else {
    nurseId = null;
    if (hospitalId !== null) {
      const hospital = await db.selectFrom('hospitals').select('id').where('id', '=', hospitalId).executeTakeFirst();
      if (!hospital) throw invalid(`医院 ${hospitalId} 不存在`);
    }
  }
  if (!name) throw invalid('请填写姓名（--name）');
  const fields = { username, name, role, hospital_id: hospitalId, nurse_id: nurseId, password_hash: await hashPassword(input.password) };
  if (existing) {
    await updateStaff(db, existing.id, fields, at);
    await revokeStaffSessions(db, existing.id, at);
    await clearFailures(db, `account:${username}`);
    return { id: existing.id, created: false };
  }
  return { id: await insertStaff(db, fields, at), created: true };
}

/** Disables an account: it can no longer log in, and every session of it ends now. */
export async function disableStaffAccount(db: Db, at: string, username: string): Promise<void> {
  const name = normaliseUsername(username);
  const row = name ? await staffByUsername(db, name) : undefined;
  if (!row) throw invalid(`账号 ${username} 不存在`);
  await setStaffStatus(db, row.id, 0, at);
  await revokeStaffSessions(db, row.id, at);
}
