/** The address book and the national division table behind its area picker. */
import { get, post } from './client';

/** An address as the backend stores it; codes are six-digit division codes as text. */
export interface Address {
  id: number | string;
  province_id: string;
  province_name: string;
  city_id: string | number;
  city_name: string;
  region_id: string;
  region_name: string;
  /** Street, house number, estate. */
  address: string;
  /** Text, decimal degrees; empty for a typed address. */
  longitude: string | number;
  latitude: string | number;
  name?: string;
  phone?: string;
  hospital_id?: number | string | null;
  /** Appended to the area line when present. */
  addressc?: string | null;
}

export interface AddressPage {
  data: Address[];
  total: number;
}

/** The six area fields of an address: division codes and their names. */
export interface AreaFields {
  province_id: string;
  province_name: string;
  city_id: string;
  city_name: string;
  region_id: string;
  region_name: string;
}

/** What the editor sends; `id` only when an address is changed. */
export interface AddressFields extends AreaFields {
  id?: number | string;
  address: string;
  longitude: string;
  latitude: string;
  hospital_id: number | string;
  name?: string;
  phone?: string;
}

/** One entry of the division table. */
export interface AreaEntry {
  gd_id: string;
  a_name: string;
}

/** 1 provinces, 2 cities of a province, 3 districts of a city. */
export type AreaLevel = 1 | 2 | 3;

export interface AreaOfPlace {
  province: AreaEntry;
  city: AreaEntry;
  region: AreaEntry;
}

export const getAddressPage = (page: number) => post<AddressPage>('member/address/list', { page });

export const getAddress = (id: number | string) => get<Address>(`member/address/detail?id=${encodeURIComponent(String(id))}`);

export const storeAddress = (fields: AddressFields) => post<Address>('member/address/store', { ...fields });

export const deleteAddress = (id: number | string) => post<null>('member/address/delete', { id });

/** The areas of a level; below the provinces, those under the area `gdId`. */
export const selectAreas = (level: AreaLevel, gdId?: string) => post<AreaEntry[]>('member/area/select', level === 1 ? { a_level: 1 } : { a_level: level, gd_id: gdId ?? '' });

/**
 * The division-table area of a place: `provinceId` is a key of the province city table, `cityId`
 * the id of one of its city entries, `regionName` the place's district.
 */
export const getAreaData = (provinceId: string, cityId: string | number, regionName: string) =>
  get<AreaOfPlace>(
    `index/getAreaData?province_id=${encodeURIComponent(provinceId)}&city_id=${encodeURIComponent(String(cityId))}&region_name=${encodeURIComponent(regionName)}`,
  );
