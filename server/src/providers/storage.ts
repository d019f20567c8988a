import fs from 'node:fs';
import path from 'node:path';

/** Object storage for public files (the city table, seed pictures, uploaded pictures). */
export interface ObjectStorage {
  /** Public address of a stored object. */
  publicUrl(key: string): string;
  put(key: string, body: Buffer): Promise<void>;
  /** The stored bytes, or null when the key holds nothing. */
  get(key: string): Promise<Buffer | null>;
  exists(key: string): Promise<boolean>;
}

/** Keys are paths inside the bucket: no "..", no absolute paths, no backslashes or control characters. */
export function isSafeKey(key: string): boolean {
  if (!key || key.length > 512 || key.startsWith('/') || key.includes('\\')) return false;
  if (/[\u0000-\u001f]/.test(key)) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

/** Files under a folder of the data directory, served back by the sandbox at the bucket address. */
export class LocalObjectStorage implements ObjectStorage {
  constructor(
    private readonly root: string,
    private readonly bucketUrl: string,
  ) {
    fs.mkdirSync(root, { recursive: true });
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
    const tmp = `${f}.${process.pid}.${Date.now()}.tmp`;
    await fs.promises.writeFile(tmp, body);
    await fs.promises.rename(tmp, f);
  }

  async get(key: string): Promise<Buffer | null> {
    if (!isSafeKey(key)) return null;
    try {
      const st = await fs.promises.stat(this.file(key));
      if (!st.isFile()) return null;
      return await fs.promises.readFile(this.file(key));
    } catch {
      return null;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.get(key)) !== null;
  }
}
