/**
 * The chat socket as a phone keeps it: authenticates with the chat token, answers the server's
 * pings with its own every 25 s, and comes back after every drop with a growing pause until it
 * is stopped or told its token is no good (close code 4001).
 */

/** What the socket needs of a WebSocket (the browser's, or a test's). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type ServerFrame = { op: string } & Record<string, unknown>;

export interface SocketOptions {
  url: string;
  open(url: string): SocketLike;
  /** The auth frame to send on every connection; null when there is no session any more. */
  auth(): { token: string; device_id: string; last_id?: number } | null;
  onFrame(frame: ServerFrame): void;
  /** The server refused the token (4001): no reconnect until `start` is called again. */
  onUnauthorized(): void;
  pingMs?: number;
  /** A ping unanswered this long means the connection is gone. */
  pongWaitMs?: number;
  /** Pause before the n-th reconnect: base × 2^n, at most `maxDelayMs`, less up to a third at random. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  random?: () => number;
}

const OPEN = 1;
export const CLOSE_UNAUTHORIZED = 4001;

export class ChatSocketClient {
  private ws: SocketLike | null = null;
  private running = false;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  /** Authenticated and brought up to date at least once on this connection. */
  ready = false;

  constructor(private readonly o: SocketOptions) {}

  get connected(): boolean {
    return !!this.ws && this.ws.readyState === OPEN && this.ready;
  }

  start(): void {
    this.running = true;
    if (!this.ws && !this.reconnectTimer) this.connect();
  }

  stop(): void {
    this.running = false;
    this.clearTimers();
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      try {
        ws.close(1000, 'bye');
      } catch {
        /* already closed */
      }
    }
  }

  /** The network may be back (online again, the page shown again): try at once instead of waiting. */
  wake(): void {
    if (!this.running || this.ws) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.connect();
  }

  /** Sends a frame when the socket is open; answers whether it went. */
  send(frame: Record<string, unknown>): boolean {
    if (!this.ws || this.ws.readyState !== OPEN) return false;
    this.ws.send(JSON.stringify(frame));
    return true;
  }

  private connect(): void {
    const auth = this.o.auth();
    if (!auth) {
      this.running = false;
      return;
    }
    let ws: SocketLike;
    try {
      ws = this.o.open(this.o.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.ready = false;
    ws.onopen = () => {
      const a = this.o.auth();
      if (!a) return this.stop();
      ws.send(JSON.stringify({ op: 'auth', ...a }));
      this.startPing();
    };
    ws.onmessage = (ev) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(ev.data));
      } catch {
        return;
      }
      if (!frame || typeof frame !== 'object' || typeof (frame as ServerFrame).op !== 'string') return;
      const f = frame as ServerFrame;
      this.alive();
      if (f.op === 'synced') {
        this.ready = true;
        this.attempts = 0;
      }
      if (f.op === 'pong') return;
      this.o.onFrame(f);
    };
    ws.onerror = () => undefined;
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = false;
      this.clearTimers();
      if (ev.code === CLOSE_UNAUTHORIZED) {
        this.running = false;
        this.o.onUnauthorized();
        return;
      }
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (!this.running || this.reconnectTimer) return;
    const base = this.o.baseDelayMs ?? 1000;
    const max = this.o.maxDelayMs ?? 30_000;
    const full = Math.min(max, base * 2 ** this.attempts);
    const delay = Math.round(full * (1 - (this.o.random ?? Math.random)() / 3));
    this.attempts++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.running && !this.ws) this.connect();
    }, delay);
  }

  private startPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (!this.send({ op: 'ping' })) return;
      if (this.pongTimer) return;
      this.pongTimer = setTimeout(() => {
        this.pongTimer = null;
        // No answer: the connection is dead without having said so; start over.
        const ws = this.ws;
        if (!ws) return;
        ws.onclose?.({ code: 1006, reason: 'no pong' });
        ws.onclose = null;
        try {
          ws.close();
        } catch {
          /* gone already */
        }
      }, this.o.pongWaitMs ?? 10_000);
    }, this.o.pingMs ?? 25_000);
  }

  private alive(): void {
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  private clearTimers(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.reconnectTimer = null;
    this.pingTimer = null;
    this.pongTimer = null;
  }
}
