/** The cities the service is offered in. */
import { get } from './client';

export interface ServiceCity {
  id: number | string;
  /** Without the trailing "市" ("北京"). */
  name: string;
}

/** The Service City Index: cities grouped by the upper-case initial of their pinyin, and the hot ones. */
export interface CityIndex {
  city_list: Record<string, ServiceCity[]>;
  hot_city: ServiceCity[];
}

export const getCityIndex = () => get<CityIndex>('index/area');
