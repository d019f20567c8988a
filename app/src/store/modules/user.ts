/** The logged-in user, and the IM session handed to the IM component at every user change. */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { getCurrentUser, type UserRecord } from '@/api/member';
import type { ApiEnvelope } from '@/api/envelope';
import { removeStorageToken } from '@/utils/http';
import { isHospitalMode } from '@/utils/hospital';
import { useAppStore } from '../index';
import { IM_KEYS } from '@/im/keys';

export type { UserRecord } from '@/api/member';

// The keys belong to the IM component; the store writes the session values through them.
export { IM_KEYS };

export function blankUserinfo(): UserRecord {
  return {
    id: '', username: '', base_information: 0, token: '', mobile: '', sex: 0, avatar: '',
    id_card_pic: '', id_card_rpic: '', id_card_num: '', wechat: '', hide_phone: '',
    users_id: 0, channel_id: 0, status: 0,
  };
}

export const useUserStore = defineStore('user', () => {
  const userinfo = ref<UserRecord>(blankUserinfo());
  const currentUser = computed(() => userinfo.value);

  function handOverImSession(rec: UserRecord): void {
    const s = platform.storage;
    const imId = rec.uni_id ? String(rec.uni_id) : '';
    if (imId === '') {
      // Logout or a refused fetch: the IM component must not keep the previous user's session.
      const previous = userinfo.value.uni_id ? String(userinfo.value.uni_id) : '';
      s.set(IM_KEYS.lastTaskTime, '');
      s.set(IM_KEYS.token, '');
      s.set(IM_KEYS.tokenExpired, '');
      s.set(IM_KEYS.user, {});
      if (previous) s.set(IM_KEYS.tokenExpiredOf + previous, '');
      return;
    }
    s.set(IM_KEYS.lastTaskTime, Date.now());
    s.set(IM_KEYS.token, rec.uni_token ?? '');
    s.set(IM_KEYS.tokenExpired, rec.uni_token_expired ?? '');
    s.set(IM_KEYS.user, { _id: imId, nickname: rec.username ?? '' });
    s.set(IM_KEYS.tokenExpiredOf + imId, rec.uni_token_expired ?? '');
  }

  /** Hands over the IM session values, then sets the user record. */
  function COMMITUSERINFO(rec: UserRecord): void {
    const next = rec && typeof rec === 'object' ? rec : {};
    handOverImSession(next);
    userinfo.value = next;
  }

  /**
   * Fetches the current user. A refused answer removes the stored token and rejects with an
   * empty record; a transport failure rejects with the failure and keeps the token.
   */
  async function commitUser(): Promise<ApiEnvelope<UserRecord>> {
    const hid = useAppStore().hospital_id;
    const res = await getCurrentUser(isHospitalMode(hid) ? hid : undefined);
    await platform.im.refreshUser().catch(() => undefined);
    if (res && res.code === 200) {
      COMMITUSERINFO(res.data ?? {});
      return res;
    }
    removeStorageToken();
    COMMITUSERINFO({});
    throw {};
  }

  async function loginOut(): Promise<void> {
    COMMITUSERINFO({});
    // The unread total on the message tab was the previous user's.
    useAppStore().setStore({ name: 'tabBadge', val: '' });
    await platform.im.logout().catch(() => undefined);
  }

  return { userinfo, currentUser, COMMITUSERINFO, commitUser, loginOut };
});
