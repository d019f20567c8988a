import type { PortraitTexts } from '../member/member.rules';

/** Ids of a stored comma list ("3,1"), order kept. */
export function idList(text: string): number[] {
  const ids: number[] = [];
  if (text === '') return ids;
  for (const part of text.split(',')) {
    const s = part.trim();
    if (ID.test(s)) ids.push(Number(s));
  }
  return ids;
}

const ID = /^\d{1,10}$/;

/** The portrait as the profile shows it: names in the order the user chose them, unknown ids left out. */
export function portraitTexts(
  user: { service_identity: string; project_pids: string },
  identityNames: Map<number, string>,
  projectTitles: Map<number, string>,
): PortraitTexts {
  return {
    service_identity_text: idList(user.service_identity).flatMap((id) => identityNames.get(id) ?? []).join('、'),
    project_pids_text: idList(user.project_pids).flatMap((id) => projectTitles.get(id) ?? []).join('、'),
  };
}
