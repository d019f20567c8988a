import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The local stand-ins for outside services; each is mounted under /sandbox only when enabled. */
export const STAND_INS = ['storage', 'sms', 'wechat', 'wechat-pay', 'carrier', 'map', 'articles', 'face', 'privacy', 'realname'] as const;
export type StandIn = (typeof STAND_INS)[number];

/**
 * Values of secrets as shipped. They are public (the README lists them), so they do for a demo
 * on one machine and never for real users: production mode refuses to start with any of them.
 */
export const BUILT_IN_SECRETS = {
  APP_SECRET: 'velmora-local-secret-change-me',
  ID_CARD_KEY: 'velmora-local-id-card-key-change-me',
  STORAGE_ACCESS_KEY_SECRET: 'velmora-sandbox-storage-secret',
  WECHAT_SANDBOX_SECRET: 'velmora-sandbox-wechat-secret',
  CARRIER_SANDBOX_SECRET: 'velmora-sandbox-carrier-secret',
  FACE_CHECK_SECRET: 'velmora-sandbox-face-check-secret',
  REAL_NAME_SECRET: 'velmora-sandbox-real-name-secret',
  CONSOLE_SEED_PASSWORD: 'velmora-console-demo',
} as const;

/** Every setting of the backend, read once from the environment. */
export interface Settings {
  /** 'production' when NODE_ENV or VELMORA_MODE says so; stricter start-up checks, no stand-ins by default. */
  mode: 'local' | 'production';
  /** Stand-ins in use: all of them locally, none in production unless STAND_INS names them. */
  standIns: StandIn[];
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
  /** Secret of the backend's own signed values (IM tokens, login-code hashes, client keys). */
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
    /** Largest upload the storage accepts, whatever range a policy signs. */
    maxUploadBytes: number;
  };
  sms: {
    codeTtlSeconds: number;
    resendSeconds: number;
    maxTries: number;
    /** Codes a day for one number asked from one client address. */
    dailyPerMobile: number;
    /** Codes a day for one number from all client addresses together. */
    dailyPerMobileTotal: number;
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
  /** Key shared with the face-check service: it signs the check tokens and the result notices. */
  faceCheckSecret: string;
  wechatPay: WechatPaySettings;
  /** The real-name (three-factor) verification service: a second way past the identity check. */
  realName: {
    /** Base address of its API (the stand-in's by default). */
    apiUrl: string;
    appKey: string;
    /** Shared with the service: signs requests and answers. */
    secret: string;
    /** Checks one user may ask for in 24 hours, passed or not. */
    dailyPerUser: number;
  };
  /** The number-privacy stand-in's relay numbers, which the calls between users and nurses go through. */
  privacyRelayNumbers: string[];
  /** Background work of the server (the payment window); off in tests, which run it by hand. */
  jobs: {
    /** How often unpaid orders past their payment window are closed, seconds. */
    paymentWindowSeconds: number;
    /** How often refunds without news from the payment service are asked about, seconds. */
    refundFollowUpSeconds: number;
    /** How often finished orders past their 7 days for an evaluation are made done, seconds. */
    evaluationWindowSeconds: number;
    /** How often order notices (visit reminders, news of an order) are made and pushed, seconds. */
    orderNoticesSeconds: number;
  };
  /** Keys of the WeChat and carrier stand-ins, as each real service has its own. */
  wechatSandboxSecret: string;
  carrierSandboxSecret: string;
  /** Outside sites the app shows or calls; they decide what the browser may load (and what is shared). */
  sites: {
    /** The maker's article site (agreements, banner articles). */
    articleSite: string;
    partnerArticleUrl: string;
    faceCheckUrl: string;
    mapServiceUrl: string;
    /** Further hosts whose pages the web view may show (banner pages). */
    frameHosts: string[];
    /** Further hosts whose pictures the app may show (avatars from WeChat). */
    imageHosts: string[];
  };
  /** The operator and nurse console. */
  console: {
    /** Built console served at /console/; nothing is served there when the folder is missing. */
    dist: string;
    /** Lifetime of a console session (a working shift), hours. */
    sessionHours: number;
    /** Wrong passwords for one account, and from one client address, before logins are locked. */
    lockAfter: number;
    clientLockAfter: number;
    /** How long a lock lasts; failures older than this no longer count. */
    lockMinutes: number;
    /** Password of the demo staff accounts the seed creates. */
    seedPassword: string;
  };
  /** Time limits of every request, in milliseconds (the body's also by its pace, bytes a second). */
  http: {
    headersTimeoutMs: number;
    keepAliveTimeoutMs: number;
    idleTimeoutMs: number;
    requestTimeoutMs: number;
    bodyTimeoutMs: number;
    bodyMinBytesPerSecond: number;
  };
}

/**
 * WeChat Pay as the merchant sees it. The keys are shared with the payment service (merchant
 * key, APIv3 key) or given by it (the platform's public key); left empty, each is a local key
 * made once per database, which only the stand-in knows, and production mode refuses that.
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
  /** Where it sends the notices of refunds. */
  refundNotifyUrl: string;
}

type Env = Record<string, string | undefined>;

function reader(source: Env) {
  const env = (name: string, fallback: string): string => {
    const v = source[name];
    return v === undefined || v === '' ? fallback : v;
  };
  const envInt = (name: string, fallback: number): number => {
    const v = Number(env(name, String(fallback)));
    return Number.isFinite(v) ? v : fallback;
  };
  const envList = (name: string): string[] =>
    env(name, '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  // A PEM key, also given on one line with its line breaks written as \n.
  const envPem = (name: string): string => env(name, '').replace(/\\n/g, '\n').trim();
  return { env, envInt, envList, envPem };
}

export function modeOf(source: Env): Settings['mode'] {
  return source.NODE_ENV === 'production' || source.VELMORA_MODE === 'production' ? 'production' : 'local';
}

/** A setting that cannot be used as given. */
export class SettingsError extends Error {}

/** STAND_INS: "all", "none" or names separated by commas; unknown names are an error, not a silent no. */
export function parseStandIns(text: string | undefined, mode: Settings['mode']): StandIn[] {
  const value = (text ?? '').trim();
  if (value === '') return mode === 'production' ? [] : [...STAND_INS];
  if (value === 'all') return [...STAND_INS];
  if (value === 'none') return [];
  const names = value.split(',').map((s) => s.trim()).filter(Boolean);
  const unknown = names.filter((n) => !(STAND_INS as readonly string[]).includes(n));
  if (unknown.length) throw new SettingsError(`STAND_INS: unknown stand-in ${unknown.join(', ')} (known: ${STAND_INS.join(', ')})`);
  return STAND_INS.filter((n) => names.includes(n));
}

export function loadSettings(overrides: Partial<Settings> = {}, source: Env = process.env): Settings {
  const { env, envInt, envList, envPem } = reader(source);
  const mode = overrides.mode ?? modeOf(source);
  const port = envInt('PORT', 8080);
  const host = env('HOST', '127.0.0.1');
  const publicUrl = (overrides.publicUrl ?? env('PUBLIC_URL', `http://${host}:${port}`)).replace(/\/$/, '');
  const bucket = env('STORAGE_BUCKET', 'velmora');
  const articleSite = env('ARTICLE_SITE', `${publicUrl}/sandbox/articles/`);
  const base: Settings = {
    mode,
    standIns: parseStandIns(source.STAND_INS, mode),
    host,
    port,
    publicUrl,
    dataDir: path.resolve(env('DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl: env('DATABASE_URL', ''),
    appDist: path.resolve(env('APP_DIST', path.join(repoRoot, 'app/dist'))),
    logLevel: env('LOG_LEVEL', 'info'),
    timeZone: env('TIME_ZONE', 'Asia/Shanghai'),
    appSecret: env('APP_SECRET', BUILT_IN_SECRETS.APP_SECRET),
    idCardKey: env('ID_CARD_KEY', BUILT_IN_SECRETS.ID_CARD_KEY),
    storage: {
      bucket,
      bucketUrl: env('STORAGE_BUCKET_URL', `${publicUrl}/sandbox/storage/${bucket}`).replace(/\/$/, ''),
      accessKeyId: env('STORAGE_ACCESS_KEY_ID', 'LTAI5tVelmoraSandbox'),
      accessKeySecret: env('STORAGE_ACCESS_KEY_SECRET', BUILT_IN_SECRETS.STORAGE_ACCESS_KEY_SECRET),
      stsSeconds: envInt('STORAGE_STS_SECONDS', 900),
      maxUploadBytes: envInt('STORAGE_MAX_UPLOAD_BYTES', 100 * 1024 * 1024),
    },
    sms: {
      codeTtlSeconds: envInt('SMS_CODE_TTL_SECONDS', 300),
      resendSeconds: envInt('SMS_RESEND_SECONDS', 60),
      maxTries: envInt('SMS_MAX_TRIES', 5),
      dailyPerMobile: envInt('SMS_DAILY_PER_MOBILE', 10),
      dailyPerMobileTotal: envInt('SMS_DAILY_PER_MOBILE_TOTAL', 50),
      dailyPerClient: envInt('SMS_DAILY_PER_CLIENT', 30),
    },
    sessionDays: envInt('SESSION_DAYS', 30),
    // Demo members and nurses have no place in a real deployment's empty database.
    seed: env('SEED', mode === 'production' ? '0' : '1') !== '0',
    mapKey: env('MAP_KEY', 'KW2PD-RAJMH-BX4TE-ULGNV-C8YQS-ZF3HM'),
    mapSearchKey: env('MAP_SEARCH_KEY', 'Vq7mT2rXc9LkP4wN8bHs3JdF6gYzaUe5'),
    carrierTestMobile: env('CARRIER_TEST_MOBILE', '13800138000'),
    faceCheckSecret: env('FACE_CHECK_SECRET', BUILT_IN_SECRETS.FACE_CHECK_SECRET),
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
      refundNotifyUrl: env('WECHAT_PAY_REFUND_NOTIFY_URL', `${publicUrl}/api/pay/refund/notify`),
    },
    realName: {
      apiUrl: env('REAL_NAME_API_URL', `${publicUrl}/sandbox/realname`).replace(/\/$/, ''),
      appKey: env('REAL_NAME_APP_KEY', 'velmora-sandbox-app'),
      secret: env('REAL_NAME_SECRET', BUILT_IN_SECRETS.REAL_NAME_SECRET),
      dailyPerUser: envInt('REAL_NAME_DAILY_PER_USER', 5),
    },
    privacyRelayNumbers: envList('PRIVACY_RELAY_NUMBERS').length
      ? envList('PRIVACY_RELAY_NUMBERS')
      : Array.from({ length: 20 }, (_, i) => `1715001${String(i + 1).padStart(4, '0')}`),
    jobs: {
      paymentWindowSeconds: envInt('PAYMENT_WINDOW_JOB_SECONDS', 20),
      refundFollowUpSeconds: envInt('REFUND_FOLLOW_UP_JOB_SECONDS', 30),
      evaluationWindowSeconds: envInt('EVALUATION_WINDOW_JOB_SECONDS', 300),
      orderNoticesSeconds: envInt('ORDER_NOTICES_JOB_SECONDS', 5),
    },
    wechatSandboxSecret: env('WECHAT_SANDBOX_SECRET', BUILT_IN_SECRETS.WECHAT_SANDBOX_SECRET),
    carrierSandboxSecret: env('CARRIER_SANDBOX_SECRET', BUILT_IN_SECRETS.CARRIER_SANDBOX_SECRET),
    sites: {
      articleSite,
      partnerArticleUrl: env('PARTNER_ARTICLE_URL', `${articleSite.replace(/\/?$/, '/')}partner-recruitment.html`),
      faceCheckUrl: env('FACE_CHECK_URL', `${publicUrl}/sandbox/face/`),
      mapServiceUrl: env('MAP_SERVICE_URL', `${publicUrl}/sandbox/map/`),
      frameHosts: envList('FRAME_HOSTS'),
      imageHosts: envList('IMAGE_HOSTS'),
    },
    console: {
      dist: path.resolve(env('CONSOLE_DIST', path.join(repoRoot, 'console/dist'))),
      sessionHours: envInt('CONSOLE_SESSION_HOURS', 12),
      lockAfter: envInt('CONSOLE_LOCK_AFTER', 5),
      clientLockAfter: envInt('CONSOLE_CLIENT_LOCK_AFTER', 20),
      lockMinutes: envInt('CONSOLE_LOCK_MINUTES', 15),
      seedPassword: env('CONSOLE_SEED_PASSWORD', BUILT_IN_SECRETS.CONSOLE_SEED_PASSWORD),
    },
    http: {
      headersTimeoutMs: envInt('HEADERS_TIMEOUT_MS', 10_000),
      keepAliveTimeoutMs: envInt('KEEP_ALIVE_TIMEOUT_MS', 5_000),
      idleTimeoutMs: envInt('IDLE_TIMEOUT_MS', 30_000),
      requestTimeoutMs: envInt('REQUEST_TIMEOUT_MS', 600_000),
      bodyTimeoutMs: envInt('BODY_TIMEOUT_MS', 10_000),
      bodyMinBytesPerSecond: envInt('BODY_MIN_BYTES_PER_SECOND', 4096),
    },
  };
  return {
    ...base,
    ...overrides,
    storage: { ...base.storage, ...(overrides.storage ?? {}) },
    sms: { ...base.sms, ...(overrides.sms ?? {}) },
    wechatPay: { ...base.wechatPay, ...(overrides.wechatPay ?? {}) },
    realName: { ...base.realName, ...(overrides.realName ?? {}) },
    jobs: { ...base.jobs, ...(overrides.jobs ?? {}) },
    sites: { ...base.sites, ...(overrides.sites ?? {}) },
    http: { ...base.http, ...(overrides.http ?? {}) },
    console: { ...base.console, ...(overrides.console ?? {}) },
  };
}

const MIN_SECRET_LENGTH = 16;

/**
 * What keeps a production start from going ahead: a built-in or short secret, or an outside
 * service without a real implementation whose stand-in was not asked for.
 */
export function productionProblems(settings: Settings, missingProviders: string[]): string[] {
  if (settings.mode !== 'production') return [];
  const problems: string[] = [];
  const secrets: Array<[keyof typeof BUILT_IN_SECRETS, string, boolean]> = [
    ['APP_SECRET', settings.appSecret, true],
    ['ID_CARD_KEY', settings.idCardKey, true],
    ['STORAGE_ACCESS_KEY_SECRET', settings.storage.accessKeySecret, true],
    ['WECHAT_SANDBOX_SECRET', settings.wechatSandboxSecret, settings.standIns.includes('wechat')],
    ['CARRIER_SANDBOX_SECRET', settings.carrierSandboxSecret, settings.standIns.includes('carrier')],
    // the backend checks every face-check notice with it, whichever service sends them
    ['FACE_CHECK_SECRET', settings.faceCheckSecret, true],
    // the backend signs its real-name checks with it and trusts only answers signed with it
    ['REAL_NAME_SECRET', settings.realName.secret, true],
    // The demo staff accounts would open the console to anyone who read the README.
    ['CONSOLE_SEED_PASSWORD', settings.console.seedPassword, settings.seed],
  ];
  for (const [name, value, needed] of secrets) {
    if (!needed) continue;
    if (value === BUILT_IN_SECRETS[name]) problems.push(`${name} is the built-in value; set a secret of your own`);
    else if (value.length < MIN_SECRET_LENGTH) problems.push(`${name} is shorter than ${MIN_SECRET_LENGTH} characters`);
  }
  // Pay keys made locally are known to this database alone: real payments need the service's own.
  const pay = settings.wechatPay;
  for (const [name, value] of [['WECHAT_PAY_MERCHANT_KEY', pay.merchantKey], ['WECHAT_PAY_API_V3_KEY', pay.apiV3Key], ['WECHAT_PAY_PLATFORM_PUBLIC_KEY', pay.platformPublicKey]] as const) {
    if (!value) problems.push(`${name} is not set; a key made locally does not do for real payments`);
  }
  if (settings.standIns.includes('wechat-pay') && !pay.sandboxPlatformPrivateKey) problems.push('WECHAT_PAY_SANDBOX_PLATFORM_PRIVATE_KEY is not set; the wechat-pay stand-in signs with it');
  for (const name of missingProviders) {
    problems.push(`no ${name} service is configured; STAND_INS=${name} would use the local stand-in (never with real users)`);
  }
  return problems;
}
