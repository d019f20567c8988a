/** Upload credentials of the object storage. */
import { config } from '@/config';
import { platform } from '@/platform';
import { getStorageToken } from '@/utils/http';
import type { ApiEnvelope } from './envelope';

/** Temporary credentials; the upload module adds the policy and its signature. */
export interface UploadCredentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  policy: string;
  signature: string;
}

export type StsEnvelope = ApiEnvelope<UploadCredentials | undefined, string | undefined>;

const STS_TIMEOUT = 60000;

/**
 * The one backend call outside the request client: asked straight from the host with the session
 * header only, no city parameter and no time-out toast. An answer that is not an envelope counts
 * as a refusal with its HTTP status as the code.
 */
export async function getStsCredentials(): Promise<StsEnvelope> {
  const res = await platform.http.request<StsEnvelope>({
    url: config.baseUrl + '/api/ali/sts',
    method: 'GET',
    header: { 'access-token': getStorageToken() },
    timeout: STS_TIMEOUT,
  });
  return res.data && typeof res.data === 'object' ? res.data : { code: res.statusCode, msg: undefined, data: undefined };
}
