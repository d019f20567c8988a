import type { PortraitTexts } from '../member/member.rules';

/** Ids of a stored comma list ("3,1"), order kept. */
export function idList(text: string): number[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d{1,10}$/.test(s))
    .map(Number);
}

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
