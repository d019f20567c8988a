/** The queue's state as it travels in the page address: tab, search text and page. */
export interface QueueQuery {
  status: string;
  q: string;
  page: number;
}

const one = (v: unknown): string => (Array.isArray(v) ? one(v[0]) : typeof v === 'string' ? v : '');

export function readQueueQuery(query: Record<string, unknown>, tabs: ReadonlyArray<{ key: string }>): QueueQuery {
  const status = one(query.status);
  const page = Number(one(query.page));
  return {
    status: tabs.some((t) => t.key === status) ? status : 'all',
    q: one(query.q).slice(0, 40),
    page: Number.isInteger(page) && page >= 1 ? page : 1,
  };
}

/** The address query of a queue state: defaults are left out, so the plain address is tab "全部". */
export function writeQueueQuery(state: QueueQuery): Record<string, string> {
  const out: Record<string, string> = {};
  if (state.status !== 'all') out.status = state.status;
  if (state.q) out.q = state.q;
  if (state.page > 1) out.page = String(state.page);
  return out;
}

/** What the search box may hold before it is sent: an 11-digit mobile or 4+ letters and digits of an order number. */
export function searchProblem(text: string): string | null {
  const q = text.replace(/[\s-]/g, '');
  if (q === '') return null;
  if (/^1[3-9]\d{9}$/.test(q)) return null;
  if (/^\d{1,10}$/.test(q) && q.startsWith('1') && q.length >= 7) return '请输入完整的11位手机号';
  return /^[A-Za-z0-9]{4,40}$/.test(q) ? null : '请输入订单号或11位手机号';
}
