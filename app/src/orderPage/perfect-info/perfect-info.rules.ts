import child from '@/static/identity/child.svg';
import childActive from '@/static/identity/child-active.svg';
import adult from '@/static/identity/adult.svg';
import adultActive from '@/static/identity/adult-active.svg';
import pregnant from '@/static/identity/pregnant.svg';
import pregnantActive from '@/static/identity/pregnant-active.svg';
import elderly from '@/static/identity/elderly.svg';
import elderlyActive from '@/static/identity/elderly-active.svg';
import other from '@/static/identity/other.svg';
import otherActive from '@/static/identity/other-active.svg';
import { queryText } from '@/utils/query';

/** The preselected identities: decoded, split at ",", without empty pieces and "undefined". */
export function parseIdentityIds(raw: string | undefined | null): string[] {
  if (!raw) return [];
  return queryText(raw)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '' && s !== 'undefined');
}

/** Choosing keeps the order of choice: a new id goes last, a chosen one is removed. */
export function toggle<T>(list: readonly T[], id: T): T[] {
  const at = list.findIndex((x) => String(x) === String(id));
  if (at < 0) return [...list, id];
  return list.filter((_, i) => i !== at);
}

export function canGoNext(step: 1 | 2, identities: readonly unknown[], projects: readonly unknown[]): boolean {
  return step === 1 ? identities.length > 0 : projects.length > 0;
}

const PICTURES: Record<string, [string, string]> = {
  '1': [child, childActive],
  '2': [adult, adultActive],
  '3': [pregnant, pregnantActive],
  '4': [elderly, elderlyActive],
};

/** Ids without a picture pair of their own get a neutral figure. */
export function identityPicture(id: string | number, selected: boolean): string {
  const pair = PICTURES[String(id)] ?? [other, otherActive];
  return selected ? pair[1] : pair[0];
}
