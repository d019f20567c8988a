/** The category page's rules: the type row's pictures and its taps. */
import type1 from '@/static/service/type-1.svg';
import type2 from '@/static/service/type-2.svg';
import type3 from '@/static/service/type-3.svg';
import type4 from '@/static/service/type-4.svg';

const TYPE_PICTURES: Record<string, string> = { '1': type1, '2': type2, '3': type3, '4': type4 };

/** The built-in picture of service types 1 to 4 (home service, long-range, consumables, testing); '' for others. */
export function typePicture(id: number | string): string {
  return TYPE_PICTURES[String(id)] ?? '';
}

/**
 * A tap on a service type: the selected one is deselected (its category stays), another one is
 * selected and starts from all categories.
 */
export function tapType(selected: string, tapped: string, category: string): { type: string; category: string } {
  return tapped === selected ? { type: '0', category } : { type: tapped, category: '0' };
}
