import { areaList } from '@vant/area-data';

export interface CityEntry {
  id: number;
  name: string;
  province: string;
}

const MUNICIPALITIES = new Set(['11', '12', '31', '50']);

/**
 * Province code → its city-level entries, as the app matches geocoder answers against them.
 * A municipality is one entry "市辖区" named after the municipality as its province.
 */
export function buildCityTable(): Record<string, CityEntry[]> {
  const table: Record<string, CityEntry[]> = {};
  for (const [code, province] of Object.entries(areaList.province_list)) {
    const prefix = code.slice(0, 2);
    if (MUNICIPALITIES.has(prefix)) {
      table[code] = [{ id: Number(`${prefix}0100`), name: '市辖区', province }];
      continue;
    }
    table[code] = Object.entries(areaList.city_list)
      .filter(([c]) => c.startsWith(prefix))
      .map(([c, name]) => ({ id: Number(c), name, province }));
  }
  return table;
}
