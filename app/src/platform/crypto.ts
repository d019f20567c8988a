/*
 * Encodes text as UTF-8 bytes, signs them when a key is given, and turns either result into Base64
 * through one shared helper.
 */
import type { Crypto } from './types';
import { hmacSha1 } from './sha1';

const encoder = new TextEncoder();

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Spreading a huge array into arguments can exceed the engine's limit, so 70000 bytes go as
  // 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** HMAC-SHA1 and Base64 over WebCrypto; shared by the web and test platforms. */
export const webCrypto: Crypto = {
  async hmacSha1Base64(key, text) {
    const subtle = globalThis.crypto?.subtle;
    const k = encoder.encode(key);
    if (!subtle || k.length === 0) return bytesToBase64(hmacSha1(k, encoder.encode(text)));
    const imported = await subtle.importKey('raw', k, { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    const sig = await subtle.sign('HMAC', imported, encoder.encode(text));
    return bytesToBase64(new Uint8Array(sig));
  },
  base64(text) {
    // btoa throws on characters above U+00FF, hence the UTF-8 bytes.
    return bytesToBase64(encoder.encode(text));
  },
};
