import { isSafeKey, type ObjectStorage } from './storage';

/**
 * The kinds of object the bucket holds: pictures (orders, avatars), and for the chat video, sound
 * and files. Anything else could be a page or a script under the app's own address, so it is
 * neither taken at upload nor served inline.
 */
export type MediaKind = 'picture' | 'video' | 'sound' | 'file';

interface MediaType {
  kind: MediaKind;
  type: string;
  /** Leading bytes the file must start with; none where the format has no signature. */
  signature?: (head: Buffer) => boolean;
  /** Users may not upload it (a picture that can carry script); our own copies are served safely. */
  ownOnly?: boolean;
}

const at = (head: Buffer, offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text;
const bytes = (head: Buffer, ...b: number[]) => b.every((v, i) => head[i] === v);
/** ISO media files (mp4, mov, m4a) carry "ftyp" after the box size. */
const isoMedia = (head: Buffer) => at(head, 4, 'ftyp');
const mp3 = (head: Buffer) => at(head, 0, 'ID3') || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0);
/** Word and Excel files: the old compound format or a zip container. */
const office = (head: Buffer) => bytes(head, 0xd0, 0xcf, 0x11, 0xe0) || at(head, 0, 'PK\u0003\u0004');

const TYPES: Record<string, MediaType> = {
  jpg: { kind: 'picture', type: 'image/jpeg', signature: (h) => bytes(h, 0xff, 0xd8, 0xff) },
  jpeg: { kind: 'picture', type: 'image/jpeg', signature: (h) => bytes(h, 0xff, 0xd8, 0xff) },
  png: { kind: 'picture', type: 'image/png', signature: (h) => bytes(h, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
  gif: { kind: 'picture', type: 'image/gif', signature: (h) => at(h, 0, 'GIF87a') || at(h, 0, 'GIF89a') },
  webp: { kind: 'picture', type: 'image/webp', signature: (h) => at(h, 0, 'RIFF') && at(h, 8, 'WEBP') },
  svg: { kind: 'picture', type: 'image/svg+xml', ownOnly: true },
  mp4: { kind: 'video', type: 'video/mp4', signature: isoMedia },
  mov: { kind: 'video', type: 'video/quicktime', signature: isoMedia },
  webm: { kind: 'video', type: 'video/webm', signature: (h) => bytes(h, 0x1a, 0x45, 0xdf, 0xa3) },
  mp3: { kind: 'sound', type: 'audio/mpeg', signature: mp3 },
  m4a: { kind: 'sound', type: 'audio/mp4', signature: isoMedia },
  aac: { kind: 'sound', type: 'audio/aac', signature: (h) => h[0] === 0xff && ((h[1] ?? 0) & 0xf6) === 0xf0 },
  amr: { kind: 'sound', type: 'audio/amr', signature: (h) => at(h, 0, '#!AMR') },
  wav: { kind: 'sound', type: 'audio/wav', signature: (h) => at(h, 0, 'RIFF') && at(h, 8, 'WAVE') },
  pdf: { kind: 'file', type: 'application/pdf', signature: (h) => at(h, 0, '%PDF-') },
  doc: { kind: 'file', type: 'application/msword', signature: office },
  docx: { kind: 'file', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', signature: office },
  xls: { kind: 'file', type: 'application/vnd.ms-excel', signature: office },
  xlsx: { kind: 'file', type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', signature: office },
  txt: { kind: 'file', type: 'text/plain; charset=utf-8' },
};

/** Bytes enough for every signature above. */
export const SIGNATURE_BYTES = 16;

function extensionOf(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export interface StoredMedia {
  kind: MediaKind;
  /** The Content-Type it is served with. */
  type: string;
}

/** What a key holds, by its extension; null for anything that is not a media kind of ours. */
export function mediaOf(key: string): StoredMedia | null {
  const t = TYPES[extensionOf(key)];
  return t ? { kind: t.kind, type: t.type } : null;
}

/** Raster pictures, the only ones resized (an SVG is a program to render, not a grid of pixels). */
export function isRasterPicture(key: string): boolean {
  const ext = extensionOf(key);
  return TYPES[ext]?.kind === 'picture' && ext !== 'svg';
}

/** Leading bytes of a JPEG, PNG, GIF or WebP picture. */
export function isRasterHead(head: Buffer): boolean {
  return ['jpg', 'png', 'gif', 'webp'].some((ext) => TYPES[ext]!.signature!(head));
}

/** Whether users may upload under this key at all (before any byte arrived). */
export function uploadableKind(key: string): boolean {
  const t = TYPES[extensionOf(key)];
  return !!t && !t.ownOnly;
}

/** The file's leading bytes match its extension (an HTML page named .png is refused). */
export function matchesSignature(key: string, head: Buffer): boolean {
  const t = TYPES[extensionOf(key)];
  if (!t || t.ownOnly) return false;
  return t.signature ? t.signature(head) : true;
}

/**
 * Object keys users may write: safe paths, segments short enough for any file system, folders
 * without a dot and a file name with one of our extensions. Folders and files therefore can never
 * take each other's place: a file at "2026-12/25" cannot block the folder of that day.
 */
export function isUploadKey(key: string): boolean {
  if (!isSafeKey(key) || Buffer.byteLength(key) > 1024) return false;
  const segments = key.split('/');
  const name = segments.pop()!;
  if (segments.some((s) => s.includes('.') || Buffer.byteLength(s) > 200)) return false;
  return Buffer.byteLength(name) <= 200 && uploadableKind(key);
}

/**
 * The object key behind a public address of our bucket; null for anything else (another host, a
 * look-alike bucket, a query or credentials, a climbing path).
 */
export function bucketKeyOf(bucketUrl: string, value: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(value);
    base = new URL(`${bucketUrl.replace(/\/$/, '')}/`);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || url.search || url.hash || url.username || url.password) return null;
  if (!url.pathname.startsWith(base.pathname)) return null;
  let key: string;
  try {
    key = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return null;
  }
  return isSafeKey(key) ? key : null;
}

/** The key of a picture in our bucket behind a public address; null for anything else. */
export function bucketPictureKey(bucketUrl: string, value: string): string | null {
  const key = bucketKeyOf(bucketUrl, value);
  return key !== null && mediaOf(key)?.kind === 'picture' ? key : null;
}

/** A picture object that is really stored in our bucket (an avatar must be one). */
export async function isStoredPicture(storage: ObjectStorage, bucketUrl: string, value: string): Promise<boolean> {
  const key = bucketPictureKey(bucketUrl, value);
  return key !== null && (await storage.exists(key));
}
