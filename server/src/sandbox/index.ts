import type { FastifyInstance } from 'fastify';
import type { StandIn } from '../config';
import type { AppContext } from '../context';
import { storageSandbox } from './storage.sandbox';
import { mapSandbox } from './map.sandbox';
import { smsSandbox } from './sms.sandbox';
import { wechatSandbox } from './wechat.sandbox';
import { carrierSandbox } from './carrier.sandbox';
import { storageUploadSandbox } from './storage-upload.sandbox';
import { articlesSandbox } from './articles.sandbox';
import { faceSandbox } from './face.sandbox';
import { wechatPaySandbox } from './wechat-pay.sandbox';
import { realNameSandbox } from './real-name.sandbox';
import { privacySandbox } from './privacy.sandbox';

type SandboxPart = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/**
 * Keyed by the whole StandIn type, so a name added there does not compile until it has an entry
 * here.
 */
const PARTS: Record<StandIn, SandboxPart[]> = {
  storage: [storageSandbox, storageUploadSandbox],
  map: [mapSandbox],
  sms: [smsSandbox],
  wechat: [wechatSandbox],
  'wechat-pay': [wechatPaySandbox],
  carrier: [carrierSandbox],
  articles: [articlesSandbox],
  face: [faceSandbox],
  realname: [realNameSandbox],
  privacy: [privacySandbox],
};

/** The stand-ins for outside services that the settings enable, mounted under /sandbox. */
export async function sandboxRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  for (const name of ctx.settings.standIns) {
    // Each part gets its own register call and so its own Fastify scope: hooks or parsers one part
    // adds do not reach the others.
    for (const part of PARTS[name]) await app.register(async (s) => part(s, ctx));
  }
}
