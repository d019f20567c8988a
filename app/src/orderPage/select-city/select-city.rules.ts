import type { ServiceCity } from '@/api/city';
import { CITY_LETTERS } from '@/location/city-letters';

export interface LetterGroup {
  key: string;
  cities: ServiceCity[];
}

/**
 * The city list's groups: the 22 letters, each empty, with every key of the answer replacing its
 * letter's group; a key outside those letters is added after them, in the answer's order.
 */
export function letterGroups(cityList: unknown): LetterGroup[] {
  const groups: LetterGroup[] = CITY_LETTERS.map((key) => ({ key, cities: [] }));
  if (!cityList || typeof cityList !== 'object' || Array.isArray(cityList)) return groups;
  for (const [key, cities] of Object.entries(cityList as Record<string, unknown>)) {
    const list = Array.isArray(cities) ? (cities as ServiceCity[]) : [];
    const group = groups.find((g) => g.key === key);
    if (group) group.cities = list;
    else groups.push({ key, cities: list });
  }
  return groups;
}

/**
 * The id of the located city in the index: the first city, group by group, whose name followed
 * by "市" is the geocoder's city name. Undefined when no served city matches.
 */
export function locatedCityId(groups: LetterGroup[], located: string): ServiceCity['id'] | undefined {
  if (!located) return undefined;
  for (const group of groups) {
    const city = group.cities.find((c) => `${c.name}市` === located);
    if (city) return city.id;
  }
  return undefined;
}

/** How close to the top of the scroll area a header counts as reached. */
export const REACHED_PX = 5;

/**
 * The letter the index bar highlights: that of the last header whose top edge is at most 5 px
 * below the scroll area's top (`tops` relative to it, above it negative); the first one when none is.
 */
export function highlightedKey(keys: string[], tops: number[]): string {
  let index = 0;
  tops.forEach((top, i) => {
    if (top <= REACHED_PX) index = i;
  });
  return keys[index] ?? '';
}
