import { BusinessError, Codes } from '../../http/envelope';

/** The second way past the identity check: the holder's name and ID number against the login number. */

export const RealNameMessages = {
  name: '请输入本人真实姓名',
  badName: '请输入正确的姓名',
  noMobile: '请先绑定手机号',
  mismatch: '姓名、身份证号与登录手机号的实名信息不一致',
  noRecord: '未查询到登录手机号的实名信息，请使用人脸认证',
  tooMany: '今日核验次数已达上限，请使用人脸认证或明天再试',
  unavailable: '实名核验服务暂不可用，请稍后再试或使用人脸认证',
  passed: '认证成功',
} as const;

const NAME_PATTERN = /^[\u4e00-\u9fa5]([\u4e00-\u9fa5·•]{0,18}[\u4e00-\u9fa5])$/;

/** A resident's name as registered: two to twenty Chinese characters, a middle dot between parts. */
export function checkRealName(value: string): string {
  const name = value.replace(/\s+/g, '').replace(/•/g, '·');
  if (name === '') throw new BusinessError(Codes.invalid, RealNameMessages.name);
  if (!NAME_PATTERN.test(name)) throw new BusinessError(Codes.invalid, RealNameMessages.badName);
  return name;
}

/** Checks counted for the daily limit: those asked within this window. */
export const REAL_NAME_WINDOW_MS = 24 * 3600_000;
