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

/** Keeps digits only, cut to `max` characters (numeric fields of the login screens). */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}
