/**
 * The address convention of the content screens: callers pass `url` (or `id`) as the
 * URL-encoded JSON text of an address. Depending on the screen stack a value may arrive once
 * decoded already, so the plain value is tried as JSON before it is decoded.
 */
import { platform } from '@/platform';

export function encodeAddress(address: string): string {
  return encodeURIComponent(JSON.stringify(address));
}

function safeDecode(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

function jsonText(value: string): string | null {
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

export interface DecodeOptions {
  /** Use the value itself when it is not JSON (the web content screen does). */
  acceptRaw?: boolean;
}

/** The address carried by a query value; '' when there is none. */
export function decodeAddress(value: string | undefined | null, opts: DecodeOptions = {}): string {
  if (value === undefined || value === null || value === '') return '';
  const direct = jsonText(value);
  if (direct !== null) return direct;
  const decoded = safeDecode(value);
  if (decoded !== null && decoded !== value) {
    const inner = jsonText(decoded);
    if (inner !== null) return inner;
  }
  return opts.acceptRaw ? decoded ?? value : '';
}

/** `url` wins over `id` when both are given. */
export function addressFromQuery(query: Record<string, string | undefined>, opts: DecodeOptions = {}): string {
  const value = query.url !== undefined && query.url !== '' ? query.url : query.id;
  return decodeAddress(value, opts);
}

export type ContentKind = 'image' | 'web';

const PICTURE_ENDINGS = ['png', 'jpg', 'PNG', 'JPG', 'webp'];

/** The text after the last "." decides: a few picture endings, everything else is a web page. */
export function contentKind(address: string): ContentKind {
  const ending = address.slice(address.lastIndexOf('.') + 1);
  return PICTURE_ENDINGS.includes(ending) ? 'image' : 'web';
}

/**
 * Only web addresses go into a web view or a picture. The address comes from the route, which a
 * shared link can set: a javascript: address in a frame would run inside the app, token and all.
 */
export function isWebAddress(address: string): boolean {
  if (!address) return false;
  const base = platform.system.appBaseUrl() || 'http://localhost/';
  try {
    const { protocol } = new URL(address, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const WEB_VIEW_ROUTE = '/orderPage/webViewBox/webViewBox';

/** The agreement screen for one of the backend's agreement paths. */
export function agreementRoute(path: string): string {
  return '/orderPage/agreement/agreement?url=' + encodeAddress(path);
}

/** The web content screen for an address. */
export function webViewRoute(address: string): string {
  return WEB_VIEW_ROUTE + '?url=' + encodeAddress(address);
}

export function shareTitle(heading: string): string {
  return '【Corvane·' + heading + '】';
}

/** Parameters of the backend's share-link call for this screen. */
export function shareLinkParams(address: string): { querys: string; path: string } {
  return { querys: 'url=' + encodeAddress(address), path: WEB_VIEW_ROUTE };
}

/** The mini-program opens the same screen with the same address. */
export const miniProgramPath = webViewRoute;

/** What every page in a web view may do: run its own script and forms, open its links elsewhere. */
const FRAME_RIGHTS = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}

/**
 * The sandbox of the frame that shows `address`. A page never gets the app's origin: were it
 * framed with it, its script could read the session token from local storage, and a page on
 * our own origin (a stand-in, a file in the bucket) would be ours in every sense. Only our own
 * sites on other origins (the face check, among the trusted origins) keep their own origin,
 * which they need for their storage and the camera.
 */
export function frameSandbox(address: string, trusted: readonly string[], appBase: string = platform.system.appBaseUrl() || 'http://localhost/'): string {
  const app = originOf(appBase, appBase);
  const origin = originOf(address, appBase);
  const own = !!origin && origin !== app && origin !== 'null' && trusted.some((t) => originOf(t, appBase) === origin);
  return own ? `${FRAME_RIGHTS} allow-same-origin` : FRAME_RIGHTS;
}
