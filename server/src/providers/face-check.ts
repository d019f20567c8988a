import { hmac, randomToken, safeEqual } from '../lib/crypto';

/** A token that opens the service's check page for one check. */
export interface FaceCheckToken {
  token: string;
  expiresMs: number;
}

/** What the service reports about a finished check. */
export interface FaceCheckNotice {
  token: string;
  passed: boolean;
}

/**
 * The face-check service as the backend uses it: it hands out tokens for its check page, and
 * afterwards reports each check's result to the backend in a signed notice. The app's word about
 * a check counts for nothing; only a notice that verifies does.
 */
export interface FaceCheck {
  issueToken(nowMs: number, ttlMs: number): FaceCheckToken;
  /** The notice in a request, or null when it is forged, altered, stale or malformed. */
  readNotice(rawBody: string, headers: Record<string, string | string[] | undefined>, nowMs: number): FaceCheckNotice | null;
}

/** Headers of a notice; the signature covers the time, the nonce and the body as sent. */
export const NOTICE_HEADERS = { timestamp: 'x-face-timestamp', nonce: 'x-face-nonce', signature: 'x-face-signature' } as const;

/** A notice older or newer than this is refused, so a recorded one cannot be played later. */
export const NOTICE_MAX_SKEW_MS = 5 * 60_000;

const TOKEN_MAX = 300;

const tokenSignature = (secret: string, payload: string) => hmac(secret, `face-token:${payload}`);
const noticeSignature = (secret: string, timestamp: string, nonce: string, body: string) => hmac(secret, `${timestamp}\n${nonce}\n${body}\n`, 'base64');

/** The expiry of a token the key signed, or null for one it did not (or a malformed one). */
export function tokenExpiry(secret: string, token: string): number | null {
  if (typeof token !== 'string' || token.length > TOKEN_MAX) return null;
  const [payload, sig, extra] = token.split('.');
  if (!payload || !sig || extra !== undefined || !safeEqual(sig, tokenSignature(secret, payload))) return null;
  try {
    const { e } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { e?: unknown };
    return typeof e === 'number' && Number.isFinite(e) ? e : null;
  } catch {
    return null;
  }
}

/** Body and headers of a result notice, as the service sends it. */
export function signedNotice(secret: string, notice: FaceCheckNotice, nowMs: number): { body: string; headers: Record<string, string> } {
  const body = JSON.stringify({ verify_token: notice.token, result: notice.passed ? 'passed' : 'failed' });
  const timestamp = String(nowMs);
  const nonce = randomToken(12);
  return {
    body,
    headers: {
      'content-type': 'application/json',
      [NOTICE_HEADERS.timestamp]: timestamp,
      [NOTICE_HEADERS.nonce]: nonce,
      [NOTICE_HEADERS.signature]: noticeSignature(secret, timestamp, nonce, body),
    },
  };
}

const one = (v: string | string[] | undefined): string => (Array.isArray(v) ? '' : v ?? '');

/**
 * The service and the backend share one key: the service signs its notices with it, and tokens
 * are signed with it too, so the service's page knows a token as one of this account's. The
 * stand-in of the service (sandbox/face.sandbox.ts) uses the same key.
 */
export class SharedKeyFaceCheck implements FaceCheck {
  constructor(private readonly secret: string) {}

  issueToken(nowMs: number, ttlMs: number): FaceCheckToken {
    const expiresMs = nowMs + ttlMs;
    const payload = Buffer.from(JSON.stringify({ n: randomToken(18), e: expiresMs })).toString('base64url');
    return { token: `${payload}.${tokenSignature(this.secret, payload)}`, expiresMs };
  }

  readNotice(rawBody: string, headers: Record<string, string | string[] | undefined>, nowMs: number): FaceCheckNotice | null {
    const timestamp = one(headers[NOTICE_HEADERS.timestamp]);
    const nonce = one(headers[NOTICE_HEADERS.nonce]);
    const signature = one(headers[NOTICE_HEADERS.signature]);
    if (!/^\d{1,15}$/.test(timestamp) || !nonce || nonce.length > 64 || !signature) return null;
    if (Math.abs(nowMs - Number(timestamp)) > NOTICE_MAX_SKEW_MS) return null;
    if (!safeEqual(signature, noticeSignature(this.secret, timestamp, nonce, rawBody))) return null;
    try {
      const body = JSON.parse(rawBody) as { verify_token?: unknown; result?: unknown };
      if (typeof body.verify_token !== 'string' || (body.result !== 'passed' && body.result !== 'failed')) return null;
      if (tokenExpiry(this.secret, body.verify_token) === null) return null;
      return { token: body.verify_token, passed: body.result === 'passed' };
    } catch {
      return null;
    }
  }
}
