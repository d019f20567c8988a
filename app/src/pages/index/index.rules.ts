/** What the platform home page computes: the city it shows before one is stored, the recommended projects' prices. */
import type { Project } from '@/api/catalog';
import { hasDiscount, shownAmount } from '@/catalog/price';
import { DEFAULT_CITY_RECORD, type CityRecord } from '@/location/city-record';

export const DEFAULT_CITY: CityRecord = DEFAULT_CITY_RECORD;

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
