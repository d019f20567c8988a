/*
 * Builds a PNG in memory, chunk by chunk, from pixels it computes itself, so no image file is
 * needed on disk.
 */
import zlib from 'node:zlib';

/** A small real PNG (a white cross on green), as a phone's album would hand one out. */
export function crossPng(size = 96): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers type and data but not the length, as PNG requires.
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  head[8] = 8;
  head[9] = 2;
  const c = size / 2;
  const rows = Array.from({ length: size }, (_, y) => {
    // The extra first byte stays 0, PNG's mark for an unfiltered row.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      // At size 96 the bars cover 41 to 55, the arms 17 to 79.
      const cross = (Math.abs(x - c) < size / 12 || Math.abs(y - c) < size / 12) && Math.abs(x - c) < size / 3 && Math.abs(y - c) < size / 3;
      row.set(cross ? [255, 255, 255] : [67, 195, 144], 1 + x * 3);
    }
    return row;
  });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
