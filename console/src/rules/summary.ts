import type { Vitals } from '../api/types';

export type VitalKind = keyof Vitals;

/** The vital signs the form asks for, in its order, with their units. */
export const VITAL_FIELDS: ReadonlyArray<{ kind: VitalKind; label: string; unit: string; placeholder: string; decimal: boolean }> = [
  { kind: 'systolic', label: '收缩压', unit: 'mmHg', placeholder: '如 120', decimal: false },
  { kind: 'diastolic', label: '舒张压', unit: 'mmHg', placeholder: '如 80', decimal: false },
  { kind: 'pulse', label: '脉搏', unit: '次/分', placeholder: '如 72', decimal: false },
  { kind: 'temperature', label: '体温', unit: '℃', placeholder: '如 36.5', decimal: true },
  { kind: 'glucose', label: '血糖', unit: 'mmol/L', placeholder: '如 5.6', decimal: true },
];

export const MAX_PHOTOS = 9;

/** The measured vital signs as short lines ("血压 128/82 mmHg"); nothing for what was not measured. */
export function vitalLines(v: Vitals): Array<{ label: string; value: string; unit: string }> {
  const lines: Array<{ label: string; value: string; unit: string }> = [];
  if (v.systolic !== null && v.diastolic !== null) lines.push({ label: '血压', value: `${v.systolic}/${v.diastolic}`, unit: 'mmHg' });
  if (v.pulse !== null) lines.push({ label: '脉搏', value: String(v.pulse), unit: '次/分' });
  if (v.temperature !== null) lines.push({ label: '体温', value: v.temperature.toFixed(1), unit: '℃' });
  if (v.glucose !== null) lines.push({ label: '血糖', value: v.glucose.toFixed(1), unit: 'mmol/L' });
  return lines;
}

/** Keeps what can be a number as it is typed: digits and, where the unit has them, one decimal. */
export function typedNumber(text: string, decimal: boolean): string {
  const digits = text.replace(decimal ? /[^\d.]/g : /\D/g, '');
  if (!decimal) return digits.slice(0, 3);
  const [whole = '', ...rest] = digits.split('.');
  return rest.length ? `${whole.slice(0, 3)}.${rest.join('').slice(0, 1)}` : whole.slice(0, 3);
}

const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** The storage key of a photo: under the folder the grant names, a unique name, the picture's own extension; null for anything else. */
export function photoKey(dir: string, type: string, now: number, random: string): string | null {
  const ext = PICTURE_TYPES[type];
  return ext ? `${dir}summary_${now}_${random.replace(/[^a-z0-9]/gi, '').slice(0, 12)}.${ext}` : null;
}
