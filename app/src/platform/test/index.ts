/**
 * In-memory platform for unit tests: records what the code under test asked of the phone and lets
 * the test script the answers. Everything answers through promises and setTimeout only, so it
 * works under vi.useFakeTimers().
 *
 *   const tp = installTestPlatform({ name: 'android' });   // create + setPlatform
 *   tp.respond('POST user/login', { code: 200, data: { token: 't' } });   // body, status 200
 *   tp.respondOnce('member/currentUser', httpStatus(500, { code: 500, msg: 'x' }));
 *   tp.respondOnce('order/list', httpTimeout());          // rejects {errno: 5, ...}
 *   tp.respond(/index\/area/, (req) => ({ code: 200, data: req.data }));
 *   tp.answerModal(true);                                 // next showModal confirms
 *   const s = await mountScreen(Login, { query: { id: '1' }, platform: tp, global: { plugins: [pinia] } });
 *   await s.hide(); await s.show(); await s.pullDown();
 *   expect(tp.navigations).toEqual([{ kind: 'navigateTo', url: '/orderPage/x/x?id=1' }]);
 *   expect(tp.lastToast()?.title).toBe('登录成功');
 *   expect(tp.requests[0]).toMatchObject({ method: 'POST', url: '.../api/user/login' });
 *
 * Request matchers: a text matches when the URL's path (query removed) ends with it, optionally
 * preceded by a method ("POST user/login"); a RegExp is tested against "METHOD url"; a function
 * gets the recorded request. Once-answers are used first (FIFO), then the latest `respond`.
 * Unanswered requests get status 404 with {code: 404, msg: 'no test answer for ...'} and are
 * listed in `unansweredRequests`.
 */
import { defineComponent, h, nextTick, type Component } from 'vue';
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils';
import { setPlatform } from '../index';
import { createScreenController, provideScreen, type LifecycleKind, type ScreenController } from '../lifecycle';
import { webCrypto } from '../crypto';
import { hmacSha1 } from '../sha1';
import { parseScreenUrl, screenUrl, appendQuery } from '../url';
import { createChat } from '@/im/chat';
import { idRange, mergeMessages, revoked } from '@/im/messages';
import type {
  ChosenImage,
  DisplaySize,
  GeocodedPosition,
  HttpFailure,
  HttpRequestOptions,
  ImChat,
  ImConversation,
  ImConversationList,
  ImFile,
  ImMessage,
  ImPickedFile,
  ImRecording,
  ImSendAnswer,
  ModalOptions,
  OAuthResult,
  PaymentRequest,
  PermissionResult,
  PlaceSuggestion,
  Platform,
  PlatformName,
  Position,
  PushPayload,
  Query,
  Rect,
  RouteDef,
  ScreenEntry,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadOptions,
} from '../types';

// ---------------------------------------------------------------------------------------------
// Answer constructors

const TAG = Symbol('test-answer');

export interface StatusAnswer {
  [TAG]: 'status';
  status: number;
  body: unknown;
  header?: Record<string, string>;
}
export interface FailAnswer {
  [TAG]: 'fail';
  failure: HttpFailure;
}
export type HttpAnswer = unknown | StatusAnswer | FailAnswer;

/** An answer with an HTTP status and body. */
export function httpStatus(status: number, body: unknown, header?: Record<string, string>): StatusAnswer {
  return { [TAG]: 'status', status, body, header };
}
/** No answer: the request fails with this failure record. */
export function httpFail(errno: number, errMsg = 'request:fail'): FailAnswer {
  return { [TAG]: 'fail', failure: { errno, errMsg } };
}
/** The request times out (errno 5). */
export function httpTimeout(): FailAnswer {
  return httpFail(5, 'request:fail timeout');
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}
/** A promise the test settles by hand, e.g. to hold an answer back: tp.respond('x', () => d.promise). */
export function defer<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise chains and Vue updates run; safe under fake timers (no timers used). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

// ---------------------------------------------------------------------------------------------
// Records

export type NavRecord =
  | { kind: 'navigateTo' | 'redirectTo' | 'reLaunch'; url: string }
  | { kind: 'navigateBack'; delta: number };

export interface RequestRecord {
  method: string;
  /** The URL as given (GET data is not appended; see `fullUrl`). */
  url: string;
  /** The URL with GET data appended, as the web platform would send it. */
  fullUrl: string;
  data: Record<string, unknown> | undefined;
  header: Record<string, string> | undefined;
  timeout: number | undefined;
}

export type RequestMatcher = string | RegExp | ((req: RequestRecord) => boolean);
export type AnswerSource = HttpAnswer | ((req: RequestRecord) => HttpAnswer | Promise<HttpAnswer>);

export interface UploadReply {
  statusCode: number;
  data: string;
}
export type UploadSource = UploadReply | FailAnswer | ((u: UploadOptions) => UploadReply | FailAnswer | Promise<UploadReply | FailAnswer>);

export type PermissionAnswer = 'granted' | 'denied' | 'deniedAlways' | 'fail' | PermissionResult;

export type LoginAnswer = OAuthResult | { reject: unknown };

export type PlaceSearchAnswer =
  | PlaceSuggestion[]
  | { reject: unknown }
  | ((search: { query: string; region: string }) => PlaceSuggestion[] | Promise<PlaceSuggestion[]>);

/** A geocoder answer in Beijing's 东城区, the test platform's default position. */
export function geocodedBeijing(pois: GeocodedPosition['pois'] = []): GeocodedPosition {
  return {
    address_component: { province: '北京市', city: '北京市', district: '东城区' },
    ad_info: { adcode: '110101', province: '北京市', city: '北京市', district: '东城区' },
    pois,
  };
}

export interface TestPlatformOptions {
  name?: PlatformName;
  routes?: RouteDef[];
  /** Screens already on the stack, bottom first ("/path?query"). Default: none. */
  stack?: string[];
  system?: Partial<SystemInfo>;
  /** Answer of system.privacyAgreed(); default true. */
  privacyAgreed?: boolean;
  /** The address the app was started at (nav.takeLaunchUrl); default none. */
  launchUrl?: string;
  /** What nav.settled() waits for; settled at once by default. */
  settled?: Promise<void>;
}

export interface ImCall {
  op: string;
  args: unknown[];
}

export interface TestPlatform extends Platform {
  // navigation
  navigations: NavRecord[];
  /** Replaces the stack without recording navigations. */
  setStack(urls: string[]): void;
  pullDownStops: number;
  /** Queries given to nav.replaceQuery, in order (the top entry's query follows them). */
  queryUpdates: Query[];
  /** Every pageScrollTo of the top screen, in order. */
  pageScrolls: number[];
  /** What nav.measure answers for an element; default null (happy-dom lays nothing out, so tests set the boxes). */
  layout: (el: Element) => Rect | null;
  /** Every setNavigationBarTitle, in order. */
  titles: string[];
  /** Every setBackBadge, in order. */
  backBadges: string[];

  // ui
  toasts: ToastOptions[];
  lastToast(): ToastOptions | undefined;
  /** The toast still on screen (its duration not yet run out, not hidden). */
  visibleToast(): ToastOptions | null;
  hideToastCalls: number;
  loadingLog: Array<{ kind: 'show'; title: string } | { kind: 'hide' }>;
  loadingVisible(): boolean;
  modals: ModalOptions[];
  /** Queues the answer of the next showModal; without queued answers `defaultModalAnswer` is used. */
  answerModal(confirm: boolean): void;
  defaultModalAnswer: boolean;
  alerts: Array<{ message: string; title?: string }>;
  actionSheets: Array<{ itemList: string[]; title?: string }>;
  /** Next action sheet answer (index or null = cancelled); default null. */
  answerActionSheet(index: number | null): void;
  pickers: Array<{ columns: string[]; defaultIndex?: number; title?: string }>;
  /** Next picker answer; default null (cancelled). */
  answerPicker(index: number | null): void;

  // storage
  /** Raw stored texts (JSON as written). */
  storageData: Map<string, string>;
  /** Stores a raw text (e.g. corrupt JSON). */
  setRawStorage(key: string, text: string): void;

  // http
  requests: RequestRecord[];
  unansweredRequests: RequestRecord[];
  respond(matcher: RequestMatcher, answer: AnswerSource): void;
  respondOnce(matcher: RequestMatcher, answer: AnswerSource): void;
  /** Requests matching `matcher`. */
  requestsTo(matcher: RequestMatcher): RequestRecord[];
  uploads: UploadOptions[];
  respondUpload(answer: UploadSource): void;
  respondUploadOnce(answer: UploadSource): void;

  // system
  setSystemInfo(info: Partial<SystemInfo>): void;
  /** The size the app last asked to be drawn at; 'standard' until it asks. */
  displaySize: DisplaySize;
  quitCalls: number;
  splashClosed: number;
  /** What system.appBaseUrl() answers; default "http://localhost/". */
  appBaseUrl: string;
  privacyAgreedValue: boolean;
  privacyConsentCalls: number;

  // location
  /** What getLocation answers from now on: a position (GCJ-02) or a rejection reason. */
  setLocation(answer: Position | { reject: unknown }): void;
  locationCalls: number;
  openedLocations: Array<Position & { name?: string; address?: string }>;

  // maps
  geocodeCalls: Array<{ position: Position; opts: { pois?: boolean; short?: boolean } }>;
  /** What reverseGeocode answers from now on, or a rejection reason. Default: Beijing, 东城区, no places. */
  setGeocode(answer: GeocodedPosition | { reject: unknown }): void;
  placeSearches: Array<{ query: string; region: string }>;
  /** What searchPlaces answers from now on: a list, a function of the search, or a rejection reason. Default: []. */
  setPlaceSearch(answer: PlaceSearchAnswer): void;

  // device
  phoneCalls: string[];
  permissionRequests: string[];
  /** Answer for a permission name from now on ('*' for every name). Default: granted. */
  setPermission(name: string, answer: PermissionAnswer): void;
  /** Queued answer for the next request of this name (before the standing one). */
  answerPermissionOnce(name: string, answer: PermissionAnswer): void;
  clipboard: string;
  /** When set, clipboard writes reject with this reason. */
  clipboardFailure: unknown;
  /** Documents a screen opened. */
  documents: Array<{ url: string; fileName: string }>;

  // media
  imageChoices: Array<{ count: number; sourceType?: string[]; sizeType?: string[] }>;
  /** Next chooseImage answer; without one it rejects as cancelled. */
  answerImages(images: ChosenImage[] | { reject: unknown }): void;
  previews: Array<{ urls: string[]; current?: number }>;

  // services
  setProviders(service: 'oauth' | 'share' | 'payment', answer: string[] | { reject: unknown }): void;
  logins: string[];
  /** Standing answer of login(provider). Default: rejects {errMsg: 'login:fail cancel'}. */
  setLogin(provider: 'weixin' | 'univerify', answer: LoginAnswer): void;
  answerLoginOnce(provider: 'weixin' | 'univerify', answer: LoginAnswer): void;
  authViewClosed: number;
  shares: ShareOptions[];
  shareFailure: unknown;
  customerServiceChats: Array<{ corpid: string; url: string }>;
  payments: PaymentRequest[];
  /** Standing payment outcome: 'success' or a rejection reason. Default rejects {errMsg: 'requestPayment:fail cancel'}. */
  setPayment(answer: 'success' | { reject: unknown }): void;
  miniPrograms: Array<{ id: string; path?: string; type?: number }>;

  // push
  emitPush(payload: PushPayload): void;
  pushListenerCount(): number;

  // web view
  emitWebViewMessage(data: unknown): void;
  /** Acts as the content policy refusing to frame a page of this address's origin. */
  refuseFrame(address: string): void;

  // im
  imCalls: ImCall[];
  /** Queued answer of the next getConversations call; without one `imConversations` is answered. */
  answerConversations(answer: ImConversationList | { reject: unknown }): void;
  imConversations: ImConversationList;
  /**
   * Answer of im.getConversation from now on: a conversation record, a rejection reason, or null
   * (the default) for a conversation whose id is "conversation-" + the friend's IM id (or the id
   * asked for). The same id gives the same live conversation again, draft and messages kept.
   */
  imConversation: ImConversation | { reject: unknown } | null;
  /** The live conversations handed out, by id. */
  imChats: Map<string, ImChat>;
  imUnread: number;
  imCurrentConversation: string | null;
  /** When set, im.login rejects with it. */
  imLoginFailure: unknown;
  /** IM id of the current user; default "u1". */
  imUid: string;
  imNicknames: Record<string, string>;
  /** The service's messages of each conversation, oldest first; loadMessages pages through them (20 a page). */
  imHistory: Record<string, ImMessage[]>;
  /** Queues the answer of the next loadMessages: a rejection reason. */
  failNextLoad(reason: unknown): void;
  /** Every message handed to sendMessage, as handed. */
  imSent: ImMessage[];
  /** Queues the answer of the next sendMessage: an answer, a rejection ({reject}), or a function of the message. */
  answerSend(answer: ImSendAnswer | { reject: unknown } | ((m: ImMessage) => ImSendAnswer | Promise<ImSendAnswer>)): void;
  /** Next chooseFiles answer; without one it rejects as cancelled. */
  answerFiles(files: ImPickedFile[] | { reject: unknown }): void;
  imFileChoices: Array<{ type: 'image' | 'video'; count: number }>;
  imUploads: Array<{ file: ImPickedFile; type: string }>;
  /** Queues the answer of the next uploadFile; the default is a bucket address named after the file. */
  answerUpload(answer: ImFile | { reject: unknown }): void;
  /** Next startRecording answer: the recording its stop() gives, or a rejection of the start. */
  answerRecording(answer: ImRecording | { reject: unknown }): void;
  recordings: Array<'started' | 'stopped' | 'cancelled'>;
  audioPlays: string[];
  audioStops: number;
  /** A message arrives from the service: applied to its live conversation, then pushed as the component does. */
  emitImMessage(message: ImMessage, deviceId?: string): void;

  // keyboard
  /** The keyboard comes up (a height) or goes down (0). */
  emitKeyboard(height: number): void;
  keyboardListenerCount(): number;
  keyboardHides: number;
}

const DEFAULT_INFO: SystemInfo = {
  platform: 'android',
  statusBarHeight: 24,
  safeAreaInsets: { top: 24, bottom: 0, left: 0, right: 0 },
  windowWidth: 375,
  windowHeight: 812,
  deviceId: 'test-device-0001',
  appName: 'Velmora',
  appVersion: '1.0.0',
  appVersionCode: 100,
};

function isTagged(a: unknown, tag: 'status' | 'fail'): boolean {
  return typeof a === 'object' && a !== null && (a as Record<symbol, unknown>)[TAG] === tag;
}

function hasReject(a: unknown): a is { reject: unknown } {
  return typeof a === 'object' && a !== null && 'reject' in a && Object.keys(a).length === 1;
}

function matches(m: RequestMatcher, req: RequestRecord): boolean {
  if (typeof m === 'function') return m(req);
  if (m instanceof RegExp) return m.test(`${req.method} ${req.url}`);
  let method: string | null = null;
  let path = m.trim();
  const sp = path.indexOf(' ');
  if (sp > 0) {
    method = path.slice(0, sp).toUpperCase();
    path = path.slice(sp + 1).trim();
  }
  if (method && method !== req.method) return false;
  const urlPath = req.url.split('?')[0].replace(/\/+$/, '');
  const want = path.split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '');
  if (!path.includes('?')) return urlPath === want || urlPath.endsWith(`/${want}`) || (want === '' && urlPath === '');
  return req.url.endsWith(path.replace(/^\/+/, '')) || req.url.includes(`/${path.replace(/^\/+/, '')}`);
}

function permissionResult(name: string, a: PermissionAnswer): PermissionResult {
  if (typeof a === 'object') return a;
  if (a === 'granted') return { granted: [name], deniedPresent: [], deniedAlways: [] };
  if (a === 'denied') return { granted: [], deniedPresent: [name], deniedAlways: [] };
  return { granted: [], deniedPresent: [], deniedAlways: [name] };
}

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const name: PlatformName = opts.name ?? opts.system?.platform ?? 'android';
  let info: SystemInfo = { ...DEFAULT_INFO, ...(name === 'ios' ? { statusBarHeight: 44, safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 } } : {}), ...opts.system, platform: name };
  const routes = opts.routes ? new Map(opts.routes.map((r) => [r.path, r])) : null;

  let stack: ScreenEntry[] = [];
  let nextKey = 1;
  let launchUrl = opts.launchUrl ?? '';
  const entryOf = (url: string): ScreenEntry => {
    const { path, query } = parseScreenUrl(url);
    return { path, query, key: nextKey++ };
  };
  const checkRoute = (url: string, kind: string) => {
    const { path } = parseScreenUrl(url);
    if (routes && !routes.has(path)) throw { errMsg: `${kind}:fail page "${path}" is not found` };
  };

  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let toastShown: ToastOptions | null = null;
  let loadingOn = false;
  const modalQueue: boolean[] = [];
  const sheetQueue: Array<number | null> = [];
  const pickerQueue: Array<number | null> = [];

  const onceAnswers: Array<{ m: RequestMatcher; a: AnswerSource }> = [];
  const standing: Array<{ m: RequestMatcher; a: AnswerSource }> = [];
  const uploadOnce: UploadSource[] = [];
  let uploadStanding: UploadSource = { statusCode: 204, data: '' };

  let locationAnswer: Position | { reject: unknown } = { latitude: 39.908823, longitude: 116.39747 };
  let geocodeAnswer: GeocodedPosition | { reject: unknown } = geocodedBeijing();
  let placeAnswer: PlaceSearchAnswer = [];
  const permStanding = new Map<string, PermissionAnswer>();
  const permOnce = new Map<string, PermissionAnswer[]>();
  const imageQueue: Array<ChosenImage[] | { reject: unknown }> = [];
  const providers: Record<string, string[] | { reject: unknown }> = { oauth: ['weixin', 'univerify'], share: ['weixin'], payment: ['wxpay'] };
  const loginStanding: Record<string, LoginAnswer> = {};
  const loginOnce: Record<string, LoginAnswer[]> = { weixin: [], univerify: [] };
  let paymentAnswer: 'success' | { reject: unknown } = { reject: { errMsg: 'requestPayment:fail cancel' } };
  const pushListeners = new Set<(p: PushPayload) => void>();
  const webviewListeners = new Set<(d: unknown) => void>();
  const refusalWatchers = new Set<{ address: () => string; refused: () => void }>();
  const convQueue: Array<ImConversationList | { reject: unknown }> = [];
  const loadFailures: unknown[] = [];
  type SendSource = ImSendAnswer | { reject: unknown } | ((m: ImMessage) => ImSendAnswer | Promise<ImSendAnswer>);
  const sendQueue: SendSource[] = [];
  const fileQueue: Array<ImPickedFile[] | { reject: unknown }> = [];
  const uploadQueue: Array<ImFile | { reject: unknown }> = [];
  const recordingQueue: Array<ImRecording | { reject: unknown }> = [];
  const keyboardListeners = new Set<(h: number) => void>();
  let nextMessageId = 1000;
  const chatOf = (rec: ImConversation): ImChat => {
    const id = String(rec.id);
    let chat = tp.imChats.get(id);
    if (!chat) {
      chat = createChat(rec, tp.imUid, tp.storage);
      tp.imChats.set(id, chat);
    }
    return chat;
  };

  const tp: TestPlatform = {
    name,
    navigations: [],
    pullDownStops: 0,
    queryUpdates: [],
    pageScrolls: [],
    layout: () => null,
    titles: [],
    backBadges: [],
    setStack(urls) {
      stack = urls.map(entryOf);
    },
    nav: {
      async navigateTo(url) {
        tp.navigations.push({ kind: 'navigateTo', url });
        checkRoute(url, 'navigateTo');
        stack = [...stack, entryOf(url)];
      },
      async redirectTo(url) {
        tp.navigations.push({ kind: 'redirectTo', url });
        checkRoute(url, 'redirectTo');
        stack = [...stack.slice(0, -1), entryOf(url)];
      },
      async reLaunch(url) {
        tp.navigations.push({ kind: 'reLaunch', url });
        checkRoute(url, 'reLaunch');
        stack = [entryOf(url)];
      },
      async navigateBack(delta = 1) {
        tp.navigations.push({ kind: 'navigateBack', delta });
        if (stack.length <= 1) return;
        const d = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1));
        stack = stack.slice(0, stack.length - d);
      },
      settled: () => opts.settled ?? Promise.resolve(),
      takeLaunchUrl() {
        const url = launchUrl;
        launchUrl = '';
        return url;
      },
      replaceQuery(query) {
        tp.queryUpdates.push({ ...query });
        if (stack.length) stack = [...stack.slice(0, -1), { ...stack[stack.length - 1]!, query: { ...query } }];
      },
      stackSize: () => stack.length,
      stack: () => stack,
      stopPullDownRefresh() {
        tp.pullDownStops++;
      },
      pageScrollTo(scrollTop) {
        tp.pageScrolls.push(scrollTop);
      },
      measure: (el) => (el ? tp.layout(el) : null),
      setNavigationBarTitle(title) {
        tp.titles.push(title);
      },
      setBackBadge(text) {
        tp.backBadges.push(text);
      },
    },

    toasts: [],
    hideToastCalls: 0,
    lastToast: () => tp.toasts[tp.toasts.length - 1],
    visibleToast: () => toastShown,
    loadingLog: [],
    loadingVisible: () => loadingOn,
    modals: [],
    defaultModalAnswer: true,
    answerModal(confirm) {
      modalQueue.push(confirm);
    },
    alerts: [],
    actionSheets: [],
    answerActionSheet(i) {
      sheetQueue.push(i);
    },
    pickers: [],
    answerPicker(i) {
      pickerQueue.push(i);
    },
    ui: {
      showToast(o) {
        const t = { icon: 'none' as const, duration: 1500, ...o };
        tp.toasts.push(t);
        if (toastTimer) clearTimeout(toastTimer);
        toastShown = t;
        loadingOn = false;
        toastTimer = setTimeout(() => {
          toastShown = null;
          toastTimer = null;
        }, t.duration);
      },
      hideToast() {
        tp.hideToastCalls++;
        if (toastTimer) clearTimeout(toastTimer);
        toastTimer = null;
        toastShown = null;
      },
      showLoading(o) {
        tp.loadingLog.push({ kind: 'show', title: o?.title ?? '' });
        loadingOn = true;
      },
      hideLoading() {
        tp.loadingLog.push({ kind: 'hide' });
        loadingOn = false;
      },
      async showModal(o) {
        tp.modals.push(o);
        const confirm = modalQueue.length ? modalQueue.shift()! : tp.defaultModalAnswer;
        return { confirm, cancel: !confirm };
      },
      async alert(message, title) {
        tp.alerts.push(title === undefined ? { message } : { message, title });
      },
      async showActionSheet(o) {
        tp.actionSheets.push(o);
        return sheetQueue.length ? sheetQueue.shift()! : null;
      },
      async pickFromList(o) {
        tp.pickers.push(o);
        return pickerQueue.length ? pickerQueue.shift()! : null;
      },
    },

    storageData: new Map(),
    setRawStorage(key, text) {
      tp.storageData.set(key, text);
    },
    storage: {
      get<T>(key: string): T | '' {
        const raw = tp.storageData.get(key);
        if (raw === undefined) return '';
        try {
          return JSON.parse(raw) as T;
        } catch {
          return '';
        }
      },
      set(key, value) {
        if (value === undefined) tp.storageData.delete(key);
        else tp.storageData.set(key, JSON.stringify(value));
      },
      remove(key) {
        tp.storageData.delete(key);
      },
    },

    requests: [],
    unansweredRequests: [],
    respond(m, a) {
      standing.unshift({ m, a });
    },
    respondOnce(m, a) {
      onceAnswers.push({ m, a });
    },
    requestsTo: (m) => tp.requests.filter((r) => matches(m, r)),
    uploads: [],
    respondUpload(a) {
      uploadStanding = a;
    },
    respondUploadOnce(a) {
      uploadOnce.push(a);
    },
    http: {
      async request<T>(o: HttpRequestOptions) {
        const method = (o.method ?? 'GET').toUpperCase();
        const rec: RequestRecord = {
          method,
          url: o.url,
          fullUrl: method === 'GET' ? appendQuery(o.url, o.data) : o.url,
          data: o.data,
          header: o.header,
          timeout: o.timeout,
        };
        tp.requests.push(rec);
        let source: AnswerSource | undefined;
        const oi = onceAnswers.findIndex((x) => matches(x.m, rec));
        if (oi >= 0) source = onceAnswers.splice(oi, 1)[0].a;
        else source = standing.find((x) => matches(x.m, rec))?.a;
        if (source === undefined) {
          tp.unansweredRequests.push(rec);
          return { statusCode: 404, data: { code: 404, msg: `no test answer for ${method} ${o.url}` } as T, header: {} };
        }
        const answer = typeof source === 'function' ? await (source as (r: RequestRecord) => unknown)(rec) : source;
        if (isTagged(answer, 'fail')) throw { ...(answer as FailAnswer).failure };
        if (isTagged(answer, 'status')) {
          const s = answer as StatusAnswer;
          return { statusCode: s.status, data: structuredCloneSafe(s.body) as T, header: s.header ?? {} };
        }
        return { statusCode: 200, data: structuredCloneSafe(answer) as T, header: { 'content-type': 'application/json' } };
      },
      async uploadFile(u) {
        tp.uploads.push(u);
        const src = uploadOnce.length ? uploadOnce.shift()! : uploadStanding;
        const a = typeof src === 'function' ? await src(u) : src;
        if (isTagged(a, 'fail')) throw { ...(a as FailAnswer).failure };
        return { ...(a as UploadReply) };
      },
    },

    displaySize: 'standard',
    quitCalls: 0,
    splashClosed: 0,
    appBaseUrl: 'http://localhost/',
    privacyAgreedValue: opts.privacyAgreed ?? true,
    privacyConsentCalls: 0,
    setSystemInfo(p) {
      info = { ...info, ...p, platform: name };
    },
    system: {
      info: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }),
      setDisplaySize(size) {
        tp.displaySize = size;
      },
      quit() {
        tp.quitCalls++;
      },
      privacyAgreed: () => tp.privacyAgreedValue,
      closeSplash() {
        tp.splashClosed++;
      },
      appBaseUrl: () => tp.appBaseUrl,
      async ensurePrivacyConsent() {
        tp.privacyConsentCalls++;
      },
    },

    locationCalls: 0,
    openedLocations: [],
    setLocation(a) {
      locationAnswer = a;
    },
    location: {
      async getLocation() {
        tp.locationCalls++;
        const a = locationAnswer;
        if (hasReject(a)) throw a.reject;
        return { ...(a as Position) };
      },
      async openLocation(o) {
        tp.openedLocations.push(o);
      },
    },

    geocodeCalls: [],
    setGeocode(a) {
      geocodeAnswer = a;
    },
    placeSearches: [],
    setPlaceSearch(a) {
      placeAnswer = a;
    },
    maps: {
      async reverseGeocode(position, opts = {}) {
        tp.geocodeCalls.push({ position: { ...position }, opts: { ...opts } });
        const a = geocodeAnswer;
        if (hasReject(a)) throw a.reject;
        return structuredCloneSafe(a as GeocodedPosition);
      },
      async searchPlaces(search) {
        tp.placeSearches.push({ ...search });
        const a = placeAnswer;
        if (typeof a === 'function') return structuredCloneSafe(await a({ ...search }));
        if (hasReject(a)) throw a.reject;
        return structuredCloneSafe(a as PlaceSuggestion[]);
      },
    },

    phoneCalls: [],
    permissionRequests: [],
    setPermission(n, a) {
      permStanding.set(n, a);
    },
    answerPermissionOnce(n, a) {
      const q = permOnce.get(n) ?? [];
      q.push(a);
      permOnce.set(n, q);
    },
    clipboard: '',
    clipboardFailure: undefined,
    documents: [],
    device: {
      async openDocument(d) {
        tp.documents.push({ ...d });
      },
      async makePhoneCall(n) {
        tp.phoneCalls.push(n);
      },
      async requestAndroidPermission(n) {
        tp.permissionRequests.push(n);
        const q = permOnce.get(n);
        const a = q && q.length ? q.shift()! : (permStanding.get(n) ?? permStanding.get('*') ?? 'granted');
        if (a === 'fail') throw { code: -1, message: 'permission request failed' };
        return permissionResult(n, a);
      },
      async setClipboardData(text) {
        if (tp.clipboardFailure !== undefined) throw tp.clipboardFailure;
        tp.clipboard = text;
      },
      async getClipboardData() {
        return tp.clipboard;
      },
    },

    imageChoices: [],
    answerImages(a) {
      imageQueue.push(a);
    },
    previews: [],
    media: {
      async chooseImage(o) {
        tp.imageChoices.push(o);
        const a = imageQueue.shift();
        if (!a) throw { errMsg: 'chooseImage:fail cancel' };
        if (hasReject(a)) throw a.reject;
        return (a as ChosenImage[]).slice(0, o.count).map((x) => ({ ...x }));
      },
      previewImage(o) {
        tp.previews.push(o);
      },
    },

    setProviders(s, a) {
      providers[s] = a;
    },
    logins: [],
    setLogin(p, a) {
      loginStanding[p] = a;
    },
    answerLoginOnce(p, a) {
      loginOnce[p].push(a);
    },
    authViewClosed: 0,
    shares: [],
    shareFailure: undefined,
    customerServiceChats: [],
    payments: [],
    setPayment(a) {
      paymentAnswer = a;
    },
    miniPrograms: [],
    services: {
      async getProviders(s) {
        const a = providers[s] ?? [];
        if (hasReject(a)) throw a.reject;
        return [...(a as string[])];
      },
      async login(p) {
        tp.logins.push(p);
        const a = loginOnce[p].length ? loginOnce[p].shift()! : (loginStanding[p] ?? { reject: { errMsg: 'login:fail cancel' } });
        if (hasReject(a)) throw a.reject;
        return { ...(a as OAuthResult) };
      },
      closeAuthView() {
        tp.authViewClosed++;
      },
      async share(o) {
        tp.shares.push(o);
        if (tp.shareFailure !== undefined) throw tp.shareFailure;
      },
      async openCustomerServiceChat(o) {
        tp.customerServiceChats.push(o);
      },
      async requestPayment(o) {
        tp.payments.push(o);
        if (hasReject(paymentAnswer)) throw paymentAnswer.reject;
      },
      async launchMiniProgram(o) {
        tp.miniPrograms.push(o);
      },
    },

    emitPush(payload) {
      for (const l of [...pushListeners]) l(payload);
    },
    pushListenerCount: () => pushListeners.size,
    push: {
      onMessage(l) {
        pushListeners.add(l);
        return () => pushListeners.delete(l);
      },
    },

    emitWebViewMessage(data) {
      for (const l of [...webviewListeners]) l(data);
    },
    refuseFrame(address) {
      const origin = (a: string) => new URL(a, tp.appBaseUrl || 'http://localhost/').origin;
      for (const w of [...refusalWatchers]) if (origin(w.address()) === origin(address)) w.refused();
    },
    webview: {
      listen(_frame, l) {
        webviewListeners.add(l);
        return () => webviewListeners.delete(l);
      },
      watchRefusal(address, refused) {
        const w = { address, refused };
        refusalWatchers.add(w);
        return () => refusalWatchers.delete(w);
      },
    },

    imCalls: [],
    answerConversations(a) {
      convQueue.push(a);
    },
    imConversations: { errCode: 0, data: [] },
    imConversation: null,
    imChats: new Map(),
    imUnread: 0,
    imCurrentConversation: null,
    imLoginFailure: undefined,
    imUid: 'u1',
    imNicknames: {},
    imHistory: {},
    failNextLoad(reason) {
      loadFailures.push(reason);
    },
    imSent: [],
    answerSend(a) {
      sendQueue.push(a);
    },
    answerFiles(files) {
      fileQueue.push(files);
    },
    imFileChoices: [],
    imUploads: [],
    answerUpload(a) {
      uploadQueue.push(a);
    },
    answerRecording(a) {
      recordingQueue.push(a);
    },
    recordings: [],
    audioPlays: [],
    audioStops: 0,
    emitImMessage(message, deviceId = 'other-device') {
      const id = String(message.conversation_id);
      const chat = tp.imChats.get(id);
      if (chat) {
        mergeMessages(chat.msgList, [{ ...message, state: 100 }]);
        if (message.from_uid !== tp.imUid) chat.unread_count = (Number(chat.unread_count) || 0) + 1;
      }
      tp.emitPush({ type: tp.im.pushType, device_id: deviceId, data: { conversation_id: id, event: 'message', message } });
    },
    im: {
      pushType: 'im',
      async init() {
        tp.imCalls.push({ op: 'init', args: [] });
      },
      async login(o) {
        tp.imCalls.push({ op: 'login', args: [o] });
        if (tp.imLoginFailure !== undefined) throw tp.imLoginFailure;
      },
      async refreshUser() {
        tp.imCalls.push({ op: 'refreshUser', args: [] });
      },
      async logout() {
        tp.imCalls.push({ op: 'logout', args: [] });
      },
      async getConversations(o) {
        tp.imCalls.push({ op: 'getConversations', args: [o] });
        const a = convQueue.length ? convQueue.shift()! : tp.imConversations;
        if (hasReject(a)) throw a.reject;
        return structuredCloneSafe(a) as ImConversationList;
      },
      async getConversation(o) {
        tp.imCalls.push({ op: 'getConversation', args: [o] });
        const a = tp.imConversation;
        if (a && hasReject(a)) throw a.reject;
        if (a) return chatOf(structuredCloneSafe(a as ImConversation));
        return chatOf('friend_uid' in o ? { id: `conversation-${o.friend_uid}`, friend_uid: o.friend_uid } : { id: o.conversation_id });
      },
      async clearUnread(id) {
        tp.imCalls.push({ op: 'clearUnread', args: [id] });
        const chat = tp.imChats.get(String(id));
        if (chat) chat.unread_count = 0;
      },
      currentConversationId: () => tp.imCurrentConversation,
      setCurrentConversation(id) {
        tp.imCalls.push({ op: 'setCurrentConversation', args: [id] });
        tp.imCurrentConversation = id;
      },
      async totalUnread() {
        tp.imCalls.push({ op: 'totalUnread', args: [] });
        return tp.imUnread;
      },
      currentUid: () => tp.imUid,
      async userNickname(uid) {
        tp.imCalls.push({ op: 'userNickname', args: [uid] });
        return tp.imNicknames[uid] ?? '';
      },
      async loadMessages(chat, o = {}) {
        tp.imCalls.push({ op: 'loadMessages', args: [chat.id, o] });
        if (loadFailures.length) throw loadFailures.shift();
        const all = tp.imHistory[chat.id] ?? [];
        const range = idRange(chat.msgList);
        if (o.older) {
          if (!range) return;
          const before = all.filter((m) => (m._id ?? 0) < range.min);
          mergeMessages(chat.msgList, structuredCloneSafe(before.slice(-20)), 'start');
          chat.hasMore = before.length > 20;
          return;
        }
        mergeMessages(chat.msgList, structuredCloneSafe(all.slice(-20)));
        if (!range) chat.hasMore = all.length > 20;
      },
      async sendMessage(m) {
        tp.imCalls.push({ op: 'sendMessage', args: [m.unique_id] });
        tp.imSent.push(structuredCloneSafe(m));
        const a = sendQueue.length ? sendQueue.shift()! : { errCode: 0, data: { _id: nextMessageId++, create_time: Date.now() } };
        if (typeof a === 'function') return a(m);
        if (hasReject(a)) throw a.reject;
        return structuredCloneSafe(a as ImSendAnswer);
      },
      async revokeMessage(chat, m) {
        tp.imCalls.push({ op: 'revokeMessage', args: [m._id] });
        const i = chat.msgList.findIndex((x) => x._id === m._id);
        if (i >= 0) chat.msgList.splice(i, 1, revoked(chat.msgList[i]!));
      },
      async chooseFiles(o) {
        tp.imFileChoices.push({ ...o });
        const a = fileQueue.shift();
        if (!a) throw { errMsg: 'chooseFiles:fail cancel' };
        if (hasReject(a)) throw a.reject;
        return (a as ImPickedFile[]).slice(0, o.count).map((f) => ({ ...f }));
      },
      async uploadFile(file, type) {
        tp.imUploads.push({ file: { ...file }, type });
        const a = uploadQueue.shift();
        if (a && hasReject(a)) throw a.reject;
        return a ? { ...(a as ImFile) } : { url: `https://bucket.test/im/${file.name}`, name: file.name, size: file.size };
      },
      async startRecording() {
        const a = recordingQueue.shift() ?? { reject: { errMsg: '当前设备不支持录音' } };
        if (hasReject(a)) throw a.reject;
        tp.recordings.push('started');
        return {
          async stop() {
            tp.recordings.push('stopped');
            return { ...(a as ImRecording) };
          },
          cancel() {
            tp.recordings.push('cancelled');
          },
        };
      },
      async playAudio(url) {
        tp.audioPlays.push(url);
      },
      stopAudio() {
        tp.audioStops++;
      },
    },

    emitKeyboard(height) {
      for (const l of [...keyboardListeners]) l(height);
    },
    keyboardListenerCount: () => keyboardListeners.size,
    keyboardHides: 0,
    keyboard: {
      onHeightChange(l) {
        keyboardListeners.add(l);
        return () => keyboardListeners.delete(l);
      },
      hide() {
        tp.keyboardHides++;
      },
    },

    crypto: {
      base64: webCrypto.base64,
      async hmacSha1Base64(key, text) {
        const enc = new TextEncoder();
        const sig = hmacSha1(enc.encode(key), enc.encode(text));
        return btoa(String.fromCharCode(...sig));
      },
    },
  };
  if (opts.stack) tp.setStack(opts.stack);
  return tp;
}

function structuredCloneSafe<T>(v: T): T {
  if (v === undefined || v === null || typeof v !== 'object') return v;
  try {
    return JSON.parse(JSON.stringify(v)) as T;
  } catch {
    return v;
  }
}

/** Creates a test platform and installs it as `platform`. */
export function installTestPlatform(opts?: TestPlatformOptions): TestPlatform {
  const tp = createTestPlatform(opts);
  setPlatform(tp);
  return tp;
}

// ---------------------------------------------------------------------------------------------
// Mounting a screen

export interface MountScreenOptions {
  query?: Query;
  /** Route path of the screen; default "/test/screen". */
  path?: string;
  /** When given, the screen is put on this platform's stack (on top). */
  platform?: TestPlatform;
  props?: Record<string, unknown>;
  global?: MountingOptions<unknown>['global'];
  /** Fire onLoad and onShow right after mounting, as a host does (default true). */
  open?: boolean;
  attachTo?: HTMLElement | string;
}

export interface MountedScreen {
  wrapper: VueWrapper;
  controller: ScreenController;
  entry: ScreenEntry;
  /** Errors thrown by lifecycle callbacks; a fire method rethrows the first new one. */
  errors: unknown[];
  fire(kind: LifecycleKind): Promise<void>;
  load(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  /** Fires onUnload and unmounts. */
  unload(): Promise<void>;
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
  /** The screen's scroll area reports the offset `scrollTop`. */
  scroll(scrollTop: number): Promise<void>;
}

/**
 * Mounts `component` as a screen with its lifecycle context. With `open` (default) onLoad(query)
 * and onShow have fired when the promise resolves; every fire method lets promise chains settle.
 */
export async function mountScreen(component: Component, opts: MountScreenOptions = {}): Promise<MountedScreen> {
  const query = { ...(opts.query ?? {}) };
  const path = opts.path ?? '/test/screen';
  let entry: ScreenEntry = { path, query, key: 0 };
  if (opts.platform) {
    opts.platform.setStack([...opts.platform.nav.stack().map((e) => screenUrl(e.path, e.query)), screenUrl(path, query)]);
    const st = opts.platform.nav.stack();
    entry = { ...st[st.length - 1], query };
  }
  const errors: unknown[] = [];
  const controller = createScreenController(entry, { onError: (e) => errors.push(e) });
  const Host = defineComponent({
    name: 'TestScreenHost',
    setup() {
      provideScreen(controller);
      return () => h(component as never, opts.props ?? {});
    },
  });
  const wrapper = mount(Host, { global: opts.global, attachTo: opts.attachTo }) as unknown as VueWrapper;
  let seen = 0;
  const fire = async (kind: LifecycleKind) => {
    controller.fire(kind);
    await settle();
    if (errors.length > seen) {
      const e = errors[seen];
      seen = errors.length;
      throw e;
    }
  };
  const screen: MountedScreen = {
    wrapper,
    controller,
    entry,
    errors,
    fire,
    load: () => fire('load'),
    show: () => fire('show'),
    hide: () => fire('hide'),
    async unload() {
      await fire('unload');
      wrapper.unmount();
    },
    pullDown: () => fire('pullDownRefresh'),
    reachBottom: () => fire('reachBottom'),
    async scroll(scrollTop) {
      controller.scrolled(scrollTop);
      await settle();
    },
  };
  await settle();
  if (opts.open !== false) {
    await screen.load();
    await screen.show();
  }
  return screen;
}
