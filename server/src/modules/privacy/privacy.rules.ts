import { maskPhone } from '../../lib/mask';

/** A binding of a user's and a nurse's number holds this long. */
export const BINDING_SECONDS = 30 * 60;
/** A nurse may be called until this long after the service finished (the detail's contact window). */
export const CONTACT_WINDOW_MS = 24 * 3_600_000;

export const PrivacyMessages = {
  noMobile: '请先绑定手机号',
  notOwnNumber: '主叫号码须为当前账号绑定的手机号',
  noNurse: '暂时无法联系该护士',
  busy: '隐私号码繁忙，请稍后再试',
} as const;

/**
 * Whether the number the app sent as B names this nurse: the masked number the order records
 * carry, or (from an older screen) the number itself.
 */
export function namesNurse(phoneNoB: string, nurseMobile: string): boolean {
  if (!nurseMobile || !phoneNoB) return false;
  return phoneNoB === nurseMobile || phoneNoB === maskPhone(nurseMobile);
}
