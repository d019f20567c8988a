/*
 * Checks that the picture box leaves out its background image while loading, applies it afterwards
 * and passes on taps.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ViewBackImg from '@/components/view-back-img/view-back-img.vue';
import { rpx } from '@/components/unit';

describe('view-back-img', () => {
  it('view-back-img is flat grey while loading, the picture otherwise, and raises click', async () => {
    // Sizes are given both as a number and as text with a unit; the "100rpx" height must come out
    // as rpx(100).
    const w = mount(ViewBackImg, { props: { loading: true, src: '/a.png', imgBoxW: 200, imgBoxH: '100rpx', imgRadius: 16 } });
    expect(w.attributes('style')).not.toContain('background-image');
    await w.setProps({ loading: false });
    expect(w.attributes('style')).toContain('url("/a.png")');
    expect(w.attributes('style')).toContain(`height: ${rpx(100)}`);
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});
