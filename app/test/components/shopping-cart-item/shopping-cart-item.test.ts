/*
 * Checks the catalog row at two levels: rowPicture is called directly with bare field objects,
 * while prices, texts, taps and the broken picture are checked on a mounted component. The setup
 * before each test takes a test platform and a pinia from freshApp; row() installs that pinia, so
 * the store a test reads is the one the component writes. The booking tests follow one tap down
 * two paths, chosen by whether a session token was stored beforehand, and compare both the
 * hand-off list and the recorded navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { settle, type TestPlatform } from '@/platform/test';
import { useAppStore } from '@/store';
import { setStorageToken } from '@/utils/http';
import ShoppingCartItem from '@/components/shopping-cart-item/shopping-cart-item.vue';
import { DEFAULT_PICTURE, rowPicture } from '@/components/shopping-cart-item/row';
import type { Project } from '@/api/catalog';
import { freshApp } from '../../fixtures';

let tp: TestPlatform;
let pinia: Pinia;
beforeEach(() => {
  // The outer parentheses are required: without them the leading brace would open a block instead
  // of a destructuring assignment.
  ({ tp, pinia } = freshApp());
});

const PROJECT: Project = { id: 12, title: '上门打针', icon: '/i.svg', price: '80.00', discount_amount: '69.00', price_unit_text: '次', sold: 21, service_type: 1 };

function row(item: Project) {
  return mount(ShoppingCartItem, { props: { item }, global: { plugins: [pinia] } });
}

describe('catalog row', () => {
  // An icon wins over main_image, and an empty icon counts as missing. Only main_image gets the
  // resize parameter, joined with "?" or, when the path already has a query, with "&".
  it.each([
    [{ icon: '/i.svg', main_image: '/m.svg' }, '/i.svg'],
    [{ icon: '', main_image: '/m.svg' }, '/m.svg?x-oss-process=image/resize,w_200,h_200'],
    [{ main_image: '/m.svg?v=2' }, '/m.svg?v=2&x-oss-process=image/resize,w_200,h_200'],
    [{}, DEFAULT_PICTURE],
  ])('picture of %j', (fields, src) => {
    expect(rowPicture(fields)).toBe(src);
  });

  // The discount wording needs a discount that is filled in, not zero and different from the
  // price. Equal amounts, "0.00" and "" all fall back to the plain price of 80.00.
  it.each([
    [{ price: '80.00', discount_amount: '69.00' }, '优惠价 ￥69.00/ 次'],
    [{ price: '80.00', discount_amount: '80.00' }, '￥80.00/ 次'],
    [{ price: '80.00', discount_amount: '0.00' }, '￥80.00/ 次'],
    [{ price: '80.00', discount_amount: '' }, '￥80.00/ 次'],
  ])('price line of %j', (prices, text) => {
    const w = row({ ...PROJECT, ...prices });
    expect(w.find('[data-testid=catalog-row-price]').text()).toBe(text);
  });

  it('shows the title and the bookings, "0" when the count is missing, and the default picture for a broken one', async () => {
    const w = row({ ...PROJECT, sold: undefined });
    expect(w.text()).toContain('上门打针');
    expect(w.text()).toContain('已预约0');
    // The load failure is raised by hand, and awaiting it lets Vue re-render before src is read.
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe(DEFAULT_PICTURE);
  });

  it('a tap on the row reports the project id', async () => {
    const w = row(PROJECT);
    await w.find('[data-testid=catalog-row]').trigger('click');
    expect(w.emitted('click')).toEqual([[12]]);
  });

  it('"预约" with a session hands over a copy of the project with num 1 and opens the order form, without reaching the row', async () => {
    setStorageToken('tok');
    // A copy of its own lets the test check identity and the absence of num without involving the
    // shared PROJECT.
    const item = { ...PROJECT };
    const w = row(item);
    await w.find('[data-testid=catalog-row-book]').trigger('click');
    await settle();
    const app = useAppStore();
    expect(app.buyData).toEqual([{ ...PROJECT, num: 1 }]);
    expect(app.buyData[0]).not.toBe(item);
    expect(item).not.toHaveProperty('num');
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/submitOrder/submitOrder' }]);
    expect(w.emitted('click')).toBeUndefined();
  });

  it('"预约" without a session opens the login screen and leaves the hand-off list alone', async () => {
    const app = useAppStore();
    // A list that already holds another entry makes "left alone" distinguishable from both
    // clearing and overwriting.
    app.setStore({ name: 'buyData', val: [{ id: 1, num: 2 }] });
    const w = row(PROJECT);
    await w.find('[data-testid=catalog-row-book]').trigger('click');
    await settle();
    expect(app.buyData).toEqual([{ id: 1, num: 2 }]);
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/login/login' }]);
  });
});
