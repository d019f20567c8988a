import { OrderStatus } from '../orders/order.rules';

/** A summary is written once the visit is over: finished, evaluated or closed. */
export const SUMMARY_STATUSES: ReadonlySet<number> = new Set([OrderStatus.toEvaluate, OrderStatus.evaluated, OrderStatus.done]);

export const MAX_PHOTOS = 9;
export const TEXT_MAX = 500;
/** How long a shared link opens the record. */
export const SHARE_DAYS = 30;

export type VitalKind = 'systolic' | 'diastolic' | 'pulse' | 'temperature' | 'glucose';
export const VITAL_KINDS: readonly VitalKind[] = ['systolic', 'diastolic', 'pulse', 'temperature', 'glucose'];

interface VitalBound {
  label: string;
  unit: string;
  min: number;
  max: number;
  /** Decimals a value may carry; stored as whole numbers of 10^-decimals. */
  decimals: 0 | 1;
}

/**
 * What a measurement at home can plausibly read. Values outside are typing slips (a missing
 * digit, a comma for a point), not patients, and are refused rather than charted.
 */
export const VITAL_BOUNDS: Record<VitalKind, VitalBound> = {
  systolic: { label: '收缩压', unit: 'mmHg', min: 60, max: 260, decimals: 0 },
  diastolic: { label: '舒张压', unit: 'mmHg', min: 30, max: 160, decimals: 0 },
  pulse: { label: '脉搏', unit: '次/分', min: 30, max: 220, decimals: 0 },
  temperature: { label: '体温', unit: '℃', min: 34, max: 43, decimals: 1 },
  glucose: { label: '血糖', unit: 'mmol/L', min: 1, max: 35, decimals: 1 },
};

/** Vital signs as stored: whole mmHg and beats, tenths of °C and of mmol/L; null where not measured. */
export type StoredVitals = Record<VitalKind, number | null>;
/** Vital signs as answered: in their clinical unit. */
export type Vitals = Record<VitalKind, number | null>;

const scale = (k: VitalKind) => (VITAL_BOUNDS[k].decimals === 1 ? 10 : 1);

/** Reads the entered vital signs; an empty field is "not measured". Throws the refusal text. */
export function parseVitals(input: Record<VitalKind, string>): StoredVitals {
  const out = {} as StoredVitals;
  for (const kind of VITAL_KINDS) {
    const b = VITAL_BOUNDS[kind];
    const text = input[kind].trim();
    if (text === '') {
      out[kind] = null;
      continue;
    }
    const pattern = b.decimals === 1 ? /^\d{1,3}(\.\d)?$/ : /^\d{1,3}$/;
    if (!pattern.test(text)) throw new VitalsError(b.decimals === 1 ? `${b.label}请填写数字，最多一位小数` : `${b.label}请填写整数`);
    const value = Number(text);
    if (value < b.min || value > b.max) throw new VitalsError(`${b.label}应在${b.min}~${b.max}${b.unit}之间`);
    out[kind] = Math.round(value * scale(kind));
  }
  if ((out.systolic === null) !== (out.diastolic === null)) throw new VitalsError('血压请同时填写收缩压和舒张压');
  if (out.systolic !== null && out.diastolic !== null && out.systolic <= out.diastolic) throw new VitalsError('收缩压应高于舒张压');
  return out;
}

export class VitalsError extends Error {}

export function vitalsOf(row: StoredVitals): Vitals {
  const out = {} as Vitals;
  for (const kind of VITAL_KINDS) out[kind] = row[kind] === null ? null : row[kind]! / scale(kind);
  return out;
}

/** A free text of the record: spaces tidied, control characters refused, bounded. */
export function checkText(label: string, value: string, required: boolean): string {
  const text = value.replace(/\r\n?/g, '\n').replace(/[ \t]+/g, ' ').replace(/\n{3,}/g, '\n\n').trim();
  if (required && text === '') throw new VitalsError(`请填写${label}`);
  if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(text)) throw new VitalsError(`${label}含有不支持的字符`);
  if ([...text].length > TEXT_MAX) throw new VitalsError(`${label}不能超过${TEXT_MAX}个字`);
  return text;
}

/** The photo list as sent (a JSON list of addresses); at most MAX_PHOTOS, each once. */
export function parsePhotoList(text: string): string[] {
  if (text.trim() === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new VitalsError('照片格式不正确');
  }
  if (!Array.isArray(list) || !list.every((u) => typeof u === 'string')) throw new VitalsError('照片格式不正确');
  if (list.length > MAX_PHOTOS) throw new VitalsError(`照片最多${MAX_PHOTOS}张`);
  if (new Set(list).size !== list.length) throw new VitalsError('照片重复');
  return list as string[];
}

/** The photo list as stored; a damaged value shows as none rather than failing the page. */
export function photosOf(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : [];
  } catch {
    return [];
  }
}
