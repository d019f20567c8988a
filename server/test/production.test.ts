import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, StartRefused, type Built } from '../src/app';
import { loadSettings, modeOf, parseStandIns, SettingsError, STAND_INS, type Settings } from '../src/config';
import { SandboxCarrierLogin } from '../src/providers/carrier';
import { SharedKeyFaceCheck } from '../src/providers/face-check';
import { RealNameClient } from '../src/providers/real-name';
import type { Providers } from '../src/providers';
import { LocalObjectStorage } from '../src/providers/storage';
import { StsService } from '../src/providers/sts';
import { SandboxWechatAuth } from '../src/providers/wechat';
import { WechatPayClient } from '../src/providers/wechat-pay';
import { fetchOutbound } from '../src/providers/wechat-pay-http';
import { loginAs, startTestServer, type TestServer } from './helpers';

describe('which mode and which stand-ins', () => {
  it.each([
    [{}, 'local'],
    [{ NODE_ENV: 'development' }, 'local'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ VELMORA_MODE: 'production' }, 'production'],
  ])('%j runs in %s mode', (env, mode) => {
    // The environment is handed in as a plain object, so these cases do not depend on, or change,
    // the variables of the test process.
    expect(modeOf(env)).toBe(mode);
    expect(loadSettings({}, env).mode).toBe(mode);
  });

  it.each([
    [undefined, 'local', [...STAND_INS]],
    [undefined, 'production', []],
    ['all', 'production', [...STAND_INS]],
    ['none', 'local', []],
    [' sms , wechat', 'production', ['sms', 'wechat']],
  ] as const)('STAND_INS=%s in %s mode enables %j', (text, mode, expected) => {
    expect(parseStandIns(text, mode)).toEqual(expected);
  });

  it('refuses a stand-in it does not know rather than leaving it out', () => {
    // One unknown name fails the whole list, even though 'sms' beside it is valid. Leaving it out
    // would hide a typing mistake until the service was missed.
    expect(() => parseStandIns('sms,mail', 'production')).toThrow(SettingsError);
  });

  it('seeds no demo members into a production database unless asked', () => {
    // The default follows the mode, off in production and on locally, and SEED=1 overrides it.
    expect(loadSettings({}, { NODE_ENV: 'production' }).seed).toBe(false);
    expect(loadSettings({}, { NODE_ENV: 'production', SEED: '1' }).seed).toBe(true);
    expect(loadSettings({}, {}).seed).toBe(true);
  });
});

/**
 * Values that differ from the built-in ones and are long enough to be accepted. The storage secret
 * and the pay keys are set on the loaded settings later, so the fields next to them keep their
 * loaded values.
 */
const OWN = {
  appSecret: 'own-app-secret-0123456789',
  idCardKey: 'own-id-card-key-0123456789',
  wechatSandboxSecret: 'own-wechat-secret-0123456789',
  carrierSandboxSecret: 'own-carrier-secret-0123456789',
  faceCheckSecret: 'own-face-check-secret-0123456789',
  realName: { apiUrl: 'https://realname.example.com', appKey: 'own-app', secret: 'own-real-name-secret-0123456789', dailyPerUser: 5 },
};

const PLATFORM = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });

/** The keys a merchant gets from the payment service, as a deployment sets them. */
function ownPayKeys(settings: Settings): Settings {
  // Changes the given settings in place and returns the same object. The v3 key has 32 characters,
  // the key length that AES-256 needs.
  Object.assign(settings.wechatPay, {
    apiUrl: 'https://api.mch.example.com',
    merchantKey: 'own-merchant-key-0123456789',
    apiV3Key: 'OwnApiV3Key0123456789abcdefghijk',
    platformPublicKey: PLATFORM.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  });
  return settings;
}

describe('a production start', () => {
  const dirs: string[] = [];
  const built: Built[] = [];
  afterAll(async () => {
    // Apps are closed before their directories go, so that no running app still uses files in
    // them.
    for (const b of built) await b.app.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  function production(env: Record<string, string>, overrides: Partial<Settings> = {}): Settings {
    // Each call gets its own directory, so one start cannot find data left by another.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prod-'));
    dirs.push(dataDir);
    // The overrides are spread last and win over the directory and database given here; in the
    // same way `env` can add to the production environment.
    const settings = loadSettings({ dataDir, databaseUrl: '', ...overrides }, { NODE_ENV: 'production', ...env });
    return settings;
  }

  /** Real-service providers of a deployment, here small local ones. */
  function deployed(settings: Settings): Providers {
    const sent: string[] = [];
    return {
      storage: new LocalObjectStorage(path.join(settings.dataDir, 'bucket'), settings.storage.bucketUrl),
      sts: new StsService(settings.storage.accessKeySecret, 'own-sts-token-key-0123', 900),
      sms: { sendCode: async (mobile) => void sent.push(mobile) },
      wechat: { profileOf: async () => null },
      carrier: { numberOf: async () => null },
      faceCheck: new SharedKeyFaceCheck(settings.faceCheckSecret),
      wechatPay: new WechatPayClient(settings.wechatPay, settings.timeZone, fetchOutbound, () => Date.now()),
      realName: new RealNameClient(settings.realName, fetchOutbound, () => Date.now()),
      numberPrivacy: { bindAxb: async () => ({ secretNo: '17150019999', subsId: 'own', expiresAtMs: Date.now() + 1_800_000 }) },
    };
  }

  // Turns a start into a list: the reasons when it is refused, an empty list when the app is up. A
  // started app is added to `built`, so right after an empty result `built.at(-1)` is that app.
  // Any other error is passed on, since it would not be a refusal but a failure.
  async function refusal(settings: Settings, providers?: Partial<Providers>): Promise<string[]> {
    try {
      built.push(await buildApp({ settings, providers, logger: false }));
    } catch (err) {
      if (err instanceof StartRefused) return err.reasons;
      throw err;
    }
    return [];
  }

  it('refuses the built-in secrets and services without a real implementation', async () => {
    const reasons = await refusal(production({}));
    for (const name of ['APP_SECRET', 'ID_CARD_KEY', 'STORAGE_ACCESS_KEY_SECRET', 'FACE_CHECK_SECRET', 'REAL_NAME_SECRET']) {
      // The second argument of `expect` names the secret in the failure message, which a bare true
      // or false would not.
      expect(reasons.some((r) => r.startsWith(`${name} is the built-in value`)), name).toBe(true);
    }
    for (const service of ['storage', 'sms', 'wechat', 'carrier', 'wechat-pay', 'face', 'privacy', 'realname']) {
      expect(reasons.some((r) => r.startsWith(`no ${service} service`)), service).toBe(true);
    }
    for (const name of ['WECHAT_PAY_MERCHANT_KEY', 'WECHAT_PAY_API_V3_KEY', 'WECHAT_PAY_PLATFORM_PUBLIC_KEY']) {
      // These three have their own message because there is no built-in value for them to be left
      // at.
      expect(reasons, name).toContain(`${name} is not set; a key made locally does not do for real payments`);
    }
  });

  it('makes no pay keys of its own, and wants the stand-in\'s signing key when that stand-in is asked for', async () => {
    const settings = ownPayKeys(production({ STAND_INS: 'wechat-pay' }, OWN));
    settings.storage.accessKeySecret = 'own-storage-secret-0123456789';
    settings.wechatPay.apiUrl = `${settings.publicUrl}/sandbox/wechat-pay`;
    const { wechatPay: _pay, ...others } = deployed(settings);
    // The exact list shows that the signing key is the one thing still wrong with these settings.
    expect(await refusal(settings, others)).toEqual(['WECHAT_PAY_SANDBOX_PLATFORM_PRIVATE_KEY is not set; the wechat-pay stand-in signs with it']);
    settings.wechatPay.sandboxPlatformPrivateKey = PLATFORM.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(await refusal(settings, others)).toEqual([]);
    const { app, ctx } = built.at(-1)!;
    // A start that had made pay keys by itself would have left this row in the database.
    expect(await ctx.db.selectFrom('app_meta').select('key').where('key', '=', 'wechat_pay_local_keys').executeTakeFirst()).toBeUndefined();
    // 400 and not 404: the route is mounted and answers, it just lacks the parameters of a
    // checkout.
    expect((await app.inject({ method: 'GET', url: '/sandbox/wechat-pay/app/checkout' })).statusCode).toBe(400);
  });

  it('refuses a short secret, and a stand-in key left at its built-in value', async () => {
    // 'short' has 5 characters where 16 are needed. The overrides after `OWN` replace just these
    // two secrets, so the other values raise no complaint.
    const settings = ownPayKeys(production({ STAND_INS: 'wechat' }, { ...OWN, appSecret: 'short', wechatSandboxSecret: 'velmora-sandbox-wechat-secret' }));
    settings.storage.accessKeySecret = 'own-storage-secret-0123456789';
    const reasons = await refusal(settings, deployed(settings));
    // Both problems are reported at once, so a deployment can correct them together instead of one
    // start at a time.
    expect(reasons).toEqual(['APP_SECRET is shorter than 16 characters', 'WECHAT_SANDBOX_SECRET is the built-in value; set a secret of your own']);
  });

  it('refuses to seed demo staff with the built-in console password', async () => {
    const settings = ownPayKeys(production({ SEED: '1' }, OWN));
    settings.storage.accessKeySecret = 'own-storage-secret-0123456789';
    expect(await refusal(settings, deployed(settings))).toEqual(['CONSOLE_SEED_PASSWORD is the built-in value; set a secret of your own']);
    // The same settings object is used again after the refusal. With this one value changed the
    // start succeeds, so the password was the only obstacle.
    settings.console.seedPassword = 'own-console-password-0123';
    expect(await refusal(settings, deployed(settings))).toEqual([]);
  });

  it('starts with own secrets and real services, and mounts no stand-in', async () => {
    const settings = ownPayKeys(production({}, OWN));
    settings.storage.accessKeySecret = 'own-storage-secret-0123456789';
    expect(await refusal(settings, deployed(settings))).toEqual([]);
    const { app, ctx } = built.at(-1)!;
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    for (const [method, url] of [
      ['GET', '/sandbox/sms/messages?mobile=13800138000'],
      ['POST', '/sandbox/wechat/authorize'],
      ['POST', '/sandbox/carrier/authorize'],
      ['GET', '/sandbox/storage/velmora/app/city.json'],
      ['GET', '/sandbox/wechat-pay/app/checkout'],
      ['GET', '/sandbox/map/ws/geocoder/v1/?location=39.9,116.4&key=KW2PD-RAJMH-BX4TE-ULGNV-C8YQS-ZF3HM'],
      ['GET', '/sandbox/face/print/statement/statement?token=x&successUrl=x&failedUrl=x'],
      ['POST', '/sandbox/realname/v1/mobile/three-factor'],
    ] as const) {
      expect((await app.inject({ method, url })).statusCode, url).toBe(404);
    }
    const users = await ctx.db.selectFrom('users').select('id').execute();
    // No demo member was seeded, as SEED is not set.
    expect(users).toEqual([]);
  });

  it('mounts the stand-ins it is told to, and only those', async () => {
    const settings = ownPayKeys(production({ STAND_INS: 'sms' }, OWN));
    settings.storage.accessKeySecret = 'own-storage-secret-0123456789';
    const { sms: _sms, ...others } = deployed(settings);
    expect(await refusal(settings, others)).toEqual([]);
    const { app } = built.at(-1)!;
    expect((await app.inject({ method: 'GET', url: '/sandbox/sms/messages?mobile=13800138000' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize' })).statusCode).toBe(404);
  });
});

describe('stand-ins on this machine', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => s.close());

  it('seal their grants with keys of their own: the app secret from the README mints nothing', async () => {
    const { appSecret } = s.ctx.settings;
    const carrier = new SandboxCarrierLogin(appSecret, '13812345678').authorize();
    expect((await s.call('POST', '/api/user/login', { action: 'quicklogin', ...carrier })).body.code).toBe(401);
    const wechat = new SandboxWechatAuth(appSecret, '').authorize('wx-lin')!;
    expect((await s.call('POST', '/api/user/login', { action: 'appwxlogin', ...wechat })).body.code).toBe(401);
    const { user } = await loginAs(s);
    // The storage secret is the right one here and only the second key is replaced by the app
    // secret. That alone has to make the token 'invalid'.
    const sts = new StsService(s.ctx.settings.storage.accessKeySecret, appSecret, 900).issue(user.id);
    expect(s.ctx.providers.sts.verify(sts.AccessKeyId, sts.SecurityToken)).toBe('invalid');
  });

  it('show SMS codes of one given number only', async () => {
    await s.call('POST', '/api/user/login', { action: 'sendsms', mobile: '13511112222' });
    // No number, an empty one and '%' get the same answer. The last is the wildcard of SQL LIKE
    // and, used as a pattern, would match every number.
    for (const query of [{}, { mobile: '' }, { mobile: '%' }] as Array<Record<string, string>>) {
      const res = await s.call('GET', '/sandbox/sms/messages', query);
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: 400, msg: '请提供手机号', data: null });
    }
    const mine = await s.call('GET', '/sandbox/sms/messages', { mobile: '13511112222' });
    // The message sent at the start of the test is found by its full number, and no other number's
    // message comes with it.
    expect(mine.body.data.map((m: { mobile: string }) => m.mobile)).toEqual(['13511112222']);
  });
});
