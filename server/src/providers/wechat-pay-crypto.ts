import crypto from 'node:crypto';

/**
 * The signatures and the encryption of WeChat Pay's APIv3, used by both sides: the merchant
 * (our backend) and the stand-in of the payment service. Messages are signed as lines, each
 * ending in "\n"; the platform signs with RSA-SHA256, the merchant here with an HMAC-SHA256 of
 * its merchant key; notices carry their transaction encrypted with AEAD_AES_256_GCM.
 */

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random letters and digits, as nonces and keys are written. */
export function randomAlnum(length = 32): string {
  const bytes = crypto.randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[bytes[i] % ALNUM.length];
  return out;
}

/** The signed message of an answer or a notice: timestamp, nonce and body, a line each. */
export function platformMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/** The signed message of a merchant's request: method, path with query, timestamp, nonce, body. */
export function requestMessage(method: string, pathAndQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method.toUpperCase()}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

export function rsaSign(privateKeyPem: string, message: string): string {
  return crypto.sign('sha256', Buffer.from(message, 'utf8'), privateKeyPem).toString('base64');
}

export function rsaVerify(publicKeyPem: string, message: string, signature: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify('sha256', Buffer.from(message, 'utf8'), publicKeyPem, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The serial the platform's key goes by (headers name it): upper-case hex of its fingerprint. */
export function keySerial(publicKeyPem: string): string {
  const der = crypto.createPublicKey(publicKeyPem).export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(der).digest('hex').slice(0, 40).toUpperCase();
}

export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
}

/** Encrypts a notice's resource: AES-256-GCM under the APIv3 key, the tag after the ciphertext, Base64. */
export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string, nonce = randomAlnum(12)): EncryptedResource {
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: associatedData, nonce };
}

/** The plaintext of a resource; throws when the key, nonce, associated data or ciphertext do not match. */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; associated_data?: string; nonce: string }): string {
  const all = Buffer.from(r.ciphertext, 'base64');
  if (all.length < 17) throw new Error('ciphertext too short');
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(all.subarray(all.length - 16));
  return Buffer.concat([decipher.update(all.subarray(0, all.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * The signature of the app's payment parameters: the fields sorted by name as key=value joined
 * with "&", then "&key=" and the merchant key, HMAC-SHA256 with that key, upper-case hex.
 */
export function appPaySign(merchantKey: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return crypto.createHmac('sha256', merchantKey).update(`${text}&key=${merchantKey}`).digest('hex').toUpperCase();
}

export const MERCHANT_AUTH_SCHEME = 'WECHATPAY2-SHA256-HMAC';
export const PLATFORM_SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048';

/** The Authorization header of a merchant's request. */
export function merchantAuthorization(mchid: string, merchantKey: string, method: string, pathAndQuery: string, body: string, timestamp: string, nonce: string): string {
  const signature = crypto.createHmac('sha256', merchantKey).update(requestMessage(method, pathAndQuery, timestamp, nonce, body)).digest('base64');
  return `${MERCHANT_AUTH_SCHEME} mchid="${mchid}",nonce_str="${nonce}",timestamp="${timestamp}",signature="${signature}"`;
}

/** The fields of an Authorization header, or null when it is not of the merchant scheme. */
export function parseAuthorization(header: string | undefined): { mchid: string; nonce_str: string; timestamp: string; signature: string } | null {
  if (!header || !header.startsWith(`${MERCHANT_AUTH_SCHEME} `)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(MERCHANT_AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  const { mchid, nonce_str, timestamp, signature } = fields;
  return mchid && nonce_str && timestamp && signature ? { mchid, nonce_str, timestamp, signature } : null;
}

export function merchantSignatureValid(merchantKey: string, auth: { nonce_str: string; timestamp: string; signature: string }, method: string, pathAndQuery: string, body: string): boolean {
  const expected = crypto.createHmac('sha256', merchantKey).update(requestMessage(method, pathAndQuery, auth.timestamp, auth.nonce_str, body)).digest('base64');
  const a = Buffer.from(expected);
  const b = Buffer.from(auth.signature);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** A time as the payment API writes it: RFC 3339 with the zone's offset ("2026-12-24T10:30:00+08:00"). */
export function rfc3339(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  const second = Math.floor(ms / 1000) * 1000;
  for (const p of format.formatToParts(new Date(second))) parts[p.type] = p.value;
  const local = `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
  const offsetMin = Math.round((Date.parse(`${local}Z`) - second) / 60_000);
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  return `${local}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** Epoch ms of an RFC 3339 time with an offset; NaN for anything else. */
export function msOfRfc3339(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return Number.NaN;
  return Date.parse(text);
}
