/*
 * Checks the map client: which query it sends and how it turns answers into places and addresses.
 * Each test asks service() for a client whose requests all receive one prepared body, then
 * compares the recorded URLs and the parsed result. The services report errors inside an answer
 * with HTTP status 200, so the client must judge the body and reject a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createWebHttp } from '@/platform/web/http';
import { createWebMaps } from '@/platform/web/maps';

/**
 * Made-up settings; the space and slash in 'AK 1/2' show whether the key is encoded properly in
 * the query.
 */
const SETTINGS = {
  geocoderUrl: 'https://maps.example/ws/geocoder/v1/',
  key: 'GEO-KEY',
  placeSearchUrl: 'https://search.example/place/search',
  placeSearchKey: 'AK 1/2',
};

/** A map service answering `body` to every request; the requested URLs are kept. */
function service(body: unknown) {
  const urls: URL[] = [];
  const fetchImpl = (async (input: RequestInfo | URL) => {
    // Parsing with URL lets the tests compare decoded parameters, independent of their order and
    // escaping.
    urls.push(new URL(String(input)));
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { maps: createWebMaps(createWebHttp(fetchImpl), SETTINGS), urls };
}

describe('place search', () => {
  it('sends the four query keys, encoded, and reads the places of `results`', async () => {
    const { maps, urls } = service({
      status: 0,
      results: [
        { name: '阳光新村', address: '友谊东路59号', province: '北京市', city: '北京市', area: '丰台区', location: { lat: 39.86, lng: 116.29 }, uid: 'x' },
        { name: '北京市', location: { lat: 39.9, lng: 116.4 } },
      ],
    });
    // The & in the query would cut the value short if it were sent unescaped.
    const places = await maps.searchPlaces({ query: '阳光 & 新村', region: '北京市' });
    const url = urls[0]!;
    expect(`${url.origin}${url.pathname}`).toBe(SETTINGS.placeSearchUrl);
    expect(Object.fromEntries(url.searchParams)).toEqual({ query: '阳光 & 新村', region: '北京市', output: 'json', ak: 'AK 1/2' });
    // The extra uid is dropped, and the second place, which has just a name and a location, gets
    // empty texts for the missing fields.
    expect(places).toEqual([
      { name: '阳光新村', address: '友谊东路59号', province: '北京市', city: '北京市', area: '丰台区', location: { lat: 39.86, lng: 116.29 } },
      { name: '北京市', address: '', province: '', city: '', area: '', location: { lat: 39.9, lng: 116.4 } },
    ]);
  });

  // Neither body has status 0 with results: one is a refusal object, the other a JSON string.
  // Returning [] for them would look like a search that found nothing.
  it.each([
    [{ status: 200, message: 'APP不存在，AK有误请检查再重试' }],
    ['<html>gateway error</html>'],
  ])('rejects a refusal instead of answering no places (%o)', async (body) => {
    await expect(service(body).maps.searchPlaces({ query: '医院', region: '' })).rejects.toMatchObject({ errMsg: expect.stringContaining('placeSearch:fail') });
  });
});

describe('reverse geocoding', () => {
  it('asks for nearby places with short addresses and reads them', async () => {
    const { maps, urls } = service({
      status: 0,
      result: {
        address_component: { nation: '中国', province: '北京市', city: '北京市', district: '朝阳区' },
        ad_info: { adcode: '110105', province: '北京市', city: '北京市', district: '朝阳区' },
        pois: [{ title: '朝阳区人民医院', address: '朝阳区学府南路94号', location: { lat: 39.92, lng: 116.43 }, ad_info: { adcode: '110105', province: '北京市', city: '北京市', district: '朝阳区' } }],
      },
    });
    const answer = await maps.reverseGeocode({ latitude: 39.9215, longitude: 116.4431 }, { pois: true, short: true });
    // The location is written as latitude, then longitude; the two options become get_poi=1 and
    // address_format=short.
    expect(Object.fromEntries(urls[0]!.searchParams)).toEqual({ location: '39.9215,116.4431', key: 'GEO-KEY', get_poi: '1', address_format: 'short' });
    expect(answer.address_component.city).toBe('北京市');
    expect(answer.ad_info.adcode).toBe('110105');
    expect(answer.pois).toEqual([
      { title: '朝阳区人民医院', address: '朝阳区学府南路94号', location: { lat: 39.92, lng: 116.43 }, ad_info: { adcode: '110105', province: '北京市', city: '北京市', district: '朝阳区' } },
    ]);
  });

  it('without places asks for none, and a wrong key is a failure', async () => {
    // The answer has no pois, and the client still returns an empty list, so callers can loop over
    // it without a check.
    const ok = service({ status: 0, result: { address_component: { city: '上海市' }, ad_info: {} } });
    expect((await ok.maps.reverseGeocode({ latitude: 31.23, longitude: 121.47 })).pois).toEqual([]);
    expect(ok.urls[0]!.searchParams.has('get_poi')).toBe(false);
    // The service's own status, 311, is kept on the error so callers can tell the causes apart.
    await expect(service({ status: 311, message: 'key非法或不存在' }).maps.reverseGeocode({ latitude: 1, longitude: 2 })).rejects.toMatchObject({ status: 311 });
  });
});
