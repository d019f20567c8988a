import type { VisitSummary, Vitals } from '@/api/visit-summary';

/** The measured vital signs as tiles; blood pressure as one reading, nothing for what was not measured. */
export function vitalItems(v: Vitals): Array<{ label: string; value: string; unit: string }> {
  const items: Array<{ label: string; value: string; unit: string }> = [];
  if (v.systolic !== null && v.diastolic !== null) items.push({ label: '血压', value: `${v.systolic}/${v.diastolic}`, unit: 'mmHg' });
  if (v.pulse !== null) items.push({ label: '脉搏', value: String(v.pulse), unit: '次/分' });
  if (v.temperature !== null) items.push({ label: '体温', value: v.temperature.toFixed(1), unit: '℃' });
  if (v.glucose !== null) items.push({ label: '血糖', value: v.glucose.toFixed(1), unit: 'mmol/L' });
  return items;
}

/** What a shared card says: the day and the nurse, and the first measured reading. */
export function shareTexts(s: Pick<VisitSummary, 'visited_at' | 'nurse_name' | 'vitals'>): { title: string; text: string } {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(s.visited_at);
  const when = day ? `${Number(day[2])}月${Number(day[3])}日` : '';
  const first = vitalItems(s.vitals)[0];
  return {
    title: `${when}上门服务记录`,
    text: [s.nurse_name ? `${s.nurse_name}护士` : '', first ? `${first.label} ${first.value}${first.unit}` : ''].filter(Boolean).join(' · '),
  };
}
