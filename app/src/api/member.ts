/** The logged-in user: the record, profile changes, the account deletion request. */
import { get, post } from './client';

/** The user record of "member/currentUser"; an empty record (no `id`) means nobody is loaded. */
export interface UserRecord {
  id?: number | string;
  username?: string;
  realname?: string;
  /** 1 man, 2 woman, 0 or absent: not set. */
  gender?: number | string;
  avatar?: string;
  mobile?: string | null;
  /** The masked number the screens show. */
  hide_phone?: string;
  service_identity?: string | number | null;
  service_identity_text?: string;
  project_pids_text?: string;
  visitor_count?: number | string;
  coupon_count?: number | string;
  wait_pay_count?: number | string;
  wait_evaluate_count?: number | string;
  uni_id?: string | number;
  uni_token?: string;
  uni_token_expired?: number | string;
  [field: string]: unknown;
}

/** "member/edit" always carries the whole editable record. */
export interface EditableProfile {
  id: string;
  realname: string;
  avatar: string;
  gender: string;
}

/** The record, with the counts of one hospital in hospital mode (`hospitalId` given). */
export const getCurrentUser = (hospitalId?: number | string) =>
  get<UserRecord>(hospitalId === undefined || hospitalId === '' ? 'member/currentUser' : `member/currentUser?hospital_id=${hospitalId}`);

export const editProfile = (p: EditableProfile) => post<null>('member/edit', { ...p });

/** Records a deletion request for the platform to review; account and session stay. */
export const requestAccountDeletion = () => post<null>('member/account/cancel');
