/*
 * Pins HMAC-SHA1 signing to a fixed result and checks the Base64 of non-ASCII text against Node's
 * Buffer as an independent reference.
 */
import { describe, expect, it } from 'vitest';
import { webCrypto } from '@/platform/crypto';

describe('crypto', () => {
  it('HMAC-SHA1 in Base64 matches the known vector; base64 encodes UTF-8', async () => {
    await expect(webCrypto.hmacSha1Base64('key', 'The quick brown fox jumps over the lazy dog')).resolves.toBe('3nybhbi3iqa8ino29wqQcBydtNk=');
    expect(webCrypto.base64('{"a":"中"}')).toBe(Buffer.from('{"a":"中"}', 'utf8').toString('base64'));
  });

});
