import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Every setting of the backend, read once from the environment. */
export interface Settings {
  host: string;
  port: number;
  /** Address under which this server is reached by the app; sandbox links and public file URLs use it. */
  publicUrl: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite file under dataDir when empty. */
  databaseUrl: string;
  /** Built app served at "/"; nothing is served there when the folder is missing. */
  appDist: string;
  logLevel: string;
  /** Local time zone of every time text the API writes. */
  timeZone: string;
  /** Secret for HMAC-signed values (IM tokens, sandbox credentials). */
  appSecret: string;
  /** Key for ID numbers at rest (AES-256-GCM, 32 bytes hex or any text hashed to 32 bytes). */
  idCardKey: string;
  storage: {
    bucket: string;
    /** Public address of the bucket; defaults to the sandbox mount. */
    bucketUrl: string;
    /** Long-lived key of the storage account, from which temporary credentials are derived. */
    accessKeyId: string;
    accessKeySecret: string;
    /** Lifetime of temporary upload credentials, seconds. */
    stsSeconds: number;
  };
  sms: {
    codeTtlSeconds: number;
    resendSeconds: number;
    maxTries: number;
    dailyPerMobile: number;
    dailyPerClient: number;
  };
  sessionDays: number;
  /** Seed demo data into an empty database. */
  seed: boolean;
  /** Key the map stand-in accepts, as the map web service issues one per app. */
  mapKey: string;
  /** Key the place-search stand-in accepts: the place-search service issues its own. */
  mapSearchKey: string;
  /** Number the carrier one-click stand-in reports for this device. */
  carrierTestMobile: string;
  wechatPay: WechatPaySettings;
  /** Background work of the server (the payment window); off in tests, which run it by hand. */
  jobs: {
    /** How often unpaid orders past their payment window are closed, seconds. */
    paymentWindowSeconds: number;
  };
}

/**
 * WeChat Pay as the merchant sees it. The keys are shared with the payment service (merchant
 * key, APIv3 key) or given by it (the platform's public key); left empty, each is a local key
 * generated once per database, which only the stand-in knows, and production mode refuses that.
 */
export interface WechatPaySettings {
  /** The app's id at WeChat's open platform. */
  appId: string;
  /** Merchant number. */
  mchId: string;
  /** Merchant name the payment sheet shows. */
  merchantName: string;
  /** Signs the merchant's API requests and the app's payment parameters. */
  merchantKey: string;
  /** 32 characters; decrypts the resource of a payment notice. */
  apiV3Key: string;
  /** PEM; verifies notices and answers of the payment service. */
  platformPublicKey: string;
  /** PEM; only the stand-in signs with it. */
  sandboxPlatformPrivateKey: string;
  /** Base address of the payment API (the stand-in's by default). */
  apiUrl: string;
  /** Where the payment service sends its notices. */
  notifyUrl: string;
}

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** A PEM key, also given on one line with its line breaks written as \n. */
function envPem(name: string): string {
  return env(name, '').replace(/\\n/g, '\n').trim();
}

function envInt(name: string, fallback: number): number {
  const v = Number(env(name, String(fallback)));
  return Number.isFinite(v) ? v : fallback;
}

export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const port = envInt('PORT', 8080);
  const host = env('HOST', '127.0.0.1');
  const publicUrl = env('PUBLIC_URL', `http://${host}:${port}`).replace(/\/$/, '');
  const bucket = env('STORAGE_BUCKET', 'velmora');
  const base: Settings = {
    host,
    port,
    publicUrl,
    dataDir: path.resolve(env('DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl: env('DATABASE_URL', ''),
    appDist: path.resolve(env('APP_DIST', path.join(repoRoot, 'app/dist'))),
    logLevel: env('LOG_LEVEL', 'info'),
    timeZone: env('TIME_ZONE', 'Asia/Shanghai'),
    appSecret: env('APP_SECRET', 'velmora-local-secret-change-me'),
    idCardKey: env('ID_CARD_KEY', 'velmora-local-id-card-key-change-me'),
    storage: {
      bucket,
      bucketUrl: env('STORAGE_BUCKET_URL', `${publicUrl}/sandbox/storage/${bucket}`),
      accessKeyId: env('STORAGE_ACCESS_KEY_ID', 'LTAI5tVelmoraSandbox'),
      accessKeySecret: env('STORAGE_ACCESS_KEY_SECRET', 'velmora-sandbox-storage-secret'),
      stsSeconds: envInt('STORAGE_STS_SECONDS', 900),
    },
    sms: {
      codeTtlSeconds: envInt('SMS_CODE_TTL_SECONDS', 300),
      resendSeconds: envInt('SMS_RESEND_SECONDS', 60),
      maxTries: envInt('SMS_MAX_TRIES', 5),
      dailyPerMobile: envInt('SMS_DAILY_PER_MOBILE', 10),
      dailyPerClient: envInt('SMS_DAILY_PER_CLIENT', 30),
    },
    sessionDays: envInt('SESSION_DAYS', 30),
    seed: env('SEED', '1') !== '0',
    mapKey: env('MAP_KEY', 'KW2PD-RAJMH-BX4TE-ULGNV-C8YQS-ZF3HM'),
    mapSearchKey: env('MAP_SEARCH_KEY', 'Vq7mT2rXc9LkP4wN8bHs3JdF6gYzaUe5'),
    carrierTestMobile: env('CARRIER_TEST_MOBILE', '13800138000'),
    wechatPay: {
      appId: env('WECHAT_APP_ID', 'wx5c8e31a7d294b06f'),
      mchId: env('WECHAT_PAY_MCH_ID', '1651230987'),
      merchantName: env('WECHAT_PAY_MERCHANT_NAME', 'Velmora居家护理'),
      merchantKey: env('WECHAT_PAY_MERCHANT_KEY', ''),
      apiV3Key: env('WECHAT_PAY_API_V3_KEY', ''),
      platformPublicKey: envPem('WECHAT_PAY_PLATFORM_PUBLIC_KEY'),
      sandboxPlatformPrivateKey: envPem('WECHAT_PAY_SANDBOX_PLATFORM_PRIVATE_KEY'),
      apiUrl: env('WECHAT_PAY_API_URL', `${publicUrl}/sandbox/wechat-pay`).replace(/\/$/, ''),
      notifyUrl: env('WECHAT_PAY_NOTIFY_URL', `${publicUrl}/api/pay/notify`),
    },
    jobs: {
      paymentWindowSeconds: envInt('PAYMENT_WINDOW_JOB_SECONDS', 20),
    },
  };
  return {
    ...base,
    ...overrides,
    storage: { ...base.storage, ...(overrides.storage ?? {}) },
    sms: { ...base.sms, ...(overrides.sms ?? {}) },
    wechatPay: { ...base.wechatPay, ...(overrides.wechatPay ?? {}) },
    jobs: { ...base.jobs, ...(overrides.jobs ?? {}) },
  };
}
