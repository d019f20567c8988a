import type { Fetch } from '../src/api/client';

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

/**
 * A backend for tests: answers each path with the envelope the script gives (a function of the
 * request, or one fixed answer), and records what was sent.
 */
export function fakeBackend(script: Record<string, unknown | ((sent: Sent) => unknown)>) {
  const sent: Sent[] = [];
  const fetch: Fetch = async (input, init) => {
    const url = new URL(input, 'http://console.test');
    const path = url.pathname.replace(/^\/api\//, '');
    const entry: Sent = {
      url: input,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
    };
    sent.push(entry);
    if (!(path in script)) return new Response(JSON.stringify({ code: 404, msg: '接口不存在', data: null }));
    const answer = script[path];
    return new Response(JSON.stringify(typeof answer === 'function' ? (answer as (s: Sent) => unknown)(entry) : answer));
  };
  return { fetch, sent };
}

export const ok = <T>(data: T, msg = '操作成功') => ({ code: 200, msg, data });
