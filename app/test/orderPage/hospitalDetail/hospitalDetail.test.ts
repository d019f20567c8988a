/*
 * Checks how a project's price is worded and how the hospital screen turns one detail answer into
 * a card and a project list. The screen tests go through open, which registers the answer before
 * mounting, because the screen asks for its data as it loads. Whether a session token is stored
 * then decides where a tap on a project leads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Pinia } from 'pinia';
import { httpTimeout, mountScreen, settle, type TestPlatform } from '@/platform/test';
import { setStorageToken } from '@/utils/http';
import HospitalDetail from '@/orderPage/hospitalDetail/hospitalDetail.vue';
import { hospitalProjectPrice } from '@/orderPage/hospitalDetail/hospitalDetail.rules';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;

const HOSPITAL = {
  id: 1873,
  name: '京华仁和医院',
  main_image: '/h.svg',
  level_name: '三级甲等',
  type_name: '综合医院',
  address: '北京市东城区东单北大街86号',
  latitude: 39.915,
  longitude: 116.417,
  project: [
    { id: 31, icon: '/p.svg', title: '出院延续护理', desc: '责任护士上门随访', price: '99.50', price_unit: 1 },
    { id: 32, icon: '', title: '居家陪护', desc: '', price: '300.00', price_unit: 2 },
  ],
};

// The no-session test must start without the token that the test before it stores.
beforeEach(() => {
  ({ tp, pinia } = freshApp());
});

async function open(answer: unknown) {
  tp.respond('POST index/hospital/detail', answer);
  const s = await mountScreen(HospitalDetail, { path: '/orderPage/hospitalDetail/hospitalDetail', query: { id: '1873' }, platform: tp, global: { plugins: [pinia] } });
  await settle();
  return s.wrapper;
}

describe('hospital detail', () => {
  // Fractions go up to the next whole yuan: 99.5 reads 100, and 0.40 reads 1 where ordinary
  // rounding would give 0. Price and unit may each be a number or a numeric string; units 1, 2 and
  // 3 read per visit, per day and per hour.
  it.each([
    [{ price: 99.5, price_unit: 1 }, '100元/次'],
    [{ price: '300.00', price_unit: 2 }, '300元/天'],
    [{ price: '0.40', price_unit: '3' }, '1元/小时'],
  ])('project price %j reads %s', (p, text) => {
    expect(hospitalProjectPrice(p)).toBe(text);
  });

  it('shows the card without logo and the projects; a project opens its detail with the hospital for a logged-in user', async () => {
    setStorageToken('tok');
    const w = await open({ code: 200, data: HOSPITAL });
    expect(tp.requestsTo('POST index/hospital/detail')[0]!.data).toMatchObject({ id: '1873' });
    expect(w.find('[data-testid=hospital-card] .hospital-card__name').text()).toBe('京华仁和医院');
    // The fixture does carry a main_image, so this fails if the card starts to draw it as a logo.
    expect(w.find('img.hospital-card__logo').exists()).toBe(false);
    expect(w.findAll('[data-testid=hospital-project-price]').map((p) => p.text())).toEqual(['100元/次', '300元/天']);
    await w.findAll('[data-testid=hospital-project]')[0]!.trigger('click');
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/serviceDetail/serviceDetail?id=31&h_id=1873' }]);
  });

  it('without a session a project opens the login screen', async () => {
    const w = await open({ code: 200, data: HOSPITAL });
    await w.findAll('[data-testid=hospital-project]')[1]!.trigger('click');
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/login/login' }]);
  });

  // A refusal brings its own message, which is shown as it is. A timeout brings none, so the
  // screen falls back on a fixed text.
  it.each([
    [{ code: 404, msg: '医院不存在或已停止服务', data: null }, '医院不存在或已停止服务'],
    [httpTimeout(), '医院信息加载失败，请稍后再试'],
  ])('a refusal or no answer (%j) clears the cover, shows no projects and says why instead of an empty card', async (answer, why) => {
    const w = await open(answer);
    expect(w.text()).not.toContain('努力加载中...');
    // The page root has to stay, since the empty notice is shown although the card and the
    // projects are left out.
    expect(w.find('[data-testid=hospital-detail]').exists()).toBe(true);
    expect(w.findAll('[data-testid=hospital-project]')).toHaveLength(0);
    expect(w.text()).not.toContain('服务项目');
    expect(w.find('[data-testid=hospital-card]').exists()).toBe(false);
    expect(w.find('[data-testid=empty]').text()).toBe(why);
  });
});
