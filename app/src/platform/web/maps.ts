/*
 * Turns replies from a reverse geocoder and a place search into the app's own typed answers. Both
 * calls go out through the given Http with the same timeout, pass one status check, and then have
 * their fields copied one by one through small coercing helpers. A refusal by the service throws,
 * while a missing or mistyped text field or list merely comes out empty.
 */
import { config } from '@/config';
import type { GeocodedPosition, Http, LatLng, Maps, MapAdInfo, NearbyPlace, PlaceSuggestion } from '../types';

export interface MapSettings {
  geocoderUrl: string;
  key: string;
  placeSearchUrl: string;
  placeSearchKey: string;
}

const MAP_TIMEOUT_MS = 15000;

type Loose = Record<string, unknown>;

/**
 * Numbers count as text too, so an adcode sent as 310000 reads the same as "310000"; null,
 * booleans and objects become ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Null and arrays also have typeof 'object', hence the extra tests; callers can read any field of
 * the result without checking first.
 */
const record = (v: unknown): Loose => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {});

/**
 * Numeric strings convert, but an absent lat or lng gives NaN, not 0.
 */
function point(v: unknown): LatLng {
  const r = record(v);
  return { lat: Number(r.lat), lng: Number(r.lng) };
}

function adInfo(v: unknown): MapAdInfo {
  const r = record(v);
  return { adcode: text(r.adcode), province: text(r.province), city: text(r.city), district: text(r.district) };
}

/** The services answer HTTP 200 with their own status; anything but 0 is a refusal. */
function checked(body: unknown, service: string): Loose {
  // A body that is no object becomes {}, whose undefined status is refused below. The comparison
  // is strict, so the string "0" is refused as well.
  const r = record(body);
  if (r.status !== 0) throw { errMsg: `${service}:fail ${text(r.message) || 'unknown error'}`, status: r.status };
  return r;
}

function settingsOfApp(): MapSettings {
  return { geocoderUrl: config.mapGeocoderUrl, key: config.mapKey, placeSearchUrl: config.placeSearchUrl, placeSearchKey: config.placeSearchKey };
}

/** The map web services over HTTP, with the endpoints and keys of the settings. */
export function createWebMaps(http: Http, settings: MapSettings = settingsOfApp()): Maps {
  return {
    async reverseGeocode(position, opts = {}) {
      const data: Record<string, unknown> = { location: `${position.latitude},${position.longitude}`, key: settings.key };
      if (opts.pois) data.get_poi = 1;
      if (opts.short) data.address_format = 'short';
      const res = await http.request({ url: settings.geocoderUrl, method: 'GET', data, timeout: MAP_TIMEOUT_MS });
      const result = record(checked(res.data, 'geocoder').result);
      const component = record(result.address_component);
      // Without a pois array in the reply this is an empty list, never undefined.
      const pois: NearbyPlace[] = (Array.isArray(result.pois) ? result.pois : []).map((p) => {
        const r = record(p);
        return { title: text(r.title), address: text(r.address), location: point(r.location), ad_info: adInfo(r.ad_info) };
      });
      const answer: GeocodedPosition = {
        address_component: { province: text(component.province), city: text(component.city), district: text(component.district) },
        ad_info: adInfo(result.ad_info),
        pois,
      };
      return answer;
    },

    async searchPlaces({ query, region }) {
      const res = await http.request({
        url: settings.placeSearchUrl,
        method: 'GET',
        data: { query, region, output: 'json', ak: settings.placeSearchKey },
        timeout: MAP_TIMEOUT_MS,
      });
      const body = checked(res.data, 'placeSearch');
      return (Array.isArray(body.results) ? body.results : []).map((p): PlaceSuggestion => {
        const r = record(p);
        return { name: text(r.name), address: text(r.address), province: text(r.province), city: text(r.city), area: text(r.area), location: point(r.location) };
      });
    },
  };
}
