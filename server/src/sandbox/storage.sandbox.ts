import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail } from '../http/envelope';
import { isSafeKey } from '../providers/storage';
import { buildCityTable } from './city-table';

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
}

/** The object storage's public read side: GET /sandbox/storage/<bucket>/<key>. */
export async function storageSandbox(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { bucket } = ctx.settings.storage;
  app.get(`/storage/${bucket}/*`, async (req, reply) => {
    const key = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
    if (!isSafeKey(key)) return reply.code(403).send(fail(403, '非法的文件路径'));
    const body = await ctx.providers.storage.get(key);
    if (!body) return reply.code(404).send(fail(404, '文件不存在'));
    reply.header('content-type', TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream');
    reply.header('access-control-allow-origin', '*');
    reply.header('cache-control', 'public, max-age=300');
    return reply.send(body);
  });
}
