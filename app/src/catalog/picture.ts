/** Pictures of our storage asked for at the size they are shown at. */
import { config } from '@/config';

/**
 * `url` at `width` device pixels wide (height in proportion), when the picture is on our storage
 * and not already processed; any other address unchanged. The storage sends vector pictures as
 * they are, so the suffix only ever saves bytes.
 */
export function pictureAtWidth(url: string, width: number): string {
  if (!url.startsWith(`${config.bucketUrl}/`) || url.includes('?')) return url;
  return `${url}?x-oss-process=image/resize,w_${width}`;
}

/** A carousel banner spans the screen less its margins: 750 px covers a 375 pt phone at 2×. */
export const BANNER_WIDTH = 750;
