/*
 * Tests the screen where the service city is chosen, and the gate that limits how often a
 * detection can be started. A city comes from the groups, the hot list or a detection, goes into
 * the app store, and the screen then leaves. Each test starts with the city index, a geocoder
 * answer and the city table in place, so that a detection can end in a city. Fake timers drive the
 * gate's 3 seconds and the late measuring of the letter bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pinia } from 'pinia';
import { mountScreen, settle, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import LocationPage from '@/orderPage/locationPage/locationPage.vue';
import { LETTER_INDEX, createRelocateGate } from '@/orderPage/locationPage/locationPage.rules';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

const INDEX = {
  city_list: { B: [{ id: 110100, name: '北京' }], S: [{ id: 310100, name: '上海' }, { id: 320500, name: '苏州' }] },
  hot_city: [{ id: 310100, name: '上海' }],
};
/**
 * The entry's own name is 市辖区 and its province 上海市; the label expected after a detection is 上海市,
 * not the entry's name.
 */
const TABLE = { '310000': [{ id: 310100, name: '市辖区', province: '上海市' }] };
const inShanghai = {
  address_component: { city: '上海市' },
  ad_info: { adcode: '310104', district: '徐汇区' },
};

beforeEach(() => {
  vi.useFakeTimers();
  ({ tp, pinia } = freshApp({ stack: ['/pages/spa-page/spa-page'] }));
  tp.respond('GET index/area', { code: 200, data: INDEX });
  tp.respond(/geocoder/, { status: 0, result: inShanghai });
  // Must follow freshApp, since the store has to belong to the pinia the screen is mounted with.
  useAppStore().setStore({ name: 'cityList', val: TABLE });
});
afterEach(() => {
  vi.useRealTimers();
});

async function open() {
  return (await mountScreen(LocationPage, { platform: tp, global: { plugins: [pinia] } })).wrapper;
}

const detections = () => tp.locationCalls;

describe('relocate gate', () => {
  // The passing tap closes the gate without starting a clock, so it is still shut 60 seconds
  // later. The refused tap at 60 s starts the 3 seconds: closed at 62.999 s, open again at 63 s.
  it('lets one detection through; a refused tap reopens it 3 s later, nothing else does', () => {
    const gate = createRelocateGate();
    expect(gate.tap()).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(gate.tap()).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(gate.closed).toBe(true);
    vi.advanceTimersByTime(1);
    expect(gate.tap()).toBe(true);
  });
});

describe('service-city screen', () => {
  it('shows the store\'s city, the notice, the hot cities and the groups', async () => {
    useAppStore().setStore({ name: 'city_name', val: '苏州' });
    const w = await open();
    expect(w.find('[data-testid=service-city-label]').text()).toBe('苏州');
    expect(w.text()).toContain('温馨提示：请选择服务城市，我们会根据选择城市为您定制推送订单');
    expect(w.findAll('[data-testid=service-city-hot]').map((e) => e.text())).toEqual(['上海']);
    expect(w.findAll('[data-testid=service-city-name]').map((e) => e.text())).toEqual(['北京', '上海', '苏州']);
    // The index has groups for B and S only, so the bar is a fixed list of letters and does not
    // shrink to the groups.
    expect(w.findAll('[data-testid=service-city-bar-letter]')).toHaveLength(22);

    // With no city name in the store the label falls back on 北京市.
    useAppStore().setStore({ name: 'city_name', val: '' });
    expect((await open()).find('[data-testid=service-city-label]').text()).toBe('北京市');
  });

  it('a chosen city goes into the store (not the City Record) and the screen closes', async () => {
    const w = await open();
    // The names form one list across the groups, 北京, 上海, 苏州, so index 2 is the second city under
    // S.
    await w.findAll('[data-testid=service-city-name]')[2]!.trigger('click');
    const app = useAppStore();
    expect([app.city_id, app.city_name]).toEqual([320500, '苏州']);
    expect(tp.storage.get('checkedCity')).toBe('');
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('as the only screen, a choice relaunches the shell', async () => {
    // With an empty stack there is nothing to go back to, so the shell is opened afresh.
    tp.setStack([]);
    const w = await open();
    await w.find('[data-testid=service-city-hot]').trigger('click');
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page?id=0' }]);
  });

  it('"重新定位" detects once, shows the located city and closes', async () => {
    const w = await open();
    await w.find('[data-testid=service-city-relocate]').trigger('click');
    await settle();
    expect(detections()).toBe(1);
    expect(w.find('[data-testid=service-city-label]').text()).toBe('上海市');
    expect(useAppStore().region_name).toBe('徐汇区');
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('a second tap right after is refused; 3 s after a refused tap a new detection starts', async () => {
    // The detection has to fail here, because a successful one closes the screen and the later
    // taps would have nothing to test.
    tp.setLocation({ reject: { errMsg: 'getLocation:fail' } });
    const w = await open();
    const relocate = () => w.find('[data-testid=service-city-relocate]').trigger('click');
    await relocate();
    await settle();
    await relocate();
    expect(tp.lastToast()?.title).toBe('您的操作过于频繁，请稍后在试');
    expect(detections()).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    // This tap is refused too, but it does not restart the 3 seconds: one millisecond later, 3000
    // ms after the first refused tap, the next one gets through.
    await relocate();
    expect(detections()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await relocate();
    await settle();
    expect(detections()).toBe(2);
    expect(tp.navigations).toEqual([]);
  });

  it('sliding over the bar jumps to groups that exist, shows the letter large and clears it on release', async () => {
    // happy-dom lays nothing out: the bar is measured 100 ms after the load, so give it a box before that.
    const w = await open();
    const bar = w.find('[data-testid=service-city-bar]').element as HTMLElement;
    // 220 px shared by 22 letters gives slots of 10 px, starting at 100.
    bar.getBoundingClientRect = () => ({ top: 100, height: 220, bottom: 320, left: 0, right: 20, width: 20, x: 0, y: 100, toJSON: () => ({}) });
    await vi.advanceTimersByTimeAsync(100);
    // Aims at the middle of a slot, away from its edges: index 1 gives 100 + 10 + 5 = 115, inside
    // 110 to 120.
    const slot = (letter: string) => 100 + LETTER_INDEX.indexOf(letter) * 10 + 5;
    const touch = (type: string, y?: number) => w.find('[data-testid=service-city-bar]').trigger(type, { touches: y === undefined ? [] : [{ clientY: y }] });
    await touch('touchstart', slot('S'));
    expect(w.find('[data-testid=letter-bar-overlay]').text()).toBe('S');
    expect(w.findAll('[data-testid=service-city-bar-letter][data-active=true]').map((e) => e.text())).toEqual(['S']);
    // No city is grouped under T, so the last letter that had a group stays on show.
    await touch('touchmove', slot('T'));
    expect(w.find('[data-testid=letter-bar-overlay]').text()).toBe('S');
    await touch('touchmove', slot('B'));
    expect(w.find('[data-testid=letter-bar-overlay]').text()).toBe('B');
    await touch('touchend');
    expect(w.find('[data-testid=letter-bar-overlay]').exists()).toBe(false);
  });
});
