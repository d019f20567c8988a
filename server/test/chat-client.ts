import WebSocket from 'ws';
import type { Built } from '../src/app';
import { issueImToken } from '../src/lib/im-token';

/** A chat socket as the app's client would hold one: every frame it got, and waits on the next ones. */
export class ChatClient {
  readonly frames: any[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)));
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  static async open(baseUrl: string, path = '/api/im/socket', headers: Record<string, string> = {}): Promise<ChatClient> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${path}`, { headers });
    // Listening before the socket opens: a frame sent right away is not missed.
    const client = new ChatClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens and authenticates; resolves once the missed messages are through ("synced"). */
  static async signedIn(baseUrl: string, token: string, opts: { device?: string; lastId?: number } = {}): Promise<ChatClient> {
    const c = await ChatClient.open(baseUrl);
    c.send({ op: 'auth', token, device_id: opts.device ?? 'device-1', ...(opts.lastId !== undefined ? { last_id: opts.lastId } : {}) });
    await c.next((f) => f.op === 'synced');
    return c;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame (from `from` on) that matches, waiting for it up to `ms`. */
  async next(match: (f: any) => boolean, ms = 3000, from = 0): Promise<any> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame within ${ms} ms; got ${JSON.stringify(this.frames.slice(-5))}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** Ids of the messages pushed so far, in the order they came. */
  messageIds(): number[] {
    return this.frames.filter((f) => f.op === 'push' && f.payload.data.event === 'message').map((f) => f.payload.data.message._id);
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    this.ws.close();
    await this.closed;
  }
}

/** A chat token of a user, as a login hands it out. */
export function chatToken(server: Built, userId: number, now = server.ctx.clock.now()): string {
  return issueImToken(server.ctx.settings.appSecret, userId, now).uni_token;
}

/** A call of the chat component: the chat token in its header, GET query or POST form. */
export async function chatCall(server: Built, method: 'GET' | 'POST', url: string, params: Record<string, string | number> = {}, token?: string) {
  const headers: Record<string, string> = token !== undefined ? { 'im-token': token } : {};
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res =
    method === 'GET'
      ? await server.app.inject({ method, url: form ? `${url}?${form}` : url, headers })
      : await server.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
  return JSON.parse(res.body) as { code: number; msg: string; data: any };
}

/** Listens on a free port (sockets need a real server) and answers its address. */
export async function listening(server: Built): Promise<string> {
  const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
  return address.replace('localhost', '127.0.0.1');
}
