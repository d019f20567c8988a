/*
 * Checks how query strings become a map point, and how the screen opens that point in the
 * platform's map and then leaves. Leaving needs both a closed map and a screen to return to, so
 * the stack is filled before each test and emptied in the last one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defer, installTestPlatform, mountScreen, settle, type TestPlatform } from '@/platform/test';
import MapPoint from '@/orderPage/loaction/loaction.vue';
import { mapPoint } from '@/orderPage/loaction/loaction.rules';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform({ stack: ['/orderPage/hospitalDetail/hospitalDetail'] });
});

describe('map point', () => {
  // An empty lat is refused although Number('') would give 0, and 91 is refused because latitude
  // ends at 90. A missing name or address becomes an empty string and does not spoil the point.
  it.each([
    [{ lat: '39.9215', lon: '116.4431', name: encodeURIComponent('朝阳医院'), address: encodeURIComponent('工体南路8号') }, { latitude: 39.9215, longitude: 116.4431, name: '朝阳医院', address: '工体南路8号' }],
    [{ lat: '-33.86', lon: '151.2' }, { latitude: -33.86, longitude: 151.2, name: '', address: '' }],
    [{ lat: '', lon: '116.4' }, null],
    [{ lat: '91', lon: '116.4' }, null],
    [{ lat: 'abc', lon: '116.4' }, null],
  ])('reads %o as %o', (query, point) => {
    expect(mapPoint(query)).toEqual(point);
  });

  it('opens the map at the point and closes once the map is closed', async () => {
    const closed = defer<void>();
    // Records the call like the fake does, but stays pending until closed is resolved, which
    // stands for the user leaving the map.
    tp.location.openLocation = async (o) => {
      tp.openedLocations.push(o);
      await closed.promise;
    };
    await mountScreen(MapPoint, { platform: tp, query: { lat: '39.9215', lon: '116.4431', name: encodeURIComponent('朝阳医院'), address: '' } });
    expect(tp.openedLocations).toEqual([{ latitude: 39.9215, longitude: 116.4431, name: '朝阳医院', address: '' }]);
    expect(tp.navigations).toEqual([]);
    closed.resolve();
    await settle();
    expect(tp.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('opened on its own it stays with its card; without a point it opens nothing', async () => {
    tp.setStack([]);
    const w = (await mountScreen(MapPoint, { platform: tp, query: { lat: '31.23', lon: '121.47', name: 'x' } })).wrapper;
    expect(tp.openedLocations).toHaveLength(1);
    expect(tp.navigations).toEqual([]);
    expect(w.find('[data-testid=map-point-open]').exists()).toBe(true);

    const empty = (await mountScreen(MapPoint, { platform: tp, query: { lat: 'x' } })).wrapper;
    // Still the one call from the first mount, as both screens share this platform.
    expect(tp.openedLocations).toHaveLength(1);
    expect(empty.find('[data-testid=map-point-missing]').text()).toBe('位置信息不完整，无法打开地图');
  });
});
