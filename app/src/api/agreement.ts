/** Agreements stored on the backend, each under its own path. */
import { get } from './client';

export const AGREEMENT_PATHS = {
  service: 'agreement/user/service',
  privacy: 'agreement/user/privacy',
} as const;

export type AgreementKind = keyof typeof AGREEMENT_PATHS;

export interface Agreement {
  title?: string;
  /** HTML. */
  content?: string;
}

/** `path` is one of the backend's agreement paths; the caller checks it, as the call carries the token. */
export const getAgreement = (path: string) => get<Agreement | null>(path);
