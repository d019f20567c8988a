import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { storageSandbox } from './storage.sandbox';
import { mapSandbox } from './map.sandbox';
import { smsSandbox } from './sms.sandbox';
import { wechatSandbox } from './wechat.sandbox';
import { carrierSandbox } from './carrier.sandbox';
import { storageUploadSandbox } from './storage-upload.sandbox';
import { articlesSandbox } from './articles.sandbox';
import { wechatPaySandbox } from './wechat-pay.sandbox';

/** The stand-ins for outside services, mounted under /sandbox. */
export async function sandboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (s) => storageSandbox(s, ctx));
  await app.register(async (s) => mapSandbox(s, ctx));
  await app.register(async (s) => smsSandbox(s, ctx));
  await app.register(async (s) => wechatSandbox(s, ctx));
  await app.register(async (s) => carrierSandbox(s, ctx));
  await app.register(async (s) => storageUploadSandbox(s, ctx));
  await app.register(async (s) => articlesSandbox(s, ctx));
  await app.register(async (s) => wechatPaySandbox(s, ctx));
}
