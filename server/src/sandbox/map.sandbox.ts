/*
 * Answers reverse geocoding and place search from a fixed table of district centres, without
 * calling a map service. A position is matched to the nearest centre, whose code is then turned
 * into division names through the area table. Places come from a generator run once per centre and
 * are kept in a module-wide list that both the nearby lookup and the search read. The two routes
 * at the end check the key first, then the parameters, and wrap these results in the field names
 * each service uses.
 */
import type { FastifyInstance } from 'fastify';
import { areaList } from '@vant/area-data';
import type { AppContext } from '../context';
import { PLACE_CATEGORY, placesOfDistrict, type Place } from './map-places';

/**
 * District centres (GCJ-02, latitude then longitude) of the cities we serve, keyed by the
 * six-digit division code. Names come from the same division table the app's city list is
 * built from, so a geocoded city name always matches an entry of that list.
 */
export const DISTRICT_CENTRES: ReadonlyArray<readonly [adcode: string, lat: number, lng: number]> = [
  // Beijing
  ['110101', 39.9288, 116.4164], ['110102', 39.9123, 116.366], ['110105', 39.9215, 116.4431],
  ['110106', 39.8585, 116.287], ['110107', 39.9056, 116.2229], ['110108', 39.9599, 116.2982],
  ['110109', 39.9404, 116.1021], ['110111', 39.7479, 116.1436], ['110112', 39.9095, 116.6566],
  ['110113', 40.1302, 116.6545], ['110114', 40.2207, 116.2312], ['110115', 39.7267, 116.3414],
  ['110116', 40.316, 116.6319], ['110117', 40.1406, 117.1213], ['110118', 40.3769, 116.8432],
  ['110119', 40.4655, 115.985],
  // Shanghai
  ['310101', 31.2316, 121.484], ['310104', 31.1885, 121.4365], ['310105', 31.2205, 121.4242],
  ['310106', 31.229, 121.4478], ['310107', 31.2495, 121.3972], ['310109', 31.2646, 121.505],
  ['310110', 31.2595, 121.526], ['310112', 31.1127, 121.3817], ['310113', 31.4054, 121.4895],
  ['310114', 31.3747, 121.2653], ['310115', 31.2215, 121.5446], ['310116', 30.7417, 121.342],
  ['310117', 31.0322, 121.2279], ['310118', 31.151, 121.1241], ['310120', 30.9179, 121.474],
  // Guangzhou
  ['440103', 23.1259, 113.2442], ['440104', 23.1289, 113.2668], ['440105', 23.0838, 113.3173],
  ['440106', 23.1247, 113.3612], ['440111', 23.1575, 113.273], ['440112', 23.1813, 113.4593],
  ['440113', 22.9376, 113.384], ['440114', 23.4036, 113.2203], ['440115', 22.8016, 113.5253],
  ['440118', 23.2908, 113.8107],
  // Shenzhen
  ['440303', 22.5483, 114.1315], ['440304', 22.541, 114.0552], ['440305', 22.5311, 113.9304],
  ['440306', 22.5553, 113.883], ['440307', 22.7209, 114.2468], ['440308', 22.5577, 114.2363],
  ['440309', 22.6963, 114.0447], ['440310', 22.6908, 114.3463],
  // Hangzhou
  ['330102', 30.2425, 120.1693], ['330105', 30.3199, 120.142], ['330106', 30.2594, 120.1301],
  ['330108', 30.2083, 120.2119], ['330109', 30.1628, 120.2705], ['330110', 30.4189, 120.3],
  // Chengdu
  ['510104', 30.6565, 104.0834], ['510105', 30.6743, 104.0623], ['510106', 30.692, 104.0521],
  ['510107', 30.6422, 104.0433], ['510108', 30.66, 104.1016], ['510112', 30.5565, 104.2747],
  ['510114', 30.8233, 104.1586], ['510115', 30.6823, 103.8563], ['510116', 30.5744, 103.9237],
  // Wuhan
  ['420102', 30.5997, 114.3092], ['420103', 30.6014, 114.2708], ['420104', 30.5823, 114.2148],
  ['420105', 30.5548, 114.2188], ['420106', 30.5535, 114.3158], ['420107', 30.6399, 114.3845],
  ['420111', 30.5003, 114.3437], ['420112', 30.6199, 114.1371], ['420113', 30.3085, 114.0842],
  ['420115', 30.3752, 114.3213],
  // Nanjing
  ['320102', 32.0486, 118.7978], ['320104', 32.0339, 118.7945], ['320105', 32.0039, 118.7317],
  ['320106', 32.0664, 118.7699], ['320111', 32.0587, 118.6278], ['320113', 32.0963, 118.9093],
  ['320114', 31.9914, 118.7792], ['320115', 31.9529, 118.8399],
  // Tianjin
  ['120101', 39.1172, 117.2148], ['120102', 39.1284, 117.2517], ['120103', 39.1097, 117.223],
  ['120104', 39.1381, 117.1502], ['120105', 39.1479, 117.1965], ['120106', 39.1671, 117.1516],
  ['120110', 39.0864, 117.3143], ['120111', 39.1419, 117.0084], ['120112', 38.9382, 117.3571],
  ['120113', 39.2255, 117.135], ['120116', 39.0032, 117.7104],
  // Chongqing
  ['500101', 30.8077, 108.4089], ['500102', 29.7031, 107.3896], ['500103', 29.5528, 106.5627],
  ['500104', 29.4846, 106.4826], ['500105', 29.6066, 106.5741], ['500106', 29.5411, 106.4569],
  ['500107', 29.5021, 106.5107], ['500108', 29.5231, 106.5628], ['500109', 29.8257, 106.3956],
  ['500110', 29.0287, 106.6513], ['500112', 29.718, 106.631], ['500113', 29.402, 106.54],
  ['500117', 29.972, 106.2763], ['500118', 29.3561, 105.9271], ['500120', 29.5921, 106.231],
  // Xi'an
  ['610102', 34.2669, 108.96], ['610103', 34.2566, 108.947], ['610104', 34.2656, 108.933],
  ['610111', 34.2726, 109.0645], ['610112', 34.3147, 108.94], ['610113', 34.2232, 108.9489],
  ['610114', 34.6624, 109.2262], ['610116', 34.1589, 108.9065],
  // Suzhou
  ['320505', 31.2952, 120.5664], ['320506', 31.2626, 120.6324], ['320507', 31.3689, 120.6424],
  ['320508', 31.3114, 120.6174], ['320509', 31.138, 120.6453], ['320581', 31.654, 120.7522],
  ['320582', 31.8756, 120.5552], ['320583', 31.3846, 120.9807], ['320585', 31.4576, 121.1302],
  // Changsha
  ['430102', 28.1932, 112.988], ['430103', 28.1127, 112.9899], ['430104', 28.2351, 112.931],
  ['430105', 28.257, 112.9855], ['430111', 28.1358, 113.0357], ['430112', 28.3475, 112.8195],
  ['430121', 28.2469, 113.0805],
  // Zhengzhou
  ['410102', 34.7484, 113.6126], ['410103', 34.7249, 113.64], ['410104', 34.7539, 113.6773],
  ['410105', 34.8003, 113.6605], ['410108', 34.8673, 113.6167], ['410122', 34.7188, 113.9763],
  ['410181', 34.7479, 112.9829], ['410184', 34.3958, 113.7406],
  // Qingdao
  ['370202', 36.067, 120.4122], ['370203', 36.0874, 120.3748], ['370211', 35.9606, 120.198],
  ['370212', 36.1072, 120.4689], ['370213', 36.1453, 120.4328], ['370214', 36.3073, 120.3963],
  ['370281', 36.2644, 120.0336],
  // Xiamen
  ['350203', 24.4454, 118.0823], ['350205', 24.4846, 117.9321], ['350206', 24.5125, 118.1462],
  ['350211', 24.5758, 118.097], ['350212', 24.7228, 118.1521], ['350213', 24.6188, 118.2475],
  // Shenyang
  ['210102', 41.7893, 123.42], ['210103', 41.7964, 123.4587], ['210104', 41.8054, 123.4699],
  ['210105', 41.8243, 123.4414], ['210106', 41.7972, 123.3762], ['210112', 41.7146, 123.4492],
  ['210113', 42.0523, 123.5268], ['210114', 41.794, 123.3081],
  // Jinan
  ['370102', 36.6664, 117.0767], ['370103', 36.6512, 116.9976], ['370104', 36.6514, 116.901],
  ['370105', 36.678, 116.9874], ['370112', 36.68, 117.0653], ['370113', 36.5536, 116.7519],
  // Hefei
  ['340102', 31.858, 117.309], ['340103', 31.8786, 117.2649], ['340104', 31.8512, 117.2601],
  ['340111', 31.793, 117.3096], ['340121', 32.4781, 117.1673], ['340122', 31.8878, 117.4691],
  ['340123', 31.7063, 117.1577],
  // Kunming
  ['530102', 25.0432, 102.7071], ['530103', 25.1165, 102.7519], ['530111', 25.015, 102.7436],
  ['530112', 25.0385, 102.6647], ['530113', 26.083, 103.1878], ['530114', 24.8851, 102.8213],
  // Fuzhou
  ['350102', 26.0821, 119.2995], ['350103', 26.0528, 119.3142], ['350104', 26.0469, 119.2737],
  ['350105', 25.9893, 119.4554], ['350111', 26.0822, 119.3282], ['350121', 26.15, 119.1315],
  // Ningbo
  ['330203', 29.8597, 121.5509], ['330205', 29.8869, 121.5554], ['330206', 29.899, 121.8443],
  ['330211', 29.949, 121.7162], ['330212', 29.817, 121.5469], ['330213', 29.6553, 121.4068],
  // Wuxi
  ['320205', 31.5892, 120.3573], ['320206', 31.681, 120.2983], ['320211', 31.5275, 120.2836],
  ['320213', 31.5669, 120.2963], ['320214', 31.4905, 120.3524],
  // Dalian
  ['210202', 38.9186, 121.6444], ['210203', 38.9147, 121.6121], ['210204', 38.905, 121.5943],
  ['210211', 38.9529, 121.5256], ['210212', 38.8513, 121.262], ['210213', 39.1004, 121.7829],
  // Foshan
  ['440604', 23.0092, 113.1228], ['440605', 23.0288, 113.1429], ['440606', 22.8058, 113.2932],
  ['440607', 23.1558, 112.897], ['440608', 22.9004, 112.8926],
  // Dongguan (towns and subdistricts directly under the city)
  ['441907', 23.0437, 113.7519], ['441903', 23.017, 113.7527], ['441916', 23.032, 113.786],
  ['441912', 22.8143, 113.6728], ['441904', 22.816, 113.804], ['441923', 22.922, 113.89],
];

/** How far from the nearest district centre a position still counts as inside that district. */
export const MAX_DISTANCE_KM = 60;

/**
 * First two digits of the codes whose province is itself the city; they have no city name of their
 * own to look up.
 */
const MUNICIPALITIES = new Set(['11', '12', '31', '50']);

/**
 * For a municipality, province and city hold the same name, which the address builders test for so
 * as not to print it twice.
 */
export interface GeocodedPlace {
  adcode: string;
  nation: string;
  province: string;
  city: string;
  district: string;
}

/** Division names of a district code; a municipality's city is the municipality itself. */
export function placeOf(adcode: string): GeocodedPlace | null {
  // The three names come from one code by padding its prefix: 440103 is looked up as it stands for
  // the district, as 440000 for the province and as 440100 for the city. For 110101 the city step
  // is skipped and the name of 110000 serves twice.
  const district = areaList.county_list[adcode];
  const province = areaList.province_list[`${adcode.slice(0, 2)}0000`];
  const city = MUNICIPALITIES.has(adcode.slice(0, 2)) ? province : areaList.city_list[`${adcode.slice(0, 4)}00`];
  // A code lacking any of the names gives null; reverseGeocode passes that on as not found, and
  // knownPlaces leaves the district out.
  if (!district || !province || !city) return null;
  return { adcode, nation: '中国', province, city, district };
}

/**
 * Great-circle distance by the haversine formula on a sphere of 6371 km radius. Arguments are in
 * degrees.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points; without the clamp asin would
  // return NaN, and every comparison with it would be false.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The district whose centre is nearest to the position, when one lies within MAX_DISTANCE_KM. */
export function reverseGeocode(lat: number, lng: number): GeocodedPlace | null {
  // Plain scan over the table. District borders play no part: a position near one goes to
  // whichever centre is closer, and on an exact tie the earlier entry stays.
  let best: { code: string; km: number } | null = null;
  for (const [code, cLat, cLng] of DISTRICT_CENTRES) {
    const km = distanceKm(lat, lng, cLat, cLng);
    if (!best || km < best.km) best = { code, km };
  }
  // The limit is inclusive, so 60 km still counts. Far from the listed cities the nearest centre
  // is found but dropped here.
  return best && best.km <= MAX_DISTANCE_KM ? placeOf(best.code) : null;
}

/**
 * Reads "latitude,longitude" in plain decimals, with spaces allowed around either number;
 * exponents and a leading plus are refused. "39.9288, 116.4164" is accepted, while the swapped
 * "116.4164,39.9288" gives null because 116 is no latitude.
 */
function parseLocation(text: string): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/**
 * Shared by all requests. searchPlaces hands out these very objects, so callers must copy a place
 * before changing it.
 */
let allPlaces: Place[] | null = null;

/** Every place the stand-in knows, district by district (built once, on first use). */
export function knownPlaces(): Place[] {
  if (!allPlaces) {
    // Keeps the order of the centres table, and within a district the generator's order; the
    // search falls back on this order for equal ranks. A district contributes 19 places.
    allPlaces = DISTRICT_CENTRES.flatMap(([adcode, lat, lng]) => {
      const place = placeOf(adcode);
      return place ? placesOfDistrict({ adcode, lat, lng, province: place.province, city: place.city, district: place.district }) : [];
    });
  }
  return allPlaces;
}

/** A place's full address, and the short one (from the district on) of `address_format=short`. */
export function placeAddress(p: Place, short = false): string {
  // A municipality's name is written once instead of as both province and city.
  const head = short ? '' : `${p.province}${p.city === p.province ? '' : p.city}`;
  // A street-number place has its street text as its name, so the number is cut from the address:
  // the name "建设路88号" goes with an address ending in "建设路".
  return `${head}${p.district}${p.street === p.name ? p.street.replace(/\d+号$/, '') : p.street}`;
}

/**
 * Larger than the 2.5 km within which places are scattered, so from a district's centre all of its
 * own places are in reach.
 */
const NEARBY_KM = 3;
const NEARBY_MAX = 10;

/**
 * Places near a position, nearest first: those within NEARBY_KM, or when none is that close the
 * nearest ones of the district the position lies in, so a geocoded position always has some.
 */
export function nearbyPlaces(lat: number, lng: number, adcode: string): (Place & { distance: number })[] {
  // Copies each place, so the distance of one request is not written into the shared list.
  const measured = knownPlaces().map((p) => ({ ...p, distance: distanceKm(lat, lng, p.lat, p.lng) }));
  // District codes are not compared here, so places just across a border are included.
  const close = measured.filter((p) => p.distance <= NEARBY_KM);
  // Up to 60 km from the centre a position can still be geocoded yet have nothing within 3 km; the
  // district's own places then fill in, however far away they are.
  const pool = close.length ? close : measured.filter((p) => p.adcode === adcode);
  // Sorting in place is fine here because filter has already made a new array.
  return pool.sort((a, b) => a.distance - b.distance).slice(0, NEARBY_MAX);
}

const SEARCH_MAX = 10;
/**
 * Lets "广州" and "广州市" name the same city, as both sides of the comparison pass through it.
 */
const cityWord = (name: string) => name.replace(/市$/, '');

/**
 * Place search: every word of the query occurs in the place's name or full address; within the
 * region's city when the region names one we know (else nationwide). Names that start with the
 * query come first, then names containing it, then address matches.
 */
export function searchPlaces(query: string, region: string): Place[] {
  // Dropping empty pieces makes a blank query end as an empty list; an empty word would otherwise
  // match every place.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const places = knownPlaces();
  const wanted = cityWord(region.trim());
  // Compared with city names alone, so a district or province as region finds nothing and the
  // search goes nationwide. Municipalities match, since their city carries the municipality's
  // name.
  const inRegion = wanted ? places.filter((p) => cityWord(p.city) === wanted) : [];
  const pool = inRegion.length ? inRegion : places;
  // Ranking uses the query as typed, inner spaces included. Two words found in different parts of
  // a place therefore pass the filter but usually rank last.
  const whole = query.trim().toLowerCase();
  const rank = (p: Place) => (p.name.toLowerCase().startsWith(whole) ? 0 : p.name.toLowerCase().includes(whole) ? 1 : 2);
  // The index taken after filtering breaks ties, so equal ranks keep the list's order. The cut
  // comes after the sort; cutting earlier could lose a name match that stands late in the list.
  return pool
    .filter((p) => {
      // Name and address are searched together, so a street place is still found by its number,
      // which its address leaves out.
      const text = `${p.name}${placeAddress(p)}`.toLowerCase();
      return words.every((w) => text.includes(w));
    })
    .map((p, i) => ({ p, i, r: rank(p) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .slice(0, SEARCH_MAX)
    .map((x) => x.p);
}

const requestId = () => `${Date.now().toString(16)}${Math.floor(Math.random() * 0xffff).toString(16)}`;
/**
 * Reduces a query value to one string: a parameter given twice arrives as an array and its last
 * value counts, so key=a&key=b reads as "b". Anything else becomes the empty string, which lets
 * the routes treat missing and empty alike.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[v.length - 1] === 'string' ? (v[v.length - 1] as string) : '');

/**
 * The two map web services the app calls directly, with their own keys, as the real ones are:
 * - GET /sandbox/map/ws/geocoder/v1/?location=LAT,LNG&key=KEY: reverse geocoding; with
 *   `get_poi=1` also the places nearby (`result.pois`), `address_format=short` for short addresses;
 * - GET /sandbox/map/place/search?query=&region=&output=json&ak=KEY: place search.
 * Both answer in GCJ-02, the phone's own coordinates, so an address keeps one coordinate system.
 */
export async function mapSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/map/ws/geocoder/v1/', async (req, reply) => {
    // The app calls this from its own pages; a real map service allows any origin too.
    reply.header('access-control-allow-origin', '*');
    const q = req.query as Record<string, unknown>;
    const key = text(q.key);
    // Failures are told by the status field of the body; the HTTP status stays 200. A missing and
    // a wrong key share the code 311 and differ in the message.
    if (key === '') return { status: 311, message: 'key格式错误' };
    if (key !== ctx.settings.mapKey) return { status: 311, message: 'key非法或不存在' };
    // Malformed text and out-of-range numbers both end as 310; a well-formed position too far from
    // every centre gets 347 below.
    const location = parseLocation(text(q.location));
    if (!location) return { status: 310, message: '请求参数信息有误' };
    const place = reverseGeocode(location.lat, location.lng);
    if (!place) return { status: 347, message: '未找到该位置' };
    const short = text(q.address_format) === 'short';
    const result: Record<string, unknown> = {
      location: { lat: location.lat, lng: location.lng },
      address: `${short ? '' : `${place.province}${place.city === place.province ? '' : place.city}`}${place.district}`,
      address_component: { nation: place.nation, province: place.province, city: place.city, district: place.district },
      ad_info: { nation_code: '156', adcode: place.adcode, name: `${place.nation},${place.province},${place.city},${place.district}`, province: place.province, city: place.city, district: place.district },
    };
    // Without get_poi=1 the fields poi_count and pois are absent, not empty.
    if (text(q.get_poi) === '1') {
      // The geocoded code serves as the fallback district, so a position that got this far always
      // has places to list.
      const pois = nearbyPlaces(location.lat, location.lng, place.adcode);
      result.poi_count = pois.length;
      // Distances are computed in kilometres and reported in whole metres: 0.4567 becomes 457.
      result.pois = pois.map((p) => ({
        id: p.uid,
        title: p.name,
        address: placeAddress(p, short),
        category: PLACE_CATEGORY[p.kind],
        location: { lat: p.lat, lng: p.lng },
        ad_info: { adcode: p.adcode, province: p.province, city: p.city, district: p.district },
        _distance: Math.round(p.distance * 1000),
      }));
    }
    return { status: 0, message: 'query ok', request_id: requestId(), result };
  });

  app.get('/map/place/search', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    const q = req.query as Record<string, unknown>;
    const ak = text(q.ak);
    if (ak === '') return { status: 101, message: 'AK参数不存在' };
    // In this service's body 200 is an error code; success is 0, as in the answer at the end.
    if (ak !== ctx.settings.mapSearchKey) return { status: 200, message: 'APP不存在，AK有误请检查再重试' };
    const query = text(q.query).trim();
    // The limit of 100 characters applies after trimming.
    if (query === '' || query.length > 100) return { status: 2, message: '请求参数非法' };
    // The address is cut down to the street because the divisions have fields of their own. The
    // full address starts with exactly the prefix measured here, so slicing by its length is
    // exact: "广东省广州市越秀区建设路88号" loses nine characters and leaves "建设路88号".
    const results = searchPlaces(query, text(q.region).slice(0, 50)).map((p) => ({
      name: p.name,
      location: { lat: p.lat, lng: p.lng },
      address: placeAddress(p).slice(`${p.province}${p.city === p.province ? '' : p.city}${p.district}`.length),
      province: p.province,
      city: p.city,
      area: p.district,
      street_id: p.uid,
      detail: 1,
      uid: p.uid,
    }));
    // A search without matches is still a success, with an empty results list.
    return { status: 0, message: 'ok', result_type: 'poi_type', results };
  });
}
