import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../config';
import { Codes, fail } from './envelope';

/**
 * The built console at /console/, with the app's rules for files: precompressed copies, hashed
 * assets kept for a year, everything else checked on every use. Its pages are addresses of its
 * own router (/console/orders/12), so any other path below /console/ answers its index page.
 */
export async function serveConsole(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = settings.console.dist;
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) return;
  app.get('/console', (_req, reply) => reply.redirect('/console/', 301));
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: false,
        index: ['index.html'],
        preCompressed: true,
        setHeaders: (res, file) => {
          res.header('cache-control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      scope.setNotFoundHandler(async (req, reply) => {
        const route = req.url.split('?')[0];
        // A missing script or picture is a 404, never a page the browser would try to run.
        if ((req.method !== 'GET' && req.method !== 'HEAD') || route.startsWith('/console/assets/') || path.extname(route) !== '') {
          return reply.code(404).send(fail(Codes.notFound, '页面不存在'));
        }
        // Read per request, so a rebuilt console is served without a restart.
        const html = await fs.promises.readFile(index);
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
      });
    },
    { prefix: '/console' },
  );
}
