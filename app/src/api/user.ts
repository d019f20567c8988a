/** Logging in ("user/login" with its `action`), binding a number, logging out. */
import { post } from './client';

/** The `data` of a login answer. `has_preferences` comes as number or text ("0": not chosen yet). */
export interface LoginData {
  token?: string;
  uni_token?: string;
  uni_token_expired?: number | string;
  has_preferences?: number | string;
  /** WeChat login only: empty while the WeChat account has no phone number. */
  mobile?: string;
}

/** The binding answer nests its outcome one level down and the IM session three. */
export interface BindAnswer {
  msg?: string;
  data?: { status?: { user_info?: { uni_token?: string; uni_token_expired?: number | string } } } | null;
}

export interface SmsLoginParams {
  mobile: string;
  captcha: string;
  /** The hospital in hospital mode, '' in platform mode. */
  hospital_id: number | string;
  channel_code: string;
  cid: string;
}

export interface BindParams {
  mobile: string;
  captcha: string;
  /** The WeChat identifiers the binding screen was opened with ('' when it was opened without). */
  openid: string;
  unionid: string;
  /** The logged-in user's id. */
  id: number | string;
}

export const sendSmsCode = (mobile: string) => post<null>('user/login', { action: 'sendsms', mobile });

export const smsLogin = (p: SmsLoginParams) => post<LoginData>('user/login', { action: 'smslogin', ...p });

/** The carrier's one-click login. */
export const quickLogin = (p: { openid: string; access_token: string }) => post<LoginData>('user/login', { action: 'quicklogin', ...p });

export const wechatLogin = (p: { access_token: string; openid: string; unionid: string }) => post<LoginData>('user/login', { action: 'appwxlogin', ...p });

export const bindPhone = (p: BindParams) => post<BindAnswer>('user/login', { action: 'appbindphone', ...p });

/** Ends the presented session on the server. */
export const logout = () => post<null>('user/logout');
