import type { TestServer } from './helpers';

/** The demo staff's password in tests (the setting's built-in value). */
export const SEED_PASSWORD = 'velmora-console-demo';

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

export interface ConsoleAnswer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** A console login as the console's pages send it. */
export async function consoleLogin(s: TestServer, username: string, password = SEED_PASSWORD, remoteAddress = '127.0.0.1'): Promise<ConsoleAnswer> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/console/login',
    remoteAddress,
    headers: { 'content-type': 'application/json', 'x-requested-with': 'velmora-console' },
    payload: JSON.stringify({ username, password }),
  });
  return { status: res.statusCode, body: JSON.parse(res.body), headers: res.headers };
}

/** Logs in and keeps the cookie and the anti-forgery value, failing loudly when refused. */
export async function consoleSession(s: TestServer, username: string, password = SEED_PASSWORD): Promise<ConsoleSession> {
  const res = await consoleLogin(s, username, password);
  if (res.body.code !== 200) throw new Error(`login of ${username} refused: ${res.body.msg}`);
  const setCookie = String(res.headers['set-cookie']);
  return { cookie: setCookie.split(';')[0], csrf: res.body.data.csrf };
}

/** A console call: GET with a query, POST with a JSON body and (unless told) the anti-forgery header. */
export async function consoleCall(
  s: TestServer,
  session: ConsoleSession | null,
  method: 'GET' | 'POST',
  url: string,
  params: Record<string, string | number> = {},
  opts: { csrf?: string | null } = {},
): Promise<ConsoleAnswer> {
  const headers: Record<string, string> = {};
  if (session) headers.cookie = session.cookie;
  const csrf = opts.csrf === undefined ? session?.csrf : opts.csrf;
  if (method === 'POST' && csrf) headers['x-csrf-token'] = csrf;
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res =
    method === 'GET'
      ? await s.app.inject({ method, url: query ? `${url}?${query}` : url, headers })
      : await s.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(params) });
  return { status: res.statusCode, body: JSON.parse(res.body), headers: res.headers };
}
