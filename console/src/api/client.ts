/** Every answer of the backend: `code` 200 for success, else a failure with a text for people. */
export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ClientOptions {
  /** Where the API lives; the console is served by the same server, so "/api/". */
  base?: string;
  fetch?: Fetch;
  /** The session's anti-forgery value, sent with every request that may change something. */
  csrf: () => string;
  /** Told when the server no longer knows the session (401), so the login can be shown. */
  onSignedOut: () => void;
}

const NETWORK_FAILURE: Envelope<null> = { code: -1, msg: '网络连接失败，请检查网络后重试', data: null };

/**
 * The console's one way to the backend. The session is the HttpOnly cookie the browser sends
 * by itself; failures come back as envelopes (network ones included), never as exceptions.
 */
export function createClient(opts: ClientOptions) {
  const base = opts.base ?? '/api/';
  const doFetch: Fetch = opts.fetch ?? ((input, init) => fetch(input, init));

  async function send<T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number | undefined> = {}, headers: Record<string, string> = {}): Promise<Envelope<T>> {
    const entries = Object.entries(params).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== '');
    let url = base + path;
    const init: RequestInit = { method, credentials: 'same-origin', headers: { accept: 'application/json', ...headers } };
    if (method === 'GET') {
      const query = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
      if (query) url += `?${query}`;
    } else {
      init.headers = { ...init.headers, 'content-type': 'application/json', 'x-csrf-token': opts.csrf() };
      init.body = JSON.stringify(Object.fromEntries(entries));
    }
    let res: Response;
    try {
      res = await doFetch(url, init);
    } catch {
      return NETWORK_FAILURE as Envelope<T>;
    }
    let body: Envelope<T>;
    try {
      body = (await res.json()) as Envelope<T>;
    } catch {
      return { code: res.status || -1, msg: '服务器开小差了，请稍后再试', data: null as T };
    }
    if (body.code === 401) opts.onSignedOut();
    return body;
  }

  return {
    get: <T>(path: string, params?: Record<string, string | number | undefined>) => send<T>('GET', path, params),
    post: <T>(path: string, params?: Record<string, string | number | undefined>, headers?: Record<string, string>) => send<T>('POST', path, params, headers),
  };
}

export type Client = ReturnType<typeof createClient>;
