import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { BusinessError, Codes, fail, ok } from '../../http/envelope';
import { isDbId, Params } from '../../http/params';
import { revokeSession } from '../../http/session';
import { bindPhone, clientKey, quickLogin, sendLoginCode, smsLogin, wechatLogin } from './user.service';
import { channelCode, isLoginMobile, isMobile } from './user.rules';

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Ends the presented session on the server too, so a copied token is useless after logout.
  app.post('/user/logout', async (req) => {
    if (req.sessionHash) await revokeSession(ctx.db, ctx.clock, req.sessionHash);
    return ok(null, '已退出登录');
  });

  app.post('/user/login', async (req, reply) => {
    const p = Params.of(req);
    const action = p.str('action', { max: 40 });
    switch (action) {
      case 'sendsms': {
        const mobile = p.str('mobile', { max: 20 });
        // The binding screen allows a looser rule than the login panel, so sending accepts any mobile.
        if (!isMobile(mobile)) throw new BusinessError(Codes.invalid, '请输入正确格式的手机号');
        await sendLoginCode(ctx, mobile, clientKey(ctx, req.ip));
        // The same answer for every number: nobody learns here whether it has an account.
        return ok(null, '验证码已发送，请注意查收');
      }
      case 'smslogin': {
        const mobile = p.str('mobile', { max: 20 });
        if (!isLoginMobile(mobile)) throw new BusinessError(Codes.invalid, '请输入正确格式的手机号');
        const captcha = p.str('captcha', { max: 20 });
        const channel = channelCode(p.str('channel_code', { max: 64 }));
        const hospitalRaw = p.str('hospital_id', { max: 20 });
        const cid = p.str('cid', { max: 128 });
        return ok(await smsLogin(ctx, { mobile, captcha, channel, hospitalId: isDbId(hospitalRaw) ? Number(hospitalRaw) : null, cid }), '登录成功');
      }
      case 'quicklogin': {
        const openid = p.str('openid', { max: 200 });
        return ok(await quickLogin(ctx, p.str('access_token', { max: 1000 }), openid), '登录成功');
      }
      case 'appwxlogin': {
        const openid = p.str('openid', { max: 200 });
        return ok(await wechatLogin(ctx, p.str('access_token', { max: 1000 }), openid), '登录成功');
      }
      case 'appbindphone':
        try {
          const me = req.me;
          const mobile = p.str('mobile', { max: 20 });
          if (!isMobile(mobile)) throw new BusinessError(Codes.invalid, '请输入正确的手机号');
          const userInfo = await bindPhone(ctx, me, mobile, p.str('captcha', { max: 20 }));
          return ok({ msg: '绑定成功', data: { status: { user_info: userInfo } } }, '绑定成功');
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
