import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { isRasterHead } from '../providers/storage-media';

/** Largest side a resize may ask for; thumbnails and screen-wide pictures stay far below it. */
export const MAX_SIDE = 2048;
/** Largest picture read at all (about 7000 × 5700); bigger ones are refused before decoding. */
export const MAX_INPUT_PIXELS = 40_000_000;

export interface ResizeRequest {
  w?: number;
  h?: number;
  fit: 'cover' | 'inside' | 'fill';
}

/** "image/resize,w_200,h_200" (m_lfit keeps the whole picture inside the box, the default fills it). */
export function parseResize(process: string): ResizeRequest | null {
  const m = /^image\/resize((?:,[a-z]_[a-z0-9]+)+)$/.exec(process);
  if (!m) return null;
  const out: ResizeRequest = { fit: 'cover' };
  for (const piece of m[1].slice(1).split(',')) {
    const [k, v] = [piece[0], piece.slice(2)];
    if (k === 'w' || k === 'h') {
      if (!/^\d{1,5}$/.test(v)) return null;
      const n = Number(v);
      if (n < 1 || n > MAX_SIDE) return null;
      out[k] = n;
    } else if (k === 'm') {
      if (v === 'lfit' || v === 'mfit') out.fit = v === 'lfit' ? 'inside' : 'cover';
      else if (v === 'fixed') out.fit = 'fill';
      else if (v !== 'fill') return null;
    } else {
      return null;
    }
  }
  return out.w || out.h ? out : null;
}

export interface ResizerOptions {
  /** Resizes running at once; the rest wait. Few, so decoding never takes every worker thread. */
  concurrency?: number;
  /** Resizes waiting at most; more are turned away as busy. */
  queue?: number;
  /** Time one resize may take before it is given up. */
  timeoutSeconds?: number;
}

export type ResizeOutcome = { file: string; type: string } | 'unreadable' | 'busy';

/**
 * Resizes raster pictures of the bucket, bounded in size, time and number at once, and keeps each
 * result on disk: objects never change, so a result made once serves every later request.
 */
export class ImageResizer {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly inFlight = new Map<string, Promise<ResizeOutcome>>();
  private readonly concurrency: number;
  private readonly queue: number;
  private readonly timeoutSeconds: number;

  constructor(
    private readonly cacheDir: string,
    opts: ResizerOptions = {},
  ) {
    this.concurrency = opts.concurrency ?? 2;
    this.queue = opts.queue ?? 32;
    this.timeoutSeconds = opts.timeoutSeconds ?? 10;
  }

  private outputOf(key: string): { ext: string; type: string } {
    const ext = path.extname(key).toLowerCase();
    if (ext === '.jpg' || ext === '.jpeg') return { ext: '.jpg', type: 'image/jpeg' };
    if (ext === '.webp') return { ext: '.webp', type: 'image/webp' };
    return { ext: '.png', type: 'image/png' };
  }

  async resize(key: string, size: ResizeRequest, source: () => Readable): Promise<ResizeOutcome> {
    const out = this.outputOf(key);
    const id = crypto.createHash('sha256').update(`${key}\n${size.w ?? ''}x${size.h ?? ''}:${size.fit}`).digest('hex');
    const file = path.join(this.cacheDir, id.slice(0, 2), `${id}${out.ext}`);
    if (await isFile(file)) return { file, type: out.type };
    const pending = this.inFlight.get(id);
    if (pending) return pending;
    if (this.running >= this.concurrency && this.waiting.length >= this.queue) return 'busy';
    const job = this.run(async () => {
      if (await isFile(file)) return { file, type: out.type };
      const made = await render(source(), size, out.type, this.timeoutSeconds);
      if (!made) return 'unreadable' as const;
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
      await fs.promises.writeFile(tmp, made);
      await fs.promises.rename(tmp, file);
      return { file, type: out.type };
    }).finally(() => this.inFlight.delete(id));
    this.inFlight.set(id, job);
    return job;
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The resized bytes, or null when the source is not a raster picture sharp can read in time. */
async function render(source: Readable, size: ResizeRequest, type: string, timeoutSeconds: number): Promise<Buffer | null> {
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  try {
    const first = await chunks.next();
    // Only raster formats are decoded here, whatever the file's name says.
    if (first.done || !isRasterHead(first.value)) return null;
    const input = Readable.from(
      (async function* () {
        yield first.value;
        for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
      })(),
    );
    const img = sharp({ limitInputPixels: MAX_INPUT_PIXELS })
      .timeout({ seconds: timeoutSeconds })
      .rotate()
      .resize({ width: size.w, height: size.h, fit: size.fit, withoutEnlargement: false });
    const encoded = type === 'image/jpeg' ? img.jpeg({ quality: 85 }) : type === 'image/webp' ? img.webp() : img.png();
    input.on('error', (err) => encoded.destroy(err));
    input.pipe(encoded);
    return await encoded.toBuffer();
  } catch {
    return null;
  } finally {
    source.destroy();
  }
}
