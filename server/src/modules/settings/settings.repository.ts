import { compiledOnce } from '../../db/compiled';
import type { Db } from '../../db/database';
import { serviceSettings, type ServiceSettings } from './settings.rules';

const rowsOf = compiledOnce((db: Db, scopes: readonly number[]) =>
  db.selectFrom('settings').select(['hospital_id', 'key', 'value']).where('hospital_id', 'in', scopes),
);

/** Setting rows of the platform (hospital 0) and, when given, of one hospital. */
export async function settingRows(db: Db, hospitalId: number): Promise<Array<{ hospital_id: number; key: string; value: string }>> {
  return rowsOf(db, hospitalId > 0 ? [0, hospitalId] : [0]);
}

/**
 * How long the customer-service settings of one hospital are answered from memory. The app asks
 * for them on nearly every screen and they change a few times a year, by hand; a change (made by
 * anyone, on any instance) is answered within this time.
 */
export const SERVICE_SETTINGS_FRESH_MS = 1000;

const remembered = new WeakMap<Db, Map<number, { at: number; settings: Promise<ServiceSettings> }>>();

/** The customer-service settings of the platform, or of a hospital over the platform's. */
export function serviceSettingsOf(db: Db, hospitalId: number): Promise<ServiceSettings> {
  let byHospital = remembered.get(db);
  if (!byHospital) remembered.set(db, (byHospital = new Map()));
  const now = performance.now();
  const known = byHospital.get(hospitalId);
  if (known && now - known.at < SERVICE_SETTINGS_FRESH_MS) return known.settings;
  const settings = settingRows(db, hospitalId).then((rows) => serviceSettings(rows, hospitalId));
  // A failed read is not remembered: the next call asks the database again.
  settings.catch(() => byHospital.delete(hospitalId));
  // Ids come from the address: the memory is emptied before it holds many.
  if (byHospital.size >= 1000) byHospital.clear();
  byHospital.set(hospitalId, { at: now, settings });
  return settings;
}
