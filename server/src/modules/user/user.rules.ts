import { BusinessError, Codes } from '../../http/envelope';
import type { User } from '../../http/session';

/** Mainland mobile prefixes that the SMS login accepts. */
const LOGIN_MOBILE = /^1(?:3\d|4[014-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;
/** The looser rule of the binding screen: 11 digits, "1", then 3 to 9. */
const ANY_MOBILE = /^1[3-9]\d{9}$/;

export function isLoginMobile(mobile: string): boolean {
  return LOGIN_MOBILE.test(mobile);
}

export function isMobile(mobile: string): boolean {
  return ANY_MOBILE.test(mobile);
}

/** Channel codes a login may record; anything else is recorded as none. */
export function channelCode(text: string): string {
  return /^[A-Za-z0-9_-]{1,32}$/.test(text) ? text : '';
}

/** Push client ids a login may record. */
export function isPushClientId(text: string): boolean {
  return /^[A-Za-z0-9._:-]{1,128}$/.test(text);
}

export function refuseDisabled(user: User): User {
  if (user.status !== 1) throw new BusinessError(Codes.forbidden, '该账号已停用，请联系客服');
  return user;
}

/** Six random digits; a code is never stored, only its keyed hash. */
export const CODE_PATTERN = /^\d{6}$/;
