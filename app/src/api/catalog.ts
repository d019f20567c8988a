/**
 * The catalog: what the platform or one hospital offers (banners, advertising slots, categories,
 * service types, projects by category, type or keyword, hospitals) and the search history.
 */
import { get, post } from './client';

/** Amounts in yuan come as two-decimal texts; older records may carry numbers. */
export type Yuan = string | number;

export interface DiscountEntry {
  /** The coupon offer to take. */
  id: number | string;
  /** What it takes off the price, yuan. */
  amount: Yuan;
}

/** A bookable service item; the whole record travels on to the order form when it is booked at once. */
export interface Project {
  id: number | string;
  title?: string;
  subtitle?: string;
  desc?: string;
  icon?: string;
  main_image?: string;
  price?: Yuan;
  discount_amount?: Yuan | null;
  discount_amount_arr?: DiscountEntry[];
  price_unit?: number | string;
  price_unit_text?: string;
  sold?: number | string;
  order_count?: number | string;
  is_member_insure?: number | boolean;
  service_type?: number | string;
  [field: string]: unknown;
}

export interface ProjectCategory {
  id: number | string;
  title: string;
  icon?: string;
}

export interface Banner {
  image: string;
  link: string;
}

export interface AdSlot {
  cover_image: string;
  path: string;
}

/** Service type id → its name, as the backend holds it. */
export type ServiceTypeNames = Record<string, string>;

export interface ProjectsAnswer {
  /** The categories of what is offered. */
  project: ProjectCategory[];
  hospital_project: Project[];
}

export interface ProjectQuery {
  /** '' in platform mode. */
  hospital_id: number | string;
  p_id?: number | string;
  service_type?: number | string;
  user_id?: number | string;
  keyword?: string;
}

export interface HospitalProject {
  id: number | string;
  icon?: string;
  title?: string;
  desc?: string;
  price?: Yuan;
  price_unit?: number | string;
}

export interface Hospital {
  id: number | string;
  name?: string;
  main_image?: string;
  picture?: string;
  level_name?: string;
  type_name?: string;
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
  project?: HospitalProject[];
}

export interface SearchHistoryEntry {
  keyword: string;
}

export const getBanners = () => get<Banner[]>('index/advertising');

export const getAdSlots = () => get<AdSlot[]>('index/getAdvertising');

/** The home page asks without a user. */
export const getRecommendedProjects = () => post<Project[]>('index/project/recommend');

export const getFirstCategories = () => get<ProjectCategory[]>('index/project/onelist');

/** Projects of the platform (`hospital_id` '') or a hospital, with the categories to choose from. */
export const getProjects = (query: ProjectQuery) => get<ProjectsAnswer>('hospital/getProject', { ...query });

export const getServiceTypes = (hospitalId: number | string) => get<ServiceTypeNames>('index/service/type', { hospital_id: hospitalId });

export const getHospitalDetail = (id: number | string) => post<Hospital>('index/hospital/detail', { id });

/** The history calls name the app and the search they belong to. */
const history = (userId: number | string) => ({ user_id: userId, platform: '3', module: '2' });

export const getSearchHistory = (userId: number | string) => post<SearchHistoryEntry[]>('hospital/search/list', history(userId));

export const storeSearch = (userId: number | string, keyword: string) => post<null>('hospital/search/store', { ...history(userId), keyword });

export const deleteSearchHistory = (userId: number | string) => post<null>('hospital/search/delete', history(userId));
