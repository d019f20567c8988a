/*
 * Checks that the chosen city survives a trip through storage and that the stored record also
 * supplies the city id for requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/test';
import { readCityRecord, writeCityRecord } from '@/location/city-record';
import { storedCityId } from '@/utils/http';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});

describe('City Record', () => {
  it.each([
    ['{"id":310100,"name":"上海"}', { id: 310100, name: '上海' }],
    ['"{\\"id\\":\\"440300\\",\\"name\\":\\"深圳\\"}"', { id: '440300', name: '深圳' }],
    ['{"id":"","name":"北京"}', null],
    ['{"name":"北京"}', null],
    ['not json', null],
  ])('reads %s as %o', (raw, rec) => {
    // Written raw because the exact text matters: the second row is JSON encoded twice and needs a
    // second parse. A missing or empty id, or text that is not JSON, reads as null.
    tp.setRawStorage('checkedCity', raw);
    expect(readCityRecord()).toEqual(rec);
  });

  it('a written record is the city every call carries', () => {
    writeCityRecord({ id: 320100, name: '南京' });
    expect(readCityRecord()).toEqual({ id: 320100, name: '南京' });
    // The id was written as a number but is handed out as a string.
    expect(storedCityId()).toBe('320100');
  });
});
