import { platform } from '@/platform';

/**
 * The storage service's POST policy for picture uploads. The policy is built once when the
 * app starts and serves every upload of the run; only the signature depends on the temporary
 * credentials, which are fetched anew for each file.
 */

/** Uploads of up to 100 MiB are admitted. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

/** Far in the future: the temporary credentials, not the policy, bound how long an upload may happen. */
export const POLICY_LIFETIME_HOURS = 700_000;

export interface PolicyDocument {
  expiration: string;
  conditions: [['content-length-range', number, number]];
}

export function policyDocument(builtAt: Date): PolicyDocument {
  return {
    expiration: new Date(builtAt.getTime() + POLICY_LIFETIME_HOURS * 3600 * 1000).toISOString(),
    conditions: [['content-length-range', 0, MAX_UPLOAD_BYTES]],
  };
}

/** Standard Base64 of the compact JSON text; the document is plain ASCII. */
export function buildPolicy(builtAt: Date): string {
  return btoa(JSON.stringify(policyDocument(builtAt)));
}

export const policy: string = buildPolicy(new Date());

/** Base64(HMAC-SHA1(secret, policy)), the service's standard POST-policy signature. */
export function getSignature(accessKeySecret: string, policyText: string = policy): Promise<string> {
  return platform.crypto.hmacSha1Base64(accessKeySecret, policyText);
}
