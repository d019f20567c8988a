/*
 * Checks the letter index bar, which turns a finger's height on the bar into a letter and emits
 * pick. The active letter comes in as a prop; the bar reports picks and leaves changing it to the
 * parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LetterBar from '@/components/letter-bar/letter-bar.vue';

const LETTERS = ['A', 'B', 'C', 'D'];

function bar(active = '') {
  const w = mount(LetterBar, { props: { letters: LETTERS, active, keyTestid: 'key' } });
  // happy-dom lays nothing out: 4 slots of 20 px from 100 px down
  (w.element as HTMLElement).getBoundingClientRect = () => ({ top: 100, height: 80, bottom: 180, left: 0, right: 20, width: 20, x: 0, y: 100, toJSON: () => ({}) });
  return w;
}
/**
 * Without y the touch list is empty, as it is in a real touchend once the last finger is lifted.
 */
const touch = (w: ReturnType<typeof bar>, type: string, y?: number) => w.trigger(type, { touches: y === undefined ? [] : [{ clientY: y }] });
const picks = (w: ReturnType<typeof bar>) => (w.emitted('pick') ?? []).map((e) => e[0]);

describe('letter bar', () => {
  it('a finger picks each letter it slides onto once, measuring the bar at the first touch', async () => {
    const w = bar();
    // The slots are A 100–120, B 120–140, C 140–160 and D 160–180. So 115 is still A and adds no
    // pick, 175 jumps past C to D, and 200 lies below the bar and adds nothing.
    await touch(w, 'touchstart', 105);
    await touch(w, 'touchmove', 115);
    await touch(w, 'touchmove', 125);
    await touch(w, 'touchmove', 175);
    await touch(w, 'touchmove', 200);
    expect(picks(w)).toEqual(['A', 'B', 'D']);
  });

  it('shows the active letter large only while a finger is down', async () => {
    const w = bar('C');
    expect(w.find('[data-testid=letter-bar-overlay]').exists()).toBe(false);
    await touch(w, 'touchstart', 145);
    expect(w.find('[data-testid=letter-bar-overlay]').text()).toBe('C');
    await touch(w, 'touchend');
    expect(w.find('[data-testid=letter-bar-overlay]').exists()).toBe(false);
    // The overlay goes with the finger, but the mark on the active key stays.
    expect(w.findAll('[data-testid=key][data-active=true]').map((k) => k.text())).toEqual(['C']);
  });

  it('a click picks the letter clicked', async () => {
    const w = bar();
    await w.findAll('[data-testid=key]')[2]!.trigger('click');
    expect(picks(w)).toEqual(['C']);
  });
});
