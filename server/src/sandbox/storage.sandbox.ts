import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../http/envelope';
import { isSafeKey } from '../providers/storage';
import { buildCityTable } from './city-table';
import sharp from 'sharp';
import { PUBLIC_PICTURES, shareSvg } from '../db/seed/art';
import { parseResize, resizeImage } from './storage-upload.sandbox';

const TYPES: Record<string, string> = {
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.html': 'text/html; charset=utf-8',
};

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

/** The object storage's public read side: GET /sandbox/storage/<bucket>/<key>. */
export async function storageSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { bucket } = ctx.settings.storage;
  app.get(`/storage/${bucket}/*`, async (req, reply) => {
    // The router has decoded the path once already; decoding again would read "%25" as "%".
    const key = (req.params as { '*': string })['*'] ?? '';
    if (!isSafeKey(key)) return reply.code(403).send(fail(403, '非法的文件路径'));
    const body = await ctx.providers.storage.get(key);
    if (!body) return reply.code(404).send(fail(404, '文件不存在'));
    reply.header('access-control-allow-origin', '*');
    reply.header('cache-control', 'public, max-age=300');
    const process = (req.query as Record<string, unknown>)['x-oss-process'];
    if (typeof process === 'string') {
      const size = parseResize(process);
      const out = size && (await resizeImage(body, path.extname(key).toLowerCase(), size));
      if (!out) return reply.code(400).send(fail(400, '不支持的图片处理参数'));
      reply.header('content-type', out.type);
      return reply.send(out.body);
    }
    reply.header('content-type', TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream');
    return reply.send(body);
  });
}
