/*
 * Tests the sandbox map service: a reverse geocoder that turns a position into an area, a place
 * search by text, and the nearby places of a position. The servers are called over HTTP, while the
 * place data and the city table are also read directly, so answers can be checked against their
 * source. A recurring check is that each city name the service gives can be found again in the
 * app's city table. One server with default settings is shared, and tests of other keys start and
 * close their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { DISTRICT_CENTRES, knownPlaces, placeOf } from '../src/sandbox/map.sandbox';
import { PLACE_RADIUS_KM, placesOfDistrict } from '../src/sandbox/map-places';
import { buildCityTable } from '../src/sandbox/city-table';
import { SERVICE_CITIES } from '../src/db/seed/areas.seed';

const KEY = 'KW2PD-RAJMH-BX4TE-ULGNV-C8YQS-ZF3HM';
const URL = '/sandbox/map/ws/geocoder/v1/';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('reverse geocoder stand-in', () => {
  it.each([
    // position, province, city, district, adcode
    ['39.9087,116.3975', '北京市', '北京市', '西城区', '110102'], // Tian'anmen: nearer Xicheng's centre than Dongcheng's
    ['39.9990,116.3260', '北京市', '北京市', '海淀区', '110108'],
    ['31.2397,121.4998', '上海市', '上海市', '黄浦区', '310101'],
    ['23.1291,113.3245', '广东省', '广州市', '天河区', '440106'],
    ['22.5431,114.0579', '广东省', '深圳市', '福田区', '440304'],
    ['30.2741,120.1551', '浙江省', '杭州市', '西湖区', '330106'],
    ['29.5630,106.5516', '重庆市', '重庆市', '渝中区', '500103'],
    ['31.3150,120.6220', '江苏省', '苏州市', '姑苏区', '320508'],
  ])('%s lies in %s %s %s', async (location, province, city, district, adcode) => {
    // The position is latitude first, then longitude, so 39.9087,116.3975 lies at about 40 degrees
    // north.
    const res = await server.call('GET', URL, { location, key: KEY });
    expect(res.status).toBe(200);
    // The outcome stands in the body: 0 means success, while the line above checks the HTTP status
    // separately.
    expect(res.body.status).toBe(0);
    expect(res.body.result.address_component).toMatchObject({ nation: '中国', province, city, district });
    expect(res.body.result.ad_info).toMatchObject({ adcode, district, city, province });
  });

  it('answers 347 far from every served city', async () => {
    // Both positions are well formed, so they pass the check that would give 310 and fail only
    // because no served city is near.
    for (const location of ['43.8256,87.6168' /* Urumqi */, '0,0']) {
      const res = await server.call('GET', URL, { location, key: KEY });
      expect(res.body).toMatchObject({ status: 347, message: '未找到该位置' });
      expect(res.body.result).toBeUndefined();
    }
  });

  it('refuses a missing or wrong key and a malformed position', async () => {
    const missing = await server.call('GET', URL, { location: '39.9,116.4' });
    expect(missing.body.status).toBe(311);
    expect(missing.body.message).toBeTruthy();
    const wrong = await server.call('GET', URL, { location: '39.9,116.4', key: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' });
    expect(wrong.body.status).toBe(311);
    // The four cases are nothing at all, a single number, text instead of numbers, and a latitude
    // beyond 90. The key is right in each, so 310 is about the position.
    for (const location of ['', '39.9', 'abc,def', '95,116']) {
      const res = await server.call('GET', URL, { location, key: KEY });
      expect(res.body.status).toBe(310);
    }
  });

  it('takes its key from the MAP_KEY setting', async () => {
    const other = await startTestServer({ mapKey: 'OWN-KEY' });
    try {
      expect((await other.call('GET', URL, { location: '39.9,116.4', key: 'OWN-KEY' })).body.status).toBe(0);
      expect((await other.call('GET', URL, { location: '39.9,116.4', key: KEY })).body.status).toBe(311);
    } finally {
      // Runs even when an expectation above throws, so a failed test does not leave the second
      // server open.
      await other.close();
    }
  });

  it('names every district so that the app city table matches it', () => {
    const table = buildCityTable();
    for (const [code] of DISTRICT_CENTRES) {
      const place = placeOf(code);
      expect(place, code).not.toBeNull();
      // The table is keyed by province code: 440106 looks under 440000. The empty list for a
      // missing province lets the expectation below fail with the district code instead of a
      // TypeError.
      const entries = table[`${code.slice(0, 2)}0000`] ?? [];
      // The app matches the geocoded city against an entry's name, or a municipality's province.
      expect(entries.some((e) => e.name === place!.city || e.province === place!.city), code).toBe(true);
    }
  });
});

const SEARCH = '/sandbox/map/place/search';
const SEARCH_KEY = 'Vq7mT2rXc9LkP4wN8bHs3JdF6gYzaUe5';

/**
 * Distance on a flat map, close enough over a few kilometres: the longitude difference is shrunk
 * by the cosine of the mean latitude, and the angles are multiplied by the Earth's radius of 6371
 * km. One degree of latitude gives about 111 km.
 */
const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * 6371;
};

describe('the stand-in’s places', () => {
  it('lie around the district centres of every served city, the same on every start', () => {
    // Cities are compared by the first four digits of their code.
    const served = new Set(SERVICE_CITIES.map((c) => String(c.id).slice(0, 4)));
    // A district code is cut to its city, so 440106 becomes 4401. In the four municipalities the
    // third and fourth digits are replaced by 01, so all their districts count for one city
    // whatever those digits are.
    const covered = new Set(DISTRICT_CENTRES.map(([code]) => (['11', '12', '31', '50'].includes(code.slice(0, 2)) ? `${code.slice(0, 2)}01` : code.slice(0, 4))));
    // Comparing the list of uncovered codes with an empty one makes a failure name the cities
    // concerned.
    expect([...served].filter((c) => !covered.has(c))).toEqual([]);

    for (const [adcode, lat, lng] of DISTRICT_CENTRES) {
      const place = placeOf(adcode)!;
      const district = { adcode, lat, lng, province: place.province, city: place.city, district: place.district };
      const places = placesOfDistrict(district);
      // A second call with the same district must give equal places, so the generator may not
      // depend on chance or on earlier calls.
      expect(placesOfDistrict(district)).toEqual(places);
      // Names have to be unique within a district only; the identifiers are checked over all
      // places at the end.
      expect(new Set(places.map((p) => p.name)).size, adcode).toBe(places.length);
      for (const kind of ['estate', 'hospital', 'clinic', 'street'] as const) expect(places.some((p) => p.kind === kind), `${adcode} ${kind}`).toBe(true);
      for (const p of places) {
        expect(p.street, p.name).toMatch(/^\p{Script=Han}+(路|街|大道|大街)\d{1,3}号$/u);
        expect(km(p, { lat, lng })).toBeLessThanOrEqual(PLACE_RADIUS_KM + 0.01);
        if (p.kind === 'hospital') expect(p.name).toMatch(/(医院|保健院)$/);
      }
    }
    expect(new Set(knownPlaces().map((p) => p.uid)).size).toBe(knownPlaces().length);
  });
});

describe('place search stand-in', () => {
  // The given parameters come last, so a test can replace the default key by passing its own ak.
  const search = (params: Record<string, string>) => server.call('GET', SEARCH, { output: 'json', ak: SEARCH_KEY, ...params });

  it('finds places of the region’s city by name or address, with the area of each', async () => {
    const res = await search({ query: '人民医院', region: '北京市' });
    expect(res.body).toMatchObject({ status: 0, message: 'ok' });
    const results = res.body.results;
    expect(results.length).toBeGreaterThan(0);
    expect(results.length).toBeLessThanOrEqual(10);
    const table = buildCityTable();
    for (const r of results) {
      expect(r).toMatchObject({ province: '北京市', city: '北京市' });
      expect(r.name).toContain('人民医院');
      expect(r.area).toMatch(/区$/);
      expect(r.address).toMatch(/(路|街|大道|大街)\d+号$/);
      expect(typeof r.location.lat).toBe('number');
      // the app finds the place's city in its city table: a municipality through its province
      expect(table['110000'].some((e) => e.province === r.province)).toBe(true);
    }
    expect(results.map((r: { area: string }) => r.area)).toContain('朝阳区');

    // a place of a provincial city, found by its own name, and by street and name together
    const target = knownPlaces().find((p) => p.adcode === '440106' && p.kind === 'estate')!;
    // The region is given here without the final 市 and below with it; both forms must lead to the
    // same city.
    const byName = (await search({ query: target.name, region: '广州' })).body.results;
    expect(byName[0]).toMatchObject({ name: target.name, province: '广东省', city: '广州市', area: '天河区', location: { lat: target.lat, lng: target.lng } });
    expect(table['440000'].some((e) => e.name === byName[0].city)).toBe(true);
    // Cuts the house number off, so an address such as 中山路12号 becomes 中山路. The query then joins
    // street and name with a space, and both parts have to match one place.
    const street = target.street.replace(/\d+号$/, '');
    const both = (await search({ query: `${street} ${target.name}`, region: '广州市' })).body.results;
    // Other places may match the same words, so the target only has to be among the results.
    expect(both.map((r: { name: string }) => r.name)).toContain(target.name);
  });

  it('keeps to the region’s city and searches everywhere for a region it does not know', async () => {
    const shanghai = (await search({ query: '妇幼保健院', region: '上海' })).body.results;
    expect(shanghai.length).toBeGreaterThan(0);
    expect(shanghai.every((r: { city: string }) => r.city === '上海市')).toBe(true);
    // A known region is a hard limit: the hospital exists, as the loop below finds it, but in
    // another city.
    expect((await search({ query: '天河区人民医院', region: '北京市' })).body.results).toEqual([]);
    for (const region of ['', '火星市']) {
      const anywhere = (await search({ query: '天河区人民医院', region })).body.results;
      expect(anywhere.map((r: { name: string; city: string }) => `${r.city}${r.name}`)).toEqual(['广州市天河区人民医院']);
    }
    expect((await search({ query: '不存在的地方xyz', region: '北京市' })).body).toMatchObject({ status: 0, results: [] });
  });

  it('refuses a missing or wrong key as the real service does, and an empty query', async () => {
    // Calls the server directly because the search helper would add a key.
    expect((await server.call('GET', SEARCH, { query: '医院', region: '北京市', output: 'json' })).body).toEqual({ status: 101, message: 'AK参数不存在' });
    const wrong = await search({ query: '医院', region: '北京市', ak: KEY });
    // The 200 in the body is the service's code for an unknown key, not a success. The geocoder's
    // key is not accepted here, so the two services keep separate keys.
    expect(wrong.body).toEqual({ status: 200, message: 'APP不存在，AK有误请检查再重试' });
    // A query of blanks alone counts as empty.
    expect((await search({ query: '  ' })).body.status).toBe(2);
    const own = await startTestServer({ mapSearchKey: 'OWN-SEARCH-KEY' });
    try {
      expect((await own.call('GET', SEARCH, { query: '医院', ak: 'OWN-SEARCH-KEY' })).body.status).toBe(0);
      expect((await own.call('GET', SEARCH, { query: '医院', ak: SEARCH_KEY })).body.status).toBe(200);
    } finally {
      await own.close();
    }
  });
});

describe('nearby places of the reverse geocoder', () => {
  it('lists the places nearest first, each with the area the address editor resolves', async () => {
    const res = await server.call('GET', URL, { location: '39.9219,116.4431', key: KEY, get_poi: '1', address_format: 'short' });
    expect(res.body.status).toBe(0);
    const pois = res.body.result.pois;
    expect(pois.length).toBeGreaterThan(0);
    expect(pois.length).toBeLessThanOrEqual(10);
    const distances = pois.map((p: { _distance: number }) => p._distance);
    // The list is copied before sorting because sort works in place; otherwise the expectation
    // would compare the array with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(res.body.result.address).toBe('朝阳区');
    const table = buildCityTable();
    for (const poi of pois) {
      expect(poi.title).toBeTruthy();
      // the short form starts at the district
      expect(poi.address.startsWith(poi.ad_info.district)).toBe(true);
      expect(poi.ad_info.adcode).toMatch(/^\d{6}$/);
      expect(km({ lat: 39.9219, lng: 116.4431 }, poi.location)).toBeLessThanOrEqual(3.01);
      // the editor's lookup: province by code, city by its table entry, district by name
      const province = `${poi.ad_info.adcode.slice(0, 2)}0000`;
      // Follows the lookup of the address editor: 110105 leads to 110000, where a municipality
      // matches through the province field. The entry's id is then sent to the real area endpoint,
      // which must return the same code that the place carries.
      const entry = table[province].find((e) => e.name === poi.ad_info.city || e.province === poi.ad_info.city)!;
      const area = await server.call('GET', '/api/index/getAreaData', { province_id: province, city_id: entry.id, region_name: poi.ad_info.district });
      expect(area.body.code).toBe(200);
      expect(area.body.data.region.gd_id).toBe(poi.ad_info.adcode);
    }
    const long = await server.call('GET', URL, { location: '39.9219,116.4431', key: KEY, get_poi: '1' });
    // Without the short format the address starts at the municipality instead of the district.
    expect(long.body.result.pois[0].address.startsWith('北京市')).toBe(true);
    expect((await server.call('GET', URL, { location: '39.9219,116.4431', key: KEY })).body.result.pois).toBeUndefined();
  });

  it('has places also for a position between the neighbourhoods of its district', async () => {
    // 15 km out from Miyun's centre, still within the district
    const res = await server.call('GET', URL, { location: '40.5005,116.9933', key: KEY, get_poi: '1' });
    expect(res.body.result.ad_info.district).toBe('密云区');
    expect(res.body.result.pois.length).toBeGreaterThan(0);
    // The length check before this one is needed, because every is also true for an empty list.
    expect(res.body.result.pois.every((p: { ad_info: { district: string } }) => p.ad_info.district === '密云区')).toBe(true);
  });
});
