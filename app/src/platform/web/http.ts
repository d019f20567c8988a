/*
 * Performs HTTP calls and uploads over fetch and turns thrown errors into HttpFailure objects. A
 * request passes through buildRequest, then runs inside withTimeout, and its response text goes
 * through parseBody. Any HTTP status, 404 or 500 included, resolves with its statusCode; rejection
 * means that no complete response was read.
 */
import type { Http, HttpFailure, HttpRequestOptions, HttpResponse, UploadOptions } from '../types';
import { HTTP_TIMEOUT_ERRNO } from '../types';
import { appendQuery, encodeParams } from '../url';

/** errno of every failure that is not a time-out (no network, refused, aborted, unreadable file). */
export const HTTP_FAIL_ERRNO = 600001;
const DEFAULT_TIMEOUT = 60000;

function headerValue(h: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(h).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : h[key];
}

/**
 * Expects the caller's own time-out flag, since an aborted fetch's error does not tell that the
 * timer caused it.
 */
function failure(kind: string, err: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errno: HTTP_TIMEOUT_ERRNO, errMsg: `${kind}:fail timeout` };
  const msg = err instanceof Error ? err.message : String(err);
  return { errno: HTTP_FAIL_ERRNO, errMsg: `${kind}:fail ${msg}` };
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

/**
 * Text starting with { or [ is tried as JSON whatever its type. If parsing fails the raw text is
 * returned, so "[note] hi" or an empty JSON body stays a string.
 */
function parseBody(text: string, contentType: string): unknown {
  if (/json/i.test(contentType) || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/** Runs `work` with an abort signal that fires after `ms`; maps failures to HttpFailure. */
async function withTimeout<T>(kind: string, ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, ms);
  try {
    // The await keeps rejections inside this try and the timer running until the work, body
    // reading included, has settled.
    return await work(ctrl.signal);
  } catch (e) {
    throw failure(kind, e, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

export function buildRequest(opts: HttpRequestOptions): { url: string; init: RequestInit } {
  const method = (opts.method ?? 'GET').toUpperCase();
  // Copied because a content-type may be added below; the caller's header object stays unchanged.
  const headers: Record<string, string> = { ...(opts.header ?? {}) };
  let url = opts.url;
  let body: string | undefined;
  if (method === 'GET' || method === 'HEAD') {
    url = appendQuery(url, opts.data);
  } else if (opts.data !== undefined) {
    const ct = headerValue(headers, 'content-type');
    if (ct && /json/i.test(ct)) body = JSON.stringify(opts.data);
    else {
      body = encodeParams(opts.data);
      if (!ct) headers['content-type'] = 'application/x-www-form-urlencoded';
    }
  }
  return { url, init: { method, headers, body, credentials: 'same-origin' } };
}

/**
 * The default looks up the global fetch at each call, so a replacement installed later is used.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async request<T>(opts: HttpRequestOptions): Promise<HttpResponse<T>> {
      const { url, init } = buildRequest(opts);
      return withTimeout('request', opts.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        const res = await fetchImpl(url, { ...init, signal });
        const text = await res.text();
        const header = headersOf(res);
        return { statusCode: res.status, data: parseBody(text, header['content-type'] ?? '') as T, header };
      });
    },

    async uploadFile(opts: UploadOptions) {
      return withTimeout('uploadFile', opts.timeout ?? DEFAULT_TIMEOUT, async (signal) => {
        // Reading the local file and sending it share one time limit.
        const file = await (await fetchImpl(opts.filePath, { signal })).blob();
        const form = new FormData();
        for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
        // "image/jpeg" gives "jpg", "image/svg+xml" gives "svg", and an empty type falls back to
        // "jpg".
        const ext = (file.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg').replace(/\+.*/, '');
        form.append(opts.name, new File([file], `image.${ext}`, { type: file.type }));
        // No content-type is set here: fetch adds the multipart one with its boundary.
        const res = await fetchImpl(opts.url, { method: 'POST', body: form, signal });
        return { statusCode: res.status, data: await res.text() };
      });
    },
  };
}
