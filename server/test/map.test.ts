import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { DISTRICT_CENTRES, placeOf } from '../src/sandbox/map.sandbox';
import { buildCityTable } from '../src/sandbox/city-table';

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
    const res = await server.call('GET', URL, { location, key: KEY });
    expect(res.status).toBe(200);
    expect(res.body.status).toBe(0);
    expect(res.body.result.address_component).toMatchObject({ nation: '中国', province, city, district });
    expect(res.body.result.ad_info).toMatchObject({ adcode, district, city, province });
  });

  it('answers 347 far from every served city', async () => {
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
      await other.close();
    }
  });

  it('names every district so that the app city table matches it', () => {
    const table = buildCityTable();
    for (const [code] of DISTRICT_CENTRES) {
      const place = placeOf(code);
      expect(place, code).not.toBeNull();
      const entries = table[`${code.slice(0, 2)}0000`] ?? [];
      // The app matches the geocoded city against an entry's name, or a municipality's province.
      expect(entries.some((e) => e.name === place!.city || e.province === place!.city), code).toBe(true);
    }
  });
});
