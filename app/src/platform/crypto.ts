import type { Crypto } from './types';

const encoder = new TextEncoder();

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** HMAC-SHA1 and Base64 over WebCrypto; shared by the web and test platforms. */
export const webCrypto: Crypto = {
  async hmacSha1Base64(key, text) {
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error('WebCrypto is not available (needs a secure context)');
    const k = await subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign']);
    const sig = await subtle.sign('HMAC', k, encoder.encode(text));
    return bytesToBase64(new Uint8Array(sig));
  },
  base64(text) {
    return bytesToBase64(encoder.encode(text));
  },
};
