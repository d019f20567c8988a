import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../../context';
import { BusinessError, Codes } from '../../http/envelope';
import { createSession, moveSessions, type User } from '../../http/session';
import { hmac, safeEqual } from '../../lib/crypto';
import { issueImToken } from '../../lib/im-token';
import { maskPhone } from '../../lib/mask';
import { currentCode, insertCode, lastSentMs, sendsOfDay, spendCode, takeTry } from './sms-code.repository';
import { createUser, isActiveHospital, isUniqueViolation, moveWechatIdentity, recordPushClient, setFirstMobile, setOpenid, userById, userByMobile, userByWechat } from './user.repository';
import { CODE_PATTERN, isMobile, isPushClientId, refuseDisabled } from './user.rules';

/** The login flows: each proves who the caller is, then finds or creates the account and opens a session. */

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
export async function sendLoginCode(ctx: AppContext, mobile: string, client: string): Promise<void> {
  const { sms } = ctx.settings;
  const now = ctx.clock.now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const day = ctx.clock.day(now);
  const id = await ctx.db.transaction().execute(async (trx) => {
    // Serialises the checks for one client and for one number across instances (client first,
    // always, so two sends never wait on each other); SQLite already writes one at a time.
    if (ctx.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${`sms-client:${client}`}))`.execute(trx);
      await sql`select pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(trx);
    }
    const last = await lastSentMs(trx, mobile);
    const wait = last !== null ? Math.ceil((last + sms.resendSeconds * 1000 - now) / 1000) : 0;
    if (wait > 0) throw new BusinessError(Codes.tooMany, `验证码发送太频繁，请${wait}秒后再试`);
    // The number's cap is counted per asking client, so strangers spending it from their own
    // addresses cannot lock its owner out for the day; a higher cap over all clients still
    // bounds what one number can be sent.
    const perMobileOfClient = await sendsOfDay(trx, day, { mobile, clientKey: client });
    const perMobile = await sendsOfDay(trx, day, { mobile });
    const perClient = await sendsOfDay(trx, day, { clientKey: client });
    if (perMobileOfClient >= sms.dailyPerMobile || perMobile >= sms.dailyPerMobileTotal || perClient >= sms.dailyPerClient) {
      throw new BusinessError(Codes.tooMany, '今日获取验证码次数已达上限，请明天再试');
    }
    return insertCode(
      trx,
      { mobile, codeHash: codeHash(ctx, mobile, code), clientKey: client, day, sentMs: now, expiresMs: now + sms.codeTtlSeconds * 1000 },
      ctx.clock.text(now),
    );
  });
  try {
    await ctx.providers.sms.sendCode(mobile, code, Math.max(1, Math.round(sms.codeTtlSeconds / 60)));
  } catch {
    // A code that never reached the phone must not count as usable.
    await spendCode(ctx.db, id, ctx.clock.text());
    throw new BusinessError(Codes.server, '短信发送失败，请稍后再试');
  }
}

/**
 * Spends the number's current code. Wrong tries count against the code and void it at the limit;
 * a right code works once, also when two requests race for it.
 */
export async function useLoginCode(ctx: AppContext, mobile: string, captcha: string): Promise<void> {
  if (captcha === '') throw new BusinessError(Codes.invalid, '请输入验证码');
  const { maxTries } = ctx.settings.sms;
  const now = ctx.clock.now();
  const row = await currentCode(ctx.db, mobile, now, maxTries);
  if (!row) throw new BusinessError(Codes.invalid, '验证码已失效，请重新获取');
  const stamp = ctx.clock.text(now);
  // The try is taken before the code is compared: guesses that arrive together cannot all pass
  // a check made before any of them was counted.
  const tries = await takeTry(ctx.db, row.id, maxTries);
  if (tries === null) throw new BusinessError(Codes.invalid, '验证码已失效，请重新获取');
  if (!CODE_PATTERN.test(captcha) || !safeEqual(row.code_hash, codeHash(ctx, mobile, captcha))) {
    if (tries >= maxTries) await spendCode(ctx.db, row.id, stamp);
    throw new BusinessError(Codes.invalid, tries >= maxTries ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  if (!(await spendCode(ctx.db, row.id, stamp))) throw new BusinessError(Codes.invalid, '验证码已失效，请重新获取');
}

export interface LoginAnswer {
  token: string;
  uni_id: string;
  uni_token: string;
  uni_token_expired: number;
  has_preferences: string;
}

/** What every login answers: a new session, the IM session and whether the portrait is saved. */
async function loginAnswer(ctx: AppContext, user: User): Promise<LoginAnswer> {
  const token = await createSession(ctx.db, ctx.clock, user.id, ctx.settings.sessionDays);
  const im = issueImToken(ctx.settings.appSecret, user.id, ctx.clock.now());
  return { token, ...im, has_preferences: user.has_preferences ? '1' : '0' };
}

async function userForMobile(ctx: AppContext, mobile: string, extra: { channel_code?: string; hospital_id?: number | null } = {}): Promise<User> {
  const found = await userByMobile(ctx.db, mobile);
  if (found) return refuseDisabled(found);
  const user = await createUser(
    ctx.db,
    { mobile, username: maskPhone(mobile), channel_code: extra.channel_code ?? '', hospital_id: extra.hospital_id ?? null },
    ctx.clock.text(),
    () => userByMobile(ctx.db, mobile),
  );
  return refuseDisabled(user);
}

export async function smsLogin(
  ctx: AppContext,
  login: { mobile: string; captcha: string; channel: string; hospitalId: number | null; cid: string },
): Promise<LoginAnswer> {
  await useLoginCode(ctx, login.mobile, login.captcha);
  const hospitalId = login.hospitalId !== null && (await isActiveHospital(ctx.db, login.hospitalId)) ? login.hospitalId : null;
  const user = await userForMobile(ctx, login.mobile, { channel_code: login.channel, hospital_id: hospitalId });
  if (isPushClientId(login.cid)) await recordPushClient(ctx.db, user.id, login.cid, ctx.clock.text());
  return loginAnswer(ctx, user);
}

export async function quickLogin(ctx: AppContext, accessToken: string, openid: string): Promise<LoginAnswer> {
  const number = await ctx.providers.carrier.numberOf(accessToken);
  // The number comes from the carrier alone; the openid sent along must be the one it issued.
  if (!number || number.openid !== openid) throw new BusinessError(Codes.unauthorized, '一键登录失败，请使用验证码登录');
  if (!isMobile(number.mobile)) throw new BusinessError(Codes.invalid, '暂不支持该号码登录，请使用验证码登录');
  return loginAnswer(ctx, await userForMobile(ctx, number.mobile));
}

export async function wechatLogin(ctx: AppContext, accessToken: string, openid: string): Promise<LoginAnswer & { mobile: string }> {
  const profile = await ctx.providers.wechat.profileOf(accessToken);
  // Identity is what WeChat says behind the token; a client-sent openid is only compared.
  if (!profile || profile.openid !== openid) throw new BusinessError(Codes.unauthorized, '微信授权已失效，请重新登录');
  const byWechat = () => userByWechat(ctx.db, profile.openid, profile.unionid);
  let user = await byWechat();
  if (user && !user.openid) {
    await setOpenid(ctx.db, user.id, profile.openid, ctx.clock.text());
    user = await userById(ctx.db, user.id);
  }
  if (!user) {
    user = await createUser(
      ctx.db,
      { mobile: null, openid: profile.openid, unionid: profile.unionid || null, username: profile.nickname.slice(0, 30) || '微信用户', avatar: profile.avatar },
      ctx.clock.text(),
      byWechat,
    );
  }
  refuseDisabled(user);
  // The app only asks whether a number is bound; the number itself is not needed here.
  return { ...(await loginAnswer(ctx, user)), mobile: maskPhone(user.mobile) };
}

/**
 * Binds a proven number for the session's user. When the number already has an account, the
 * proof of the number is proof of that account too: the session user's WeChat identity moves to
 * it, and so do the session user's sessions, so the token the app holds now stands for the
 * existing account. The WeChat-only record keeps nothing and is not used again.
 *
 * The WeChat identity is always the session user's own, never one sent along, so the My page can
 * lead a user without a number back here long after the WeChat login.
 */
export async function bindPhone(ctx: AppContext, me: User, mobile: string, captcha: string) {
  if (me.mobile && me.mobile !== mobile) throw new BusinessError(Codes.conflict, '当前账号已绑定手机号');
  // Proof of the number first, so the answer tells nobody else whether it has an account.
  await useLoginCode(ctx, mobile, captcha);
  const owner = await userByMobile(ctx.db, mobile);
  let userId = me.id;
  if (owner && owner.id !== me.id) {
    refuseDisabled(owner);
    // An account already tied to another WeChat keeps it; its owner logs in with the code instead.
    if (owner.openid && me.openid && owner.openid !== me.openid) throw new BusinessError(Codes.conflict, '该手机号已绑定其他微信账号，请使用验证码登录');
    const at = ctx.clock.text();
    await ctx.db.transaction().execute(async (trx) => {
      await moveWechatIdentity(trx, me.id, owner.id, { openid: me.openid, unionid: me.unionid }, at);
      await moveSessions(trx, me.id, owner.id);
    });
    userId = owner.id;
  } else if (!me.mobile) {
    try {
      await setFirstMobile(ctx.db, me.id, mobile, ctx.clock.text());
    } catch (err) {
      // Someone registered the number between the lookup and this write.
      if (isUniqueViolation(err)) throw new BusinessError(Codes.conflict, '该手机号已绑定其他账号');
      throw err;
    }
  }
  const user = await userById(ctx.db, userId);
  const im = issueImToken(ctx.settings.appSecret, user.id, ctx.clock.now());
  return { id: user.id, username: user.username, hide_phone: maskPhone(user.mobile), ...im };
}
