/** The service recipients of the logged-in user. */
import { get, post } from './client';

/** 1 male, 2 female. */
export type Gender = 1 | 2;

/** A recipient as lists show it: the ID number only masked, the age counted by the backend. */
export interface Visitor {
  id: number | string;
  name: string;
  gender: Gender | number | string;
  /** Contact phone, 11 digits. */
  mobile: string;
  hide_identity_card_num: string;
  /** 1 父母, 2 本人, 3 子女, 4 兄弟姐妹, 5 其他. */
  relation: number | string;
  /** 1 when 18 or older; 0 is a value, not a gap. */
  is_adult: number | string;
  /** Completed years today; absent from records that carry the full ID number instead. */
  age?: number | string;
  hospital_id?: number | string | null;
  /** Only in the detail, for its owner's edit form. */
  identity_card_num?: string;
}

export interface VisitorPage {
  data: Visitor[];
  total: number;
}

/** What the add/edit form sends; `id` and `is_adult` only when a recipient is changed. */
export interface VisitorFields {
  id?: number | string;
  name: string;
  gender: number | '';
  mobile: string;
  identity_card_num: string;
  relation: number | '';
  hospital_id: number | string;
  is_adult?: number | string;
}

const id$ = (id: number | string) => encodeURIComponent(String(id));

export const getVisitorPage = (page: number) => get<VisitorPage>(`mine/visits/list?page=${page}`);

export const getVisitor = (id: number | string) => get<Visitor>(`mine/visits/detail?id=${id$(id)}`);

export const storeVisitor = (fields: VisitorFields) => post<Visitor>('mine/visits/store', { ...fields });

export const destroyVisitor = (id: number | string) => get<null>(`mine/visits/destroy?id=${id$(id)}`);
