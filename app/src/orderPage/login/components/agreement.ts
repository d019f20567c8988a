import { platform } from '@/platform';

/** Backend paths of the two agreements shown from the login screens. */
export const AGREEMENT_PATHS = {
  service: 'agreement/user/service',
  privacy: 'agreement/user/privacy',
} as const;

export type AgreementKind = keyof typeof AGREEMENT_PATHS;

/** The agreement screen takes its backend path as URL-encoded JSON text. */
export function agreementRoute(kind: AgreementKind): string {
  return '/orderPage/agreement/agreement?url=' + encodeURIComponent(JSON.stringify(AGREEMENT_PATHS[kind]));
}

/** Pushes the agreement screen for one of the two agreements. */
export function openAgreement(kind: AgreementKind): void {
  void platform.nav.navigateTo(agreementRoute(kind));
}
