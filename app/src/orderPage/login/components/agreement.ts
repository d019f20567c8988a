import { platform } from '@/platform';
import { AGREEMENT_PATHS, type AgreementKind } from '@/api/agreement';
import { agreementRoute } from '@/utils/web-content';

/** Pushes the agreement screen for one of the two agreements of the login panels. */
export function openAgreement(kind: AgreementKind): void {
  void platform.nav.navigateTo(agreementRoute(AGREEMENT_PATHS[kind]));
}
