import type { Db } from '../../db/database';

/** The national division table (`areas`): read only; the seed and migrations write it. */

export interface Area {
  code: string;
  parent_code: string;
  name: string;
  level: number;
}

/** The areas of one level under a parent (provinces: parent ''), in ascending code order. */
export async function areasUnder(db: Db, level: number, parentCode: string): Promise<Area[]> {
  return db.selectFrom('areas').selectAll().where('level', '=', level).where('parent_code', '=', parentCode).orderBy('code').execute();
}

export async function areasByCodes(db: Db, codes: string[]): Promise<Area[]> {
  const wanted = codes.filter(Boolean);
  if (wanted.length === 0) return [];
  return db.selectFrom('areas').selectAll().where('code', 'in', wanted).execute();
}

/**
 * In one query: a province, a city, the districts of a name anywhere in the province and the
 * cities they belong to (the rules decide which district counts).
 */
export async function areasForLookup(db: Db, provinceCode: string, cityCode: string, districtName: string): Promise<Area[]> {
  return db
    .selectFrom('areas')
    .selectAll()
    .where((eb) => {
      const branches = [eb('code', 'in', [provinceCode, cityCode].filter(Boolean))];
      if (districtName && provinceCode) {
        const prefix = `${provinceCode.slice(0, 2)}%`;
        branches.push(eb.and([eb('level', '=', 3), eb('name', '=', districtName), eb('code', 'like', prefix)]));
        branches.push(eb('code', 'in', eb.selectFrom('areas as d').select('d.parent_code').where('d.level', '=', 3).where('d.name', '=', districtName).where('d.code', 'like', prefix)));
      }
      return eb.or(branches);
    })
    .orderBy('code')
    .execute();
}
