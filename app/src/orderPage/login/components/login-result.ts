import { platform } from '@/platform';
import { useAppStore } from '@/store';
import { useUserStore } from '@/store/modules/user';
import { setStorageToken } from '@/utils/http';

/** What every way of logging in hands to the completion. */
export interface LoginResult {
  token: string;
  uni_token: string;
  uni_token_expired: number | string;
  has_preferences: string | number;
}

export interface Envelope<T = Record<string, unknown>> {
  code: number;
  msg?: string;
  data?: T;
}

/** Backend login answers send `has_preferences` as number or text; a missing one passes on as "". */
export function loginResultOf(data: Record<string, unknown> | undefined): LoginResult {
  const d = data ?? {};
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  return {
    token: text(d.token),
    uni_token: text(d.uni_token),
    uni_token_expired: (d.uni_token_expired as number | string | undefined) ?? 0,
    has_preferences: (d.has_preferences as string | number | undefined) ?? '',
  };
}

/** Platform mode: the shell was opened without a hospital. */
export function isPlatformMode(hospitalId: unknown): boolean {
  return hospitalId === undefined || hospitalId === null || hospitalId === '' || hospitalId === 0 || hospitalId === '0' || hospitalId === 'undefined' || hospitalId === 'null';
}

/** Hands the IM component its session; a refusal must not strand a user who is logged in already. */
export async function imLogin(uniToken: string, expired: number | string): Promise<boolean> {
  try {
    await platform.im.login({ token: uniToken, tokenExpired: Number(expired) || 0 });
    await platform.im.refreshUser();
    return true;
  } catch (err) {
    console.debug('[login] IM login refused, continuing without chat', (err as Error)?.message ?? '');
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
  const user = useUserStore();
  platform.ui.showToast({ title: '登录成功', icon: 'success' });
  setStorageToken(result.token);
  await imLogin(result.uni_token, result.uni_token_expired);
  await new Promise<void>((resolve) => setTimeout(resolve, COMPLETION_DELAY));
  user.commitUser().catch(() => undefined);
  if (String(result.has_preferences) === '0' && isPlatformMode(app.hospital_id)) {
    await platform.nav.redirectTo('/orderPage/perfect-info/perfect-info');
  } else {
    platform.services.closeAuthView();
    app.tobackPage();
  }
}
