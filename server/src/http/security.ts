import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../config';
import { fail } from './envelope';

/**
 * Time limits of the HTTP server itself: for the headers, for a whole request, for a connection
 * that says nothing, and for a kept-alive connection between requests.
 */
export function serverTimeouts(settings: Settings): Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  const { headersTimeoutMs, keepAliveTimeoutMs, idleTimeoutMs, requestTimeoutMs } = settings.http;
  return {
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs || headersTimeoutMs),
      // Node checks the header and request limits only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
    },
  };
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** Host lists of the settings may name bare hosts ("h5.example.com") or origins. */
function sourceOf(host: string): string | null {
  return /^https?:\/\//.test(host) ? originOf(host) : /^[A-Za-z0-9.*-]+(?::\d+)?$/.test(host) ? `https://${host}` : null;
}

function sources(...values: Array<string | null | undefined>): string[] {
  return [...new Set(values.filter((v): v is string => !!v))];
}

/**
 * What the app's pages may load: our scripts only, pictures and sound from the bucket and from
 * object URLs (picked pictures show while they upload), calls to the API, the map service,
 * the bucket (uploads) and WebSockets, frames of our article, face-check and bucket hosts and of banner pages, and no one
 * may frame the app.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const api = originOf(settings.publicUrl);
  const bucket = originOf(settings.storage.bucketUrl);
  const socket = api ? api.replace(/^http/, 'ws') : null;
  const { sites } = settings;
  const extraFrames = sites.frameHosts.map(sourceOf);
  const extraImages = sites.imageHosts.map(sourceOf);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Screens set sizes in style attributes, and rich text keeps its own (sanitised) styles.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': sources("'self'", 'data:', 'blob:', api, bucket, ...extraImages),
    'media-src': sources("'self'", 'blob:', bucket),
    'font-src': ["'self'", 'data:'],
    // blob: is how the upload reads a picked picture back before sending it.
    'connect-src': sources("'self'", 'blob:', api, socket, bucket, originOf(sites.mapServiceUrl)),
    'frame-src': sources(
      settings.mode === 'local' ? "'self'" : null,
      originOf(sites.articleSite),
      originOf(sites.partnerArticleUrl),
      originOf(sites.faceCheckUrl),
      bucket,
      ...extraFrames,
    ),
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
  };
  if (api?.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * What the console's pages may load: our scripts and styles, pictures from the bucket (the
 * orders' pictures), calls to this server and its sockets and uploads to the bucket. It frames
 * nothing and no one frames it.
 */
export function consoleSecurityPolicy(settings: Settings): Record<string, string[]> {
  const api = originOf(settings.publicUrl);
  const bucket = originOf(settings.storage.bucketUrl);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'frame-src': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Vant positions popups and previews through style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': sources("'self'", 'data:', 'blob:', api, bucket, ...settings.sites.imageHosts.map(sourceOf)),
    'media-src': sources("'self'", 'blob:', bucket),
    'font-src': ["'self'", 'data:'],
    'connect-src': sources("'self'", api, api ? api.replace(/^http/, 'ws') : null, bucket),
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
  };
  if (api?.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

interface BodyWatch {
  req: IncomingMessage;
  res: ServerResponse;
  socket: Socket;
  start: number;
  startBytes: number;
}

/**
 * A request body must keep coming: it gets `bodyTimeoutMs`, and one more second for every
 * `bodyMinBytesPerSecond` bytes that arrived. A client trickling a byte now and then is cut
 * off with 408 instead of holding a connection for as long as it likes; a slow phone uploading
 * a big picture at a real pace is not.
 */
function bodyPace(app: FastifyInstance, settings: Settings): (req: FastifyRequest, reply: FastifyReply) => void {
  const { bodyTimeoutMs, bodyMinBytesPerSecond } = settings.http;
  const watched = new Set<BodyWatch>();
  let timer: NodeJS.Timeout | null = null;
  const every = Math.max(50, Math.min(1000, Math.floor(bodyTimeoutMs / 4)));

  const cut = (w: BodyWatch) => {
    const json = JSON.stringify(fail(408, '请求超时，请稍后再试'));
    if (w.socket.writable && !w.res.headersSent) {
      w.socket.end(
        `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(json)}\r\nConnection: close\r\n\r\n${json}`,
        () => w.socket.destroy(),
      );
    } else {
      w.socket.destroy();
    }
  };

  const sweep = () => {
    const now = Date.now();
    for (const w of watched) {
      if (w.req.complete || w.socket.destroyed) {
        watched.delete(w);
        continue;
      }
      const received = w.socket.bytesRead - w.startBytes;
      if (now - w.start > bodyTimeoutMs + (received / bodyMinBytesPerSecond) * 1000) {
        watched.delete(w);
        cut(w);
      }
    }
    if (watched.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    timer = null;
    watched.clear();
  });
  return (req, reply) => {
    const raw = req.raw;
    const headers = raw.headers;
    const socket = raw.socket as Socket | undefined;
    const hasBody = Number(headers['content-length'] ?? 0) > 0 || headers['transfer-encoding'] !== undefined;
    // Injected requests have no real socket and nothing to wait for.
    if (hasBody && !raw.complete && socket && typeof socket.bytesRead === 'number') {
      watched.add({ req: raw, res: reply.raw, socket, start: Date.now(), startBytes: socket.bytesRead });
      if (!timer) {
        timer = setInterval(sweep, every);
        timer.unref();
      }
    }
  };
}

/**
 * Which browser headers a route sends: the app's pages (the default), the console's (under
 * /console), the API's answers (under /api), a page the app frames, or a bucket's files.
 */
export type HeaderSet = 'app' | 'console' | 'api' | 'framed' | 'bucket';

declare module 'fastify' {
  interface FastifyContextConfig {
    headers?: HeaderSet;
  }
}

/**
 * The headers a helmet middleware sets, read once by running it against a stand-in response:
 * its values stay the source of truth, and no request runs its chain of middlewares again.
 */
function headersOf(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown = null;
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err ?? null;
  });
  if (failed) throw failed;
  return headers;
}

/**
 * Browser-facing headers (CSP, nosniff, frame and referrer rules) on every answer, and the body
 * pace. The header values are worked out once here. They go onto the reply rather than the raw
 * response: with nothing set on the raw response, Node writes the reply's headers in one pass
 * instead of storing each one twice; that, and one hook instead of a middleware chain per set,
 * is about 5 µs of every call.
 */
export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicUrl.startsWith('https:');
  const common = {
    // The bucket's pictures and the API are read by pages of other origins in development.
    crossOriginResourcePolicy: { policy: 'same-site' as const },
    // Sign-in stand-ins and shared pages open in other windows and report back.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' as const },
    // Map and storage services check the Referer against the app's registered origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // Sandboxed frames share the app's site; asking for origin keying only draws warnings.
    originAgentCluster: false,
    strictTransportSecurity: https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
  };
  const sets: Record<HeaderSet, ReturnType<typeof helmet>> = {
    app: helmet({ ...common, contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) }, frameguard: { action: 'deny' } }),
    console: helmet({ ...common, contentSecurityPolicy: { useDefaults: false, directives: consoleSecurityPolicy(settings) }, frameguard: { action: 'deny' } }),
    // JSON is never a page: it needs no more than to be neither sniffed nor framed. Every call
    // pays for each header, so the few that matter are all it gets.
    api: helmet({
      contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
      frameguard: { action: 'deny' },
      crossOriginResourcePolicy: common.crossOriginResourcePolicy,
      referrerPolicy: common.referrerPolicy,
      strictTransportSecurity: common.strictTransportSecurity,
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
    // Pages the app frames send their own policy, naming the app as the one frame ancestor.
    framed: helmet({ ...common, contentSecurityPolicy: false, frameguard: false }),
    // A bucket sends its own headers per file, as the storage service does.
    bucket: helmet({ ...common, contentSecurityPolicy: false, frameguard: false, crossOriginResourcePolicy: false }),
  };
  const headers = Object.fromEntries(Object.entries(sets).map(([name, middleware]) => [name, headersOf(middleware)])) as Record<HeaderSet, Record<string, string>>;
  // Answers of the API carry personal data; no shared cache may keep them (a 404 included).
  headers.api['cache-control'] = 'no-store';
  const watchBody = bodyPace(app, settings);
  app.addHook('onRequest', (req, reply, done) => {
    const set = req.routeOptions.config?.headers ?? (req.url.startsWith('/api/') ? 'api' : req.url === '/console' || req.url.startsWith('/console/') || req.url.startsWith('/console?') ? 'console' : 'app');
    reply.headers(headers[set]);
    watchBody(req, reply);
    done();
  });
}
