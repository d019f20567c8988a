/**
 * The agreement screen calls the backend with the session token, so it accepts only one of our
 * own agreement paths, never an absolute address: a crafted link must not make the app send the
 * token to another host or to an unrelated backend path.
 */
const AGREEMENT_PATH = /^agreement\/[A-Za-z0-9_]+(?:\/[A-Za-z0-9_]+)*$/;

export function agreementPath(address: string): string | null {
  const path = address.trim().replace(/^\/+/, '').replace(/^api\//, '');
  return AGREEMENT_PATH.test(path) ? path : null;
}
