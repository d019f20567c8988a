import { hmac, safeEqual } from './crypto';

/** IM session values handed to the app: a signed, expiring token per user, verified by our IM service. */
export interface ImSession {
  uni_id: string;
  uni_token: string;
  uni_token_expired: number;
}

export const IM_TOKEN_LIFETIME_MS = 7 * 86_400_000;

export function imUserId(userId: number): string {
  return `u${userId}`;
}

export function issueImToken(secret: string, userId: number, now = Date.now()): ImSession {
  const expires = now + IM_TOKEN_LIFETIME_MS;
  const payload = `${imUserId(userId)}.${expires}`;
  return { uni_id: imUserId(userId), uni_token: `${payload}.${hmac(secret, `im:${payload}`)}`, uni_token_expired: expires };
}

/** The IM user id and expiry of a valid, unexpired token, else null. */
export function readImToken(secret: string, token: string, now = Date.now()): { uid: string; expires: number } | null {
  // Ours are some 70 characters; anything far longer is not worth a signature check.
  if (token.length > 200) return null;
  const [uid, exp, sig, extra] = token.split('.');
  if (!uid || !exp || !sig || extra !== undefined || !/^\d{1,15}$/.test(exp)) return null;
  if (!safeEqual(sig, hmac(secret, `im:${uid}.${exp}`))) return null;
  return Number(exp) > now ? { uid, expires: Number(exp) } : null;
}
