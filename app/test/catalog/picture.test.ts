/*
 * Checks that pictureAtWidth adds the resize query only to addresses in the bucket that carry none
 * yet.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/config';
import { pictureAtWidth } from '@/catalog/picture';

describe('a picture asked for at its shown width', () => {
  const bucket = config.bucketUrl;
  // The row with evil.example.com starts with the bucket's text but has no slash after it, so a
  // bare prefix test would wrongly accept it.
  it.each([
    [`${bucket}/seed/banners/1.jpg`, `${bucket}/seed/banners/1.jpg?x-oss-process=image/resize,w_750`],
    [`${bucket}/seed/banners/1.svg`, `${bucket}/seed/banners/1.svg?x-oss-process=image/resize,w_750`],
    [`${bucket}/b.jpg?x-oss-process=image/resize,w_200`, `${bucket}/b.jpg?x-oss-process=image/resize,w_200`],
    ['https://cdn.example.com/b.jpg', 'https://cdn.example.com/b.jpg'],
    [`${bucket}evil.example.com/b.jpg`, `${bucket}evil.example.com/b.jpg`],
    ['', ''],
  ])('%s → %s', (url, shown) => {
    expect(pictureAtWidth(url, 750)).toBe(shown);
  });
});
