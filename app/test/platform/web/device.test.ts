/*
 * Checks how the browser device helpers convert GPS positions for Chinese maps and how they give a
 * picked picture a path from which its extension can be read.
 */
import { describe, expect, it } from 'vitest';
import { localImagePath, wgs84ToGcj02 } from '@/platform/web/device';
import { fileExtension } from '@/utils/quarnoss';

describe('coordinates', () => {
  it('WGS-84 to GCJ-02 shifts a point in Beijing by the known offset and leaves one abroad alone', async () => {
    const bj = await wgs84ToGcj02({ latitude: 39.9042, longitude: 116.4074 });
    // Bounds, not exact figures: rounding may vary, but the shift must go north and east by a
    // plausible amount.
    expect(bj.latitude - 39.9042).toBeGreaterThan(0.0005);
    expect(bj.latitude - 39.9042).toBeLessThan(0.003);
    expect(bj.longitude - 116.4074).toBeGreaterThan(0.004);
    expect(bj.longitude - 116.4074).toBeLessThan(0.008);
    const london = await wgs84ToGcj02({ latitude: 51.5, longitude: -0.12 });
    expect(london).toEqual({ latitude: 51.5, longitude: -0.12 });
  });
});

describe('picked picture paths', () => {
  // Name first shown with its extension, then type alone, then neither, which gives jpg.
  it.each([
    [{ name: 'IMG_0001.PNG', type: 'image/png' }, 'png'],
    [{ name: 'report', type: 'image/webp' }, 'webp'],
    [{ name: 'scan', type: '' }, 'jpg'],
  ])('keep the extension of %o for the upload name', (file, ext) => {
    const path = localImagePath('blob:http://127.0.0.1:8080/4f1c2a', file);
    expect(path.startsWith('blob:http://127.0.0.1:8080/4f1c2a#')).toBe(true);
    expect(fileExtension(path)).toBe(ext);
  });
});
