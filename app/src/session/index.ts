/**
 * What every way into and out of an account does: keep the session token, fetch the user, hand
 * the IM component its session, bind a phone number, save the profile, log out. The login,
 * binding, profile and settings screens call these; the user record itself lives in the user
 * store.
 */
import { platform } from '@/platform';
import { useAppStore, useImStore, useUserStore } from '@/store';
import type { ApiEnvelope } from '@/api/envelope';
import * as memberApi from '@/api/member';
import * as userApi from '@/api/user';
import type { BindAnswer, LoginData } from '@/api/user';
import type { UserRecord } from '@/api/member';
import { editPayload, type ProfileChange } from '@/account/user';
import { getStorageToken, removeStorageToken, setStorageToken } from '@/utils/http';
import { isHospitalMode } from '@/utils/hospital';

export const SHELL_ROUTE = '/pages/spa-page/spa-page';
export const BIND_PHONE_ROUTE = '/orderPage/login/bindPhone';
export const PROFILE_COMPLETION_ROUTE = '/orderPage/perfect-info/perfect-info';

/** The shell in the mode it had: with the hospital's id in hospital mode, without one otherwise. */
export function shellRoute(hospitalId: unknown): string {
  return isHospitalMode(hospitalId) ? `${SHELL_ROUTE}?id=${hospitalId}` : SHELL_ROUTE;
}

/**
 * The binding screen. A WeChat login passes the WeChat identifiers (the text null for a missing
 * unionid); opened from the My page there are none, and the server takes them from the session.
 */
export function bindPhoneRoute(wechat?: { openid: string; unionid: string }): string {
  if (!wechat) return BIND_PHONE_ROUTE;
  return `${BIND_PHONE_ROUTE}?openid=${encodeURIComponent(wechat.openid)}&unionid=${wechat.unionid ? encodeURIComponent(wechat.unionid) : 'null'}`;
}

/** A session token is stored: somebody is logged in (the user record may still be on its way). */
export function isLoggedIn(): boolean {
  return getStorageToken() !== '';
}

// ---------------------------------------------------------------------------------------------
// The user record

let pendingFetch: Promise<ApiEnvelope<UserRecord>> | null = null;

/** Fetches the user into the store (a refused token logs out locally there). */
export function fetchUser(): Promise<ApiEnvelope<UserRecord>> {
  const p = useUserStore().commitUser();
  pendingFetch = p;
  const clear = () => {
    if (pendingFetch === p) pendingFetch = null;
  };
  p.then(clear, clear);
  return p;
}

/**
 * The loaded user record, fetched first when a token is stored but no record is loaded yet: a
 * screen reloaded on its own opens before the launch has restored the user. Resolves with null
 * when nobody is logged in or the fetch failed.
 */
export async function ensureUser(): Promise<UserRecord | null> {
  const user = useUserStore();
  const loaded = () => (hasId(user.userinfo) ? user.userinfo : null);
  if (loaded() || !isLoggedIn()) return loaded();
  await (pendingFetch ?? fetchUser()).catch(() => undefined);
  return loaded();
}

function hasId(rec: UserRecord | null | undefined): boolean {
  return !!rec && rec.id !== undefined && rec.id !== null && rec.id !== '';
}

// ---------------------------------------------------------------------------------------------
// Logging in

/** What every way of logging in hands to the completion. */
export interface LoginResult {
  token: string;
  uni_token: string;
  uni_token_expired: number | string;
  has_preferences: string | number;
}

/** Login answers send `has_preferences` as number or text; a missing one passes on as "". */
export function loginResultOf(data: LoginData | null | undefined): LoginResult {
  const d = data ?? {};
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  return {
    token: text(d.token),
    uni_token: text(d.uni_token),
    uni_token_expired: d.uni_token_expired ?? 0,
    has_preferences: d.has_preferences ?? '',
  };
}

/** Hands the IM component its session; a refusal must not strand a user who is logged in already. */
export async function imLogin(uniToken: string, expired: number | string): Promise<boolean> {
  try {
    await platform.im.login({ token: uniToken, tokenExpired: Number(expired) || 0 });
    await platform.im.refreshUser();
    return true;
  } catch (err) {
    console.debug('[session] IM login refused, continuing without chat', (err as Error)?.message ?? '');
    return false;
  }
}

export const COMPLETION_DELAY = 1000;

/**
 * The common end of every login: session saved, IM session handed over, then either the profile
 * completion (first login in platform mode) or back to the screen that asked for the login.
 */
export async function completeLogin(result: LoginResult): Promise<void> {
  const app = useAppStore();
  platform.ui.showToast({ title: '登录成功', icon: 'success' });
  setStorageToken(result.token);
  await imLogin(result.uni_token, result.uni_token_expired);
  await new Promise<void>((resolve) => setTimeout(resolve, COMPLETION_DELAY));
  fetchUser().catch(() => undefined);
  if (String(result.has_preferences) === '0' && !isHospitalMode(app.hospital_id)) {
    await platform.nav.redirectTo(PROFILE_COMPLETION_ROUTE);
  } else {
    platform.services.closeAuthView();
    await app.tobackPage();
  }
}

/**
 * A WeChat account without a phone number is logged in as it is, then the binding screen
 * (reached by relaunch) completes it.
 */
export async function loginForBinding(token: string, wechat: { openid: string; unionid: string }): Promise<void> {
  setStorageToken(token);
  await fetchUser();
  await platform.nav.reLaunch(bindPhoneRoute(wechat));
}

// ---------------------------------------------------------------------------------------------
// Binding a phone number

/**
 * Binds the number to the logged-in account. The user's id is read when the request is sent,
 * not when the screen opened: after a reload the record arrives later. On success the account's
 * IM session is handed over once the shell has been relaunched; the screen shows a refusal.
 */
export async function bindPhone(p: Omit<userApi.BindParams, 'id'>): Promise<ApiEnvelope<BindAnswer>> {
  const user = await ensureUser();
  const res = await userApi.bindPhone({ ...p, id: user?.id ?? '' });
  if (res && res.code === 200) await afterBinding(res.data);
  return res;
}

async function afterBinding(answer: BindAnswer | null | undefined): Promise<void> {
  platform.ui.showToast({ title: '绑定成功', icon: 'success' });
  fetchUser().catch(() => undefined);
  void platform.nav.reLaunch(SHELL_ROUTE);
  const session = answer?.data?.status?.user_info ?? {};
  if (await imLogin(session.uni_token ?? '', session.uni_token_expired ?? 0)) {
    await useImStore().commitList({ page: 1, limit: 300 }).catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------
// The profile

/**
 * Saves one change of the profile together with the rest of the record; after the backend's 200
 * the record is fetched again (and waited for), so every screen shows the new value.
 */
export async function saveProfile(change: ProfileChange): Promise<ApiEnvelope<null>> {
  const user = useUserStore();
  const res = await memberApi.editProfile(editPayload(user.currentUser, change));
  if (res && res.code === 200) await fetchUser().catch(() => undefined);
  return res;
}

// ---------------------------------------------------------------------------------------------
// Logging out

/**
 * Ends the session here and on the server, forgets the user and the conversations, and opens the
 * shell in the mode it had (in platform mode without an id, so it does not ask for the settings
 * of hospital "undefined").
 */
export async function logout(): Promise<void> {
  // The server revokes the token it is sent; the local logout does not wait for it.
  userApi.logout().catch(() => undefined);
  removeStorageToken();
  await useUserStore().loginOut();
  useImStore().setList([]);
  await platform.nav.reLaunch(shellRoute(useAppStore().hospital_id));
}
