import type { Selectable } from 'kysely';
import type { VisitorsTable } from '../../db/types';
import { BusinessError, Codes } from '../../http/envelope';
import { hmac } from '../../lib/crypto';
import { maskIdCard } from '../../lib/mask';
import { OrderStatus } from '../orders/order.rules';

export const VISITOR_PAGE_SIZE = 20;
/** A family books for a handful of people; far more is a script filling the table. */
export const VISITOR_LIMIT = 50;
/** Long enough for names written with a middle dot in full ("阿依古丽·买买提"). */
export const NAME_MAX = 30;

/** Relation of the recipient to the user; the code is the picker position + 1. */
export const RELATIONS = ['父母', '本人', '子女', '兄弟姐妹', '其他'] as const;

/** Orders during which the recipient cannot be deleted: an open payment window, or paid and not yet finished. */
export const ORDERS_IN_PROGRESS: readonly OrderStatus[] = [OrderStatus.paid, OrderStatus.accepted, OrderStatus.serving];

export const ADULT_AGE = 18;

export type VisitorRow = Selectable<VisitorsTable>;

export const Messages = {
  name: '请填写就诊人姓名',
  gender: '请选择就诊人性别',
  mobile: '请填写手机号',
  idNumber: '请填写身份证号',
  relation: '请选择与就诊人管理',
  badMobile: '请输入正确的手机号',
  badIdNumber: '请输入正确的身份证号',
  notFound: '被服务人不存在',
  duplicate: '该身份证号的被服务人已存在',
  inProgress: '该被服务人有进行中的订单，暂不能删除',
  limit: `最多添加${VISITOR_LIMIT}个被服务人，请删除不用的被服务人后再添加`,
} as const;

const invalid = (msg: string) => new BusinessError(Codes.invalid, msg);

// The form's own pattern: 18 characters, a year starting 18, 19, 20 or 3x, month 01-12, day 01-31.
const ID_PATTERN = /^[1-9]\d{5}(18|19|20|(3\d))\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits of a resident ID number (GB 11643: ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/** "YYYY-MM-DD" of positions 7 to 14, or null when that is no day of the calendar. */
export function birthdayOf(idNumber: string): string | null {
  const y = Number(idNumber.slice(6, 10));
  const m = Number(idNumber.slice(10, 12));
  const d = Number(idNumber.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${idNumber.slice(6, 10)}-${idNumber.slice(10, 12)}-${idNumber.slice(12, 14)}`;
}

/**
 * A resident ID number as it is stored (the check letter upper case), or a refusal: the form's
 * pattern, a birth date that exists and is not after `today`, and the check character.
 */
export function checkIdNumber(value: string, today: string): { number: string; birthday: string } {
  const text = value.trim();
  if (!ID_PATTERN.test(text)) throw invalid(Messages.badIdNumber);
  const number = text.toUpperCase();
  const birthday = birthdayOf(number);
  if (birthday === null || birthday > today) throw invalid(Messages.badIdNumber);
  if (idCheckChar(number) !== number[17]) throw invalid(Messages.badIdNumber);
  return { number, birthday };
}

/** Keyed hash of an ID number: finds the same person twice without decrypting every row. */
export function idNumberHash(key: string, idNumber: string): string {
  return hmac(key, `visitor:${idNumber}`, 'hex');
}

/** Completed years from `birthday` to `today` (both "YYYY-MM-DD"); one born on 29 February turns a year older on 1 March. */
export function ageOn(birthday: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4));
  return Math.max(0, today.slice(5) < birthday.slice(5) ? years - 1 : years);
}

export function checkName(value: string): string {
  const name = value.replace(/\s+/g, ' ').trim();
  if (name === '') throw invalid(Messages.name);
  if (/[\u0000-\u001f\u007f]/.test(name)) throw invalid('就诊人姓名含有不支持的字符');
  if ([...name].length > NAME_MAX) throw invalid(`就诊人姓名不能超过${NAME_MAX}个字`);
  return name;
}

export function checkMobile(value: string): string {
  if (!/^1[3456789]\d{9}$/.test(value)) throw invalid(Messages.badMobile);
  return value;
}

export function checkGender(value: number): 1 | 2 {
  if (value !== 1 && value !== 2) throw invalid(Messages.gender);
  return value;
}

export function checkRelation(value: number): number {
  if (!Number.isInteger(value) || value < 1 || value > RELATIONS.length) throw invalid(Messages.relation);
  return value;
}

/** A recipient as lists show it: the ID number only masked, the age and adulthood as of today. */
export function visitorRecord(v: VisitorRow, today: string, idNumber: string) {
  const birthday = v.birthday || (idNumber ? birthdayOf(idNumber) : null) || '';
  // Ages move on with the calendar, so they are counted at every answer, not kept.
  const age = birthday ? ageOn(birthday, today) : v.age;
  const adult = birthday ? (age >= ADULT_AGE ? 1 : 0) : v.is_adult;
  return {
    id: v.id,
    name: v.name,
    gender: v.gender,
    mobile: v.mobile,
    hide_identity_card_num: maskIdCard(idNumber),
    relation: v.relation,
    relation_text: RELATIONS[v.relation - 1] ?? '',
    age,
    is_adult: adult,
    hospital_id: v.hospital_id,
    created_at: v.created_at,
    updated_at: v.updated_at,
  };
}
