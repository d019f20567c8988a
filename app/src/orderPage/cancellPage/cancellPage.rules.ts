/** What the cancellation screen computes: the reason sections, the first choice, what "提交" does. */
import type { CancelReasonGroup } from '@/api/cancel';

type Id = number | string;

export interface ReasonSection {
  title: string;
  reasons: { id: Id; name: string }[];
}

/** The backend's own group of reasons that lie with the user, shown under a friendlier title. */
const USER_GROUP = '用户原因';
const USER_GROUP_TITLE = '自身原因';

export function reasonSections(groups: CancelReasonGroup[] | null | undefined): ReasonSection[] {
  if (!Array.isArray(groups)) return [];
  return groups.map((g) => ({
    title: g?.name === USER_GROUP ? USER_GROUP_TITLE : String(g?.name ?? ''),
    reasons: (Array.isArray(g?.child) ? g.child : [])
      .filter((r) => r && r.id !== undefined && r.id !== null && r.id !== '')
      .map((r) => ({ id: r.id, name: String(r.name ?? '') })),
  }));
}

/** The reason chosen at first: the first reason of the first section that has any. */
export function initialReason(sections: ReasonSection[]): Id | null {
  for (const s of sections) if (s.reasons.length) return s.reasons[0]!.id;
  return null;
}

export type SubmitStep = 'rules' | 'reason' | 'send';

/** "提交": the rules first (the popup), then a reason, and only then the request. */
export function submitStep(agreed: boolean, reasonId: Id | null): SubmitStep {
  if (!agreed) return 'rules';
  if (reasonId === null || reasonId === '') return 'reason';
  return 'send';
}

/** The new request's id from the filing answer: the id itself, or a record carrying it. */
export function requestIdOf(data: unknown): string {
  if (typeof data === 'number' || (typeof data === 'string' && data !== '')) return String(data);
  if (data && typeof data === 'object' && 'id' in data) {
    const id = (data as { id?: unknown }).id;
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return String(id);
  }
  return '';
}
