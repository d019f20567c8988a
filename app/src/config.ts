/**
 * Every setting of the app, read from Vite's environment (VITE_*) with defaults that point at the
 * backend and stand-ins served by the same origin.
 */
const env = import.meta.env as Record<string, string | undefined>;
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080';

function setting(name: string, fallback: string): string {
  const v = env[`VITE_${name}`];
  return v === undefined || v === '' ? fallback : v;
}

export const config = {
  appName: 'Velmora',
  versionName: '1.0.0',
  versionCode: 100,
  /** Scheme and host of the backend, no trailing slash. */
  baseUrl: setting('BASE_URL', origin).replace(/\/$/, ''),
  /** Public address of the storage bucket (the city table, pictures). */
  bucketUrl: setting('BUCKET_URL', `${origin}/sandbox/storage/velmora`).replace(/\/$/, ''),
  /** Address of the stand-ins. */
  sandboxUrl: setting('SANDBOX_URL', `${origin}/sandbox`).replace(/\/$/, ''),
  /** Reverse geocoding of the map web service, and its key. */
  mapGeocoderUrl: setting('MAP_GEOCODER_URL', `${origin}/sandbox/map/ws/geocoder/v1/`),
  mapKey: setting('MAP_KEY', 'KW2PD-RAJMH-BX4TE-ULGNV-C8YQS-ZF3HM'),
  /** Place search of the second map service, and its access key. */
  placeSearchUrl: setting('PLACE_SEARCH_URL', `${origin}/sandbox/map/place/search`),
  placeSearchKey: setting('PLACE_SEARCH_KEY', 'Vq7mT2rXc9LkP4wN8bHs3JdF6gYzaUe5'),
  /** The face-verification service's pages (the check a first order waits for). */
  faceVerifySite: setting('FACE_VERIFY_SITE', `${origin}/sandbox`).replace(/\/$/, ''),
  /** The maker's article site. */
  articleSite: setting('ARTICLE_SITE', `${origin}/sandbox/articles/`),
  /** Default link of the WeChat customer-service account. */
  defaultKefuUrl: setting('DEFAULT_KEFU_URL', 'https://work.weixin.qq.com/kfid/kfcVelmora0001'),
  /** Built-in customer-service number when the backend gives none. */
  defaultKefuPhone: setting('DEFAULT_KEFU_PHONE', '400-826-1180'),
  businessPhone: setting('BUSINESS_PHONE', '021-6288-3170'),
  defaultChannelCode: setting('DEFAULT_CHANNEL_CODE', 'EBQXRS0YVE'),
  /** Partner-recruitment article (a public-account article). */
  partnerArticleUrl: setting('PARTNER_ARTICLE_URL', `${origin}/sandbox/articles/partner-recruitment.html`),
  defaultAvatarMale: setting('AVATAR_MALE', `${origin}/sandbox/storage/velmora/app/avatar-male.svg`),
  defaultAvatarFemale: setting('AVATAR_FEMALE', `${origin}/sandbox/storage/velmora/app/avatar-female.svg`),
  sharePicture: setting('SHARE_PICTURE', `${origin}/sandbox/storage/velmora/app/share.png`),
  miniProgramId: setting('MINI_PROGRAM_ID', 'gh_7a3c51d0e2f4'),
  /** The WeChat Pay merchant id handed to the phone's WeChat beside the order information. */
  wechatPayPartnerId: setting('WECHAT_PAY_PARTNER_ID', '1651230987'),
  shareFallbackPage: setting('SHARE_FALLBACK_PAGE', origin),
  /** The hospital-escort service's WeChat mini-program (the home page's "院内陪诊"). */
  escortMiniProgramId: setting('ESCORT_MINI_PROGRAM_ID', 'gh_3c8e51a9d7b2'),
  /** The order-process picture behind the hospital home page's "新手上路". */
  orderProcessPicture: setting('ORDER_PROCESS_PICTURE', `${origin}/order-process.png`),
  rightsNotice: setting('RIGHTS_NOTICE', 'Copyright © 2026 Velmora 居家护理 版权所有'),
  /**
   * The admin backend that keeps the chat's message archive: the development host is used when
   * the backend's last host label is "cn", the production host otherwise.
   */
  imAdminHostDev: setting('IM_ADMIN_HOST_DEV', origin).replace(/\/$/, ''),
  imAdminHost: setting('IM_ADMIN_HOST', origin).replace(/\/$/, ''),
  /** The app's platform application id, sent with every chat message. */
  platformAppId: setting('PLATFORM_APP_ID', 'vm-velmora-app'),
  /** Our own origins whose web pages may post messages to the app. */
  trustedOrigins: setting('TRUSTED_ORIGINS', origin).split(',').map((s) => s.trim()).filter(Boolean),
};

export type AppConfig = typeof config;
