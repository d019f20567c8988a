import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { hmac, safeEqual } from '../../lib/crypto';
import { dayText, timeText } from '../../lib/time';

function codeHash(ctx: AppContext, mobile: string, code: string): string {
  return hmac(ctx.settings.appSecret, `sms:${mobile}:${code}`);
}

/** Client addresses are kept only as keyed hashes: enough to count, useless to anyone reading the table. */
export function clientKey(ctx: AppContext, ip: string): string {
  return hmac(ctx.settings.appSecret, `client:${ip}`);
}

/**
 * Sends a new six-digit code, within the resend interval and the daily caps per number (per
 * client and over all), and per client. A new code voids the number's earlier ones.
 */
export async function sendLoginCode(ctx: AppContext, mobile: string, client: string, now = Date.now()): Promise<void> {
  const { sms } = ctx.settings;
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const day = dayText(new Date(now), ctx.settings.timeZone);
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Serialises the checks for one client and for one number across instances (client first,
    // always, so two sends never wait on each other); SQLite already writes one at a time.
    if (ctx.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${`sms-client:${client}`}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(trx);
    }
    const last = await trx
      .selectFrom('sms_codes')
      .select('sent_ms')
      .where('mobile', '=', mobile)
      .orderBy('sent_ms', 'desc')
      .limit(1)
      .executeTakeFirst();
    const wait = last ? Math.ceil((last.sent_ms + sms.resendSeconds * 1000 - now) / 1000) : 0;
    if (wait > 0) throw new BusinessError(Codes.tooMany, `验证码发送太频繁，请${wait}秒后再试`);
    // The number's cap is counted per asking client, so strangers spending it from their own
    // addresses cannot lock its owner out for the day; a higher cap over all clients still
    // bounds what one number can be sent.
    const perMobile = await trx
      .selectFrom('sms_codes')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(eb.case().when('client_key', '=', client).then(1).else(0).end()).as('mine')])
      .where('mobile', '=', mobile)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    const perClient = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_key', '=', client)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    if (Number(perMobile.mine ?? 0) >= sms.dailyPerMobile || Number(perMobile.n) >= sms.dailyPerMobileTotal || Number(perClient.n) >= sms.dailyPerClient) {
      throw new BusinessError(Codes.tooMany, '今日获取验证码次数已达上限，请明天再试');
    }
    const stamp = timeText(new Date(now), ctx.settings.timeZone);
    // Only today's sends count for anything; older rows of this number are dropped as we go.
    await trx.deleteFrom('sms_codes').where('mobile', '=', mobile).where('sent_ms', '<', now - 2 * 86_400_000).execute();
    await trx.updateTable('sms_codes').set({ used_at: stamp }).where('mobile', '=', mobile).where('used_at', 'is', null).execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: codeHash(ctx, mobile, code),
        client_key: client,
        day,
        sent_ms: now,
        expires_ms: now + sms.codeTtlSeconds * 1000,
        tries: 0,
        used_at: null,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  try {
    await ctx.providers.sms.sendCode(mobile, code, Math.max(1, Math.round(sms.codeTtlSeconds / 60)));
  } catch {
    // A code that never reached the phone must not count as usable.
    await ctx.db.updateTable('sms_codes').set({ used_at: timeText() }).where('id', '=', id).execute();
    throw new BusinessError(Codes.server, '短信发送失败，请稍后再试');
  }
}

/**
 * Spends the number's current code. Wrong tries count against the code and void it at the limit;
 * a right code works once, also when two requests race for it.
 */
export async function useLoginCode(ctx: AppContext, mobile: string, captcha: string, now = Date.now()): Promise<void> {
  if (captcha === '') throw new BusinessError(Codes.invalid, '请输入验证码');
  const { maxTries } = ctx.settings.sms;
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_ms', '>', now)
    .where('tries', '<', maxTries)
    .orderBy('sent_ms', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw new BusinessError(Codes.invalid, '验证码已失效，请重新获取');
  const stamp = timeText(new Date(now), ctx.settings.timeZone);
  // The try is taken before the code is compared: guesses that arrive together cannot all pass
  // a check made before any of them was counted.
  const taken = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .returning('tries')
    .executeTakeFirst();
  if (!taken) throw new BusinessError(Codes.invalid, '验证码已失效，请重新获取');
  if (!/^\d{6}$/.test(captcha) || !safeEqual(row.code_hash, codeHash(ctx, mobile, captcha))) {
    if (taken.tries >= maxTries) {
      await ctx.db.updateTable('sms_codes').set({ used_at: stamp }).where('id', '=', row.id).where('used_at', 'is', null).execute();
    }
    throw new BusinessError(Codes.invalid, taken.tries >= maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  const spent = await ctx.db
    .updateTable('sms_codes')
    .set({ used_at: stamp })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new BusinessError(Codes.invalid, '验证码已失效，请重新获取');
}
