/*
 * Runs precompressDir on a real temporary directory and reads back what it left on disk. A test
 * sets `dir` before it calls put, which resolves names against it, and afterEach removes the whole
 * tree.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';

let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function put(name: string, body: string | Buffer): void {
  const file = path.join(dir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
}

describe('build-time compression', () => {
  it('writes .br and .gz copies beside compressible files that decompress to the original', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    // Two hundred equal lines give a text that is large enough to be taken and shrinks well.
    const js = 'export const greeting = "你好";\n'.repeat(200);
    put('assets/index-abc.js', js);
    put('assets/index-abc.css', '.a{color:red}\n'.repeat(200));
    put('index.html', `<!doctype html><title>x</title>${'<p>护理</p>'.repeat(200)}`);
    const done = await precompressDir(dir);
    // The js file was written first but is listed second, so the result does not follow the order
    // of writing.
    expect(done).toEqual(['assets/index-abc.css', 'assets/index-abc.js', 'index.html']);
    const br = fs.readFileSync(path.join(dir, 'assets/index-abc.js.br'));
    const gz = fs.readFileSync(path.join(dir, 'assets/index-abc.js.gz'));
    expect(zlib.brotliDecompressSync(br).toString()).toBe(js);
    expect(zlib.gunzipSync(gz).toString()).toBe(js);
    expect(br.length).toBeLessThan(gz.length);
  });

  // Each row isolates one reason. 4096 equal bytes would shrink well, so only the file's type
  // keeps the picture out; random bytes have a fitting type and size but gain nothing.
  it.each([
    ['a file below the size worth compressing', 'assets/tiny.js', 'export {};'],
    ['a picture that is compressed already', 'assets/photo.png', Buffer.alloc(4096, 7)],
    ['a file that would not get smaller', 'assets/noise.js', crypto.randomBytes(4096)],
  ])('keeps no copy of %s', async (_name, file, body) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    put(file, body);
    expect(await precompressDir(dir)).toEqual([]);
    // An empty result alone would not show that a rejected copy was also kept off the disk.
    expect(fs.readdirSync(path.join(dir, 'assets'))).toEqual([path.basename(file)]);
  });
});
