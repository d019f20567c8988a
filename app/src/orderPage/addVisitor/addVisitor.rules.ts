import type { Visitor, VisitorFields } from '@/api/visits';

/** Relation texts in picker order; the code is the position + 1. */
export const RELATIONS = ['父母', '本人', '子女', '兄弟姐妹', '其他'] as const;

export const MOBILE_PATTERN = /^1[3456789]\d{9}$/;
export const ID_NUMBER_PATTERN = /^[1-9]\d{5}(18|19|20|(3\d))\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/;

/** The refusal of an ID number stays up longer: the user has 18 characters to look over. */
export const ID_NUMBER_TOAST_MS = 2000;

export const SAVED_BACK_MS = 1200;

export type VisitorForm = Omit<VisitorFields, 'id'>;

/** A new form, in the order its fields are checked. */
export function newForm(hospitalId: number | string): VisitorForm {
  return { name: '', gender: 1, mobile: '', identity_card_num: '', relation: '', hospital_id: hospitalId };
}

/** The stored record taken into the form; `is_adult` joins it last, sent back as it came. */
export function formFromRecord(form: VisitorForm, record: Partial<Visitor>): VisitorForm {
  const relation = Number(record.relation);
  return {
    ...form,
    name: String(record.name ?? ''),
    gender: record.gender === undefined || record.gender === null || record.gender === '' ? '' : Number(record.gender),
    mobile: String(record.mobile ?? ''),
    identity_card_num: String(record.identity_card_num ?? ''),
    relation: Number.isInteger(relation) && relation >= 1 && relation <= RELATIONS.length ? relation : '',
    is_adult: record.is_adult ?? '',
  };
}

const REQUIRED: Array<[keyof VisitorForm, string]> = [
  ['name', '请填写就诊人姓名'],
  ['gender', '请选择就诊人性别'],
  ['mobile', '请填写手机号'],
  ['identity_card_num', '请填写身份证号'],
  ['relation', '请选择与就诊人管理'],
  ['is_adult', '请选择是否已满18岁'],
];

/** Filled: anything but empty; the number 0 counts as filled. */
function filled(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined;
}

export interface Refusal {
  title: string;
  duration?: number;
}

/**
 * The first reason the form cannot be saved, or null: every field filled (in edit mode `is_adult`
 * too, last), then the phone number, then the ID number.
 */
export function formRefusal(form: VisitorForm, editing: boolean): Refusal | null {
  for (const [field, title] of REQUIRED) {
    if (field === 'is_adult' && !editing) continue;
    if (!filled(form[field])) return { title };
  }
  if (!MOBILE_PATTERN.test(String(form.mobile))) return { title: '请输入正确的手机号' };
  if (!ID_NUMBER_PATTERN.test(String(form.identity_card_num))) return { title: '请输入正确的身份证号', duration: ID_NUMBER_TOAST_MS };
  return null;
}

/** The relation row's text: the chosen relation, or "请选择" when none. */
export function relationText(relation: unknown): string {
  return RELATIONS[Number(relation) - 1] ?? '请选择';
}

/** Where the picker opens: at the chosen relation, else at the first. */
export function pickerIndex(relation: unknown): number {
  const n = Number(relation);
  return Number.isInteger(n) && n >= 1 && n <= RELATIONS.length ? n - 1 : 0;
}
