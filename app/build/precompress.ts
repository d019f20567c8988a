/**
 * Build-time compression: beside every compressible file of the build a brotli copy (`<file>.br`)
 * and a gzip copy (`<file>.gz`), so the server picks one by the request's Accept-Encoding instead
 * of compressing on every request. Files that would not get smaller keep no copy.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export interface PrecompressOptions {
  /** Smaller files are sent as they are: a copy would save less than a packet. Default 1024 bytes. */
  minSize?: number;
  /** Files worth compressing; pictures and fonts that are compressed already are not. */
  include?: RegExp;
}

export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|map|wasm|webmanifest|ico)$/i;

/** Writes the copies for every compressible file below `dir`; answers the files it compressed. */
export async function precompressDir(dir: string, opts: PrecompressOptions = {}): Promise<string[]> {
  const minSize = opts.minSize ?? 1024;
  const include = opts.include ?? COMPRESSIBLE;
  const done: string[] = [];
  const files = (await fs.readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile() && include.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.readFile(file);
      if (body.length < minSize) return;
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      let wrote = false;
      if (br.length < body.length) {
        await fs.writeFile(`${file}.br`, br);
        wrote = true;
      }
      if (gz.length < body.length) {
        await fs.writeFile(`${file}.gz`, gz);
        wrote = true;
      }
      if (wrote) done.push(path.relative(dir, file));
    }),
  );
  return done.sort();
}

/** The Vite plugin: runs once the build (public files included) is written. */
export function precompress(opts: PrecompressOptions = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const done = await precompressDir(outDir, opts);
      config.logger.info(`precompressed ${done.length} files (.br, .gz)`);
    },
  };
}
