import type { AreaEntry, AreaFields, AreaOfPlace } from '@/api/address';
import type { NearbyPlace, PlaceSuggestion } from '@/platform';
import type { ProvinceCityTable } from '@/store';
import { createTextDebounce } from '@/utils/text-debounce';

export const SUGGEST_DELAY_MS = 500;
/** After a saved address, the editor closes this long after the success toast. */
export const CLOSE_AFTER_SAVE_MS = 1200;
export const AREA_SYNCED_MS = 3500;
/** Between the detailed address and the place's name, as the nurse reads it. */
const NAME_GAP = '   ';

export type { AreaFields } from '@/api/address';

export const NO_AREA: AreaFields = { province_id: '', province_name: '', city_id: '', city_name: '', region_id: '', region_name: '' };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function areaOf(v: Partial<Record<keyof AreaFields, unknown>>): AreaFields {
  return {
    province_id: text(v.province_id),
    province_name: text(v.province_name),
    city_id: text(v.city_id),
    city_name: text(v.city_name),
    region_id: text(v.region_id),
    region_name: text(v.region_name),
  };
}

/** The area row's text: the names joined by "-"; empty while no area is chosen. */
export function areaLabel(a: AreaFields): string {
  return [a.province_name, a.city_name, a.region_name].filter((n) => n !== '').join('-');
}

/** The detailed address a chosen place leaves: its address, three spaces, its name. */
export function placeAddressText(address: string | undefined | null, name: string): string {
  return `${address ?? ''}${NAME_GAP}${name}`;
}

/**
 * The city entries of the province city table a place lies in: a municipality's "市辖区" entry
 * by its province, any other entry by its name.
 */
export function cityTableMatches(table: ProvinceCityTable, place: Pick<PlaceSuggestion, 'province' | 'city'>): Array<{ provinceKey: string; cityId: string }> {
  const out: Array<{ provinceKey: string; cityId: string }> = [];
  for (const [provinceKey, entries] of Object.entries(table ?? {})) {
    if (!Array.isArray(entries)) continue;
    for (const e of entries) {
      const hit = e.name === '市辖区' ? e.province === place.province : e.name === place.city;
      if (hit) out.push({ provinceKey, cityId: String(e.id) });
    }
  }
  return out;
}

/** The area of a `index/getAreaData` answer; null when it names no province. */
export function areaFromLookup(data: AreaOfPlace | null | undefined): AreaFields | null {
  if (!data?.province?.gd_id) return null;
  return {
    province_id: text(data.province.gd_id),
    province_name: text(data.province.a_name),
    city_id: text(data.city?.gd_id),
    city_name: text(data.city?.a_name),
    region_id: text(data.region?.gd_id),
    region_name: text(data.region?.a_name),
  };
}

/** An area name as the geocoder writes it matches a table entry whole, or cut before its first "市" or "省". */
export function areaNameMatches(entry: AreaEntry, name: string): boolean {
  if (!name) return false;
  return entry.a_name === name || entry.a_name === name.split('市')[0] || entry.a_name === name.split('省')[0];
}

/** The province and city names of a nearby place: a place without a province is in a municipality. */
export function nearbyNames(place: NearbyPlace): { province: string; city: string } {
  return { province: place.ad_info.province || place.ad_info.city, city: place.ad_info.city };
}

/** The area a nearby place gives, from the matched table entries and the geocoder's district. */
export function nearbyArea(province: AreaEntry, city: AreaEntry, place: NearbyPlace): AreaFields {
  return {
    province_id: province.gd_id,
    province_name: province.a_name,
    city_id: city.gd_id,
    city_name: city.a_name,
    region_id: place.ad_info.adcode,
    region_name: place.ad_info.district,
  };
}

export function sameCodes(a: AreaFields, b: AreaFields): boolean {
  return a.province_id === b.province_id && a.city_id === b.city_id && a.region_id === b.region_id;
}

/**
 * The suggestion timer: each change restarts the wait, an empty text cancels it (the caller
 * clears the list at once). The timer belongs to the screen.
 */
export function createSuggestDebounce(run: (text: string) => void, delay = SUGGEST_DELAY_MS) {
  return createTextDebounce(run, delay);
}
