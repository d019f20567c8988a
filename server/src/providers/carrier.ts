import { decryptText, encryptText, hmac } from '../lib/crypto';

/** The carrier's one-click login: the number of the device behind a token it issued. */
export interface CarrierLogin {
  /** The number and the carrier's openid for a valid, unexpired token; null otherwise. */
  numberOf(accessToken: string): Promise<{ mobile: string; openid: string } | null>;
}

const TOKEN_MS = 5 * 60_000;

/**
 * Stand-in for the carrier: the device's number is a setting. Tokens are sealed (AES-GCM), so the
 * number never travels readable through the app, and they can't be forged or altered.
 */
export class SandboxCarrierLogin implements CarrierLogin {
  private readonly key: string;

  constructor(
    secret: string,
    private readonly testMobile: string,
  ) {
    this.key = hmac(secret, 'carrier-token-key', 'hex');
  }

  openidOf(mobile: string): string {
    return `c${hmac(this.key, `openid:${mobile}`, 'hex').slice(0, 27)}`;
  }

  mobile(): string {
    return this.testMobile;
  }

  authorize(now = Date.now()): { access_token: string; openid: string } {
    const openid = this.openidOf(this.testMobile);
    const access_token = encryptText(this.key, JSON.stringify({ m: this.testMobile, o: openid, exp: now + TOKEN_MS }));
    return { access_token, openid };
  }

  async numberOf(accessToken: string): Promise<{ mobile: string; openid: string } | null> {
    if (!accessToken || accessToken.length > 600) return null;
    try {
      const { m, o, exp } = JSON.parse(decryptText(this.key, accessToken)) as { m: string; o: string; exp: number };
      if (typeof exp !== 'number' || exp <= Date.now() || typeof m !== 'string' || typeof o !== 'string') return null;
      return { mobile: m, openid: o };
    } catch {
      return null;
    }
  }
}
