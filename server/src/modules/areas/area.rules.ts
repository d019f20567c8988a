import type { Area } from './area.repository';

/** An area as the area picker and the address editor read it. */
export function areaEntry(a: Area) {
  return { gd_id: a.code, a_name: a.name, a_level: a.level, parent_gd_id: a.parent_code };
}

export const AREA_CODE = /^\d{6}$/;

export interface AreaNames {
  province: { gd_id: string; a_name: string };
  city: { gd_id: string; a_name: string };
  region: { gd_id: string; a_name: string };
}

const none = () => ({ gd_id: '', a_name: '' });

/**
 * The area of a place named by the geocoder or place search: province and city by code, the
 * district by name under that city. A district missing there (the app's city table and the
 * division table may cut a city differently) is taken from anywhere in the province when its
 * name is unique there, together with its own city, so the three always form a chain. Levels
 * not found stay empty; `found` tells whether every level asked for was.
 */
export function resolveArea(rows: Area[], provinceCode: string, cityCode: string, districtName: string): { found: boolean; area: AreaNames } {
  const province = rows.find((r) => r.code === provinceCode && r.level === 1);
  let city = province ? rows.find((r) => r.code === cityCode && r.level === 2 && r.parent_code === province.code) : undefined;
  let region: Area | undefined;
  if (province && districtName) {
    const named = rows.filter((r) => r.level === 3 && r.name === districtName && r.code.slice(0, 2) === province.code.slice(0, 2));
    region = city ? named.find((r) => r.parent_code === city!.code) : undefined;
    if (!region && named.length === 1) {
      const own = rows.find((r) => r.code === named[0].parent_code && r.level === 2 && r.parent_code === province.code);
      if (own) [city, region] = [own, named[0]];
    }
  }
  const pick = (a: Area | undefined) => (a ? { gd_id: a.code, a_name: a.name } : none());
  return { found: !!(province && city && (region || !districtName)), area: { province: pick(province), city: pick(city), region: pick(region) } };
}
