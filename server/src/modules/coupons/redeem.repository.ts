import type { Db } from '../../db/database';

/** Redeem codes, their uses (`coupon_redemptions`) and the attempts that guard against guessing. */

export interface RedeemCode {
  id: number;
  template_id: number;
  status: number;
  expires_at: string | null;
  max_uses: number;
  used_count: number;
  template_status: number;
  use_time_type: number;
  use_time_end: string | null;
}

/** The code exactly as typed: `=` compares case-sensitively on both databases. */
export async function codeByText(db: Db, code: string): Promise<RedeemCode | undefined> {
  return db
    .selectFrom('redeem_codes as r')
    .innerJoin('coupon_templates as t', 't.id', 'r.template_id')
    .select(['r.id', 'r.template_id', 'r.status', 'r.expires_at', 'r.max_uses', 'r.used_count', 't.status as template_status', 't.use_time_type', 't.use_time_end'])
    .where('r.code', '=', code)
    .executeTakeFirst();
}

export async function hasRedeemed(db: Db, codeId: number, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('coupon_redemptions').select('id').where('code_id', '=', codeId).where('user_id', '=', userId).executeTakeFirst());
}

/** Takes one use of a code unless all are taken; false when none was left. */
export async function takeCodeUse(db: Db, codeId: number): Promise<boolean> {
  const res = await db
    .updateTable('redeem_codes')
    .set((eb) => ({ used_count: eb('used_count', '+', 1) }))
    .where('id', '=', codeId)
    .where('status', '=', 1)
    .where((eb) => eb('used_count', '<', eb.ref('max_uses')))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function recordRedemption(db: Db, codeId: number, userId: number, userCouponId: number, at: string): Promise<void> {
  await db.insertInto('coupon_redemptions').values({ code_id: codeId, user_id: userId, user_coupon_id: userCouponId, created_at: at }).execute();
}

/** Until when a guard is locked (epoch ms), 0 when it is not. */
export async function lockedUntil(db: Db, keys: readonly string[], nowMs: number): Promise<number> {
  const row = await db
    .selectFrom('redeem_attempts')
    .select((eb) => eb.fn.max('lock_until_ms').as('until'))
    .where('guard_key', 'in', [...keys])
    .where('lock_until_ms', '>', nowMs)
    .executeTakeFirst();
  return Number(row?.until ?? 0);
}

export interface GuardRule {
  /** wrong codes in a row that lock the guard */
  limit: number;
  /** within this time */
  windowMs: number;
  /** for this long */
  lockMs: number;
}

/**
 * Records an attempt of one guard. A failure that completes `limit` failures in a row (no success
 * or lock between them) within the window locks the guard. Rows older than a day are dropped as
 * we go: nothing counts that far back.
 */
export async function recordAttempt(db: Db, key: string, failed: boolean, nowMs: number, rule: GuardRule): Promise<boolean> {
  await db.deleteFrom('redeem_attempts').where('guard_key', '=', key).where('created_ms', '<', nowMs - Math.max(86_400_000, rule.windowMs + rule.lockMs)).execute();
  let lockUntil = 0;
  if (failed) {
    const lastBreak = await db
      .selectFrom('redeem_attempts')
      .select((eb) => eb.fn.max('created_ms').as('at'))
      .where('guard_key', '=', key)
      .where((eb) => eb.or([eb('failed', '=', 0), eb('lock_until_ms', '>', 0)]))
      .executeTakeFirst();
    const since = Math.max(nowMs - rule.windowMs, Number(lastBreak?.at ?? 0));
    const { n } = await db
      .selectFrom('redeem_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('guard_key', '=', key)
      .where('failed', '=', 1)
      .where('created_ms', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(n) + 1 >= rule.limit) lockUntil = nowMs + rule.lockMs;
  }
  await db.insertInto('redeem_attempts').values({ guard_key: key, failed: failed ? 1 : 0, lock_until_ms: lockUntil, created_ms: nowMs }).execute();
  return lockUntil > 0;
}
