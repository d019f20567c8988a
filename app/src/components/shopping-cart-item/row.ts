/** What the catalog row shows of a project: its picture and its price line. */
import type { Project } from '@/api/catalog';
import { hasDiscount, shownAmount } from '@/catalog/price';
import defaultPicture from '@/static/catalog/project.svg';

export const DEFAULT_PICTURE = defaultPicture;

/** "预约" opens the order form with the project as the one entry of the hand-off list. */
export const ORDER_FORM = '/orderPage/submitOrder/submitOrder';

/** The storage service's 200 × 200 resize, for rows that only have the large picture. */
export const RESIZE_200 = 'x-oss-process=image/resize,w_200,h_200';

/** `icon`; else `main_image` resized to 200 × 200; else the default picture. */
export function rowPicture(item: Pick<Project, 'icon' | 'main_image'>): string {
  if (item.icon) return item.icon;
  if (item.main_image) return `${item.main_image}${item.main_image.includes('?') ? '&' : '?'}${RESIZE_200}`;
  return DEFAULT_PICTURE;
}

export interface RowPrice {
  /** "优惠价 " when the amount is a discounted one, else ''. */
  label: string;
  amount: string;
  /** "/ " and the unit text; '' without a unit. */
  unit: string;
}

export function rowPrice(item: Project): RowPrice {
  return {
    label: hasDiscount(item) ? '优惠价 ' : '',
    amount: shownAmount(item),
    unit: item.price_unit_text ? `/ ${item.price_unit_text}` : '',
  };
}

/** "已预约" count: "0" when missing. */
export function soldText(sold: Project['sold']): string {
  return sold === undefined || sold === null || sold === '' ? '0' : String(sold);
}
