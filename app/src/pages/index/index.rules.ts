/** What the platform home page computes: the city it shows, the recommended projects' prices. */
import type { Project } from '@/api/catalog';
import { hasDiscount, shownAmount } from '@/catalog/price';
import { platform } from '@/platform';

export interface CityRecord {
  id: number | string;
  name: string;
}

export const DEFAULT_CITY: CityRecord = { id: 110100, name: '北京市' };

/** The City Record under "checkedCity", or null when none (or nothing readable) is stored. */
export function storedCity(): CityRecord | null {
  let rec = platform.storage.get<unknown>('checkedCity');
  if (typeof rec === 'string' && rec !== '') {
    try {
      rec = JSON.parse(rec);
    } catch {
      return null;
    }
  }
  if (!rec || typeof rec !== 'object') return null;
  const { id, name } = rec as Partial<CityRecord>;
  if (typeof name !== 'string' || name === '') return null;
  return { id: id ?? '', name };
}

export interface RecommendPrice {
  /** "优惠价" for a discounted amount, else ''. */
  label: string;
  amount: string;
  /** "元/" and the unit text. */
  unit: string;
}

export function recommendPrice(p: Project): RecommendPrice {
  return { label: hasDiscount(p) ? '优惠价' : '', amount: shownAmount(p), unit: `元/${p.price_unit_text ?? ''}` };
}

export const ESCORT_DIALOG = '是否打开小程序：Corvane？';
export const MINI_PROGRAM_PATH = '/pages/index/index';
/** The release version of a mini-program. */
export const MINI_PROGRAM_RELEASE = 0;
