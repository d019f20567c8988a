import type { ServerMessage } from '../api/chat';

/** What the console's chat socket pushes: a new message, a conversation read, a message taken back. */
export interface PushData {
  conversation_id: string;
  event: 'message' | 'read' | 'revoke';
  message?: ServerMessage;
  msg_id?: number;
  uid?: string;
}

export type SocketStatus = 'connecting' | 'online' | 'offline';

/** The bits of the browser's WebSocket used here, so tests can pass their own. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
}

export interface SocketOptions {
  url: string;
  /** The session's anti-forgery value, read at every (re)connect. */
  csrf: () => string;
  open?: (url: string) => SocketLike;
  onPush(data: PushData): void;
  /** After every (re)connect, once what was missed has been replayed: reads and take-backs are not, so lists reload. */
  onSynced(first: boolean): void;
  onStatus(status: SocketStatus): void;
  /** The server would not take the session (logged out, stale page): no reconnect until `start` again. */
  onRefused(): void;
}

const OPEN = 1;
/** Waits between reconnects, the last one repeated; a little random spread so tabs do not come back at once. */
const BACKOFF_MS = [1000, 2000, 4000, 8000, 15000, 30000];
const PING_MS = 25_000;

/**
 * One socket for the console's pushes. It reconnects with backoff after a drop and resumes from
 * the largest message id it was pushed, so nothing is lost or shown twice; it stops for good
 * when the server refuses the session (close 4001/4003).
 */
export class ConsoleChatSocket {
  private ws: SocketLike | null = null;
  private cursor: number | null = null;
  private attempt = 0;
  private connectedOnce = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private ping: ReturnType<typeof setInterval> | null = null;
  private running = false;

  constructor(private readonly o: SocketOptions) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  stop(): void {
    this.running = false;
    this.clearTimers();
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onclose = null;
      ws.close(1000, 'bye');
    }
    this.o.onStatus('offline');
  }

  /** Reconnect now rather than at the end of the wait (the network came back). */
  nudge(): void {
    if (!this.running || this.ws) return;
    this.attempt = 0;
    this.connect();
  }

  private connect(): void {
    this.clearTimers();
    this.o.onStatus('connecting');
    const open = this.o.open ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    let ws: SocketLike;
    try {
      ws = open(this.o.url);
    } catch {
      return this.later();
    }
    this.ws = ws;
    ws.onopen = () => ws.send(JSON.stringify({ op: 'auth', csrf: this.o.csrf(), ...(this.cursor !== null ? { last_id: this.cursor } : {}) }));
    ws.onmessage = (ev) => this.frame(ev.data);
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.clearTimers();
      if (!this.running) return;
      if (ev.code === 4001 || ev.code === 4003) {
        this.running = false;
        this.o.onStatus('offline');
        this.o.onRefused();
        return;
      }
      this.later();
    };
  }

  private later(): void {
    this.o.onStatus('offline');
    const base = BACKOFF_MS[Math.min(this.attempt, BACKOFF_MS.length - 1)];
    this.attempt += 1;
    this.retry = setTimeout(() => this.connect(), base + Math.floor(Math.random() * base * 0.2));
  }

  private frame(raw: unknown): void {
    let f: { op?: string; last_id?: number; payload?: { data?: PushData } };
    try {
      f = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (f.op === 'ready') {
      if (typeof f.last_id === 'number') this.cursor = Math.max(this.cursor ?? 0, f.last_id);
    } else if (f.op === 'synced') {
      this.attempt = 0;
      this.o.onStatus('online');
      this.ping = setInterval(() => this.ws?.readyState === OPEN && this.ws.send(JSON.stringify({ op: 'ping' })), PING_MS);
      const first = !this.connectedOnce;
      this.connectedOnce = true;
      this.o.onSynced(first);
    } else if (f.op === 'push' && f.payload?.data) {
      const data = f.payload.data;
      if (data.event === 'message' && data.message && typeof data.message._id === 'number') this.cursor = Math.max(this.cursor ?? 0, data.message._id);
      this.o.onPush(data);
    }
  }

  private clearTimers(): void {
    if (this.retry) clearTimeout(this.retry);
    if (this.ping) clearInterval(this.ping);
    this.retry = null;
    this.ping = null;
  }
}
