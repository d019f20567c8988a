import crypto from 'node:crypto';
import { hmac, randomToken, safeEqual } from '../lib/crypto';

/** Temporary upload credentials, in the storage service's field names. */
export interface StsCredentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  Expiration: string;
}

export interface StsGrant {
  uid: number;
  expiresMs: number;
  /** The secret that belongs to the presented key id; upload signatures are made with it. */
  secret: string;
  /** Credentials that may store pictures only (the console's); absent: any media kind. */
  picturesOnly: boolean;
}

/**
 * Issues and checks short-lived upload credentials without shared state: the secret is derived
 * from the key id with the account secret, and the token carries key id, user and expiry under a
 * signature, so any instance can verify an upload.
 */
export class StsService {
  constructor(
    private readonly accountSecret: string,
    private readonly tokenSecret: string,
    private readonly seconds: number,
  ) {}

  private secretOf(akid: string): string {
    return hmac(this.accountSecret, `sts-secret:${akid}`);
  }

  issue(uid: number, now = Date.now(), opts: { picturesOnly?: boolean } = {}): StsCredentials {
    const akid = `STS.${randomToken(18)}`;
    const exp = now + this.seconds * 1000;
    const payload = Buffer.from(JSON.stringify(opts.picturesOnly ? { akid, uid, exp, pic: 1 } : { akid, uid, exp })).toString('base64url');
    return {
      AccessKeyId: akid,
      AccessKeySecret: this.secretOf(akid),
      SecurityToken: `${payload}.${hmac(this.tokenSecret, `sts:${payload}`)}`,
      Expiration: new Date(exp).toISOString(),
    };
  }

  /** 'expired' and 'invalid' are told apart so the stand-in can answer like the real service. */
  verify(akid: string, token: string, now = Date.now()): StsGrant | 'invalid' | 'expired' {
    const [payload, sig, extra] = token.split('.');
    if (!payload || !sig || extra !== undefined || token.length > 1000) return 'invalid';
    if (!safeEqual(sig, hmac(this.tokenSecret, `sts:${payload}`))) return 'invalid';
    let body: { akid?: unknown; uid?: unknown; exp?: unknown; pic?: unknown };
    try {
      body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return 'invalid';
    }
    if (typeof body.akid !== 'string' || body.akid !== akid || typeof body.uid !== 'number' || typeof body.exp !== 'number') return 'invalid';
    if (body.exp <= now) return 'expired';
    return { uid: body.uid, expiresMs: body.exp, secret: this.secretOf(akid), picturesOnly: body.pic === 1 };
  }
}

/** The storage service's POST-policy signature: Base64(HMAC-SHA1(secret, policy)). */
export function policySignature(secret: string, policy: string): string {
  return crypto.createHmac('sha1', secret).update(policy).digest('base64');
}
