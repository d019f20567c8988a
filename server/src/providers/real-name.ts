import { hmac, randomToken, safeEqual } from '../lib/crypto';
import type { Outbound } from './wechat-pay-http';

/**
 * A real-name verification service as the backend uses it: it tells whether a name and a
 * resident ID number belong to the holder of a mobile number, by the carrier's records (a
 * three-factor check). Every request is signed with the app's key, and so is every answer:
 * an answer that does not verify counts as no answer, never as a pass.
 */
export type RealNameOutcome = 'consistent' | 'inconsistent' | 'no_record';

export interface RealNameCheck {
  /** The service's verdict; throws `RealNameUnavailable` when it gives none that can be trusted. */
  verify(person: { name: string; idNumber: string; mobile: string }): Promise<RealNameOutcome>;
}

export class RealNameUnavailable extends Error {}

export interface RealNameSettings {
  /** Base address of the service's API (the stand-in's by default). */
  apiUrl: string;
  appKey: string;
  /** Shared with the service: signs the requests and the answers. */
  secret: string;
}

export const REAL_NAME_PATH = '/v1/mobile/three-factor';
export const REAL_NAME_HEADERS = { key: 'x-rn-app-key', timestamp: 'x-rn-timestamp', nonce: 'x-rn-nonce', signature: 'x-rn-signature' } as const;
/** A request or answer older or newer than this is refused, so a recorded one cannot be played again. */
export const REAL_NAME_MAX_SKEW_MS = 5 * 60_000;

export function realNameSignature(secret: string, timestamp: string, nonce: string, body: string): string {
  return hmac(secret, `${timestamp}\n${nonce}\n${body}\n`, 'base64');
}

/** The headers of a signed message of one side. */
export function signedHeaders(s: { appKey: string; secret: string }, body: string, nowMs: number): Record<string, string> {
  const timestamp = String(nowMs);
  const nonce = randomToken(12);
  return {
    [REAL_NAME_HEADERS.key]: s.appKey,
    [REAL_NAME_HEADERS.timestamp]: timestamp,
    [REAL_NAME_HEADERS.nonce]: nonce,
    [REAL_NAME_HEADERS.signature]: realNameSignature(s.secret, timestamp, nonce, body),
  };
}

/** Whether a message was signed with the key and is fresh. */
export function signatureValid(secret: string, headers: Record<string, string | string[] | undefined>, body: string, nowMs: number): boolean {
  const one = (name: string) => {
    const v = headers[name];
    return typeof v === 'string' ? v : '';
  };
  const timestamp = one(REAL_NAME_HEADERS.timestamp);
  const nonce = one(REAL_NAME_HEADERS.nonce);
  const signature = one(REAL_NAME_HEADERS.signature);
  if (!/^\d{1,15}$/.test(timestamp) || !nonce || nonce.length > 64 || !signature) return false;
  if (Math.abs(Number(timestamp) - nowMs) > REAL_NAME_MAX_SKEW_MS) return false;
  return safeEqual(signature, realNameSignature(secret, timestamp, nonce, body));
}

const OUTCOMES: readonly RealNameOutcome[] = ['consistent', 'inconsistent', 'no_record'];

export class RealNameClient implements RealNameCheck {
  constructor(
    private readonly settings: RealNameSettings,
    private readonly outbound: Outbound,
    private readonly now: () => number,
  ) {}

  async verify(person: { name: string; idNumber: string; mobile: string }): Promise<RealNameOutcome> {
    const body = JSON.stringify({ name: person.name, id_number: person.idNumber, mobile: person.mobile, request_id: randomToken(12) });
    let res;
    try {
      res = await this.outbound({
        method: 'POST',
        url: `${this.settings.apiUrl}${REAL_NAME_PATH}`,
        headers: { 'content-type': 'application/json', ...signedHeaders(this.settings, body, this.now()) },
        body,
        timeoutMs: 8000,
      });
    } catch (err) {
      throw new RealNameUnavailable((err as Error).message);
    }
    if (res.status !== 200 || !signatureValid(this.settings.secret, res.headers, res.body, this.now())) throw new RealNameUnavailable(`answer ${res.status}`);
    let answer: { code?: unknown; result?: unknown };
    try {
      answer = JSON.parse(res.body);
    } catch {
      throw new RealNameUnavailable('answer is no JSON');
    }
    const result = answer.result as RealNameOutcome;
    if (answer.code !== 0 || !OUTCOMES.includes(result)) throw new RealNameUnavailable(`answer code ${String(answer.code)}`);
    return result;
  }
}
