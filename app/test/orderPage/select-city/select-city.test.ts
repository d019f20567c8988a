/*
 * Checks the city choice screen and the rules behind it. The first group tests pure functions:
 * building letter groups, matching a located city to the index, and choosing the highlighted
 * letter. The second mounts the screen with a fake index and fake positioning, and follows a
 * choice from the click to the stored city record and the navigation. Locating changes just the
 * tag; the record is written when a covered city is clicked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { defer, geocodedBeijing, installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import SelectCity from '@/orderPage/select-city/select-city.vue';
import { highlightedKey, letterGroups, locatedCityId } from '@/orderPage/select-city/select-city.rules';
import { CITY_LETTERS } from '@/location/city-letters';
import { readCityRecord } from '@/location/city-record';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

/**
 * Holds entries under two letters and under '#', which is not among the fixed letters. Both hot
 * cities also appear in the list, with the same ids.
 */
const INDEX = {
  city_list: {
    B: [{ id: 110100, name: '北京' }],
    S: [{ id: 310100, name: '上海' }, { id: 440300, name: '深圳' }],
    '#': [{ id: 900001, name: '测试' }],
  },
  hot_city: [{ id: 310100, name: '上海' }, { id: 440300, name: '深圳' }],
};

/**
 * The address part is replaced as a whole, so the district is empty and no Beijing value is left
 * in it.
 */
const geocoded = (city: string) => ({ ...geocodedBeijing(), address_component: { province: city, city, district: '' } });

beforeEach(() => {
  // One screen lies below this one, so a choice can go back; a later test empties the stack.
  ({ tp, pinia } = freshApp({ stack: ['/pages/spa-page/spa-page'] }));
  tp.respond('GET index/area', { code: 200, msg: 'ok', data: INDEX });
});

async function open() {
  const s = await mountScreen(SelectCity, { platform: tp, path: '/orderPage/select-city/select-city', global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

const texts = (w: Awaited<ReturnType<typeof open>>, id: string) => w.findAll(`[data-testid=${id}]`).map((e) => e.text());

describe('city list rules', () => {
  it('starts from the 22 letters; answer keys fill their letter, other keys follow in order', () => {
    // The keys are deliberately out of order: Z and B must land in their alphabetical places,
    // while '#' and '*' are appended as they come. '*' is kept although it has no cities.
    const groups = letterGroups({ Z: [{ id: 1, name: '郑州' }], '#': [{ id: 2, name: 'x' }], B: [{ id: 3, name: '北京' }], '*': [] });
    expect(groups.map((g) => g.key)).toEqual([...CITY_LETTERS, '#', '*']);
    expect(groups.find((g) => g.key === 'Z')!.cities).toEqual([{ id: 1, name: '郑州' }]);
    expect(groups.find((g) => g.key === 'A')!.cities).toEqual([]);
    // An answer that is not an object still gives the complete set of empty letters instead of
    // throwing.
    expect(letterGroups('not an object').map((g) => g.key)).toEqual(CITY_LETTERS);
  });

  // Index names lack the ending 市, so 上海市 finds 上海, while a located name without that ending finds
  // nothing. An empty name finds nothing either.
  it.each([
    ['上海市', 310100],
    ['上海', undefined],
    ['延吉市', undefined],
    ['', undefined],
  ])('the located city %s matches the index entry %s', (located, id) => {
    expect(locatedCityId(letterGroups(INDEX.city_list), located)).toBe(id);
  });

  // The last header whose top is at most 5 wins: with -200, 5.4, 600 that is still A, and at
  // exactly 5 it becomes B. If none has got that far, the first letter is used.
  it.each([
    [[40, 300, 600], 'A'],
    [[5.4, 300, 600], 'A'],
    [[5, 300, 600], 'A'],
    [[-200, 5.4, 600], 'A'],
    [[-200, 5, 600], 'B'],
    [[-900, -400, 0], 'C'],
  ])('with header tops %o the bar highlights %s', (tops, key) => {
    expect(highlightedKey(['A', 'B', 'C'], tops)).toBe(key);
  });
});

describe('city choice screen', () => {
  it('covers both cards while the index loads, then lists the hot cities and every letter', async () => {
    const answer = defer<unknown>();
    // Replaces the answer from beforeEach so that the index stays pending and the mask can be
    // seen.
    tp.respond('GET index/area', () => answer.promise);
    const w = await open();
    expect(w.find('[data-testid=mask]').exists()).toBe(true);
    answer.resolve({ code: 200, data: INDEX });
    await settle();
    expect(w.find('[data-testid=mask]').exists()).toBe(false);
    expect(texts(w, 'city-hot')).toEqual(['上海', '深圳']);
    expect(texts(w, 'city-letter')).toEqual([...CITY_LETTERS, '#']);
    expect(texts(w, 'city-index-key')).toEqual([...CITY_LETTERS, '#']);
    // Names follow the letters, B before S before '#', and keep the index order within S. Tests
    // that click by position depend on this.
    expect(texts(w, 'city-name')).toEqual(['北京', '上海', '深圳', '测试']);
  });

  it('shows the stored city on the location tag, "北京" without one', async () => {
    tp.storage.set('checkedCity', { id: 440300, name: '深圳' });
    expect((await open()).find('[data-testid=city-located]').text()).toBe('深圳');
    tp.storage.remove('checkedCity');
    // Opened anew because the check is about what a screen shows when it starts with no record.
    expect((await open()).find('[data-testid=city-located]').text()).toBe('北京');
  });

  it('a located "上海市" is stored with its index id and the located name, a listed one with the index name', async () => {
    tp.storage.set('checkedCity', { id: 110100, name: '北京市' });
    tp.setGeocode(geocoded('上海市'));
    const w = await open();
    await w.find('[data-testid=city-relocate]').trigger('click');
    await settle();
    expect(w.find('[data-testid=city-located]').text()).toBe('上海市');
    // Locating alone must not overwrite the record; it changes with the click on the tag below.
    expect(readCityRecord()).toEqual({ id: 110100, name: '北京市' });
    await w.find('[data-testid=city-located]').trigger('click');
    // The id comes from the index and the name from the geocoder, so the stored name keeps its 市.
    expect(readCityRecord()).toEqual({ id: 310100, name: '上海市' });
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);

    const again = await open();
    // Position 1 is 上海, after 北京. Its record has the same id as before but the shorter index name.
    await again.findAll('[data-testid=city-name]')[1]!.trigger('click');
    expect(readCityRecord()).toEqual({ id: 310100, name: '上海' });
  });

  it('a hot city becomes the only checked entry and is stored', async () => {
    const w = await open();
    expect(w.find('[data-testid=city-located]').classes()).toContain('d-tag--checked');
    await w.findAll('[data-testid=city-hot]')[1]!.trigger('click');
    expect(w.find('[data-testid=city-located]').classes()).not.toContain('d-tag--checked');
    // Checked state is compared for both hot cities, so a second entry left checked would fail.
    expect(w.findAll('[data-testid=city-hot]').map((t) => t.classes().includes('d-tag--checked'))).toEqual([false, true]);
    expect(readCityRecord()).toEqual({ id: 440300, name: '深圳' });
  });

  it('opened by a link as the only screen, a choice leads home', async () => {
    tp.setStack([]);
    const w = await open();
    await w.find('[data-testid=city-hot]').trigger('click');
    expect(readCityRecord()).toEqual({ id: 310100, name: '上海' });
    // With nothing to go back to, the choice restarts the app on the home page instead of going
    // back.
    expect(tp.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/spa-page/spa-page?id=0' }]);
  });

  it('a located city the service does not cover keeps the record and says so', async () => {
    tp.storage.set('checkedCity', { id: 110100, name: '北京市' });
    tp.setGeocode(geocoded('延吉市'));
    const w = await open();
    await w.find('[data-testid=city-relocate]').trigger('click');
    await settle();
    expect(w.find('[data-testid=city-located]').text()).toBe('延吉市');
    await w.find('[data-testid=city-located]').trigger('click');
    expect(tp.lastToast()?.title).toBe('当前城市暂未开通服务，请选择其他城市');
    expect(readCityRecord()).toEqual({ id: 110100, name: '北京市' });
    // The screen stays open, so the user can still pick another city.
    expect(tp.navigations).toEqual([]);
  });

  it('spins while locating; a refused position asks for the permission, a failed geocoding says nothing', async () => {
    const position = defer<never>();
    // A position that stays pending keeps the spinner visible until the test rejects it.
    tp.location.getLocation = () => position.promise;
    const w = await open();
    await w.find('[data-testid=city-relocate]').trigger('click');
    expect(w.find('[data-testid=city-locating]').exists()).toBe(true);
    position.reject({ errMsg: 'getLocation:fail auth deny' });
    await settle();
    expect(w.find('[data-testid=city-locating]').exists()).toBe(false);
    expect(tp.lastToast()?.title).toBe('请打开位置权限');

    // A second platform starts with no toasts, so the permission message from the first half
    // cannot disturb the check for silence.
    const tp2 = installTestPlatform();
    tp2.respond('GET index/area', { code: 200, data: INDEX });
    tp2.setGeocode({ reject: { errMsg: 'geocoder:fail key非法或不存在' } });
    const w2 = (await mountScreen(SelectCity, { platform: tp2, global: { plugins: [pinia] } })).wrapper;
    await w2.find('[data-testid=city-relocate]').trigger('click');
    await settle();
    expect(tp2.toasts).toEqual([]);
    // No city is stored on the new platform, so the tag keeps its default after the failure.
    expect(w2.find('[data-testid=city-located]').text()).toBe('北京');
  });

  it('a refused index shows its message and keeps the empty letters', async () => {
    tp.respond('GET index/area', { code: 500, msg: '服务繁忙', data: null });
    const w = await open();
    expect(tp.lastToast()?.title).toBe('服务繁忙');
    // Without data there is no '#' group, so exactly the fixed letters remain. The mask must go
    // too, or the screen would stay covered after an error.
    expect(texts(w, 'city-letter')).toEqual([...CITY_LETTERS]);
    expect(w.find('[data-testid=mask]').exists()).toBe(false);
  });
});
