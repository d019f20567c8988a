/*
 * Drives the app store's actions against a test platform that records navigations, calls, toasts,
 * modals and requests, and that can be told how to answer. Each test first queues the platform's
 * answers or sets store fields, then awaits an action and compares the records with the resulting
 * state. The groups cover plain fields and navigation, phone calls behind a permission, the
 * customer service chat, and turning a position into a city.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { config } from '@/config';
import { installTestPlatform, httpFail, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';

let tp: TestPlatform;
// A new platform and a new pinia for each test keep recorded calls and store fields from leaking
// into the next one, which matters because many checks compare whole logs or counts.
beforeEach(() => {
  tp = installTestPlatform();
  setActivePinia(createPinia());
});
// Real timers come back even when the toast test fails halfway; otherwise later tests would run on
// a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('app store basics', () => {
  it('starts with the documented root fields', () => {
    const app = useAppStore();
    expect({
      cityList: app.cityList, navTopHeight: app.navTopHeight, navHeight: app.navHeight, toastState: app.toastState,
      province_id: app.province_id, province_name: app.province_name, city_id: app.city_id, city_name: app.city_name,
      region_id: app.region_id, coupon_id: app.coupon_id, hospital_id: app.hospital_id, buyData: app.buyData,
      p_orderId: app.p_orderId, permissions: app.permissions, channelId: app.channelId,
    }).toEqual({
      cityList: {}, navTopHeight: 0, navHeight: 30, toastState: false, province_id: '110000', province_name: '北京市',
      city_id: '110100', city_name: '北京市', region_id: '', coupon_id: null, hospital_id: 0, buyData: [],
      p_orderId: '', permissions: {}, channelId: null,
    });
  });

  it('setStore sets a field by name, setpermissions merges', () => {
    const app = useAppStore();
    app.setStore({ name: 'kefu_phone', val: '400-000-0000' });
    app.setStore({ name: 'buyData', val: [{ id: 1 }] });
    expect(app.kefu_phone).toBe('400-000-0000');
    expect(app.buyData).toEqual([{ id: 1 }]);
    app.setpermissions({ camera: true, album: false });
    // The second call names only album, so camera staying true proves that the permissions are
    // merged and not replaced.
    app.setpermissions({ album: true });
    expect(app.permissions).toEqual({ camera: true, album: true });
  });

  it('showToast hides after its own timer, the earliest timer first', () => {
    vi.useFakeTimers();
    const app = useAppStore();
    app.showToast();
    // The default display time is 3500 ms: still visible at 3499, hidden one millisecond later.
    vi.advanceTimersByTime(3499);
    expect(app.toastState).toBe(true);
    vi.advanceTimersByTime(1);
    expect(app.toastState).toBe(false);
    app.showToast(1000);
    vi.advanceTimersByTime(500);
    // A second toast does not cancel the first timer. The one started with 1000 fires 500 ms after
    // this call and hides the toast, although 5000 was just asked for.
    app.showToast(5000);
    vi.advanceTimersByTime(500);
    expect(app.toastState).toBe(false);
  });

  it.each([
    [0, '/pages/spa-page/spa-page?id=0'],
    ['12', '/pages/spa-page/spa-page?id=12'],
    [undefined, '/pages/spa-page/spa-page?id=undefined'],
  ])('tobackPage on the only screen with hospital %s relaunches %s', async (hid, url) => {
    const app = useAppStore();
    // With a single screen on the stack there is nothing to go back to, so the action relaunches
    // the shell instead.
    tp.setStack(['/orderPage/serviceDetail/serviceDetail?id=3']);
    app.setStore({ name: 'hospital_id', val: hid });
    // The hospital id goes into the URL exactly as it is stored, so 0 stays in the query and
    // undefined becomes the word undefined.
    await app.tobackPage();
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url }]);
  });

  it('tobackPage goes back one screen when more are open; toLogin pushes the login screen', async () => {
    const app = useAppStore();
    tp.setStack(['/pages/spa-page/spa-page', '/orderPage/coupon/coupon']);
    await app.tobackPage();
    await app.toLogin();
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }, { kind: 'navigateTo', url: '/orderPage/login/login' }]);
  });
});

describe('requestPhone', () => {
  it('on iOS places the call at once, with kefu_phone when no number is given', async () => {
    // Replaces the platform from beforeEach, which behaves as Android; iOS must be in place before
    // the call, since the action chooses its path by platform.
    tp = installTestPlatform({ name: 'ios' });
    const app = useAppStore();
    app.setStore({ name: 'kefu_phone', val: '400-111-2222' });
    await app.requestPhone();
    await app.requestPhone('010-1234');
    expect(tp.phoneCalls).toEqual(['400-111-2222', '010-1234']);
    expect(tp.permissionRequests).toEqual([]);
  });

  it('on Android asks for the dialling permission and calls when granted', async () => {
    const app = useAppStore();
    await app.requestPhone('110');
    expect(tp.permissionRequests).toEqual(['android.permission.CALL_PHONE']);
    expect(tp.phoneCalls).toEqual(['110']);
  });

  it('refused for good shows "请打开权限"; a failing request shows nothing', async () => {
    const app = useAppStore();
    // The answer counts for one request only; later requests get the default answer, which is a
    // grant.
    tp.answerPermissionOnce('android.permission.CALL_PHONE', 'deniedAlways');
    await app.requestPhone('110');
    expect(tp.toasts).toEqual([{ title: '请打开权限', icon: 'none', duration: 2500 }]);
    tp.answerPermissionOnce('android.permission.CALL_PHONE', 'fail');
    await app.requestPhone('110');
    // Still the one toast from the permanent refusal, so the failed request added none.
    expect(tp.toasts).toHaveLength(1);
    expect(tp.modals).toHaveLength(0);
    expect(tp.phoneCalls).toEqual([]);
  });

  it('refused this time asks again on "重新获取" and stops on "不允许"', async () => {
    const app = useAppStore();
    tp.answerPermissionOnce('android.permission.CALL_PHONE', 'denied');
    // Queued before the call, because the modal opens inside requestPhone and its answer decides
    // whether permission is asked for again.
    tp.answerModal(true);
    await app.requestPhone('110');
    expect(tp.modals[0]).toMatchObject({ content: '我们需要获取您设备的拨号权限才能联系客服,是否允许?', cancelText: '不允许', confirmText: '重新获取' });
    // The first request is refused, the modal is confirmed, and the second request gets the
    // default grant, so the call goes through.
    expect(tp.permissionRequests).toHaveLength(2);
    expect(tp.phoneCalls).toEqual(['110']);

    tp.answerPermissionOnce('android.permission.CALL_PHONE', 'denied');
    tp.answerModal(false);
    await app.requestPhone('110');
    // The counts run on from the first half: one more request makes three, and the cancelled modal
    // adds neither a fourth request nor a second phone call.
    expect(tp.permissionRequests).toHaveLength(3);
    expect(tp.phoneCalls).toEqual(['110']);
  });
});

describe('tonav and changeManager', () => {
  it('opens the chat with the enterprise id and the link, or the default link', async () => {
    const app = useAppStore();
    app.setStore({ name: 'kefu_enterprise_id', val: 'ww01' });
    // Called before kefu_path is set, so this chat falls back to the default link; the later tonav
    // uses the stored one.
    await app.changeManager();
    app.setStore({ name: 'kefu_path', val: 'https://work.weixin.qq.com/kfid/own' });
    await app.tonav();
    expect(tp.customerServiceChats).toEqual([
      { corpid: 'ww01', url: config.defaultKefuUrl },
      { corpid: 'ww01', url: 'https://work.weixin.qq.com/kfid/own' },
    ]);
  });

  it('without WeChat shows the native alert; unlisted services a toast with the details', async () => {
    const app = useAppStore();
    // An empty provider list means the lookup worked but found no WeChat, which leads to an alert.
    // A rejected lookup, tried next, leads to a toast with the error written as JSON.
    tp.setProviders('share', []);
    await app.tonav();
    expect(tp.alerts).toEqual([{ message: '当前环境不支持微信操作!' }]);
    tp.setProviders('share', { reject: { errMsg: 'getProvider:fail' } });
    await app.tonav();
    expect(tp.toasts).toEqual([{ title: '获取服务失败，不支持该操作。{"errMsg":"getProvider:fail"}', icon: 'error', duration: 1500 }]);
    expect(tp.customerServiceChats).toEqual([]);
  });
});

describe('getLocations', () => {
  // Builds a geocoder answer in which the province repeats the city, as for a municipality. Status
  // 0 marks success.
  const geo = (city: string, adcode = '110105', district = '朝阳区') => ({
    status: 0,
    result: { address_component: { province: city, city, district }, ad_info: { adcode, district } },
  });
  // The entry's own name is not the city's name, so only its province can tie it to the geocoder's
  // answer.
  const beijing = { '110000': [{ id: 110100, name: '市辖区', province: '北京市' }] };

  it('matches a municipality through its province and fills the Location State', async () => {
    const app = useAppStore();
    app.setStore({ name: 'cityList', val: { ...beijing, '310000': [{ id: 310100, name: '市辖区', province: '上海市' }] } });
    tp.setLocation({ latitude: 39.92, longitude: 116.44 });
    tp.respond('ws/geocoder/v1', geo('北京市'));
    const handler = vi.fn();
    await app.getLocations(handler);
    // The id comes from the table entry, but the name is 北京市, not the entry's 市辖区.
    expect(handler).toHaveBeenCalledWith({ id: 110100, name: '北京市' });
    expect({ p: app.province_id, pn: app.province_name, c: app.city_id, cn: app.city_name, r: app.region_id, rn: app.region_name })
      .toEqual({ p: '110000', pn: '北京市', c: 110100, cn: '北京市', r: '110105', rn: '朝阳区' });
    const req = tp.requests[0]!;
    // Latitude comes before longitude in the location parameter.
    expect(req.url).toBe(`${config.mapGeocoderUrl}?location=39.92,116.44&key=${config.mapKey}`);
    // The map service is a different server from the app's own, so the member's token header must
    // not be sent along.
    expect(req.header?.['access-token']).toBeUndefined();
    expect(tp.storage.get('checkedCity')).toBe('');
  });

  it('lets the later of two matching entries win', async () => {
    const app = useAppStore();
    // JavaScript lists integer-like keys in ascending order, so 990000 comes after 440000
    // whichever is written first.
    app.setStore({ name: 'cityList', val: {
      '440000': [{ id: 440100, name: '广州市', province: '广东省' }],
      '990000': [{ id: 990100, name: '广州市', province: '测试省' }],
    } });
    tp.respond('ws/geocoder/v1', geo('广州市', '440106', '天河区'));
    const handler = vi.fn();
    await app.getLocations(handler);
    expect(handler).toHaveBeenCalledWith({ id: 990100, name: '广州市' });
    expect(app.province_id).toBe('990000');
    // The geocoder answered 广州市 as the province, so this name can only come from the matching
    // table entry.
    expect(app.province_name).toBe('测试省');
  });

  it('with no table or an unknown city gives the empty city and leaves the state', async () => {
    const app = useAppStore();
    tp.respond('ws/geocoder/v1', geo('北京市'));
    const handler = vi.fn();
    // The city table has not been loaded yet, so nothing can match. The handler is still called,
    // which lets its caller carry on.
    await app.getLocations(handler);
    app.setStore({ name: 'cityList', val: beijing });
    tp.respond('ws/geocoder/v1', geo('拉萨市', '540102', '城关区'));
    await app.getLocations(handler);
    expect(handler.mock.calls).toEqual([[{ id: '', name: '' }], [{ id: '', name: '' }]]);
    expect(app.region_id).toBe('');
    // The default city from the store's start is still there; an unmatched place does not
    // overwrite it.
    expect(app.city_id).toBe('110100');
  });

  it('does nothing and calls no handler when positioning or geocoding fails', async () => {
    const app = useAppStore();
    app.setStore({ name: 'cityList', val: beijing });
    const handler = vi.fn();
    tp.setLocation({ reject: { errMsg: 'getLocation:fail auth deny' } });
    await app.getLocations(handler);
    // Without a position there is nothing to geocode, so no request goes out.
    expect(tp.requests).toHaveLength(0);
    tp.setLocation({ latitude: 39.9, longitude: 116.4 });
    // The transport succeeds here but the non-zero status is a failure all the same; the case
    // after it fails in the transport itself.
    tp.respondOnce('ws/geocoder/v1', { status: 347, message: '未找到该位置' });
    await app.getLocations(handler);
    tp.respondOnce('ws/geocoder/v1', httpFail(600));
    await app.getLocations(handler);
    expect(handler).not.toHaveBeenCalled();
    expect(app.region_id).toBe('');
    expect(tp.toasts).toHaveLength(0);
  });
});
