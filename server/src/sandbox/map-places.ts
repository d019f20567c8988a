/**
 * The places the map stand-in knows: around every district centre a made-up but plausible
 * neighbourhood of residential estates, hospitals, clinics, schools, office buildings and
 * street numbers. Generated from the district code alone, so every start (and every instance
 * behind a load balancer) knows the same places.
 */

export type PlaceKind = 'estate' | 'hospital' | 'clinic' | 'school' | 'office' | 'street';

export interface Place {
  uid: string;
  name: string;
  kind: PlaceKind;
  /** street and number, "建设路88号" */
  street: string;
  lat: number;
  lng: number;
  adcode: string;
  province: string;
  city: string;
  district: string;
}

/** Category texts in the map service's "main:sub" form. */
export const PLACE_CATEGORY: Record<PlaceKind, string> = {
  estate: '房产小区:住宅区',
  hospital: '医疗保健:综合医院',
  clinic: '医疗保健:社区医院',
  school: '教育学校:小学',
  office: '房产小区:商务楼宇',
  street: '地名地址:门牌信息',
};

const STREET_WORDS = [
  '建设', '人民', '解放', '中山', '和平', '光明', '幸福', '文化', '青年', '新华', '东风', '民主', '胜利', '学府',
  '公园', '滨河', '锦绣', '长寿', '团结', '安康', '兴业', '振兴', '育才', '春晖', '迎宾', '府前', '望江', '清泉',
  '丰收', '金桥', '银杏', '丹桂', '南湖', '北园', '红旗', '健康', '友谊', '工农', '新风', '花园',
];
const STREET_ENDS = ['路', '街', '大道', '东路', '西路', '南路', '北路', '大街'];
const ESTATE_WORDS = [
  '阳光', '翠竹', '碧水', '锦华', '御景', '金色', '绿洲', '星河', '紫荆', '玉兰', '桂花', '丽景', '康乐', '和谐',
  '怡景', '春江', '秋月', '馨园', '嘉和', '润泽', '云山', '枫林', '海棠', '书香', '万和', '天润', '泰和', '长青',
  '宏达', '融景', '明珠', '香榭', '景泰', '观澜', '南苑', '清华', '百合', '芳草', '晨曦', '水岸',
];
const ESTATE_ENDS = ['花园', '小区', '家园', '嘉园', '苑', '公寓', '新村', '名苑', '雅居', '华庭'];
const OFFICE_ENDS = ['大厦', '商务中心', '国际中心'];

/** FNV-1a of a text: the seed of a district's generator. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (const ch of text) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A small deterministic generator (mulberry32). */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pickDistinct<T>(random: () => number, from: readonly T[], n: number): T[] {
  const pool = [...from];
  const out: T[] = [];
  while (out.length < n && pool.length) out.push(pool.splice(Math.floor(random() * pool.length), 1)[0]);
  return out;
}

/** How far from its district centre a place may lie. */
export const PLACE_RADIUS_KM = 2.5;

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** The places of one district, in a fixed order. */
export function placesOfDistrict(d: { adcode: string; lat: number; lng: number; province: string; city: string; district: string }): Place[] {
  const random = generator(hash(d.adcode));
  const streets = pickDistinct(random, STREET_WORDS, 6).map((w, i) => `${w}${STREET_ENDS[(i + Math.floor(random() * STREET_ENDS.length)) % STREET_ENDS.length]}`);
  const usedNumbers = new Set<string>();
  const streetAddress = (): string => {
    for (;;) {
      const street = streets[Math.floor(random() * streets.length)];
      const text = `${street}${1 + Math.floor(random() * 299)}号`;
      if (!usedNumbers.has(text)) {
        usedNumbers.add(text);
        return text;
      }
    }
  };
  const words = pickDistinct(random, ESTATE_WORDS, 12);
  const named: [PlaceKind, string][] = [
    ...words.slice(0, 8).map((w, i): [PlaceKind, string] => ['estate', `${w}${ESTATE_ENDS[(i * 3 + Math.floor(random() * ESTATE_ENDS.length)) % ESTATE_ENDS.length]}`]),
    ['hospital', `${d.district}人民医院`],
    ['hospital', `${d.district}中医医院`],
    ['hospital', `${d.district}妇幼保健院`],
    ['clinic', `${streets[0].replace(/(东|西|南|北)?(路|街|大道|大街)$/, '')}社区卫生服务中心`],
    ['school', `${d.district.replace(/(区|县|市|镇|街道)$/, '')}实验小学`],
    ...words.slice(8, 10).map((w, i): [PlaceKind, string] => ['office', `${w}${OFFICE_ENDS[i % OFFICE_ENDS.length]}`]),
  ];
  const places: Place[] = [];
  const place = (kind: PlaceKind, name: string | null): void => {
    const street = streetAddress();
    // uniform over the disc around the centre
    const km = PLACE_RADIUS_KM * Math.sqrt(random());
    const angle = random() * 2 * Math.PI;
    const lat = d.lat + (km * Math.cos(angle)) / 111.32;
    const lng = d.lng + (km * Math.sin(angle)) / (111.32 * Math.cos((d.lat * Math.PI) / 180));
    places.push({
      uid: `${d.adcode}${String(places.length + 1).padStart(3, '0')}`,
      name: name ?? street,
      kind,
      street,
      lat: round6(lat),
      lng: round6(lng),
      adcode: d.adcode,
      province: d.province,
      city: d.city,
      district: d.district,
    });
  };
  for (const [kind, name] of named) place(kind, name);
  for (let i = 0; i < 4; i++) place('street', null);
  return places;
}
