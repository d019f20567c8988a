/*
 * Makes tokens, digests and signatures, and seals text for storage. Sealing and opening both
 * derive their key through keyOf, so they need the same secret. Empty text bypasses the cipher
 * both ways.
 */
import crypto from 'node:crypto';

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

// One call instead of a Hash object per token: every call with a session hashes its token.
export function sha256(text: string): string {
  return crypto.hash('sha256', text, 'hex');
}

export function hmac(secret: string, text: string, encoding: 'hex' | 'base64' | 'base64url' = 'base64url'): string {
  return crypto.createHmac('sha256', secret).update(text).digest(encoding);
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on unequal lengths, hence the length check first.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function keyOf(secret: string): Buffer {
  // 64 hex digits are the 32-byte key itself; other secrets are hashed to that size.
  return /^[0-9a-f]{64}$/i.test(secret) ? Buffer.from(secret, 'hex') : crypto.createHash('sha256').update(secret).digest();
}

/** AES-256-GCM for values kept encrypted at rest (ID numbers). */
export function encryptText(secret: string, plain: string): string {
  if (!plain) return '';
  // Reusing an IV under one key breaks GCM, so each call draws a new one.
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function decryptText(secret: string, sealed: string): string {
  if (!sealed) return '';
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(secret), iv);
  decipher.setAuthTag(tag);
  // final() throws when the tag does not match, as with another key.
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
}
