/**
 * The phone platform as the app sees it. Screens and stores reach every platform capability
 * through this one interface; `web` implements it in a phone-sized browser window, `test`
 * in memory for unit tests, and a native shell can add a third implementation.
 */

export type PlatformName = 'ios' | 'android';

export type Query = Record<string, string>;

export interface ScreenEntry {
  /** Route path with a leading "/", e.g. "/pages/spa-page/spa-page". */
  path: string;
  query: Query;
  /** Unique per opened screen. */
  key: number;
}

/** A drawn box in px. */
export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The screen stack: every screen beneath the top one stays alive. */
export interface Navigation {
  /** Push the screen at `url` ("/path?query"). */
  navigateTo(url: string): Promise<void>;
  /** Replace the top screen. */
  redirectTo(url: string): Promise<void>;
  /** Replace the whole stack by one screen. */
  reLaunch(url: string): Promise<void>;
  /** Go back `delta` screens (default 1); on the last screen nothing happens. */
  navigateBack(delta?: number): Promise<void>;
  /**
   * The screen address the app was started at (a shared link, or the address before a reload),
   * "" for a plain start. The entry screen takes it, once, and opens it when consent and guide
   * allow; later calls answer "".
   */
  takeLaunchUrl(): string;
  /**
   * Resolves once the start has settled: the first screen the user stays on is up (for a returning
   * user the shell the entry screen passed on to). Start-up work that should not compete with that
   * screen for the network waits for it.
   */
  settled(): Promise<void>;
  /** Replaces the top screen's query in the address, so a reload or a return through history reopens it so; the screen itself is not reloaded. */
  replaceQuery(query: Query): void;
  /** Number of screens on the stack. */
  stackSize(): number;
  /** The stack, bottom first. */
  stack(): readonly ScreenEntry[];
  /** Ends a running pull-down refresh indicator of the top screen. */
  stopPullDownRefresh(): void;
  /** Scrolls the top screen to `scrollTop` pixels from its top. */
  pageScrollTo(scrollTop: number): void;
  /**
   * Where `el` is drawn now, in px from the top-left of its screen's visible area (as a phone
   * kit's selector query answers it); null without an element.
   */
  measure(el: Element | null | undefined): Rect | null;
  /** Replaces the system-bar title of the top screen (its route's title until then). */
  setNavigationBarTitle(title: string): void;
  /** A count beside the top screen's system-bar back arrow (messages waiting elsewhere); '' for none. */
  setBackBadge(text: string): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; 1500 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface UI {
  showToast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts?: { title?: string }): void;
  hideLoading(): void;
  /** Confirm dialog ("取消"/"确定" unless given). */
  showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** The native alert with one button. */
  alert(message: string, title?: string): Promise<void>;
  /** Bottom action sheet; resolves with the tapped index, or null when cancelled. */
  showActionSheet(opts: { itemList: string[]; title?: string }): Promise<number | null>;
  /** Single-column list picker; resolves with the chosen index, or null when cancelled. */
  pickFromList(opts: { columns: string[]; defaultIndex?: number; title?: string }): Promise<number | null>;
}

/** Synchronous key-value storage of JSON values. An absent key reads as the empty text. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpRequestOptions {
  url: string;
  /** "GET" when absent; other texts are sent as given, upper-cased. */
  method?: string;
  /** GET: appended to the query string; POST: the body, encoded by `content-type`. */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** Milliseconds. */
  timeout?: number;
}

export interface HttpResponse<T = unknown> {
  statusCode: number;
  /** The body, parsed as JSON when it is JSON, else the text. */
  data: T;
  header: Record<string, string>;
}

/** Why no answer arrived. `errno` 5 means the request timed out. */
export interface HttpFailure {
  errno: number;
  errMsg: string;
}

export const HTTP_TIMEOUT_ERRNO = 5;

export interface UploadOptions {
  url: string;
  /** A local file path as the image picker returned it. */
  filePath: string;
  /** Form field name of the file. */
  name: string;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface Http {
  /** Resolves whenever the server answered, whatever the status; rejects with an HttpFailure. */
  request<T = unknown>(opts: HttpRequestOptions): Promise<HttpResponse<T>>;
  /** Multipart upload; resolves with the status and the body text; rejects with an HttpFailure. */
  uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }>;
}

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  platform: PlatformName;
  /** Pixels; 0 when the platform gives none. */
  statusBarHeight: number;
  safeAreaInsets: SafeArea;
  windowWidth: number;
  windowHeight: number;
  deviceId: string;
  appName: string;
  appVersion: string;
  appVersionCode: number;
}

/** How large the app draws its text and taps: the phone's usual sizes, or the larger mode for older users. */
export type DisplaySize = 'standard' | 'large';

export interface System {
  info(): SystemInfo;
  /** Draws the app at `size` from now on (the web platform marks its root, where the design tokens switch). */
  setDisplaySize(size: DisplaySize): void;
  /** Ends the app (Android: quit; iOS: terminate). */
  quit(): void;
  /** Whether the platform's own privacy prompt has been accepted on this device. */
  privacyAgreed(): boolean;
  /** Closes the start-up picture. */
  closeSplash(): void;
  /**
   * The address that app-relative addresses ("/sandbox/x.html") are resolved against: the app's
   * own page in a browser, '' where the app has no web address.
   */
  appBaseUrl(): string;
  /**
   * Runs the platform's own consent prompt when it is due (Android, first start) and resolves once
   * the user accepted, or at once when nothing is due. Refusing twice quits, so it never resolves then.
   * The app calls it before showing its first screen.
   */
  ensurePrivacyConsent(): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Location {
  /** Current position in GCJ-02; rejects when refused or unavailable. */
  getLocation(): Promise<Position>;
  /** Opens the phone's map at a point. */
  openLocation(opts: Position & { name?: string; address?: string }): Promise<void>;
}

/** A point in GCJ-02, as the map services write it. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Division names of a place; `adcode` is its district's six-digit code. */
export interface MapAdInfo {
  adcode: string;
  province: string;
  city: string;
  district: string;
}

/** A place near a position. */
export interface NearbyPlace {
  title: string;
  /** Empty when the service knows no address for it. */
  address: string;
  location: LatLng;
  ad_info: MapAdInfo;
}

/** What reverse geocoding says about a position. */
export interface GeocodedPosition {
  address_component: { province: string; city: string; district: string };
  ad_info: MapAdInfo;
  /** Filled only when nearby places were asked for. */
  pois: NearbyPlace[];
}

/** A place found by the place search. */
export interface PlaceSuggestion {
  name: string;
  address: string;
  province: string;
  /** Empty for a place the service cannot put in a city (a province, a whole region). */
  city: string;
  /** District name. */
  area: string;
  location: LatLng;
}

/** The map web services: reverse geocoding (with nearby places) and place search. */
export interface Maps {
  /**
   * Reverse-geocodes a GCJ-02 position; `pois` adds the places nearby, `short` writes their
   * addresses from the district on. Rejects when the service is unreachable or refuses.
   */
  reverseGeocode(position: Position, opts?: { pois?: boolean; short?: boolean }): Promise<GeocodedPosition>;
  /** Places matching `query` within the city named by `region` (nationwide when empty); rejects like above. */
  searchPlaces(opts: { query: string; region: string }): Promise<PlaceSuggestion[]>;
}

export interface PermissionResult {
  granted: string[];
  /** Refused this time. */
  deniedPresent: string[];
  /** Refused for good. */
  deniedAlways: string[];
}

export interface Device {
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** Android runtime permission by full name ("android.permission.CALL_PHONE"); rejects when the request fails. */
  requestAndroidPermission(name: string): Promise<PermissionResult>;
  setClipboardData(text: string): Promise<void>;
  getClipboardData(): Promise<string>;
  /** Downloads a document (a PDF) from an address and hands it to the phone's viewer or file store. */
  openDocument(opts: { url: string; fileName: string }): Promise<void>;
}

export interface ChosenImage {
  /** Local path, usable as an <img> src and by Http.uploadFile. */
  path: string;
  size: number;
}

export interface Media {
  /** Rejects when the user cancels. */
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<ChosenImage[]>;
  previewImage(opts: { urls: string[]; current?: number }): void;
}

export interface OAuthResult {
  access_token: string;
  openid: string;
  unionid?: string;
}

export interface ShareOptions {
  provider: 'weixin';
  /** "WXSceneSession" (a chat) or "WXSceneTimeline". */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0 web page, 2 picture (`imageUrl`), 5 mini-program card. */
  type: 0 | 2 | 5;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
  miniProgram?: { id: string; path: string; type: number; webUrl: string };
}

/**
 * A WeChat Pay request: the order information the backend prepared, handed over unchanged, and
 * beside it the fields the phone's SDK reads on its own.
 */
export interface PaymentRequest {
  provider: 'wxpay';
  orderInfo: unknown;
  /** The merchant id (a setting of the app). */
  partnerId?: string;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
  /** The same signature, under the name the other spelling of the SDK reads. */
  signature?: string;
}

/** WeChat, the carrier's one-click login and payment services of the phone. */
export interface Services {
  /** Provider ids of a service kind, e.g. ['weixin', 'univerify'] for 'oauth'. Rejects when they cannot be listed. */
  getProviders(service: 'oauth' | 'share' | 'payment'): Promise<string[]>;
  /** 'weixin': WeChat app login. 'univerify': carrier one-click login, full screen. Rejects when cancelled or failed. */
  login(provider: 'weixin' | 'univerify'): Promise<OAuthResult>;
  /** Closes the one-click login view if it is still open. */
  closeAuthView(): void;
  share(opts: ShareOptions): Promise<void>;
  /** The enterprise customer-service chat of WeChat. */
  openCustomerServiceChat(opts: { corpid: string; url: string }): Promise<void>;
  /** WeChat Pay with the order information the backend prepared. Resolves once paid; rejects when cancelled or failed. */
  requestPayment(opts: PaymentRequest): Promise<void>;
  launchMiniProgram(opts: { id: string; path?: string; type?: number }): Promise<void>;
}

export type PushPayload = Record<string, unknown>;

export interface Push {
  /** Registers the listener for every push message; returns a function that removes it. */
  onMessage(listener: (payload: PushPayload) => void): () => void;
}

/** A party of a conversation as the IM component describes it. */
export interface ImParty {
  _id: string;
  nickname: string;
  /** Absent when the party has no picture. */
  avatar_file?: { url: string };
}

/** A conversation as the IM component lists it; `id` is what the chat screen opens. */
export interface ImConversation {
  id: string;
  type?: number;
  /** IM id of the other party of a one-to-one conversation. */
  friend_uid?: string;
  /** Set for a group conversation. */
  group_id?: string;
  group_member?: Record<string, unknown>;
  title?: string;
  unread_count?: number;
  last_msg_note?: string;
  /** Time of the last change, ms since the epoch. */
  update_time?: number;
  /** The order the conversation was last opened from, when any. */
  order_id?: number | null;
  user_info?: ImParty[];
  [field: string]: unknown;
}

export interface ImConversationList {
  errCode: number;
  errMsg?: string;
  data?: Array<ImConversation & { update_time: number }>;
}

export type ImMessageType = 'text' | 'image' | 'video' | 'sound' | 'file';
export type ImFileType = Exclude<ImMessageType, 'text'>;

/** 0 sending; 100 sent; -100 refused by the IM service; -200 sending failed. */
export type ImSendState = 0 | 100 | -100 | -200;

/** The file a non-text message carries. */
export interface ImFile {
  url: string;
  name?: string;
  size?: number;
  /** Seconds of a sound or video. */
  duration?: number;
}

export interface ImMessage {
  /** Server id, once the service holds the message. */
  _id?: number;
  /** Local id given by the conversation's local message store. */
  unique_id: string;
  conversation_id: string;
  from_uid: string;
  to_uid: string;
  group_id?: string;
  type: ImMessageType;
  /** The text of a text message; empty otherwise (and once taken back). */
  text: string;
  /** The text of a text message, the file of any other; empty once taken back. */
  body: string | ImFile;
  about_msg_id?: number | null;
  hospital_id: string | number;
  /** ms since the epoch, on the phone. */
  client_create_time: number;
  /** ms since the epoch, on the service. */
  create_time?: number;
  state: ImSendState;
  is_read?: boolean;
  is_revoke?: boolean;
  appId?: string;
  device_id?: string;
}

/** The local message store of one conversation: the messages this phone made, by `unique_id`. */
export interface ImLocalMessages {
  /** Stores a new message under a fresh `unique_id` (also set on the message) and answers it. */
  add(message: ImMessage): string;
  update(uniqueId: string, message: ImMessage): void;
  get(uniqueId: string): ImMessage | undefined;
}

/**
 * A conversation opened for chatting: the record with its messages, the unsent draft and the
 * local message store. The component keeps it beyond the chat screen, so the draft and the
 * messages are still there when the chat opens again.
 */
export interface ImChat extends ImConversation {
  msgList: ImMessage[];
  chatText: string;
  /** Older messages than the first of `msgList` are on the service. */
  hasMore: boolean;
  localMessages: ImLocalMessages;
}

/** The service's answer to a send: error code 0 with the server id and time, or a refusal. */
export interface ImSendAnswer {
  errCode: number;
  errMsg?: string;
  data?: { _id: number; create_time: number };
}

/** A file picked on the phone, not yet uploaded. */
export interface ImPickedFile {
  /** Local path, usable as a picture or video source and by Http.uploadFile. */
  path: string;
  name: string;
  size: number;
}

/** A finished voice recording. */
export interface ImRecording extends ImPickedFile {
  /** Seconds. */
  duration: number;
}

export interface ImRecorder {
  /** Ends the recording; rejects when nothing usable was recorded. */
  stop(): Promise<ImRecording>;
  /** Ends it and throws it away. */
  cancel(): void;
}

/** The instant-messaging component. */
export interface Im {
  /** Push type marker of the IM component's own pushes. */
  readonly pushType: string;
  /** Start-up: takes up a stored session, if any. */
  init(): Promise<void>;
  login(opts: { token: string; tokenExpired: number }): Promise<void>;
  /** Refreshes the component's own copy of the user (the IM session values in storage). */
  refreshUser(): Promise<void>;
  logout(): Promise<void>;
  getConversations(opts: { page: number; limit: number }): Promise<ImConversationList>;
  /**
   * A conversation by its id, or the one-to-one conversation with the user of IM id `friend_uid`
   * (begun when there is none yet). Rejects when the component cannot give it ({errMsg}).
   */
  getConversation(opts: { conversation_id: string } | { friend_uid: string; order_id?: string | number }): Promise<ImChat>;
  clearUnread(conversationId: string): Promise<void>;
  /** The conversation now open on the chat screen, compared with incoming pushes. */
  currentConversationId(): string | null;
  setCurrentConversation(conversationId: string | null): void;
  totalUnread(): Promise<number>;
  /** The current user's IM id ('' before login). */
  currentUid(): string;
  /** The nickname of a user by IM id. */
  userNickname(uid: string): Promise<string>;
  /** Loads the newest messages into the chat, or with `older` the page before its first one; rejects on failure. */
  loadMessages(chat: ImChat, opts?: { older?: boolean }): Promise<void>;
  /** Sends through the cloud service; resolves with its answer, rejects ({errMsg}) when none came. */
  sendMessage(message: ImMessage): Promise<ImSendAnswer>;
  /** Takes back one of the user's own messages; rejects ({errMsg}) when the service refuses. */
  revokeMessage(chat: ImChat, message: ImMessage): Promise<void>;
  /** Picks up to `count` images or videos (compressed); rejects when cancelled. */
  chooseFiles(opts: { type: 'image' | 'video'; count: number }): Promise<ImPickedFile[]>;
  /** Uploads a picked or recorded file to the component's cloud storage; rejects ({errMsg}) on failure. */
  uploadFile(file: ImPickedFile, type: ImFileType): Promise<ImFile>;
  /** Starts the voice recorder; rejects when the microphone is refused or missing. */
  startRecording(): Promise<ImRecorder>;
  /** Plays a sound; resolves when it ended, was stopped or could not play. */
  playAudio(url: string): Promise<void>;
  stopAudio(): void;
}

/** The on-screen keyboard. */
export interface Keyboard {
  /** Listens to its height in px (0 when it is down); returns a function that stops listening. */
  onHeightChange(listener: (height: number) => void): () => void;
  hide(): void;
}

/** Messages that a page inside a web view posts to the app. */
export interface WebViewBridge {
  /**
   * Listens to messages posted by the page shown in `frame` (that frame only, sandboxed or from
   * the trusted origins of the settings); returns a function that stops listening.
   */
  listen(frame: HTMLIFrameElement, listener: (data: unknown) => void): () => void;
  /**
   * Calls `refused` when the app's content policy keeps the page at `address` out of a frame
   * (its host is not one the app may frame); returns a function that stops watching.
   */
  watchRefusal(address: () => string, refused: () => void): () => void;
}

export interface Crypto {
  /** HMAC-SHA1 of `text` keyed with `key`, written in standard Base64. */
  hmacSha1Base64(key: string, text: string): Promise<string>;
  base64(text: string): string;
}

export interface Platform {
  readonly name: PlatformName;
  nav: Navigation;
  ui: UI;
  storage: KeyValueStorage;
  http: Http;
  system: System;
  location: Location;
  maps: Maps;
  device: Device;
  media: Media;
  services: Services;
  push: Push;
  im: Im;
  keyboard: Keyboard;
  crypto: Crypto;
  webview: WebViewBridge;
}

/** One entry of the route table. */
export interface RouteDef {
  path: string;
  /** Title of the system bar; '' for none. */
  title: string;
  /** The screen draws its own bar below the status-bar spacer; no system bar. */
  ownBar: boolean;
  /** Pull-down refresh is on for this screen. */
  pullDown: boolean;
  /** Lazily imported screen component; one chunk each. */
  load: () => Promise<{ default: unknown }>;
}
