import { hmac, randomToken, safeEqual } from '../lib/crypto';

/** What WeChat tells about the user behind an app-login access token. */
export interface WechatProfile {
  openid: string;
  /** '' when the account has no union id. */
  unionid: string;
  nickname: string;
  avatar: string;
}

/** WeChat's app login, as the backend uses it: resolve an access token to the account behind it. */
export interface WechatAuth {
  /** The profile behind a valid, unexpired token; null otherwise. */
  profileOf(accessToken: string): Promise<WechatProfile | null>;
}

export interface SandboxWechatAccount extends WechatProfile {
  id: string;
}

/** Test accounts of the stand-in; fixed ids so demo data can refer to them. */
export const SANDBOX_WECHAT_ACCOUNTS: readonly SandboxWechatAccount[] = [
  { id: 'wx-lin', openid: 'oVelmoraSandboxLin0000001', unionid: 'uVelmoraSandboxLin0000001', nickname: '林晓雨', avatar: '' },
  { id: 'wx-zhou', openid: 'oVelmoraSandboxZhou000002', unionid: 'uVelmoraSandboxZhou000002', nickname: '周建国', avatar: '' },
  { id: 'wx-chen', openid: 'oVelmoraSandboxChen000003', unionid: 'uVelmoraSandboxChen000003', nickname: '陈小暖', avatar: '' },
  { id: 'wx-he', openid: 'oVelmoraSandboxHe00000004', unionid: '', nickname: '何阿姨', avatar: '' },
];

const TOKEN_MS = 10 * 60_000;

/**
 * Stand-in for WeChat's OAuth: access tokens are signed with the app secret, so the backend can
 * verify them without shared state, and they expire after ten minutes like a short grant.
 */
export class SandboxWechatAuth implements WechatAuth {
  constructor(
    private readonly secret: string,
    private readonly avatarBase: string,
  ) {}

  account(id: string): SandboxWechatAccount | null {
    const a = SANDBOX_WECHAT_ACCOUNTS.find((x) => x.id === id);
    return a ? { ...a, avatar: `${this.avatarBase}/${a.id}.svg` } : null;
  }

  accounts(): SandboxWechatAccount[] {
    return SANDBOX_WECHAT_ACCOUNTS.map((a) => this.account(a.id)!);
  }

  authorize(id: string, now = Date.now()): { access_token: string; openid: string; unionid: string } | null {
    const a = this.account(id);
    if (!a) return null;
    const payload = Buffer.from(JSON.stringify({ a: a.id, exp: now + TOKEN_MS, n: randomToken(9) })).toString('base64url');
    return { access_token: `${payload}.${hmac(this.secret, `wechat:${payload}`)}`, openid: a.openid, unionid: a.unionid };
  }

  async profileOf(accessToken: string): Promise<WechatProfile | null> {
    const [payload, sig, extra] = accessToken.split('.');
    if (!payload || !sig || extra !== undefined || accessToken.length > 400) return null;
    if (!safeEqual(sig, hmac(this.secret, `wechat:${payload}`))) return null;
    try {
      const { a, exp } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { a: string; exp: number };
      if (typeof exp !== 'number' || exp <= Date.now()) return null;
      const acc = this.account(a);
      return acc ? { openid: acc.openid, unionid: acc.unionid, nickname: acc.nickname, avatar: acc.avatar } : null;
    } catch {
      return null;
    }
  }
}
