import type { StaffRole } from '../api/types';

/** A tab of the queue: its filter as the server reads it (`status`), its label and its tone. */
export interface QueueTab {
  key: string;
  label: string;
}

/**
 * The queue's tabs in the order work flows: what waits for someone first, then what is done.
 * A nurse sees only orders given to them, so the tabs of unassigned orders would always be empty.
 */
export function queueTabs(role: StaffRole): QueueTab[] {
  const all: Array<QueueTab & { nurse?: false }> = [
    { key: 'all', label: '全部' },
    { key: '2', label: '待接单', nurse: false },
    { key: 'cancelling', label: '取消申请中' },
    { key: '3', label: '预约成功' },
    { key: '4', label: '服务中' },
    { key: '9', label: '待评价' },
    { key: '8', label: '已评价' },
    { key: '5', label: '已完成' },
    { key: '1', label: '待支付', nurse: false },
    { key: '6', label: '已取消', nurse: false },
    { key: '7', label: '已退款' },
    { key: '10', label: '已拒单', nurse: false },
  ];
  return all.filter((t) => role !== 'nurse' || t.nurse !== false).map(({ key, label }) => ({ key, label }));
}

export type Tone = 'green' | 'blue' | 'orange' | 'red' | 'gold' | 'grey';

/** The colour of a status: waiting on us orange, under way blue/green, closed grey. */
export function statusTone(audit: number): Tone {
  switch (audit) {
    case 1:
      return 'gold';
    case 2:
      return 'orange';
    case 3:
      return 'blue';
    case 4:
      return 'green';
    case 9:
      return 'green';
    case 5:
    case 8:
      return 'grey';
    case 10:
      return 'red';
    default:
      return 'grey';
  }
}

/** "2026-05-07 14:30:00" → "05-07 14:30" (the year is shown only when it is not this one). */
export function shortTime(text: string, thisYear: number = new Date().getFullYear()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text);
  if (!m) return text;
  const [, y, mo, d, h, mi] = m;
  return `${Number(y) === thisYear ? '' : `${y}-`}${mo}-${d} ${h}:${mi}`;
}

/** "2026-05-07（周四）14:30~15:00" as the user chose it, else the visit time itself. */
export function visitText(order: { visit_date_text: string; visit_date: string }): string {
  return order.visit_date_text || order.visit_date.slice(0, 16);
}

export const GENDER_NAMES: Record<number, string> = { 1: '男', 2: '女' };

/** Why a refused order (10) was refused: the typed reason when "其它" was chosen, else the reason. */
export function refusalLine(order: { audit: number; cancel_reason: string; refund_reason: string }): string {
  if (order.audit !== 10) return '';
  return order.cancel_reason === '其它' ? order.refund_reason : order.cancel_reason;
}
