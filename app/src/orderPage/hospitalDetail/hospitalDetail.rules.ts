/** The hospital detail's project rows: price rounded up to whole yuan and its unit. */
import type { HospitalProject } from '@/api/catalog';
import { unitText, wholeYuanUp } from '@/catalog/price';
import { SERVICE_DETAIL } from '@/catalog/navigation';

/** "100元/次" for a project priced 99.5 per visit. */
export function hospitalProjectPrice(p: Pick<HospitalProject, 'price' | 'price_unit'>): string {
  return `${wholeYuanUp(p.price)}元/${unitText(p.price_unit)}`;
}

/** The project's detail, naming the hospital it was chosen at. */
export function hospitalProjectUrl(projectId: HospitalProject['id'], hospitalId: number | string): string {
  return `${SERVICE_DETAIL}?id=${projectId}&h_id=${hospitalId}`;
}
