/*
 * Checks that the elder mode and its one-time offer survive an app restart. The store writes two
 * keys to device storage and sets the platform's display size; restart imitates a new launch by
 * building a new store over the same storage and applying it. Tests either seed the storage first
 * or act on one store and then restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestPlatform, type TestPlatform } from '@/platform/test';
import { useElderStore } from '@/store';
import { ELDER_KEYS } from '@/store/modules/elder';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
  setActivePinia(createPinia());
});

/** The app started again on the same device: a new store over the same storage. */
function restart() {
  // A new pinia drops everything held in memory while tp keeps its storage, so what the returned
  // store knows must come from the device.
  setActivePinia(createPinia());
  const elder = useElderStore();
  elder.apply();
  return elder;
}

describe('elder mode', () => {
  it.each([
    ['a fresh device', {}, { on: false, offerShown: true, size: 'standard' }],
    ['the mode left on', { [ELDER_KEYS.mode]: true, [ELDER_KEYS.offer]: 'done' }, { on: true, offerShown: false, size: 'large' }],
    ['the mode turned off again', { [ELDER_KEYS.mode]: false, [ELDER_KEYS.offer]: 'done' }, { on: false, offerShown: false, size: 'standard' }],
    ['the offer dismissed', { [ELDER_KEYS.offer]: 'done' }, { on: false, offerShown: false, size: 'standard' }],
    // only the value the app writes turns it on; anything else found there leaves the usual sizes
    ['an unreadable value', { [ELDER_KEYS.mode]: 'yes' }, { on: false, offerShown: true, size: 'standard' }],
  ])('starts from what the device kept: %s', (_name, kept, expected) => {
    // Seeded before the restart, since a store that has already applied its values would not show
    // what a launch reads.
    for (const [k, v] of Object.entries(kept)) tp.storage.set(k, v);
    const elder = restart();
    expect({ on: elder.on, offerShown: elder.offerShown, size: tp.displaySize }).toEqual(expected);
  });

  it('turning it on draws the app large at once, is kept for the next start and ends the offer', () => {
    const elder = useElderStore();
    elder.setMode(true);
    expect(tp.displaySize).toBe('large');
    expect(elder.offerShown).toBe(false);
    // Reset by hand so that the large size found after the restart must have been set by apply,
    // not left over from setMode.
    tp.displaySize = 'standard';
    expect(restart().on).toBe(true);
    expect(tp.displaySize).toBe('large');
  });

  it('turning it off again goes back to the usual sizes and does not bring the offer back', () => {
    useElderStore().setMode(true);
    // Both calls reach the same store, because the active pinia has not changed in between.
    useElderStore().setMode(false);
    expect(tp.displaySize).toBe('standard');
    const again = restart();
    // Turning the mode on had already ended the offer, and turning it off leaves that mark in
    // place.
    expect({ on: again.on, offerShown: again.offerShown }).toEqual({ on: false, offerShown: false });
  });

  it('a dismissed offer stays away and leaves the mode off', () => {
    useElderStore().dismissOffer();
    const again = restart();
    expect({ on: again.on, offerShown: again.offerShown, size: tp.displaySize }).toEqual({ on: false, offerShown: false, size: 'standard' });
  });
});
