/*
 * Checks how the icon component chooses its output from the name: an svg for a key of GLYPHS, an
 * img for a picture path, and an i element with a font class for other names. The last test takes
 * the same glyph table through glyphDataUrl and reads the picture back out of the address.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle } from '@/platform/test';
import DIcon from '@/components/d-icon/d-icon.vue';
import { GLYPHS, glyphDataUrl } from '@/components/d-icon/glyphs';

describe('d-icon', () => {
  it('draws the app\'s own glyphs as SVG in the text colour, sized by the font unless given a size', () => {
    // Looping over the table covers a newly added glyph without a new test; its body needs at
    // least one path or circle.
    for (const name of Object.keys(GLYPHS)) {
      const w = mount(DIcon, { props: { name } });
      expect(w.element.tagName.toLowerCase()).toBe('svg');
      expect(w.attributes('data-icon')).toBe(name);
      expect(w.find('path, circle').exists()).toBe(true);
    }
    const sized = mount(DIcon, { props: { name: 'arrow', size: 20, color: '#43c390' } });
    expect(sized.attributes('style')).toContain('width: 20px');
    expect(sized.attributes('style')).toContain('color: #43c390');
  });

  it('shows a picture address as a picture', () => {
    const w = mount(DIcon, { props: { name: '/static/x.svg' } });
    expect(w.element.tagName.toLowerCase()).toBe('img');
    expect(w.attributes('src')).toBe('/static/x.svg');
  });

  // The class is the prefix, a hyphen and the name: my-icon and arrow give my-icon-arrow. Without
  // classPrefix the prefix is van-icon.
  it.each([
    ['a name the app does not draw', { name: 'gift-o' }, 'van-icon-gift-o'],
    ['a name of another icon set', { name: 'arrow', classPrefix: 'my-icon' }, 'my-icon-arrow'],
  ])('leaves %s to the icon font, loaded only then', async (_what, props, cls) => {
    const w = mount(DIcon, { props });
    // The font arrives through a dynamic import, so that has to finish before the i element is
    // looked for.
    await vi.dynamicImportSettled();
    await settle();
    expect(w.find('svg').exists()).toBe(false);
    expect(w.find(`i.${cls}`).exists()).toBe(true);
  });

  it('gives a glyph as a standalone SVG picture in a colour', () => {
    const url = glyphDataUrl('success', '#ffffff');
    expect(url.startsWith('data:image/svg+xml,')).toBe(true);
    // The markup is percent-encoded, because a bare # from the colour would start a URL fragment.
    // It has to be decoded before it can be searched.
    const svg = decodeURIComponent(url.slice('data:image/svg+xml,'.length));
    expect(svg).toContain('xmlns="http://www.w3.org/2000/svg"');
    expect(svg).toContain('color="#ffffff"');
    expect(svg).toContain(GLYPHS.success.body);
  });
});
