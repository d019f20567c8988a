/*
 * Checks the hospital card's labels and logo, and what its taps do. The address row opens the map,
 * and with isDetail the card leads to the hospital's page. The test platform records opened
 * locations and navigations in separate lists, and it is replaced before each test, so an empty
 * list means that this test's taps did nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestPlatform, settle, type TestPlatform } from '@/platform/test';
import HospitalCard from '@/components/hospital-card/hospital-card.vue';
import type { Hospital } from '@/api/catalog';
import defaultLogo from '@/static/hospital/logo.svg';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});

/**
 * The position is held as strings, which the map call must turn into numbers.
 */
const HOSPITAL: Hospital = {
  id: 1873,
  name: '京华仁和医院',
  picture: '/logo.svg',
  level_name: '三级甲等',
  type_name: '综合医院',
  address: '北京市东城区东单北大街86号',
  latitude: '39.915',
  longitude: '116.417',
};

const card = (info: Hospital, props: Record<string, unknown> = {}) => mount(HospitalCard, { props: { info, ...props } });

describe('hospital card', () => {
  // An empty name drops its label altogether; no blank label is left behind.
  it.each([
    [{}, ['三级甲等', '综合医院']],
    [{ level_name: '' }, ['综合医院']],
    [{ level_name: '', type_name: '' }, []],
  ])('labels with %j', (change, labels) => {
    const w = card({ ...HOSPITAL, ...change });
    expect(w.findAll('.hospital-card__label').map((l) => l.text())).toEqual(labels);
  });

  it('the address row opens the map at the hospital, with its position as numbers', async () => {
    const w = card(HOSPITAL);
    await w.find('[data-testid=hospital-address]').trigger('click');
    await settle();
    expect(tp.openedLocations).toEqual([{ latitude: 39.915, longitude: 116.417, name: '京华仁和医院', address: '北京市东城区东单北大街86号' }]);
    // The tap belongs to the map alone and must not also navigate.
    expect(tp.navigations).toEqual([]);
  });

  it('a hospital without a position opens no map', async () => {
    // Number('') is 0, so converting without checking first would open the map at 0, 0.
    const w = card({ ...HOSPITAL, latitude: '', longitude: '' });
    await w.find('[data-testid=hospital-address]').trigger('click');
    await settle();
    expect(tp.openedLocations).toEqual([]);
  });

  it('with the detail link the card opens the hospital; without the map row the address is part of the card', async () => {
    // The props must be spelled as here, is_loaction included, because that is the name the
    // component is given. With the map row off, a tap on the address acts like one on the name.
    const w = card(HOSPITAL, { isDetail: true, is_loaction: false, is_img: false });
    expect(w.find('img.hospital-card__logo').exists()).toBe(false);
    expect(w.find('.hospital-card__arrow').exists()).toBe(false);
    await w.find('[data-testid=hospital-address]').trigger('click');
    await w.find('.hospital-card__name').trigger('click');
    await settle();
    expect(tp.openedLocations).toEqual([]);
    // One navigation for each of the two taps: the address row neither swallows its tap nor
    // navigates twice.
    expect(tp.navigations).toEqual(Array(2).fill({ kind: 'navigateTo', url: '/orderPage/hospitalDetail/hospitalDetail?id=1873' }));
  });

  it('shows the default logo for a hospital without one, and a plain card opens nothing', async () => {
    // isDetail is left out, which is what makes the later tap on the name lead nowhere.
    const w = card({ ...HOSPITAL, picture: '' });
    expect(w.find('img.hospital-card__logo').attributes('src')).toBe(defaultLogo);
    await w.find('.hospital-card__name').trigger('click');
    await settle();
    expect(tp.navigations).toEqual([]);
  });
});
