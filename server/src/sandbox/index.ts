import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { storageSandbox } from './storage.sandbox';
import { mapSandbox } from './map.sandbox';

/** The stand-ins for outside services, mounted under /sandbox. */
export async function sandboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (s) => storageSandbox(s, ctx));
  await app.register(async (s) => mapSandbox(s, ctx));
}
