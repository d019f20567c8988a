/*
 * Drives the address editor from opening to saving, with a fake clock and a test platform that
 * answers its requests. An area can come from the detected position, a loaded address, a suggested
 * or nearby place, or the area picker, and the cases check which source wins and what ends up in
 * the label and the saved fields. Stores and answers have to be prepared before the screen is
 * opened, because opening already reads them. The timed parts, which are the search delay, the
 * notice and the closing, are checked one millisecond before and at their limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { Popup } from 'vant';
import type { Pinia } from 'pinia';
import { geocodedBeijing, mountScreen, settle, type RequestRecord, type TestPlatform } from '@/platform/test';
import type { NearbyPlace, PlaceSuggestion } from '@/platform';
import { useAppStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import AddPosition from '@/orderPage/addPosition/addPosition.vue';
import { areaLabel, areaNameMatches, cityTableMatches, placeAddressText } from '@/orderPage/addPosition/addPosition.rules';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * Beijing's only entry is named "市辖区" and not after the city, so a place there cannot be found by
 * comparing city names alone.
 */
const TABLE = {
  '110000': [{ id: 110100, name: '市辖区', province: '北京市' }],
  '440000': [
    { id: 440100, name: '广州市', province: '广东省' },
    { id: 440300, name: '深圳市', province: '广东省' },
  ],
};

/**
 * Keyed by level and parent id, as the area request sends them; the top level has no parent, hence
 * '1:'. The list under 440300 is empty on purpose, for the city without districts.
 */
const AREAS: Record<string, Array<{ gd_id: string; a_name: string }>> = {
  '1:': [{ gd_id: '110000', a_name: '北京市' }, { gd_id: '440000', a_name: '广东省' }],
  '2:110000': [{ gd_id: '110100', a_name: '北京市' }],
  '2:440000': [{ gd_id: '440100', a_name: '广州市' }, { gd_id: '440300', a_name: '深圳市' }],
  '3:110100': [{ gd_id: '110101', a_name: '东城区' }, { gd_id: '110105', a_name: '朝阳区' }],
  '3:440100': [{ gd_id: '440106', a_name: '天河区' }],
  '3:440300': [],
};

const CHAOYANG = { province: { gd_id: '110000', a_name: '北京市' }, city: { gd_id: '110100', a_name: '北京市' }, region: { gd_id: '110105', a_name: '朝阳区' } };

const place = (p: Partial<PlaceSuggestion>): PlaceSuggestion => ({
  name: '阳光新村', address: '友谊东路59号', province: '北京市', city: '北京市', area: '朝阳区', location: { lat: 39.92, lng: 116.44 }, ...p,
});
/**
 * The fields in ad are merged into ad_info one by one, so a case overrides only what it needs.
 * Title and address are tested against undefined, which lets an empty address replace the default.
 */
const poi = (p: Partial<NearbyPlace> & { ad?: Partial<NearbyPlace['ad_info']> }): NearbyPlace => ({
  title: '天河城', address: '天河区天河路208号', location: { lat: 23.13, lng: 113.32 },
  ad_info: { adcode: '440106', province: '广东省', city: '广州市', district: '天河区', ...p.ad },
  ...(p.title !== undefined ? { title: p.title } : {}),
  ...(p.address !== undefined ? { address: p.address } : {}),
});

beforeEach(() => {
  // The clock is faked before the app is created, so the timers it starts can be advanced by hand.
  vi.useFakeTimers();
  // One page lies below the editor, so closing after a save has somewhere to go back to.
  ({ tp, pinia } = freshApp({ stack: ['/orderPage/position/position'] }));
  setStorageToken('tok-1');
  const app = useAppStore();
  app.setStore({ name: 'cityList', val: TABLE });
  // A detected location, so opening takes it at once.
  Object.assign(app, { province_id: '110000', province_name: '北京市', city_id: '110100', city_name: '北京市', region_id: '110101', region_name: '东城区' });
  // Answers from AREAS by level and parent; an unknown parent gives an empty list and not an
  // error.
  tp.respond('POST member/area/select', (req: RequestRecord) => ({ code: 200, data: AREAS[`${req.data?.a_level}:${req.data?.gd_id ?? ''}`] ?? [] }));
  // The answer is the same whatever is asked, so a case that cares about the lookup has to check
  // its query.
  tp.respond('GET index/getAreaData', { code: 200, data: CHAOYANG });
  tp.respond('POST member/address/store', { code: 200, msg: '新建成功', data: {} });
  tp.respond('GET member/currentUser', { code: 200, data: { id: 7 } });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Uses the Pinia from beforeEach, so values a test puts into the stores are what the screen sees.
 * It returns once the requests made on opening have settled.
 */
async function open(query: Record<string, string> = {}) {
  const s = await mountScreen(AddPosition, { platform: tp, query, path: '/orderPage/addPosition/addPosition', global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}
type W = Awaited<ReturnType<typeof open>>;

const areaText = (w: W) => w.find('[data-testid=editor-area-label]').text();
const addressField = (w: W) => w.find('[data-testid=editor-address]').element as HTMLTextAreaElement;
/**
 * Focuses first, as a user would, because focus is also what brings the suggestion list into view.
 */
async function type(w: W, text: string) {
  const field = w.find('[data-testid=editor-address]');
  await field.trigger('focus');
  await field.setValue(text);
}
/**
 * Reads the popup's show property and not merely its presence, since its content can stay in the
 * page after closing. With no such popup the comparison gives false.
 */
const nearbyShown = (w: W) => w.findAllComponents(Popup).find((p) => p.find('[data-testid=nearby-popup]').exists())?.props('show') === true;
const stored = () => tp.requestsTo('POST member/address/store').map((r) => r.data);

describe('editor rules', () => {
  // The province has to match, and so does the city, except that a municipality is found through
  // its "市辖区" entry: 北京市 gives 110100. An empty city or an unknown province gives no match.
  it.each([
    [{ province: '北京市', city: '北京市' }, [{ provinceKey: '110000', cityId: '110100' }]],
    [{ province: '广东省', city: '深圳市' }, [{ provinceKey: '440000', cityId: '440300' }]],
    [{ province: '广东省', city: '' }, []],
    [{ province: '上海市', city: '上海市' }, []],
  ])('a place in %o lies in the table entries %o', (p, matches) => {
    expect(cityTableMatches(TABLE, p)).toEqual(matches);
  });

  // The match runs one way only. The geocoder's name may be longer than the table's, as 北京市 is for
  // 北京, but a shorter one such as 广州 for 广州市 fails, and so does an empty one.
  it.each([
    ['北京市', '北京市', true],
    ['北京', '北京市', true],
    ['广东', '广东省', true],
    ['广州市', '广州', false],
    ['北京市', '', false],
  ])('table name %s matches the geocoder name %s: %s', (a_name, name, hit) => {
    expect(areaNameMatches({ gd_id: '1', a_name }, name)).toBe(hit);
  });

  it('labels the area with its names and joins a place\'s address and name with three spaces', () => {
    expect(areaLabel({ province_id: '1', province_name: '北京市', city_id: '2', city_name: '北京市', region_id: '3', region_name: '朝阳区' })).toBe('北京市-北京市-朝阳区');
    expect(areaLabel({ province_id: '', province_name: '', city_id: '', city_name: '', region_id: '', region_name: '' })).toBe('');
    expect(placeAddressText('友谊东路59号', '阳光新村')).toBe('友谊东路59号   阳光新村');
    // Without an address the three spaces still stand in front of the name.
    expect(placeAddressText(undefined, '阳光新村')).toBe('   阳光新村');
  });
});

describe('opening', () => {
  it('takes the detected area at once and titles a new address "添加地址"', async () => {
    const w = await open();
    expect(areaText(w)).toBe('北京市-北京市-东城区');
    // A new address makes no title call; only editing does.
    expect(tp.titles).toEqual([]);
    expect(tp.locationCalls).toBe(0);
    expect(w.find('[data-testid=editor-save]').text()).toBe('添加');
  });

  it('without a detected district it detects first and takes the area then', async () => {
    // An empty region_id alone is enough to start a detection, although the province and city are
    // still filled.
    useAppStore().setStore({ name: 'region_id', val: '' });
    tp.respond(/geocoder/, { status: 0, result: { address_component: { city: '北京市' }, ad_info: { adcode: '110105', district: '朝阳区' } } });
    const w = await open();
    expect(tp.locationCalls).toBe(1);
    expect(areaText(w)).toBe('北京市-北京市-朝阳区');
  });

  it('editing loads the address; its area wins over a detection that ends later', async () => {
    useAppStore().setStore({ name: 'region_id', val: '' });
    let finishDetection!: () => void;
    // Holds the geocoder's answer back until the test calls finishDetection, so the detection is
    // sure to end after the address has loaded.
    tp.respond(/geocoder/, () => new Promise((resolve) => (finishDetection = () => resolve({ status: 0, result: { address_component: { city: '北京市' }, ad_info: { adcode: '110105', district: '朝阳区' } } }))));
    tp.respond('GET member/address/detail', {
      code: 200,
      data: { id: 5, name: '林晓雨', phone: '13611112222', address: '天河路208号', latitude: '23.13', longitude: '113.32', province_id: '440000', province_name: '广东省', city_id: '440100', city_name: '广州市', region_id: '440106', region_name: '天河区' },
    });
    const w = await open({ id: '5' });
    expect(tp.titles).toEqual(['编辑地址']);
    expect(tp.requestsTo('GET member/address/detail')[0]!.url).toMatch(/member\/address\/detail\?id=5$/);
    // This late answer names 朝阳区; the label must still show the area of the loaded address.
    finishDetection();
    await settle();
    expect(areaText(w)).toBe('广东省-广州市-天河区');
    expect(addressField(w).value).toBe('天河路208号');
    expect(w.find('[data-testid=editor-save]').text()).toBe('确认');
  });
});

describe('place suggestions', () => {
  it('searches once, 500 ms after the last keystroke, in the editor\'s city', async () => {
    tp.setPlaceSearch(({ query }) => [place({ name: `${query}花园` })]);
    const w = await open();
    await type(w, '阳');
    await vi.advanceTimersByTimeAsync(300);
    // The second keystroke at 300 ms starts the wait again, so the search is due at 800 ms and not
    // at 500. Advancing 499 ms reaches 799, and one more sets it off.
    await type(w, '阳光');
    await vi.advanceTimersByTimeAsync(499);
    expect(tp.placeSearches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(tp.placeSearches).toEqual([{ query: '阳光', region: '北京市' }]);
    // The municipality is written once in the line, although province and city both hold 北京市.
    expect(w.findAll('[data-testid=editor-suggestion]').map((e) => e.text())).toEqual(['阳光花园北京市朝阳区友谊东路59号']);
  });

  it('clearing the field clears the list without a search; a tap outside the block hides it', async () => {
    tp.setPlaceSearch([place({})]);
    const w = await open();
    await type(w, '阳光');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(w.find('[data-testid=editor-suggestions]').exists()).toBe(true);
    // A click on the editor outside the address block only hides the list. The focus that follows
    // shows it again without a new search, which the count of one at the end confirms.
    await w.find('[data-testid=address-editor]').trigger('click');
    expect(w.find('[data-testid=editor-suggestions]').exists()).toBe(false);
    await w.find('[data-testid=editor-address]').trigger('focus');
    expect(w.find('[data-testid=editor-suggestions]').exists()).toBe(true);
    // This click bubbles up to the editor as well, but coming from inside the block it must not
    // hide the list.
    await w.find('[data-testid=editor-address-block]').trigger('click');
    expect(w.find('[data-testid=editor-suggestions]').exists()).toBe(true);
    await type(w, '');
    // Twice the search delay, so a search set off by the emptied field would have happened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-testid=editor-suggestions]').exists()).toBe(false);
    expect(tp.placeSearches).toHaveLength(1);
  });

  it('a failed search keeps the list as it was', async () => {
    tp.setPlaceSearch([place({})]);
    const w = await open();
    await type(w, '阳光');
    await vi.advanceTimersByTimeAsync(500);
    tp.setPlaceSearch({ reject: { errMsg: 'placeSearch:fail' } });
    await type(w, '阳光新');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // The one entry left is from the first search, since the second one was rejected.
    expect(w.findAll('[data-testid=editor-suggestion]')).toHaveLength(1);
  });

  it('a place in a municipality fills the address and position and finds its area through the "市辖区" entry', async () => {
    // With no district and a refusing geocoder the editor starts without an area, so whatever it
    // shows later can only come from the chosen place.
    useAppStore().setStore({ name: 'region_id', val: '' });
    tp.respond(/geocoder/, { status: 311, message: 'key非法或不存在' });
    tp.setPlaceSearch([place({})]);
    const w = await open();
    expect(areaText(w)).toBe('请选择地址');
    await type(w, '阳光');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    await w.find('[data-testid=editor-suggestion]').trigger('click');
    await settle();
    expect(addressField(w).value).toBe('友谊东路59号   阳光新村');
    expect(w.find('[data-testid=editor-suggestions]').exists()).toBe(false);
    const lookup = tp.requestsTo('GET index/getAreaData')[0]!;
    // The expected query goes through URLSearchParams too, so both sides are encoded alike; the
    // order of the parameters counts.
    expect(new URL(lookup.url).searchParams.toString()).toBe(new URLSearchParams({ province_id: '110000', city_id: '110100', region_name: '朝阳区' }).toString());
    expect(areaText(w)).toBe('北京市-北京市-朝阳区');

    await w.find('[data-testid=editor-save]').trigger('click');
    await settle();
    // The position leaves as strings, although the place held the numbers 39.92 and 116.44.
    expect(stored()[0]).toMatchObject({ province_id: '110000', city_id: '110100', region_id: '110105', region_name: '朝阳区', latitude: '39.92', longitude: '116.44', address: '友谊东路59号   阳光新村' });
  });

  it('a place without a city is not taken', async () => {
    tp.setPlaceSearch([place({ city: '', name: '北京市' })]);
    const w = await open();
    await type(w, '北京');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    await w.find('[data-testid=editor-suggestion]').trigger('click');
    await settle();
    // The field keeps the typed text; a place without a city fills in nothing, not even its
    // address.
    expect(addressField(w).value).toBe('北京');
    expect(tp.requestsTo('GET index/getAreaData')).toHaveLength(0);
  });
});

describe('nearby places', () => {
  it('lists the places with an address; choosing one in another area syncs the area and says so for 3.5 s', async () => {
    // The second place has an empty address and must be missing from the list.
    tp.setGeocode(geocodedBeijing([poi({}), poi({ title: '无名路口', address: '' })]));
    const w = await open();
    await w.find('[data-testid=editor-locate]').trigger('click');
    await flushPromises();
    expect(tp.geocodeCalls[0]!.opts).toEqual({ pois: true, short: true });
    expect(nearbyShown(w)).toBe(true);
    const places = w.findAll('[data-testid=nearby-place]');
    expect(places.map((p) => p.text())).toEqual(['天河城天河区天河路208号']);
    await places[0]!.trigger('click');
    // flushPromises does not move the fake clock, so the full 3.5 s of the notice are still ahead.
    await flushPromises();
    expect(addressField(w).value).toBe('天河区天河路208号   天河城');
    expect(areaText(w)).toBe('广东省-广州市-天河区');
    const app = useAppStore();
    expect(app.toastState).toBe(true);
    expect(w.text()).toContain('省市区信息已同步修改');
    expect(nearbyShown(w)).toBe(false);
    await vi.advanceTimersByTimeAsync(3499);
    expect(app.toastState).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.toastState).toBe(false);
  });

  it('a place in the area already chosen changes the address only', async () => {
    // This place lies in 东城区, the area taken on opening, so there is nothing to sync and no notice
    // to show.
    tp.setGeocode(geocodedBeijing([poi({ title: '东四小区', address: '东城区东四十条8号', ad: { adcode: '110101', province: '北京市', city: '北京市', district: '东城区' } })]));
    const w = await open();
    await w.find('[data-testid=editor-locate]').trigger('click');
    await flushPromises();
    await w.find('[data-testid=nearby-place]').trigger('click');
    await flushPromises();
    expect(addressField(w).value).toBe('东城区东四十条8号   东四小区');
    expect(useAppStore().toastState).toBe(false);
  });

  it('a place whose province the table does not know keeps the popup open and changes nothing', async () => {
    tp.setGeocode(geocodedBeijing([poi({ ad: { province: '火星省', city: '火星市' } })]));
    const w = await open();
    await w.find('[data-testid=editor-locate]').trigger('click');
    await flushPromises();
    await w.find('[data-testid=nearby-place]').trigger('click');
    await flushPromises();
    expect(nearbyShown(w)).toBe(true);
    // The address stays empty too: the area has to be found before anything is taken over, so
    // address and area cannot drift apart.
    expect(addressField(w).value).toBe('');
    expect(areaText(w)).toBe('北京市-北京市-东城区');
  });

  it('a refused position opens nothing', async () => {
    tp.setLocation({ reject: { errMsg: 'getLocation:fail auth deny' } });
    const w = await open();
    await w.find('[data-testid=editor-locate]').trigger('click');
    await flushPromises();
    expect(nearbyShown(w)).toBe(false);
    // The refusal is passed over silently, with no toast.
    expect(tp.toasts).toEqual([]);
  });
});

describe('area picker', () => {
  // Vant's tabs move on animation frames, which the fake clock runs.
  const frames = async () => {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(50);
  };

  it('reads the levels one by one and a finished choice sets the six fields', async () => {
    const w = await open();
    await w.find('[data-testid=editor-area]').trigger('click');
    await frames();
    // The picker is loaded by a dynamic import, which the fake clock cannot advance. The frames
    // after it let the loaded picker render and read its levels.
    await vi.dynamicImportSettled();
    await frames();
    const levels = () => tp.requestsTo('POST member/area/select').map((r) => `${r.data?.a_level}:${r.data?.gd_id ?? ''}`);
    // opened on the current area: its chain is read so the picker shows it
    expect(levels()).toEqual(['1:', '2:110000', '3:110100']);
    // Looks the option up afresh on each call, because every choice brings a new list of options.
    const option = (text: string) => w.findAll('[data-testid=area-option]').find((o) => o.text() === text)!;
    await option('广东省').trigger('click');
    await frames();
    expect(levels().at(-1)).toBe('2:440000');
    await option('广州市').trigger('click');
    await frames();
    await option('天河区').trigger('click');
    await frames();
    expect(areaText(w)).toBe('广东省-广州市-天河区');
  });

  it('a city without districts is a complete choice', async () => {
    const w = await open();
    await w.find('[data-testid=editor-area]').trigger('click');
    await vi.dynamicImportSettled();
    await frames();
    const option = (text: string) => w.findAll('[data-testid=area-option]').find((o) => o.text() === text)!;
    await option('广东省').trigger('click');
    await frames();
    // The next level, '3:440300', comes back empty, so the choice ends here and the label has two
    // parts without a trailing dash.
    await option('深圳市').trigger('click');
    await frames();
    expect(areaText(w)).toBe('广东省-深圳市');
  });
});

describe('saving', () => {
  it('asks for an address first', async () => {
    const w = await open();
    // An address of nothing but spaces counts as empty, so no request goes out.
    await type(w, '   ');
    await w.find('[data-testid=editor-save]').trigger('click');
    expect(tp.lastToast()?.title).toBe('请输入地址');
    expect(stored()).toHaveLength(0);
  });

  it('sends the fields once however often it is tapped, refreshes the user and closes 1.2 s later', async () => {
    useAppStore().setStore({ name: 'hospital_id', val: '12' });
    const w = await open();
    await type(w, '东四十条8号');
    const save = w.find('[data-testid=editor-save]');
    await save.trigger('click');
    // This tap falls while the first save is still under way, and the one after settle falls
    // between the success and the closing. Neither may send a second request.
    await save.trigger('click');
    await settle();
    await save.trigger('click');
    // Longitude and latitude are empty because the address was typed and not picked from a place.
    // The area is the detected one, and hospital_id comes from the app store.
    expect(stored()).toEqual([
      { city_id: '110100', province_id: '110000', province_name: '北京市', city_name: '北京市', region_id: '110101', region_name: '东城区', address: '东四十条8号', longitude: '', latitude: '', hospital_id: '12' },
    ]);
    expect(tp.lastToast()).toMatchObject({ title: '新建成功', icon: 'success' });
    expect(tp.requestsTo('GET member/currentUser')).toHaveLength(1);
    // The closing is due 1200 ms after the success, so at 1199 the editor must still be open.
    await vi.advanceTimersByTimeAsync(1199);
    expect(tp.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('editing sends the id with the stored contact and says "编辑成功"', async () => {
    // The loaded address has no area. The request still sends an empty province_id, so the
    // detected area in the store does not slip into an existing address.
    tp.respond('GET member/address/detail', { code: 200, data: { id: 5, name: '林晓雨', phone: '13611112222', address: '天河路208号', latitude: '', longitude: '', province_id: '', province_name: '', city_id: '', city_name: '', region_id: '', region_name: '' } });
    tp.respond('POST member/address/store', { code: 200, msg: '编辑成功', data: {} });
    const w = await open({ id: '5' });
    await w.find('[data-testid=editor-save]').trigger('click');
    await settle();
    // The id is the string from the page's query, not the number 5 in the loaded record.
    expect(stored()[0]).toMatchObject({ id: '5', name: '林晓雨', phone: '13611112222', address: '天河路208号', province_id: '' });
    expect(tp.lastToast()).toMatchObject({ title: '编辑成功', icon: 'success' });
  });

  it('a refusal shows its message and a later tap tries again', async () => {
    // Only the first save is refused; the next one gets the success registered in beforeEach.
    tp.respondOnce('POST member/address/store', { code: 409, msg: '最多保存50个地址，请删除不用的地址后再添加', data: null });
    const w = await open();
    await type(w, '东四十条8号');
    await w.find('[data-testid=editor-save]').trigger('click');
    await settle();
    expect(tp.lastToast()?.title).toBe('最多保存50个地址，请删除不用的地址后再添加');
    // A refusal has to lift the block on repeated taps, otherwise this one would send nothing and
    // the count would stay at 1.
    await w.find('[data-testid=editor-save]').trigger('click');
    await settle();
    expect(stored()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1200);
    // A single step back: the refused attempt must not schedule a closing of its own.
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
