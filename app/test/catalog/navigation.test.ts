/*
 * Opens the category page on the test platform, which records navigations and stored values, and
 * checks the detail address made from an id. The haveOnLoad flag is set by opening the page and
 * stays until clearHaveOnLoad removes it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, settle, type TestPlatform } from '@/platform/test';
import { clearHaveOnLoad, haveOnLoadSet, openCategoryPage, serviceDetailUrl } from '@/catalog/navigation';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});

describe('opening the category page', () => {
  it.each([
    [{ type: 1 }, '/pages/service/service?backIcon=1&type=1'],
    [{ id: 5 }, '/pages/service/service?backIcon=1&id=5'],
    [null, '/pages/service/service?backIcon=1'],
  ])('%j pushes %s and leaves the flag for its first load', async (filter, url) => {
    openCategoryPage(filter);
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'navigateTo', url }]);
    expect(tp.storageData.get('haveOnLoad')).toBe('1');
    // Reading the flag does not use it up, so the page that reads it has to clear it as well.
    expect(haveOnLoadSet()).toBe(true);
    clearHaveOnLoad();
    expect(haveOnLoadSet()).toBe(false);
  });

  it('the detail of an empty id leads nowhere', () => {
    expect(serviceDetailUrl(12)).toBe('/orderPage/serviceDetail/serviceDetail?id=12');
    expect(serviceDetailUrl('')).toBe('');
    expect(serviceDetailUrl(undefined)).toBe('');
  });
});
