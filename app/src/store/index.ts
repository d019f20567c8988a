/**
 * The app-wide state: the shell's mode and customer-service settings, the detected location,
 * the hand-offs between booking list, order form and payment, and a few app-wide operations.
 */
import { defineStore } from 'pinia';
import { ref, type Ref } from 'vue';
import { config } from '@/config';
import { platform } from '@/platform';

export { useUserStore } from './modules/user';
export { useImStore } from './modules/im';
export { useElderStore } from './modules/elder';

export interface CityEntry {
  id: number | string;
  name: string;
  province: string;
}

/** Province id → its city-level entries (a municipality has one entry "市辖区"). */
export type ProvinceCityTable = Record<string, CityEntry[]>;

export interface ResultCity {
  id: number | string;
  name: string;
}

/** The hospital of hospital mode; `undefined` in platform mode (the shell reads "undefined" as platform mode). */
export type HospitalId = number | string | undefined;

interface GeocoderAnswer {
  status?: number;
  result?: {
    address_component?: { city?: string };
    ad_info?: { adcode?: string; district?: string };
  };
}

export const useAppStore = defineStore('app', () => {
  const cityList = ref<ProvinceCityTable>({});
  const navTopHeight = ref(0);
  const navHeight = ref(30);
  const toastState = ref(false);
  const hospitalVal = ref('');
  const province_id = ref('110000');
  const province_name = ref('北京市');
  const city_id = ref<number | string>('110100');
  const city_name = ref('北京市');
  const region_id = ref('');
  const region_name = ref('');
  const coupon_id = ref<number | string | null>(null);
  const hospital_id = ref<HospitalId>(0);
  const buyData = ref<any[]>([]);
  const kefu_path = ref('');
  const kefu_phone = ref('');
  const hospital_name = ref('');
  const p_orderId = ref<number | string>('');
  const kefu_enterprise_id = ref('');
  const permissions = ref<Record<string, boolean>>({});
  const channelId = ref<string | null>(null);
  /** IM unread total shown on the shell's message tab; '' shows no badge. */
  const tabBadge = ref('');

  const fields = {
    cityList, navTopHeight, navHeight, toastState, hospitalVal,
    province_id, province_name, city_id, city_name, region_id, region_name,
    coupon_id, hospital_id, buyData, kefu_path, kefu_phone, hospital_name, p_orderId,
    kefu_enterprise_id, permissions, channelId, tabBadge,
  };
  type FieldName = keyof typeof fields;

  /** The generic setter: sets the root field `name` to `val`. */
  function setStore({ name, val }: { name: FieldName; val: unknown }): void {
    const field = fields[name] as Ref<unknown> | undefined;
    if (!field) throw new Error(`unknown store field ${String(name)}`);
    field.value = val;
  }

  /** Shows the app's own toast box; each call runs its own timer, the first to run out hides it. */
  function showToast(ms?: number): void {
    toastState.value = true;
    setTimeout(() => {
      toastState.value = false;
    }, ms ?? 3500);
  }

  /** Back one screen, or home (the shell with the current hospital) from the only screen. */
  function tobackPage(): Promise<void> {
    if (platform.nav.stackSize() <= 1) return platform.nav.reLaunch(`/pages/spa-page/spa-page?id=${hospital_id.value}`);
    return platform.nav.navigateBack();
  }

  function toLogin(): Promise<void> {
    return platform.nav.navigateTo('/orderPage/login/login');
  }

  /** Calls customer service (or the given number); Android asks for the dialling permission first. */
  async function requestPhone(phone?: string): Promise<void> {
    const number = phone || kefu_phone.value || config.defaultKefuPhone;
    if (platform.name === 'ios') {
      await platform.device.makePhoneCall(number).catch(() => undefined);
      return;
    }
    for (;;) {
      let outcome;
      try {
        outcome = await platform.device.requestAndroidPermission('android.permission.CALL_PHONE');
      } catch {
        return;
      }
      if (outcome.deniedAlways.length > 0) {
        platform.ui.showToast({ title: '请打开权限', icon: 'none', duration: 2500 });
        return;
      }
      if (outcome.deniedPresent.length > 0) {
        const answer = await platform.ui.showModal({
          content: '我们需要获取您设备的拨号权限才能联系客服,是否允许?',
          cancelText: '不允许',
          confirmText: '重新获取',
        });
        if (answer.confirm) continue;
        return;
      }
      await platform.device.makePhoneCall(number).catch(() => undefined);
      return;
    }
  }

  function setpermissions(rec: Record<string, boolean>): void {
    permissions.value = { ...permissions.value, ...rec };
  }

  /**
   * Detects the position, reverse-geocodes it and matches the city against `cityList`. On a
   * positioning or geocoding failure nothing changes and the handler is not called.
   */
  async function getLocations(handler?: (city: ResultCity) => void): Promise<ResultCity | undefined> {
    let answer: GeocoderAnswer;
    try {
      const pos = await platform.location.getLocation();
      const res = await platform.http.request<GeocoderAnswer>({
        url: `${config.mapGeocoderUrl}?location=${pos.latitude},${pos.longitude}&key=${encodeURIComponent(config.mapKey)}`,
        method: 'GET',
      });
      answer = res.data;
    } catch {
      return undefined;
    }
    if (!answer || typeof answer !== 'object' || answer.status !== 0 || !answer.result) return undefined;
    const located = answer.result.address_component?.city ?? '';
    const adInfo = answer.result.ad_info ?? {};
    const result: ResultCity = { id: '', name: '' };
    // Every entry is examined and the last match wins, as the city table may list a name twice.
    for (const [provinceKey, entries] of Object.entries(cityList.value ?? {})) {
      if (!Array.isArray(entries)) continue;
      for (const entry of entries) {
        if (located === '' || (entry.name !== located && entry.province !== located)) continue;
        result.id = entry.id;
        result.name = located;
        province_id.value = provinceKey;
        province_name.value = entry.province;
        city_id.value = entry.id;
        city_name.value = located;
        region_id.value = adInfo.adcode ?? '';
        region_name.value = adInfo.district ?? '';
      }
    }
    handler?.({ ...result });
    return result;
  }

  /** Opens the WeChat customer-service chat. */
  async function tonav(): Promise<void> {
    let providers: string[];
    try {
      providers = await platform.services.getProviders('share');
    } catch (e) {
      platform.ui.showToast({ title: `获取服务失败，不支持该操作。${JSON.stringify(e)}`, icon: 'error' });
      return;
    }
    if (!providers.includes('weixin')) {
      await platform.ui.alert('当前环境不支持微信操作!');
      return;
    }
    await platform.services
      .openCustomerServiceChat({ corpid: kefu_enterprise_id.value, url: kefu_path.value || config.defaultKefuUrl })
      .catch(() => undefined);
  }

  /** The customer-service entries ("微信客服", "联系客服", the floating button) open the chat. */
  async function changeManager(): Promise<void> {
    await tonav();
  }

  return {
    ...fields,
    setStore, showToast, tobackPage, toLogin, requestPhone, setpermissions, getLocations, tonav, changeManager,
  };
});

export type AppStore = ReturnType<typeof useAppStore>;
