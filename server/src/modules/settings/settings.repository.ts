import { compiledOnce } from '../../db/compiled';
import type { Db } from '../../db/database';

const rowsOf = compiledOnce((db: Db, scopes: readonly number[]) =>
  db.selectFrom('settings').select(['hospital_id', 'key', 'value']).where('hospital_id', 'in', scopes),
);

/** Setting rows of the platform (hospital 0) and, when given, of one hospital. */
export async function settingRows(db: Db, hospitalId: number): Promise<Array<{ hospital_id: number; key: string; value: string }>> {
  return rowsOf(db, hospitalId > 0 ? [0, hospitalId] : [0]);
}
