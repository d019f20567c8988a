import path from 'node:path';
import type { Settings } from '../config';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { hmac } from '../lib/crypto';
import { SandboxCarrierLogin, type CarrierLogin } from './carrier';
import { SharedKeyFaceCheck, type FaceCheck } from './face-check';
import { RealNameClient, type RealNameCheck } from './real-name';
import { SandboxSmsGateway, type SmsGateway } from './sms';
import { LocalObjectStorage, type ObjectStorage } from './storage';
import { StsService } from './sts';
import { SandboxWechatAuth, type WechatAuth } from './wechat';
import { WechatPayClient, type WechatPay } from './wechat-pay';
import { SandboxNumberPrivacy, type NumberPrivacy } from './number-privacy';
import type { Outbound } from './wechat-pay-http';

/** The outside services the backend calls; each has a sandbox implementation. */
export interface Providers {
  storage: ObjectStorage;
  sms: SmsGateway;
  wechat: WechatAuth;
  carrier: CarrierLogin;
  sts: StsService;
  faceCheck: FaceCheck;
  wechatPay: WechatPay;
  realName: RealNameCheck;
  numberPrivacy: NumberPrivacy;
}

/** Which stand-in stands for each provider (the upload credentials belong to the storage). */
const STAND_IN_OF = { storage: 'storage', sts: 'storage', sms: 'sms', wechat: 'wechat', carrier: 'carrier', faceCheck: 'face', numberPrivacy: 'privacy' } as const;

/**
 * The providers given, completed by the stand-ins the settings enable; `missing` names the
 * services that have neither (the server does not start then).
 */
export function createProviders(settings: Settings, db: Db, clock: Clock, outbound: Outbound, given: Partial<Providers> = {}): { providers: Partial<Providers>; missing: string[] } {
  const on = (p: keyof typeof STAND_IN_OF) => given[p] === undefined && settings.standIns.includes(STAND_IN_OF[p]);
  const providers: Partial<Providers> = { ...given };
  if (on('storage')) providers.storage = new LocalObjectStorage(path.join(settings.dataDir, 'storage', settings.storage.bucket), settings.storage.bucketUrl);
  if (on('sts')) providers.sts = sandboxSts(settings);
  if (on('sms')) providers.sms = new SandboxSmsGateway(db, clock);
  if (on('wechat')) providers.wechat = sandboxWechat(settings);
  if (on('carrier')) providers.carrier = sandboxCarrier(settings);
  if (on('faceCheck')) providers.faceCheck = new SharedKeyFaceCheck(settings.faceCheckSecret);
  if (on('numberPrivacy')) providers.numberPrivacy = new SandboxNumberPrivacy(db, clock, settings.privacyRelayNumbers);
  const missing: string[] = [...new Set((Object.keys(STAND_IN_OF) as Array<keyof typeof STAND_IN_OF>).filter((p) => !providers[p]).map((p) => STAND_IN_OF[p]))];
  // The pay client is the real one wherever it points; pointed at a stand-in that is not mounted, it has no service.
  if (!given.wechatPay) {
    if (settings.wechatPay.apiUrl.startsWith(`${settings.publicUrl}/sandbox/`) && !settings.standIns.includes('wechat-pay')) missing.push('wechat-pay');
    else providers.wechatPay = new WechatPayClient(settings.wechatPay, settings.timeZone, outbound, () => clock.now());
  }
  // Likewise the real-name client.
  if (!given.realName) {
    if (settings.realName.apiUrl.startsWith(`${settings.publicUrl}/sandbox/`) && !settings.standIns.includes('realname')) missing.push('realname');
    else providers.realName = new RealNameClient(settings.realName, outbound, () => clock.now());
  }
  return { providers, missing };
}

/** Upload credentials are the storage account's: derived from its secret alone. */
export function sandboxSts(settings: Settings): StsService {
  const { accessKeySecret, stsSeconds } = settings.storage;
  return new StsService(accessKeySecret, hmac(accessKeySecret, 'sts-token-key'), stsSeconds);
}

/** The stand-ins' own views of WeChat and the carrier; their tokens verify on every instance. */
export function sandboxWechat(settings: Settings): SandboxWechatAuth {
  return new SandboxWechatAuth(settings.wechatSandboxSecret, `${settings.publicUrl}/sandbox/wechat/avatar`);
}

export function sandboxCarrier(settings: Settings): SandboxCarrierLogin {
  return new SandboxCarrierLogin(settings.carrierSandboxSecret, settings.carrierTestMobile);
}
