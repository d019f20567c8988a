import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';
import type { Seeder } from '.';

interface AreaRow { code: string; parent_code: string; name: string; level: number }

/** The city level of a municipality is the municipality itself, once ("北京市" / "北京市" / "朝阳区"). */
const MUNICIPALITY_CITY: Record<string, string> = { '11': '110100', '12': '120100', '31': '310100', '50': '500100' };

/** The national division table: provinces, cities and districts, each with its parent's code. */
export function buildAreaRows(): AreaRow[] {
  const rows: AreaRow[] = [];
  const provinces = areaList.province_list as Record<string, string>;
  const cities = areaList.city_list as Record<string, string>;
  const counties = areaList.county_list as Record<string, string>;
  const cityOf = (code: string): string | undefined => MUNICIPALITY_CITY[code.slice(0, 2)] ?? (cities[`${code.slice(0, 4)}00`] ? `${code.slice(0, 4)}00` : undefined);
  for (const [code, name] of Object.entries(provinces)) rows.push({ code, parent_code: '', name, level: 1 });
  for (const [code, name] of Object.entries(cities)) {
    // the source lists Chongqing's counties under a second city entry "县"
    if (MUNICIPALITY_CITY[code.slice(0, 2)] && MUNICIPALITY_CITY[code.slice(0, 2)] !== code) continue;
    rows.push({ code, parent_code: `${code.slice(0, 2)}0000`, name, level: 2 });
  }
  for (const [code, name] of Object.entries(counties)) {
    // a few districts hang directly under a province in the source data
    rows.push({ code, parent_code: cityOf(code) ?? `${code.slice(0, 2)}0000`, name, level: 3 });
  }
  return rows;
}

/** Cities where the service runs; names without "市", hot ones first on the city screen. */
export const SERVICE_CITIES: { id: number; name: string; hot?: boolean }[] = [
  { id: 110100, name: '北京', hot: true },
  { id: 310100, name: '上海', hot: true },
  { id: 440100, name: '广州', hot: true },
  { id: 440300, name: '深圳', hot: true },
  { id: 330100, name: '杭州', hot: true },
  { id: 510100, name: '成都', hot: true },
  { id: 420100, name: '武汉' },
  { id: 320100, name: '南京' },
  { id: 120100, name: '天津' },
  { id: 500100, name: '重庆' },
  { id: 610100, name: '西安' },
  { id: 320500, name: '苏州' },
  { id: 430100, name: '长沙' },
  { id: 410100, name: '郑州' },
  { id: 370200, name: '青岛' },
  { id: 370100, name: '济南' },
  { id: 350200, name: '厦门' },
  { id: 350100, name: '福州' },
  { id: 340100, name: '合肥' },
  { id: 530100, name: '昆明' },
  { id: 210100, name: '沈阳' },
  { id: 210200, name: '大连' },
  { id: 330200, name: '宁波' },
  { id: 441900, name: '东莞' },
  { id: 440600, name: '佛山' },
  { id: 320200, name: '无锡' },
];

/** Upper-case first letter of a city name's pinyin ("重庆" → "C"). */
export function pinyinInitial(name: string): string {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  return first.toUpperCase().slice(0, 1) || '#';
}

export const seedAreas: Seeder = async (trx) => {
  const rows = buildAreaRows();
  for (let i = 0; i < rows.length; i += 500) await trx.insertInto('areas').values(rows.slice(i, i + 500)).execute();
  await trx
    .insertInto('service_cities')
    .values(SERVICE_CITIES.map((c, i) => ({ id: c.id, name: c.name, initial: pinyinInitial(c.name), is_hot: c.hot ? 1 : 0, sort: i })))
    .execute();
};
