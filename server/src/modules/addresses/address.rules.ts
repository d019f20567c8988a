import type { Selectable } from 'kysely';
import type { AddressesTable } from '../../db/types';
import { BusinessError, Codes } from '../../http/envelope';
import type { Area } from '../areas/area.repository';
import { AREA_CODE } from '../areas/area.rules';

export const ADDRESS_PAGE_SIZE = 20;
/** A family books for a handful of homes; far more is a script filling the table. */
export const ADDRESS_LIMIT = 50;

export const TEXT_LIMITS = { address: 120, addressc: 50, name: 20, phone: 20 } as const;

export type AddressRow = Selectable<AddressesTable>;

export interface AreaCodes {
  province_id: string;
  city_id: string;
  region_id: string;
}

export interface AreaFields extends AreaCodes {
  province_name: string;
  city_name: string;
  region_name: string;
}

const invalid = (msg: string) => new BusinessError(Codes.invalid, msg);

/**
 * The area an address may hold: nothing, or a chain of the division table from the province down
 * (a district only with its city, a city only with its province). Names come from the table, so
 * the area line is the same wherever the codes came from (picker, place search, nearby places).
 */
export function checkArea(codes: AreaCodes, rows: Area[]): AreaFields {
  const { province_id: p, city_id: c, region_id: r } = codes;
  if (!p && !c && !r) return { ...codes, province_name: '', city_name: '', region_name: '' };
  if (!p || (r && !c) || ![p, c, r].every((code) => code === '' || AREA_CODE.test(code))) throw invalid('请选择完整的省市区');
  const byCode = new Map(rows.map((a) => [a.code, a]));
  const province = byCode.get(p);
  const city = c ? byCode.get(c) : undefined;
  const region = r ? byCode.get(r) : undefined;
  const chained =
    province?.level === 1 &&
    (!c || (city?.level === 2 && city.parent_code === p)) &&
    (!r || (region?.level === 3 && region.parent_code === c));
  if (!chained) throw invalid('所选地区不正确，请重新选择');
  return { ...codes, province_name: province.name, city_name: city?.name ?? '', region_name: region?.name ?? '' };
}

/**
 * A text of the address as typed: newlines of the multi-line field become spaces; other control
 * characters are refused (no one types them, and they break the lines the nurse reads).
 */
export function addressText(value: string, max: number, label: string): string {
  const text = value.replace(/[\r\n\t]+/g, ' ').trim();
  if (/[\u0000-\u001f\u007f]/.test(text)) throw invalid(`${label}含有不支持的字符`);
  if ([...text].length > max) throw invalid(`${label}不能超过${max}个字`);
  return text;
}

export function checkPhone(value: string): string {
  const phone = addressText(value, TEXT_LIMITS.phone, '联系电话');
  if (!/^[\d+\- ]*$/.test(phone)) throw invalid('联系电话格式不正确');
  return phone;
}

/** A position picked from a search or nearby place; a typed address has none. Both or neither. */
export function checkPosition(latText: string, lngText: string): { latitude: number | null; longitude: number | null } {
  const empty = (t: string) => t === '' || t === 'null' || t === 'undefined';
  if (empty(latText) && empty(lngText)) return { latitude: null, longitude: null };
  const number = /^-?\d{1,3}(\.\d{1,12})?$/;
  if (!number.test(latText) || !number.test(lngText)) throw invalid('地址位置不正确，请重新选择');
  const latitude = Number(latText);
  const longitude = Number(lngText);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw invalid('地址位置不正确，请重新选择');
  return { latitude, longitude };
}

const coordinate = (v: number | null) => (v === null ? '' : String(v));

/** An address as the list, the editor and the order form read it; coordinates as text, empty for a typed address. */
export function addressRecord(a: AddressRow) {
  return {
    id: a.id,
    hospital_id: a.hospital_id,
    name: a.name,
    phone: a.phone,
    province_id: a.province_id,
    province_name: a.province_name,
    city_id: a.city_id,
    city_name: a.city_name,
    region_id: a.region_id,
    region_name: a.region_name,
    address: a.address,
    addressc: a.addressc,
    latitude: coordinate(a.latitude),
    longitude: coordinate(a.longitude),
    is_default: a.is_default,
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}
