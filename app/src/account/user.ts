/** Rules about the user record that several account screens share. */
import { config } from '@/config';
import type { EditableProfile, UserRecord } from '@/api/member';

/** The user's picture, else the default one for the gender (1 man, anything else the other). */
export function avatarOf(user: UserRecord | null | undefined): string {
  if (user?.avatar) return user.avatar;
  return Number(user?.gender) === 1 ? config.defaultAvatarMale : config.defaultAvatarFemale;
}

/** Local fallback when the default picture on the bucket cannot be loaded. */
export function localDefaultAvatar(gender: unknown): string {
  return Number(gender) === 1
    ? new URL('../static/my/avatar-male.svg', import.meta.url).href
    : new URL('../static/my/avatar-female.svg', import.meta.url).href;
}

export type ProfileChange = Partial<Record<keyof Omit<EditableProfile, 'id'>, string | number>>;

/**
 * "member/edit" always carries the whole editable record, so a change of one field sends the
 * other three as the current record holds them and nothing is blanked by accident.
 */
export function editPayload(user: UserRecord | null | undefined, change: ProfileChange): EditableProfile {
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  return {
    id: text(user?.id),
    realname: text(change.realname ?? user?.realname),
    avatar: text(change.avatar ?? user?.avatar),
    gender: text(change.gender ?? (user?.gender ?? 0)),
  };
}

/** A logged-in account still without a phone number (a WeChat login that was not bound). */
export function needsBinding(user: UserRecord | null | undefined): boolean {
  return !!user && user.id !== undefined && user.id !== null && user.id !== '' && !user.mobile;
}
