/*
 * Checks the value helpers of the service detail screen against tables of inputs and results, then
 * steps the bubble animation through a full run on fake timers. The helpers map plain values to
 * plain values, so their tests mount nothing. The bubble strip exposes refs, so it is created in a
 * small host component and read after each advance of the clock. The scroll tests share one set of
 * offsets, which they only read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import {
  activeTabAt,
  bookingListRoute,
  bubbleList,
  canCollect,
  fitImages,
  hasCouponDiscount,
  presentSections,
  scrollTargetOf,
  sectionOffsets,
  twoDecimals,
} from '@/orderPage/serviceDetail/serviceDetail.rules';
import { BUBBLE_TIMING, useBubbleStrip } from '@/orderPage/serviceDetail/bubble-strip';

describe('pictures in the rich-text sections', () => {
  it.each([
    ['<p><img class="wide" width="690" height="400" src="/a.png" alt="x"></p>', '<p><img style="max-width:100%;" src="/a.png" alt="x"></p>'],
    ['<IMG SRC="/b.png">', '<img style="max-width:100%;" SRC="/b.png">'],
    ['<img data-src="/lazy.png" src="/c.png"><img style="width:900px" src = "/d.png">', '<img style="max-width:100%;" src="/c.png"><img style="max-width:100%;" src = "/d.png">'],
    ['<img alt="no picture">', '<img alt="no picture">'],
    ['<p>没有图片</p>', '<p>没有图片</p>'],
    [undefined, ''],
  ])('%s', (html, want) => {
    // Attributes before src are dropped, and those after it stay, such as alt in the first row.
    // The third row makes sure data-src is not taken for src.
    expect(fitImages(html)).toBe(want);
  });
});

describe('price block, sections and bar', () => {
  it.each([
    [[{ id: 1, amount: '20.00' }], '179.00', true],
    [[{ id: 1, amount: '20.00' }], 179, true],
    [[{ id: 1, amount: '20.00' }], '0.00', false],
    [[{ id: 1, amount: '20.00' }], 0, false],
    [[{ id: 1, amount: '20.00' }], '', false],
    [[], '179.00', false],
    [null, '179.00', false],
  ])('offers %o with discount_amount %o: coupon price block %s', (arr, amount, want) => {
    // The string '0.00' is truthy in JavaScript, so the amount has to be judged as a number for
    // that row to give false.
    expect(hasCouponDiscount({ discount_amount_arr: arr, discount_amount: amount })).toBe(want);
  });

  it.each([
    ['179', '179.00'],
    [179.5, '179.50'],
    ['1.005', '1.01'],
    ['', '0.00'],
    [null, '0.00'],
  ])('%o with two decimals → %s', (v, want) => {
    // 1.005 is held in binary slightly below its decimal value, so a bare toFixed(2) would give
    // 1.00 instead of the 1.01 wanted here.
    expect(twoDecimals(v)).toBe(want);
  });

  it('lists only sections with content, in their order', () => {
    expect(presentSections({ service_content: '<p>a</p>', points_for_attention: '<p>b</p>', common_issues: '<p>c</p>' })).toEqual([
      'service_content',
      'points_for_attention',
      'common_issues',
    ]);
    // A value of spaces counts as empty, so common_issues drops out as well.
    expect(presentSections({ service_content: '', points_for_attention: '<p>b</p>', common_issues: '  ' })).toEqual(['points_for_attention']);
    expect(presentSections({})).toEqual([]);
  });

  it.each([
    [1, true],
    ['3', true],
    [undefined, true],
    [2, false],
    ['2', false],
  ])('service type %o can go into the booking list: %s', (type, want) => {
    expect(canCollect(type)).toBe(want);
  });

  it('opens the booking list in the shell of the current mode', () => {
    expect(bookingListRoute(undefined)).toBe('/pages/spa-page/spa-page?path=%2Fpages%2FshoppingCart%2FshoppingCart&id=undefined');
    expect(bookingListRoute('1873')).toBe('/pages/spa-page/spa-page?path=%2Fpages%2FshoppingCart%2FshoppingCart&id=1873');
  });
});

describe('tabs and scrolling', () => {
  // bar 54 px (24 status + 30), tabs 44 px; sections drawn at 900, 1500 and 2100 px with the page at its top
  const offsets = sectionOffsets([900, 1500, 2100], 0, 54, 44);

  it('offsets are the section tops less both bars, wherever the page is scrolled when measured', () => {
    expect(offsets).toEqual([802, 1402, 2002]);
    // With the page scrolled by 300, the first section is drawn at 600, and 600 + 300 - 54 - 44 =
    // 802 again.
    expect(sectionOffsets([600, 1200, 1800], 300, 54, 44)).toEqual(offsets);
  });

  it.each([
    [0, 2, 0],
    [802, 0, 0],
    [901, 0, 0],
    [902, 0, 1],
    [1402, 0, 1],
    [2002, 0, 2],
    [2200, 0, 0],
    [2102, 1, 1],
  ])('scrolled to %i (tab %i before): tab %i', (scrollTop, current, want) => {
    // The second tab takes over 500 px before its offset: 1402 - 500 = 902, so 901 still gives tab
    // 0. The last two rows lie beyond the final offset, 2002, and keep the tab they came with.
    expect(activeTabAt(offsets, scrollTop, current)).toBe(want);
  });

  it('a tab scrolls its section to just below the tabs', () => {
    expect(scrollTargetOf(0, 1500, 54, 44)).toBe(1402);
    expect(scrollTargetOf(400, 1100, 54, 44)).toBe(1402);
  });
});

describe('booking bubbles', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the number as sent; fields of the answer named text or display win', () => {
    // The defaults are text = mobile and display = true; an entry's own fields override them, and
    // a null entry is dropped.
    expect(
      bubbleList([
        { mobile: '138****8000', bubble_text: '3分钟前预约了该服务' },
        { mobile: '139****1234', bubble_text: '刚刚预约了该服务', display: false, text: '林**' },
        null,
      ]),
    ).toEqual([
      { mobile: '138****8000', bubble_text: '3分钟前预约了该服务', text: '138****8000', display: true },
      { mobile: '139****1234', bubble_text: '刚刚预约了该服务', text: '林**', display: false },
    ]);
    expect(bubbleList({})).toEqual([]);
  });

  it('runs each shown bubble once: in 2 % every 5 ms, 1000 ms held, up 5 every 10 ms with the fade, 333 ms apart', async () => {
    vi.useFakeTimers();
    let strip!: ReturnType<typeof useBubbleStrip>;
    const Host = defineComponent({
      setup() {
        strip = useBubbleStrip();
        return () => h('i');
      },
    });
    const w = mount(Host);
    strip.start([
      { text: 'A', display: true },
      { text: 'skipped', display: false },
      { text: 'B', display: true },
    ]);
    expect(strip.current.value?.text).toBe('A');
    expect(strip.offset.value).toBe(-100);
    vi.advanceTimersByTime(BUBBLE_TIMING.enterEveryMs);
    expect(strip.offset.value).toBe(-98);
    // 49 more steps of 2 lead from -98 to 0, which makes the whole entry 50 steps, or 250 ms.
    vi.advanceTimersByTime(245);
    expect(strip.offset.value).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(strip.position.value).toBe(100);
    expect(strip.opacity.value).toBe(1);
    vi.advanceTimersByTime(10);
    expect(strip.position.value).toBe(95);
    expect(strip.opacity.value).toBeCloseTo(0.95);
    // 19 steps of 5 take the position from 95 to 0, and the opacity reaches 0 with it.
    vi.advanceTimersByTime(190);
    expect(strip.position.value).toBe(0);
    expect(strip.opacity.value).toBe(0);
    // The climb goes on unseen for 40 more steps, down to -200, so the whole exit takes 60 steps,
    // or 600 ms.
    vi.advanceTimersByTime(400);
    expect(strip.position.value).toBe(-200);
    expect(strip.current.value?.text).toBe('A');
    vi.advanceTimersByTime(332);
    expect(strip.current.value?.text).toBe('A');
    vi.advanceTimersByTime(1);
    expect(strip.current.value?.text).toBe('B');
    expect([strip.offset.value, strip.position.value]).toEqual([-100, 100]);
    // One full run of B: entry, hold, exit and gap. With no bubble left the strip empties, and the
    // long wait below shows that it does not start over.
    vi.advanceTimersByTime(250 + 1000 + 600 + 333);
    expect(strip.current.value).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(strip.current.value).toBeNull();
    w.unmount();
  });
});
