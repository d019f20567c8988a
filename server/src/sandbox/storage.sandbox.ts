import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import type { AppContext } from '../context';
import { fail } from '../http/envelope';
import { isSafeKey } from '../providers/storage';
import { isRasterPicture, mediaOf } from '../providers/storage-media';
import { buildCityTable } from './city-table';
import { PUBLIC_PICTURES, shareSvg } from '../db/seed/art';
import { ImageResizer, parseResize } from './image-resize';

/** The server's own data files in the bucket (the city table); no upload can take their names. */
const OWN_TYPES: Record<string, string> = { '.json': 'application/json; charset=utf-8' };

/**
 * Whatever a stored file holds, it cannot act as a page of ours: no script, no plugin, no form,
 * and a sandbox in case a browser shows it as a document after all.
 */
export const STORED_FILE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox";

/** Writes the public files the app reads from the bucket when they are missing. */
export async function ensurePublicFiles(ctx: AppContext): Promise<void> {
  const { storage } = ctx.providers;
  if (!(await storage.exists('app/city.json'))) {
    await storage.put('app/city.json', Buffer.from(JSON.stringify(buildCityTable())));
  }
  for (const [key, draw] of Object.entries(PUBLIC_PICTURES)) {
    if (!(await storage.exists(key))) await storage.put(key, Buffer.from(draw(), 'utf8'));
  }
  // The share card must be a bitmap: chat apps do not show SVG thumbnails.
  if (!(await storage.exists('app/share.png'))) {
    await storage.put('app/share.png', await sharp(Buffer.from(shareSvg())).png().toBuffer());
  }
}

/** Headers every stored file is served with: its true type, and nothing a browser could run. */
function storedFileHeaders(reply: FastifyReply, key: string): void {
  const media = mediaOf(key);
  const type = media?.type ?? OWN_TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream';
  reply.header('content-type', type);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', STORED_FILE_CSP);
  // Pictures show inline; video, sound and files are fetched by the app, or saved when opened.
  if (media?.kind !== 'picture') {
    const name = key.slice(key.lastIndexOf('/') + 1);
    reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
  }
  // A public bucket: its pictures go into shared cards and other origins' pages.
  reply.header('cross-origin-resource-policy', 'cross-origin');
  reply.header('access-control-allow-origin', '*');
  reply.header('cache-control', 'public, max-age=300');
}

/** The object storage's public read side: GET /sandbox/storage/<bucket>/<key>. */
export async function storageSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { bucket } = ctx.settings.storage;
  const resizer = new ImageResizer(path.join(ctx.settings.dataDir, 'storage-cache', bucket));

  // A bucket's own headers, as the storage service sends them (set per file below).
  const bucketHeaders = { headers: 'bucket' } as const;
  app.get(`/storage/${bucket}/*`, { config: bucketHeaders }, async (req, reply) => {
    // The router has decoded the path once already; decoding again would read "%25" as "%".
    const key = (req.params as { '*': string })['*'] ?? '';
    if (!isSafeKey(key)) return reply.code(403).send(fail(403, '非法的文件路径'));
    const stored = await ctx.providers.storage.open(key);
    if (!stored) return reply.code(404).send(fail(404, '文件不存在'));
    const process = (req.query as Record<string, unknown>)['x-oss-process'];
    if (process !== undefined) {
      const size = typeof process === 'string' ? parseResize(process) : null;
      if (!size || mediaOf(key)?.kind !== 'picture') return reply.code(400).send(fail(400, '不支持的图片处理参数'));
      // A vector picture is sent as it is: the browser scales it, and rendering one can take minutes.
      if (isRasterPicture(key)) {
        const out = await resizer.resize(key, size, () => stored.stream());
        if (out === 'busy') return reply.code(503).header('retry-after', '2').send(fail(503, '图片处理繁忙，请稍后再试'));
        if (out === 'unreadable') return reply.code(400).send(fail(400, '图片无法处理'));
        storedFileHeaders(reply, key);
        reply.header('content-type', out.type);
        return reply.send(fs.createReadStream(out.file));
      }
    }
    storedFileHeaders(reply, key);
    reply.header('content-length', stored.size);
    return reply.send(stored.stream());
  });
}
