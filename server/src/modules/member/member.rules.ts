import { BusinessError, Codes } from '../../http/envelope';
import type { User } from '../../http/session';
import type { ImSession } from '../../lib/im-token';
import { maskPhone } from '../../lib/mask';
import { OrderStatus } from '../orders/order.rules';

/** Orders the My page counts as waiting for the user (an unpaid one only while its window is open). */
export const WAITING_PAYMENT = OrderStatus.unpaid;
export const WAITING_EVALUATION = OrderStatus.toEvaluate;

export interface MemberCounts {
  visitor_count: number;
  coupon_count: number;
  wait_pay_count: number;
  wait_evaluate_count: number;
}

export interface PortraitTexts {
  service_identity_text: string;
  project_pids_text: string;
}

const NAME_MAX = 20;

/** A real name as the profile takes it: at most 20 characters, no control characters or markup. */
export function checkRealname(name: string): string {
  if ([...name].length > NAME_MAX) throw new BusinessError(Codes.invalid, `真实姓名不能超过${NAME_MAX}个字`);
  if (/[\u0000-\u001f\u007f<>]/.test(name)) throw new BusinessError(Codes.invalid, '真实姓名含有不支持的字符');
  return name;
}

/** 0 unknown, 1 male, 2 female. */
export function checkGender(gender: number): number {
  if (![0, 1, 2].includes(gender)) throw new BusinessError(Codes.invalid, '请选择正确的性别');
  return gender;
}

/** The user record the app keeps as `userinfo`: never the raw ID number or WeChat ids. */
export function userRecord(user: User, counts: MemberCounts, portrait: PortraitTexts, im: ImSession) {
  return {
    id: user.id,
    username: user.username,
    realname: user.realname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    hide_phone: maskPhone(user.mobile),
    gender: user.gender,
    sex: user.gender,
    base_information: user.base_information,
    id_card_pic: user.id_card_pic,
    id_card_rpic: user.id_card_rpic,
    id_card_num: '',
    wechat: user.wechat,
    users_id: user.id,
    channel_id: 0,
    status: user.status,
    service_identity: user.service_identity,
    project_pids: user.project_pids,
    has_preferences: String(user.has_preferences),
    ...portrait,
    ...counts,
    ...im,
  };
}
