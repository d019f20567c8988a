import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, fail, ok } from '../../http/envelope';
import { isDbId, Params } from '../../http/params';
import { createSession, requireUser, revokeSession, type User } from '../../http/session';
import { issueImToken } from '../../lib/im-token';
import { maskPhone } from '../../lib/mask';
import { timeText } from '../../lib/time';
import { isLoginMobile, isMobile } from './phone.rules';
import { clientKey, sendLoginCode, useLoginCode } from './sms-code';
import { createUser, isUniqueViolation, recordPushClient, userById, userByMobile } from './user.repository';
import { hospitalExists } from './hospital.lookup';

const CHANNEL = /^[A-Za-z0-9_-]{1,32}$/;

function refuseDisabled(user: User): User {
  if (user.status !== 1) throw new BusinessError(Codes.forbidden, '该账号已停用，请联系客服');
  return user;
}

/** What every login answers: a new session, the IM session and whether the portrait is saved. */
async function loginAnswer(ctx: AppContext, user: User) {
  const token = await createSession(ctx.db, user.id, ctx.settings.sessionDays);
  const im = issueImToken(ctx.settings.appSecret, user.id);
  return {
    token,
    uni_id: im.uni_id,
    uni_token: im.uni_token,
    uni_token_expired: im.uni_token_expired,
    has_preferences: user.has_preferences ? '1' : '0',
  };
}

async function userForMobile(ctx: AppContext, mobile: string, extra: { channel_code?: string; hospital_id?: number | null } = {}): Promise<User> {
  const found = await userByMobile(ctx, mobile);
  if (found) return refuseDisabled(found);
  const user = await createUser(
    ctx,
    { mobile, username: maskPhone(mobile), channel_code: extra.channel_code ?? '', hospital_id: extra.hospital_id ?? null },
    () => userByMobile(ctx, mobile),
  );
  return refuseDisabled(user);
}

async function sendSms(ctx: AppContext, req: FastifyRequest, p: Params) {
  const mobile = p.str('mobile', { max: 20 });
  // The binding screen allows a looser rule than the login panel, so sending accepts any mobile.
  if (!isMobile(mobile)) throw new BusinessError(Codes.invalid, '请输入正确格式的手机号');
  await sendLoginCode(ctx, mobile, clientKey(ctx, req.ip));
  // The same answer for every number: nobody learns here whether it has an account.
  return ok(null, '验证码已发送，请注意查收');
}

async function smsLogin(ctx: AppContext, p: Params) {
  const mobile = p.str('mobile', { max: 20 });
  if (!isLoginMobile(mobile)) throw new BusinessError(Codes.invalid, '请输入正确格式的手机号');
  const captcha = p.str('captcha', { max: 20 });
  const channel = p.str('channel_code', { max: 64 });
  const hospitalRaw = p.str('hospital_id', { max: 20 });
  const cid = p.str('cid', { max: 128 });
  await useLoginCode(ctx, mobile, captcha);
  const hospitalId = isDbId(hospitalRaw) && (await hospitalExists(ctx, Number(hospitalRaw))) ? Number(hospitalRaw) : null;
  const user = await userForMobile(ctx, mobile, { channel_code: CHANNEL.test(channel) ? channel : '', hospital_id: hospitalId });
  if (/^[A-Za-z0-9._:-]{1,128}$/.test(cid)) await recordPushClient(ctx, user.id, cid);
  return ok(await loginAnswer(ctx, user), '登录成功');
}

async function quickLogin(ctx: AppContext, p: Params) {
  const openid = p.str('openid', { max: 200 });
  const number = await ctx.providers.carrier.numberOf(p.str('access_token', { max: 1000 }));
  // The number comes from the carrier alone; the openid sent along must be the one it issued.
  if (!number || number.openid !== openid) throw new BusinessError(Codes.unauthorized, '一键登录失败，请使用验证码登录');
  if (!isMobile(number.mobile)) throw new BusinessError(Codes.invalid, '暂不支持该号码登录，请使用验证码登录');
  const user = await userForMobile(ctx, number.mobile);
  return ok(await loginAnswer(ctx, user), '登录成功');
}

async function wechatLogin(ctx: AppContext, p: Params) {
  const openid = p.str('openid', { max: 200 });
  const profile = await ctx.providers.wechat.profileOf(p.str('access_token', { max: 1000 }));
  // Identity is what WeChat says behind the token; a client-sent openid is only compared.
  if (!profile || profile.openid !== openid) throw new BusinessError(Codes.unauthorized, '微信授权已失效，请重新登录');
  const byWechat = async () => {
    const byOpenid = await ctx.db.selectFrom('users').selectAll().where('openid', '=', profile.openid).executeTakeFirst();
    if (byOpenid || !profile.unionid) return byOpenid;
    return ctx.db.selectFrom('users').selectAll().where('unionid', '=', profile.unionid).where('openid', 'is', null).executeTakeFirst();
  };
  let user = await byWechat();
  if (user && !user.openid) {
    await ctx.db.updateTable('users').set({ openid: profile.openid, updated_at: timeText() }).where('id', '=', user.id).execute();
    user = await userById(ctx, user.id);
  }
  if (!user) {
    user = await createUser(
      ctx,
      {
        mobile: null,
        openid: profile.openid,
        unionid: profile.unionid || null,
        username: profile.nickname.slice(0, 30) || '微信用户',
        avatar: profile.avatar,
      },
      byWechat,
    );
  }
  refuseDisabled(user);
  // The app only asks whether a number is bound; the number itself is not needed here.
  return ok({ ...(await loginAnswer(ctx, user)), mobile: maskPhone(user.mobile) }, '登录成功');
}

/** Attaches a proven number to the session's own account (a WeChat login without one). */
async function bindPhone(ctx: AppContext, req: FastifyRequest, p: Params) {
  const me = requireUser(req);
  const mobile = p.str('mobile', { max: 20 });
  if (!isMobile(mobile)) throw new BusinessError(Codes.invalid, '请输入正确的手机号');
  const captcha = p.str('captcha', { max: 20 });
  if (me.mobile && me.mobile !== mobile) throw new BusinessError(Codes.conflict, '当前账号已绑定手机号');
  // Proof of the number first, so the answer tells nobody else whether it has an account.
  await useLoginCode(ctx, mobile, captcha);
  const owner = await userByMobile(ctx, mobile);
  if (owner && owner.id !== me.id) throw new BusinessError(Codes.conflict, '该手机号已绑定其他账号');
  if (!me.mobile) {
    try {
      await ctx.db.updateTable('users').set({ mobile, updated_at: timeText() }).where('id', '=', me.id).where('mobile', 'is', null).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw new BusinessError(Codes.conflict, '该手机号已绑定其他账号');
      throw err;
    }
  }
  const user = await userById(ctx, me.id);
  const im = issueImToken(ctx.settings.appSecret, user.id);
  const userInfo = { id: user.id, username: user.username, hide_phone: maskPhone(user.mobile), ...im };
  return ok({ msg: '绑定成功', data: { status: { user_info: userInfo } } }, '绑定成功');
}

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Ends the presented session on the server too, so a copied token is useless after logout.
  app.post('/user/logout', async (req) => {
    if (req.sessionHash) await revokeSession(ctx.db, req.sessionHash);
    return ok(null, '已退出登录');
  });

  app.post('/user/login', async (req, reply) => {
    const p = Params.of(req);
    const action = p.str('action', { max: 40 });
    switch (action) {
      case 'sendsms':
        return sendSms(ctx, req, p);
      case 'smslogin':
        return smsLogin(ctx, p);
      case 'quicklogin':
        return quickLogin(ctx, p);
      case 'appwxlogin':
        return wechatLogin(ctx, p);
      case 'appbindphone':
        try {
          return await bindPhone(ctx, req, p);
        } catch (err) {
          // The binding screen reads its failure text one level down.
          if (err instanceof BusinessError) return reply.send(fail(err.code, err.message, { msg: err.message, data: null }));
          throw err;
        }
      default:
        throw new BusinessError(Codes.badRequest, '不支持的登录方式');
    }
  });
}
