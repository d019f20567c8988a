import { hmac, safeEqual } from './crypto';

/** IM session values handed to the app: a signed, expiring token per user, verified by our IM service. */
export interface ImSession {
  uni_id: string;
  uni_token: string;
  uni_token_expired: number;
}

const LIFETIME_MS = 7 * 86_400_000;

export function imUserId(userId: number): string {
  return `u${userId}`;
}

export function issueImToken(secret: string, userId: number, now = Date.now()): ImSession {
  const expires = now + LIFETIME_MS;
  const payload = `${imUserId(userId)}.${expires}`;
  return { uni_id: imUserId(userId), uni_token: `${payload}.${hmac(secret, `im:${payload}`)}`, uni_token_expired: expires };
}

/** The IM user id of a valid, unexpired token, else null. */
export function verifyImToken(secret: string, token: string, now = Date.now()): string | null {
  const [uid, exp, sig] = token.split('.');
  if (!uid || !exp || !sig) return null;
  if (!safeEqual(sig, hmac(secret, `im:${uid}.${exp}`))) return null;
  return Number(exp) > now ? uid : null;
}
