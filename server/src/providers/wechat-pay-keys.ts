import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Settings, WechatPaySettings } from '../config';
import type { Db } from '../db/database';
import { randomAlnum } from './wechat-pay-crypto';

const META_KEY = 'wechat_pay_local_keys';

interface LocalKeys {
  merchantKey: string;
  apiV3Key: string;
  privateKey: string;
  publicKey: string;
}

const generateKeyPair = promisify(crypto.generateKeyPair);

async function freshKeys(): Promise<LocalKeys> {
  const { privateKey, publicKey } = await generateKeyPair('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { merchantKey: randomAlnum(32), apiV3Key: randomAlnum(32), privateKey, publicKey };
}

/**
 * The keys this database's instances share when the settings give none: made once and kept with
 * the data, so that every instance on one database (and the stand-in beside them) agrees, and
 * no key is a value anyone can read in the source.
 */
async function localKeys(db: Db): Promise<LocalKeys> {
  const stored = await db.selectFrom('app_meta').select('value').where('key', '=', META_KEY).executeTakeFirst();
  if (stored) return JSON.parse(stored.value) as LocalKeys;
  const keys = await freshKeys();
  // Two instances starting at once: the first one's keys stay.
  await db.insertInto('app_meta').values({ key: META_KEY, value: JSON.stringify(keys) }).onConflict((oc) => oc.column('key').doNothing()).execute();
  const kept = await db.selectFrom('app_meta').select('value').where('key', '=', META_KEY).executeTakeFirstOrThrow();
  return JSON.parse(kept.value) as LocalKeys;
}

/**
 * The settings with every pay key filled in: given keys as they are (a public key is derived
 * from a given private one), the others from the database's local keys; without `generate`
 * (production) the missing ones stay empty, for the start-up checks to refuse.
 */
export async function withLocalPayKeys(settings: Settings, db: Db, generate = true): Promise<Settings> {
  const p = settings.wechatPay;
  const publicKey = p.platformPublicKey || (p.sandboxPlatformPrivateKey ? crypto.createPublicKey(p.sandboxPlatformPrivateKey).export({ type: 'spki', format: 'pem' }).toString() : '');
  const needLocal = !p.merchantKey || !p.apiV3Key || !publicKey;
  if (needLocal && !generate) return { ...settings, wechatPay: { ...p, platformPublicKey: publicKey } };
  const local = needLocal ? await localKeys(db) : null;
  const pair = publicKey ? { publicKey, privateKey: p.sandboxPlatformPrivateKey } : { publicKey: local!.publicKey, privateKey: local!.privateKey };
  const wechatPay: WechatPaySettings = {
    ...p,
    merchantKey: p.merchantKey || local!.merchantKey,
    apiV3Key: p.apiV3Key || local!.apiV3Key,
    platformPublicKey: pair.publicKey,
    sandboxPlatformPrivateKey: pair.privateKey,
  };
  if (Buffer.byteLength(wechatPay.apiV3Key, 'utf8') !== 32) throw new Error('WECHAT_PAY_API_V3_KEY must be 32 characters');
  return { ...settings, wechatPay };
}
