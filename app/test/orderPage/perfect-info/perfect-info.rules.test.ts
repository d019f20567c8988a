import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/test';
import { useUserStore } from '@/store';
import { parseIdentityIds, toggle } from '@/orderPage/perfect-info/perfect-info.rules';

let tp: TestPlatform;
let pinia: Pinia;

const IDENTITIES = { '1': '儿童', '2': '成人', '3': '孕妇', '4': '老人' };
const PROJECTS = [
  { id: 11, title: '上门打针', main_image: 'https://cdn.example/11.jpg' },
  { id: 12, title: '伤口换药', main_image: 'https://cdn.example/12.jpg' },
  { id: 13, title: '导尿护理', main_image: 'https://cdn.example/13.jpg' },
];

beforeEach(() => {
  vi.useFakeTimers();
  tp = installTestPlatform({ name: 'android' });
  tp.setStack(['/pages/spa-page/spa-page?id=0', '/orderPage/service/service']);
  pinia = createPinia();
  setActivePinia(pinia);
  useUserStore().COMMITUSERINFO({ id: 42 });
  tp.respond('index/service/identity', { code: 200, data: IDENTITIES });
  tp.respond('index/project/first', { code: 200, data: PROJECTS });
  tp.respond('POST index/portrait/save', { code: 200, msg: 'ok' });
  tp.respond('member/currentUser', { code: 200, data: { id: 42 } });
});
afterEach(() => vi.useRealTimers());

describe('identity ids and toggling', () => {
  it.each([
    [undefined, []],
    ['undefined', []],
    ['', []],
    ['2,4', ['2', '4']],
    ['2%2C4', ['2', '4']],
    [',3,,undefined,1', ['3', '1']],
  ])('%j → %j', (raw, ids) => {
    expect(parseIdentityIds(raw)).toEqual(ids);
  });

  it('appends a new choice and removes a repeated one, keeping the order of choice', () => {
    expect(toggle(toggle(toggle([], '3'), '1'), '4')).toEqual(['3', '1', '4']);
    expect(toggle(['3', '1', '4'], '1')).toEqual(['3', '4']);
    expect(toggle([11, 12], 11)).toEqual([12]);
  });
});
