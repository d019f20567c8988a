import path from 'node:path';
import type { Settings } from '../config';
import type { Db } from '../db/database';
import type { Clock } from '../lib/clock';
import { SandboxCarrierLogin, type CarrierLogin } from './carrier';
import { SandboxSmsGateway, type SmsGateway } from './sms';
import { LocalObjectStorage, type ObjectStorage } from './storage';
import { StsService } from './sts';
import { SandboxWechatAuth, type WechatAuth } from './wechat';
import { WechatPayClient, type WechatPay } from './wechat-pay';
import type { Outbound } from './wechat-pay-http';

/** The outside services the backend calls; each has a sandbox implementation used here by default. */
export interface Providers {
  storage: ObjectStorage;
  sms: SmsGateway;
  wechat: WechatAuth;
  carrier: CarrierLogin;
  sts: StsService;
  wechatPay: WechatPay;
}

export function createProviders(settings: Settings, db: Db, clock: Clock, outbound: Outbound): Providers {
  return {
    // The merchant's client of the payment API, at the stand-in's address unless set otherwise.
    wechatPay: new WechatPayClient(settings.wechatPay, settings.timeZone, outbound, () => clock.now()),
    storage: new LocalObjectStorage(path.join(settings.dataDir, 'storage', settings.storage.bucket), settings.storage.bucketUrl),
    sms: new SandboxSmsGateway(db, clock),
    wechat: sandboxWechat(settings),
    carrier: sandboxCarrier(settings),
    sts: new StsService(settings.storage.accessKeySecret, settings.appSecret, settings.storage.stsSeconds),
  };
}

/** The stand-ins' own views of WeChat and the carrier; their tokens verify on every instance. */
export function sandboxWechat(settings: Settings): SandboxWechatAuth {
  return new SandboxWechatAuth(settings.appSecret, `${settings.publicUrl}/sandbox/wechat/avatar`);
}

export function sandboxCarrier(settings: Settings): SandboxCarrierLogin {
  return new SandboxCarrierLogin(settings.appSecret, settings.carrierTestMobile);
}
