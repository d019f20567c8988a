/**
 * The chosen city, kept on the phone under "checkedCity": the request client sends its `id` as
 * `city_id` with every call and the home page shows its `name`.
 */
import { platform } from '@/platform';

export const CITY_RECORD_KEY = 'checkedCity';

export interface CityRecord {
  id: number | string;
  name: string;
}

/** The stored record, or null when none (or nothing readable) is stored. */
export function readCityRecord(): CityRecord | null {
  let rec = platform.storage.get<unknown>(CITY_RECORD_KEY);
  if (typeof rec === 'string' && rec !== '') {
    try {
      rec = JSON.parse(rec);
    } catch {
      return null;
    }
  }
  if (!rec || typeof rec !== 'object') return null;
  const { id, name } = rec as { id?: unknown; name?: unknown };
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return null;
  return { id, name: typeof name === 'string' ? name : '' };
}

/** The city calls carry and the home shows until the user chooses one. */
export const DEFAULT_CITY_RECORD: CityRecord = { id: 110100, name: '北京市' };

/** Stores the default city when none is stored yet. */
export function ensureCityRecord(): void {
  if (!platform.storage.get(CITY_RECORD_KEY)) writeCityRecord(DEFAULT_CITY_RECORD);
}

/** Each choice replaces the whole record. */
export function writeCityRecord(rec: CityRecord): void {
  platform.storage.set(CITY_RECORD_KEY, { id: rec.id, name: rec.name });
}
