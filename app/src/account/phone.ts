/**
 * Mobile number checks. The login panel accepts only the prefixes the carriers hand out to
 * subscribers; the binding screen keeps its older, looser check on purpose.
 */

const LOGIN_PREFIX = /^(13\d|14[014-9]|15[0-35-9]|16[2567]|17[0-8]|18\d|19[0-35-9])\d{8}$/;
const BIND_PATTERN = /^1[3-9]\d{9}$/;

/** Number accepted by the SMS login panel. */
export function isLoginPhone(phone: string): boolean {
  return LOGIN_PREFIX.test(phone);
}

/** Number accepted by the phone binding screen. */
export function isBindPhone(phone: string): boolean {
  return BIND_PATTERN.test(phone);
}

export const MOBILE_LENGTH = 11;

/**
 * Keeps digits only, then cuts to `max` (the code fields): a pasted "验证码：123456" keeps its
 * code, which cutting first would have lost.
 */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/**
 * What a mobile number field keeps of typed or pasted text: the digits, without the country code
 * of a pasted "+86 138 0013 8000" (13 digits starting with 86), cut to 11.
 */
export function mobileDigits(text: string): string {
  const digits = text.replace(/\D+/g, '');
  return (digits.length === MOBILE_LENGTH + 2 && digits.startsWith('86') ? digits.slice(2) : digits).slice(0, MOBILE_LENGTH);
}
