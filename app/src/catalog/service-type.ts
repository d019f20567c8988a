/** Service types as the screens show them. */
import type { ServiceTypeNames } from '@/api/catalog';

export interface ServiceType {
  id: string;
  name: string;
}

/** The type answer (id → name) as a list in key order; anything that is not such an object gives none. */
export function serviceTypeList(answer: ServiceTypeNames | null | undefined): ServiceType[] {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return [];
  return Object.entries(answer).map(([id, name]) => ({ id, name: String(name ?? '') }));
}

const RENAMED: Record<string, string> = { 商品购买: '耗材', 上门服务: '上门护理' };

/** The backend's type names in the app's words: "商品购买" is "耗材", "上门服务" is "上门护理". */
export function serviceTypeLabel(name: string): string {
  return RENAMED[name] ?? name;
}
