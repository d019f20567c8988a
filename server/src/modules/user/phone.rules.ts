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
