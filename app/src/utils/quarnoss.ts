import { config } from '@/config';
import { platform } from '@/platform';
import { getStsCredentials, type StsEnvelope } from '@/api/ali';
import { getSignature, policy } from '@/utils/oss-policy';

export type { UploadCredentials, StsEnvelope } from '@/api/ali';

const UPLOAD_TIMEOUT = 60000;

/** Thrown when an upload ends without a public URL; the user has already been told, if at all. */
export class UploadFailure extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'UploadFailure';
  }
}

/** Upload credentials with the start-up policy and its signature added; a transport failure fails it. */
export async function sts(): Promise<StsEnvelope> {
  const body = await getStsCredentials();
  const cred = body.data;
  if (cred && typeof cred === 'object' && typeof cred.AccessKeySecret === 'string') {
    cred.policy = policy;
    cred.signature = await getSignature(cred.AccessKeySecret, policy);
  }
  return body;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * Extension of a local path: the text after its last ".", or "jpg". Paths whose last "."
 * belongs to a host or folder (no plain extension after it) also get "jpg".
 */
export function fileExtension(filePath: string): string {
  const dot = filePath.lastIndexOf('.');
  const ext = dot < 0 ? '' : filePath.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(ext) ? ext : 'jpg';
}

/** Storage key of a picture: yyyy-MM/dd/quarn_<ms>_<random>.<ext>, in local time. */
export function objectName(filePath: string, now: Date = new Date(), random: () => number = Math.random): string {
  const folder = `${now.getFullYear()}-${two(now.getMonth() + 1)}/${two(now.getDate())}/`;
  return `${folder}quarn_${now.getTime()}_${random().toString(36).substring(3)}.${fileExtension(filePath)}`;
}

export function publicUrl(name: string): string {
  return config.bucketUrl + '/' + name;
}

/** Uploads one local picture and yields its public URL. */
export async function upload(file: string | { url: string }): Promise<string> {
  const filePath = typeof file === 'string' ? file : file.url;
  const env = await sts();
  const cred = env.data;
  // Without credentials the storage would only refuse the form; fail quietly instead.
  if (env.code !== 200 || !cred || !cred.AccessKeyId || !cred.signature) throw new UploadFailure('no upload credentials');

  const key = objectName(filePath);
  const res = await platform.http.uploadFile({
    url: config.bucketUrl,
    filePath,
    name: 'file',
    formData: {
      OSSAccessKeyId: cred.AccessKeyId,
      signature: cred.signature,
      policy: cred.policy,
      key,
      success_action_status: '200',
      'x-oss-security-token': cred.SecurityToken,
    },
    timeout: UPLOAD_TIMEOUT,
  });
  if (res.statusCode === 200) return publicUrl(key);

  platform.ui.hideLoading();
  if (res.statusCode === 400) platform.ui.showToast({ title: '上传图片过大', icon: 'error' });
  else platform.ui.showToast({ title: String(res.statusCode), icon: 'none', duration: 3000 });
  throw new UploadFailure('upload refused', res.statusCode);
}
