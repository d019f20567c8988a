/*
 * Checks the empty-list notice: its picture by type, its text, and that it stays hidden until
 * emptyShow is set, leaving the slot content alone.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListEmpty, { emptyPictures } from '@/components/list-empty/list-empty.vue';

describe('list-empty', () => {
  it.each(['wallet', 'order', 'message', 'position'] as const)('type %s shows its own picture below the slot', (type) => {
    const w = mount(ListEmpty, { props: { emptyShow: true, type, descText: '暂无服务地址' }, slots: { default: '<ul class="list"></ul>' } });
    expect(w.find('.list-empty__picture').attributes('src')).toBe(emptyPictures[type]);
    expect(w.find('.list-empty__text').text()).toBe('暂无服务地址');
    // The position in the markup stands for the order on screen, as the list must come before the
    // notice.
    expect(w.html().indexOf('class="list"')).toBeLessThan(w.html().indexOf('list-empty'));
  });

  it('pictures differ by type, and nothing shows until emptyShow', () => {
    // A Set drops equal entries, so 4 means four different pictures. Adding a type to
    // emptyPictures changes this number.
    expect(new Set(Object.values(emptyPictures)).size).toBe(4);
    const w = mount(ListEmpty, { slots: { default: '列表' } });
    expect(w.find('[data-testid="empty"]').exists()).toBe(false);
    expect(w.text()).toBe('列表');
    expect(mount(ListEmpty, { props: { emptyShow: true } }).find('.list-empty__text').text()).toBe('暂无数据');
  });
});
