import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { isUniqueViolation } from '../user/user.repository';
import { clientKey } from '../user/user.service';
import { claimsOf, heldCoupon, insertHeldCoupon, offerById, takeOfferStock, type HeldCoupon } from './coupon.repository';
import { claimRefusal } from './coupon.rules';
import { codeByText, hasRedeemed, lockedUntil, recordAttempt, recordRedemption, takeCodeUse, type GuardRule } from './redeem.repository';

/**
 * Claims one coupon of an offer as one guarded step: the stock is taken by a conditional update
 * first (on PostgreSQL that row lock queues the claims of one offer), then the user's claims are
 * counted against the per-user limit in the same transaction; over it, the transaction rolls back
 * and gives the stock back. 50 claims at once of an offer with 10 left give exactly 10.
 */
export async function claimOffer(ctx: AppContext, userId: number, templateId: number): Promise<HeldCoupon> {
  const now = ctx.clock.text();
  const id = await ctx.db.transaction().execute(async (trx) => {
    const offer = await offerById(trx, templateId);
    const refusal = claimRefusal(offer, now);
    if (refusal || !offer) throw new BusinessError(!offer || !offer.is_claimable ? Codes.notFound : Codes.conflict, refusal ?? '优惠券不存在');
    if (!(await takeOfferStock(trx, templateId, now))) throw new BusinessError(Codes.conflict, '该优惠券已被领完');
    if (offer.per_user_limit > 0 && (await claimsOf(trx, userId, templateId)) >= offer.per_user_limit) {
      throw new BusinessError(Codes.conflict, offer.per_user_limit === 1 ? '您已领取过该优惠券' : `每人限领${offer.per_user_limit}张，您已领完`);
    }
    return insertHeldCoupon(trx, userId, offer, 'receive', now);
  });
  return (await heldCoupon(ctx.db, userId, id))!;
}

/** Ten wrong codes in a row within an hour, from one account or one client, lock redeeming for half an hour. */
export const REDEEM_GUARD: GuardRule = { limit: 10, windowMs: 3_600_000, lockMs: 1_800_000 };

export const REDEEM_CODE_MAX = 64;

/** The one answer for a code that is not ours: the same for a near miss, another case or nonsense. */
export const WRONG_CODE = '兑换码无效，请核对后重新输入';

type Outcome = { coupon: number } | { refusal: string; code: number };

const lockedMessage = (untilMs: number, nowMs: number) => `兑换码错误次数过多，请${Math.max(1, Math.ceil((untilMs - nowMs) / 60_000))}分钟后再试`;

/**
 * Redeems a code for the user. The checks of one account and of one client run one at a time
 * (PostgreSQL: advisory locks, account first; SQLite writes one transaction at a time), so
 * guesses sent at once are counted one by one and the tenth wrong one locks the rest out.
 * A code serves each account once (a unique pair) and no more accounts than its limit (a
 * conditional update); failures are recorded with the refusal, in the same transaction.
 */
export async function redeemCode(ctx: AppContext, userId: number, ip: string, code: string): Promise<HeldCoupon> {
  const nowMs = ctx.clock.now();
  const now = ctx.clock.text(nowMs);
  const guards = [`u${userId}`, `c${clientKey(ctx, ip)}`];
  const run = ctx.db.transaction().execute(async (trx): Promise<Outcome> => {
    if (ctx.dialect === 'postgres') {
      for (const g of guards) await sql`select pg_advisory_xact_lock(hashtext(${`redeem:${g}`}))`.execute(trx);
    }
    const until = await lockedUntil(trx, guards, nowMs);
    if (until > 0) return { refusal: lockedMessage(until, nowMs), code: Codes.tooMany };

    const refuse = async (refusal: string, status: number): Promise<Outcome> => {
      let locked = false;
      for (const g of guards) locked = (await recordAttempt(trx, g, true, nowMs, REDEEM_GUARD)) || locked;
      return { refusal: locked ? lockedMessage(nowMs + REDEEM_GUARD.lockMs, nowMs) : refusal, code: locked ? Codes.tooMany : status };
    };
    const row = code.length <= REDEEM_CODE_MAX ? await codeByText(trx, code) : undefined;
    if (!row) return refuse(WRONG_CODE, Codes.invalid);
    if (row.status !== 1 || row.template_status !== 1) return refuse('该兑换码已失效', Codes.invalid);
    if ((row.expires_at !== null && row.expires_at < now) || (row.use_time_type === 1 && row.use_time_end !== null && row.use_time_end < now)) {
      return refuse('该兑换码已过期', Codes.invalid);
    }
    // Not a guess: the account has this code's coupon already.
    if (await hasRedeemed(trx, row.id, userId)) return { refusal: '您已兑换过该兑换码', code: Codes.conflict };
    if (!(await takeCodeUse(trx, row.id))) return refuse('该兑换码已被兑换完', Codes.conflict);

    const held = await insertHeldCoupon(trx, userId, (await offerById(trx, row.template_id))!, 'redeem', now);
    await recordRedemption(trx, row.id, userId, held, now);
    for (const g of guards) await recordAttempt(trx, g, false, nowMs, REDEEM_GUARD);
    return { coupon: held };
  });
  const outcome = await run.catch((err: unknown): Outcome => {
    // The locks above keep one account's tries apart; should two slip through, the unique pair decides.
    if (isUniqueViolation(err)) return { refusal: '您已兑换过该兑换码', code: Codes.conflict };
    throw err;
  });
  if ('refusal' in outcome) throw new BusinessError(outcome.code, outcome.refusal);
  return (await heldCoupon(ctx.db, userId, outcome.coupon))!;
}
