import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** Why an upload was not stored. */
export type CreateRefusal = 'exists' | 'too-large' | 'too-small' | 'wrong-content' | 'conflict';

export interface CreateOptions {
  /** Largest number of bytes taken; more refuses the whole object. */
  maxBytes: number;
  minBytes?: number;
  /** Checks the leading bytes (up to `headBytes`, fewer when the file is shorter). */
  accept?: (head: Buffer) => boolean;
  headBytes?: number;
}

export interface StoredObject {
  size: number;
  stream(): Readable;
}

/** Object storage for public files (the city table, seed pictures, uploaded pictures). */
export interface ObjectStorage {
  /** Public address of a stored object. */
  publicUrl(key: string): string;
  /** Writes one of the server's own files (seeds, the city table), replacing what was there. */
  put(key: string, body: Buffer): Promise<void>;
  /**
   * Stores an upload as a new object, streamed: nothing is kept unless every byte arrived within
   * the limit, and an existing object is never replaced (of two racing uploads, one wins).
   */
  create(key: string, source: AsyncIterable<Buffer>, opts: CreateOptions): Promise<{ size: number } | { refused: CreateRefusal }>;
  /** The stored bytes, or null when the key holds nothing (small files only: the server's own). */
  get(key: string): Promise<Buffer | null>;
  /** A stored object to stream out, or null. */
  open(key: string): Promise<StoredObject | null>;
  exists(key: string): Promise<boolean>;
}

/** Keys are paths inside the bucket: no "..", no absolute paths, no backslashes or control characters. */
export function isSafeKey(key: string): boolean {
  if (!key || key.length > 512 || key.startsWith('/') || key.includes('\\')) return false;
  if (/[\u0000-\u001f\u007f]/.test(key)) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/** An upload that is cut short or over its limit stops here; the caller tells which. */
class TooLarge extends Error {}

/** Files under a folder of the data directory, served back by the sandbox at the bucket address. */
export class LocalObjectStorage implements ObjectStorage {
  /** Uploads arrive here under names of their own, and become objects only when complete. */
  private readonly incoming: string;

  constructor(
    private readonly root: string,
    private readonly bucketUrl: string,
  ) {
    fs.mkdirSync(root, { recursive: true });
    this.incoming = path.join(path.dirname(root), `.incoming-${path.basename(root)}`);
    fs.mkdirSync(this.incoming, { recursive: true });
  }

  private file(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe storage key');
    const full = path.resolve(this.root, key);
    if (!full.startsWith(path.resolve(this.root) + path.sep)) throw new Error('unsafe storage key');
    return full;
  }

  publicUrl(key: string): string {
    return `${this.bucketUrl}/${key.split('/').map(encodeURIComponent).join('/')}`;
  }

  async put(key: string, body: Buffer): Promise<void> {
    const f = this.file(key);
    await fs.promises.mkdir(path.dirname(f), { recursive: true });
    const tmp = path.join(this.incoming, crypto.randomBytes(12).toString('hex'));
    await fs.promises.writeFile(tmp, body);
    await fs.promises.rename(tmp, f);
  }

  async create(key: string, source: AsyncIterable<Buffer>, opts: CreateOptions): Promise<{ size: number } | { refused: CreateRefusal }> {
    const target = this.file(key);
    const tmp = path.join(this.incoming, crypto.randomBytes(12).toString('hex'));
    const headBytes = opts.headBytes ?? 0;
    const out = await fs.promises.open(tmp, 'wx', 0o644);
    let size = 0;
    let head = Buffer.alloc(0);
    let checked = !opts.accept;
    try {
      try {
        for await (const chunk of source) {
          size += chunk.length;
          if (size > opts.maxBytes) throw new TooLarge();
          if (!checked && head.length < headBytes) head = Buffer.concat([head, chunk.subarray(0, headBytes - head.length)]);
          if (!checked && head.length >= headBytes) {
            if (!opts.accept!(head)) return { refused: 'wrong-content' };
            checked = true;
          }
          await out.write(chunk);
        }
      } catch (err) {
        if (err instanceof TooLarge) return { refused: 'too-large' };
        throw err;
      } finally {
        await out.close();
      }
      if (size < (opts.minBytes ?? 0)) return { refused: 'too-small' };
      if (!checked && !opts.accept!(head)) return { refused: 'wrong-content' };
      try {
        await fs.promises.mkdir(path.dirname(target), { recursive: true });
      } catch (err) {
        // A file stands where a folder of the key must be (stored before keys were checked).
        if (isCode(err, 'ENOTDIR', 'EEXIST')) return { refused: 'conflict' };
        throw err;
      }
      try {
        // link() creates the name only if it is free, atomically: of two racing uploads one wins.
        await fs.promises.link(tmp, target);
      } catch (err) {
        if (isCode(err, 'EEXIST')) return { refused: 'exists' };
        if (isCode(err, 'ENOTDIR', 'EISDIR')) return { refused: 'conflict' };
        throw err;
      }
      return { size };
    } finally {
      await fs.promises.rm(tmp, { force: true });
    }
  }

  async get(key: string): Promise<Buffer | null> {
    const obj = await this.open(key);
    return obj ? fs.promises.readFile(this.file(key)) : null;
  }

  async open(key: string): Promise<StoredObject | null> {
    if (!isSafeKey(key)) return null;
    const file = this.file(key);
    try {
      const st = await fs.promises.stat(file);
      if (!st.isFile()) return null;
      return { size: st.size, stream: () => fs.createReadStream(file) };
    } catch {
      return null;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.open(key)) !== null;
  }
}

function isCode(err: unknown, ...codes: string[]): boolean {
  return typeof err === 'object' && err !== null && codes.includes(String((err as { code?: unknown }).code));
}
