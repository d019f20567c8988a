/*
 * Checks the small display components one by one: what each shows for its props, which slot or
 * default steps in, and which taps it reports. Most are mounted alone, without store or platform.
 * The rules behind bars, icon colours and lengths are plain functions, tested directly with
 * tables. Expected lengths are built with rpx, so the tests check that a number is taken as a
 * layout unit and not how large that unit comes out.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import EnterItem from '@/components/enter-item/enter-item.vue';
import Skeleton, { skeletonBars } from '@/components/skeleton/skeleton.vue';
import ListEmpty, { emptyPictures } from '@/components/list-empty/list-empty.vue';
import DTag, { tagIconColor } from '@/components/d-tag/d-tag.vue';
import Card from '@/components/card/card.vue';
import DCard from '@/components/d-card/d-card.vue';
import DSpin from '@/components/d-spin/d-spin.vue';
import ViewBackImg from '@/components/view-back-img/view-back-img.vue';
import { addUnit, rpx } from '@/components/unit';

describe('enter-item', () => {
  // The value 0 counts as a value, so a plain truth test in the row would break the fourth case.
  // An empty placeholder replaces the default 请选择 and leaves the right side blank.
  it.each([
    { props: { title: '服务地址', value: '徐汇区漕溪北路 88 号' }, shows: 'value', text: '徐汇区漕溪北路 88 号' },
    { props: { title: '服务对象' }, shows: 'placeholder', text: '请选择' },
    { props: { title: '备注', placeholder: '选填' }, shows: 'placeholder', text: '选填' },
    { props: { title: '数量', value: 0 }, shows: 'value', text: '0' },
    { props: { title: '空', placeholder: '' }, shows: 'nothing', text: '' },
  ])('shows $shows for $props', ({ props, shows, text }) => {
    const w = mount(EnterItem, { props });
    expect(w.find('.enter-item__title').text()).toBe(props.title);
    expect(w.find('.enter-item__right').text()).toBe(text);
    expect(w.find('[data-test="value"]').exists()).toBe(shows === 'value');
    expect(w.find('[data-test="placeholder"]').exists()).toBe(shows === 'placeholder');
  });

  it('a tap on the row raises click; the arrow follows rightIcon', async () => {
    const w = mount(EnterItem, { props: { title: '预约时间', rightIcon: false, fontS: 26, minW: 200 } });
    await w.find('.enter-item__title').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    expect(w.find('[data-test="arrow"]').exists()).toBe(false);
    // Font size and minimum width arrive as bare numbers and must come out converted; written into
    // the style as they are, they would have no unit.
    expect(w.find('.enter-item__right').attributes('style')).toContain(`font-size: ${rpx(26)}`);
    expect(w.find('.enter-item__right').attributes('style')).toContain(`min-width: ${rpx(200)}`);
  });

  it('with a content slot the row holds its own input and raises no click', async () => {
    const w = mount(EnterItem, {
      props: { title: '备注' },
      slots: { content: () => h('input', { class: 'own' }), title: () => h('b', '备注 *') },
    });
    expect(w.find('.enter-item__title').text()).toBe('备注 *');
    // This click bubbles from the input up to the row, and the next one hits the row itself.
    // Neither may raise click, or typing in the field would also open whatever the row leads to.
    await w.find('input.own').trigger('click');
    await w.trigger('click');
    expect(w.emitted('click')).toBeUndefined();
  });
});

describe('skeleton', () => {
  // The bar drawn when no size is given at all; the table below compares against it.
  const full = { width: '100%', height: rpx(24), margin: `${rpx(8)} 0` };

  it('row 3 with one rowW draws the second and third bars full width', () => {
    // Only the first bar has an entry in rowW. The missing ones fall back to full width and do not
    // repeat the 200.
    const w = mount(Skeleton, { props: { loading: true, row: 3, rowW: [200] } });
    const bars = w.findAll('[data-test="bar"]').map((b) => b.attributes('style'));
    expect(bars).toHaveLength(3);
    expect(bars[0]).toContain(`width: ${rpx(200)}`);
    expect(bars[1]).toContain('width: 100%');
    expect(bars[2]).toContain('width: 100%');
  });

  // Each measure falls back on its own. In the last row the second bar has its own height of 30
  // but no width or margin, so it takes 100% and the default margin.
  it.each([
    { row: 0, rowW: undefined, rowH: undefined, rowM: undefined, expected: [] },
    { row: 1, rowW: undefined, rowH: undefined, rowM: undefined, expected: [full] },
    {
      row: 2,
      rowW: ['60%'],
      rowH: [40, 30],
      rowM: ['0 0 20rpx'],
      expected: [
        { width: '60%', height: rpx(40), margin: `0 0 ${rpx(20)}` },
        { width: '100%', height: rpx(30), margin: full.margin },
      ],
    },
  ])('row $row bars fall back one by one', ({ row, rowW, rowH, rowM, expected }) => {
    expect(skeletonBars(row, rowW, rowH, rowM)).toEqual(expected);
  });

  it('shows the icon block when asked, and the slot when not loading', async () => {
    // With row 0 the icon block is drawn alone, so the icon does not depend on there being bars.
    const w = mount(Skeleton, { props: { loading: true, icon: true, iconW: 80, iconH: 80, iconR: 40, row: 0 }, slots: { default: '内容' } });
    expect(w.find('[data-test="icon"]').attributes('style')).toContain(`border-radius: ${rpx(40)}`);
    expect(w.findAll('[data-test="bar"]')).toHaveLength(0);
    // The slot is left out while loading, not merely covered, and replaces the skeleton
    // afterwards.
    expect(w.text()).not.toContain('内容');
    await w.setProps({ loading: false });
    expect(w.text()).toBe('内容');
  });
});

describe('list-empty', () => {
  it.each(['wallet', 'order', 'message', 'position'] as const)('type %s shows its own picture below the slot', (type) => {
    const w = mount(ListEmpty, { props: { emptyShow: true, type, descText: '暂无服务地址' }, slots: { default: '<ul class="list"></ul>' } });
    expect(w.find('.list-empty__picture').attributes('src')).toBe(emptyPictures[type]);
    expect(w.find('.list-empty__text').text()).toBe('暂无服务地址');
    // Compares positions in the markup: the list must come before the picture. The closing quote
    // in the first search keeps it from matching a class that starts with list-empty.
    expect(w.html().indexOf('class="list"')).toBeLessThan(w.html().indexOf('list-empty'));
  });

  it('pictures differ by type, and nothing shows until emptyShow', () => {
    // A set drops duplicates, so a size of 4 means that no two types share a picture.
    expect(new Set(Object.values(emptyPictures)).size).toBe(4);
    // Mounted without props: the empty state is off by default, and the slot shows either way.
    const w = mount(ListEmpty, { slots: { default: '列表' } });
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    expect(w.text()).toBe('列表');
    expect(mount(ListEmpty, { props: { emptyShow: true } }).find('.list-empty__text').text()).toBe('暂无数据');
  });
});

describe('d-tag', () => {
  // Being checked wins over the type: warn turns from #FD6E3A to #43C390. A type without a colour
  // of its own gets the same black as default.
  it.each([
    [false, 'info', '#43C390'],
    [false, 'warn', '#FD6E3A'],
    [false, 'default', '#000'],
    [false, 'other', '#000'],
    [true, 'warn', '#43C390'],
    [true, 'default', '#43C390'],
  ])('checked %s type %s: icon colour %s', (checked, type, colour) => {
    expect(tagIconColor(checked, type)).toBe(colour);
  });

  it('shows text or slot, its classes, its icon and raises click', async () => {
    const w = mount(DTag, { props: { text: '上门护理', leftIcon: 'passed', checked: true, size: 'small', type: 'warn', tagClass: 'mine' } });
    expect(w.text()).toBe('上门护理');
    expect(w.classes()).toEqual(expect.arrayContaining(['d-tag--checked', 'd-tag--small', 'd-tag--warn', 'mine']));
    // The tag is both checked and of type warn. It carries the classes of both, but the icon takes
    // the checked colour.
    expect(w.find('[data-test="icon"]').attributes('style')).toContain('color: #43C390');
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
    expect(mount(DTag, { slots: { default: '插槽' } }).text()).toBe('插槽');
    // The icon exists only when leftIcon names one; otherwise no empty element is left beside the
    // text.
    expect(mount(DTag, { props: { text: 'x' } }).find('[data-test="icon"]').exists()).toBe(false);
  });
});

describe('cards, spin and picture box', () => {
  it('card shows a title skeleton while loading, else the title, else the title slot', async () => {
    const w = mount(Card, { props: { title: '服务项目', loading: true }, slots: { title: '<i class="own" />', default: '正文' } });
    expect(w.find('[data-test="title-skeleton"]').exists()).toBe(true);
    expect(w.find('.own').exists()).toBe(false);
    await w.setProps({ loading: false });
    expect(w.find('.card__title').text()).toBe('服务项目');
    await w.setProps({ title: '' });
    expect(w.find('.own').exists()).toBe(true);
    expect(w.find('.card__body').text()).toBe('正文');
  });

  it('d-card takes its width in layout units and prefers title over its slot', () => {
    const w = mount(DCard, { props: { title: '订单信息' }, slots: { title: '插槽标题' } });
    // No width was passed, so 686 is the card's own default.
    expect(w.attributes('style')).toContain(`width: ${rpx(686)}`);
    expect(w.find('.d-card__title').text()).toBe('订单信息');
    // Given alone, the slot does show; above it lost to the title.
    expect(mount(DCard, { slots: { title: '插槽标题' } }).find('.d-card__title').text()).toBe('插槽标题');
  });

  it('d-spin lays a mask with the title over the slot while loading', async () => {
    const w = mount(DSpin, { props: { loading: true, title: '提交中', position: 'top', bgColor: 'rgb(0, 0, 0)' }, slots: { default: '表单' } });
    // The form stays in the page beneath the mask, unlike the skeleton, which removes its slot.
    expect(w.text()).toContain('表单');
    expect(w.find('[data-test="mask"]').classes()).toContain('d-spin__mask--top');
    // The mask's text is the title alone, so the slot lies outside the mask and not within it.
    expect(w.find('[data-test="mask"]').text()).toBe('提交中');
    await w.setProps({ loading: false });
    expect(w.find('[data-test="mask"]').exists()).toBe(false);
  });

  it('view-back-img is flat grey while loading, the picture otherwise, and raises click', async () => {
    const w = mount(ViewBackImg, { props: { loading: true, src: '/a.png', imgBoxW: 200, imgBoxH: '100rpx', imgRadius: 16 } });
    // src is set from the start, so the missing picture is due to loading and not to an absent
    // address.
    expect(w.attributes('style')).not.toContain('background-image');
    await w.setProps({ loading: false });
    expect(w.attributes('style')).toContain('url("/a.png")');
    // The height came in as the text '100rpx' and ends up the same as the number 100 would.
    expect(w.attributes('style')).toContain(`height: ${rpx(100)}`);
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('addUnit', () => {
  // Bare numbers and digit strings count as layout units. An rpx part is converted where it
  // stands, so '0 32rpx' keeps its 0, while % and px pass unchanged. Empty and absent input give
  // undefined, and Vue then sets no such style.
  it.each([
    [24, rpx(24)],
    ['24', rpx(24)],
    ['0 32rpx', `0 ${rpx(32)}`],
    ['50%', '50%'],
    ['12px', '12px'],
    ['', undefined],
    [undefined, undefined],
  ])('%s → %s', (input, out) => {
    expect(addUnit(input)).toBe(out);
  });
});
