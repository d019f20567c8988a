import { BusinessError, Codes } from '../../http/envelope';
import { yuanText } from '../../lib/money';

/** Counts the stepper may set; a booking of more is a matter for customer service. */
export const MIN_COUNT = 1;
export const MAX_COUNT = 99;
/** Different services one list (of a user, in the platform or one hospital) may hold. */
export const MAX_ENTRIES = 50;

export function checkCount(num: number): number {
  if (!Number.isInteger(num) || num < MIN_COUNT || num > MAX_COUNT) throw new BusinessError(Codes.invalid, `数量须在${MIN_COUNT}至${MAX_COUNT}之间`);
  return num;
}

export interface CartRow {
  id: number;
  project_id: number;
  num: number;
  hospital_id: number;
  title: string;
  subtitle: string;
  icon: string;
  main_image: string;
  price: number;
  service_type: number;
  price_unit: number;
  price_unit_text: string;
  category_id: number;
  category_title: string;
}

/** Entries grouped by first-level category, keeping the order of the rows (categories first, then entries). */
export function cartGroups(rows: readonly CartRow[]) {
  const groups: Array<{ id: number; title: string; projects: ReturnType<typeof entry>[] }> = [];
  for (const r of rows) {
    let g = groups.at(-1);
    if (!g || g.id !== r.category_id) groups.push((g = { id: r.category_id, title: r.category_title, projects: [] }));
    g.projects.push(entry(r));
  }
  return groups;
}

function entry(r: CartRow) {
  return {
    id: r.id,
    project_id: r.project_id,
    hospital_id: r.hospital_id,
    title: r.title,
    subtitle: r.subtitle,
    icon: r.icon,
    main_image: r.main_image,
    // always the catalog's price now, whatever it was when the entry was added
    price: yuanText(r.price),
    num: r.num,
    service_type: r.service_type,
    price_unit: r.price_unit,
    price_unit_text: r.price_unit_text,
  };
}
