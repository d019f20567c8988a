import type { FastifyBaseLogger } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { AppContext } from '../../context';
import type { Clock } from '../../lib/clock';
import type { ImHub, ServerFrame, Subscriber } from './im.hub';
import { chatSession, type ChatSession } from './im.service';
import type { Member } from './im.rules';

/** Limits of what a client may write on its socket; going over is refused with a frame, never a drop. */
export const SOCKET_LIMITS = {
  /** Bytes of one frame; larger ones are answered 413 and ignored. */
  frameBytes: 16 * 1024,
  /** Frames a second, with room for a burst; more are answered 429 and ignored. */
  framesPerSecond: 10,
  frameBurst: 30,
  /** A socket that has not authenticated by then is closed. */
  authWaitMs: 10_000,
} as const;

/** Close codes: 4001 the token is missing, invalid, expired or ended (reconnect only with a new one). */
export const CLOSE_UNAUTHORIZED = 4001;

export type ClientFrame = { op: string; ref?: string } & Record<string, unknown>;

/**
 * What a client writes on a chat socket, read one frame at a time: a token bucket for the rate,
 * then the size and the JSON shape. A frame that fails is answered with the refusal and ignored.
 */
export class FrameIntake {
  private tokens: number = SOCKET_LIMITS.frameBurst;
  private refilledAt: number;

  constructor(private readonly clock: Clock) {
    this.refilledAt = clock.now();
  }

  read(data: RawData, isBinary: boolean): { frame: ClientFrame } | { refused: { code: number; msg: string } } {
    if (!this.takeToken()) return { refused: { code: 429, msg: '操作太频繁，请稍后再试' } };
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (bytes.length > SOCKET_LIMITS.frameBytes) return { refused: { code: 413, msg: '消息过长' } };
    let frame: unknown = null;
    try {
      if (!isBinary) frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      frame = null;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame) || typeof (frame as ClientFrame).op !== 'string') return { refused: { code: 400, msg: '消息格式不正确' } };
    return { frame: frame as ClientFrame };
  }

  private takeToken(): boolean {
    const now = this.clock.now();
    this.tokens = Math.min(SOCKET_LIMITS.frameBurst, this.tokens + ((now - this.refilledAt) / 1000) * SOCKET_LIMITS.framesPerSecond);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** The message id an `auth` frame resumes after, or null to start from now. */
export function resumeCursor(v: unknown): number | null {
  const lastId = typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN;
  return Number.isSafeInteger(lastId) && lastId >= 0 ? lastId : null;
}

function refOf(v: unknown): string | undefined {
  return typeof v === 'string' && v.length <= 64 ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
}

function deviceOf(v: unknown): string {
  return typeof v === 'string' && /^[\w.:-]{1,64}$/.test(v) ? v : '';
}

/**
 * One client's socket. Frames are JSON objects with an `op`; the client's are handled one after
 * the other in arrival order:
 *
 *   → {op:'auth', token, device_id, last_id?}   ← {op:'ready', uid, expires, last_id}, the missed pushes, {op:'synced', last_id}
 *   → {op:'token', token}                       ← {op:'token', expires}   (a refreshed token for this socket)
 *   → {op:'ping'}                               ← {op:'pong', time}
 *   ← {op:'push', payload}                      (payload as the app's push handler reads it)
 *   ← {op:'error', code, msg, ref?}             (a refused frame; the socket stays open)
 */
export class ChatSocket implements Subscriber {
  uid = '';
  member: Member = { kind: 'service' };
  deviceId = '';
  tokenHash = '';
  lastSent = 0;
  private session: ChatSession | null = null;
  private state: 'new' | 'open' | 'closed' = 'new';
  private chain: Promise<void> = Promise.resolve();
  private alive = true;
  private readonly intake: FrameIntake;
  private authTimer: NodeJS.Timeout | null;
  private expiryTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly hub: ImHub,
    private readonly ws: WebSocket,
    private readonly log: FastifyBaseLogger,
  ) {
    this.intake = new FrameIntake(ctx.clock);
    this.authTimer = setTimeout(() => this.end(CLOSE_UNAUTHORIZED, 'no auth', { op: 'error', code: 401, msg: '请先登录' }), SOCKET_LIMITS.authWaitMs);
    ws.on('message', (data, isBinary) => this.received(data, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.closed());
    ws.on('error', (err) => this.log.debug({ err: { type: err.name } }, 'chat socket error'));
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  end(code: number, reason: string, frame?: ServerFrame): void {
    if (frame) this.send(frame);
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(code, reason);
    this.closed();
  }

  beat(): void {
    if (!this.alive) {
      this.ws.terminate();
      this.closed();
      return;
    }
    this.alive = false;
    if (this.ws.readyState === this.ws.OPEN) this.ws.ping();
  }

  private closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    if (this.authTimer) clearTimeout(this.authTimer);
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.hub.detach(this);
  }

  private refuse(code: number, msg: string, ref?: string): void {
    this.send({ op: 'error', code, msg, ...(ref !== undefined ? { ref } : {}) });
  }

  private received(data: RawData, isBinary: boolean): void {
    if (this.state === 'closed') return;
    const got = this.intake.read(data, isBinary);
    if ('refused' in got) return this.refuse(got.refused.code, got.refused.msg);
    const f = got.frame;
    this.chain = this.chain.then(() => this.handle(f)).catch((err: Error) => {
      this.log.error({ err: { type: err.name } }, 'chat socket frame failed');
      this.refuse(500, '服务器开小差了，请稍后再试', refOf(f.ref));
    });
  }

  private async handle(f: ClientFrame): Promise<void> {
    if (this.state === 'closed') return;
    const ref = refOf(f.ref);
    switch (f.op) {
      case 'ping':
        return this.send({ op: 'pong', time: this.ctx.clock.now(), ...(ref !== undefined ? { ref } : {}) });
      case 'auth':
        return this.auth(f, ref);
      case 'token':
        return this.retoken(f, ref);
      default:
        return this.refuse(400, '不支持的操作', ref);
    }
  }

  private async auth(f: ClientFrame, ref: string | undefined): Promise<void> {
    if (this.session) return this.refuse(409, '已登录', ref);
    if (typeof f.token !== 'string') return this.refuse(400, '缺少登录凭证', ref);
    const session = await chatSession(this.ctx, f.token);
    if (!session) return this.end(CLOSE_UNAUTHORIZED, 'unauthorized', { op: 'error', code: 401, msg: '请先登录', ...(ref !== undefined ? { ref } : {}) });
    if (this.state === 'closed') return;
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.adopt(session);
    this.deviceId = deviceOf(f.device_id);
    this.state = 'open';
    try {
      await this.hub.attach(this, resumeCursor(f.last_id), (cursor) =>
        this.send({ op: 'ready', uid: this.uid, expires: session.expires, last_id: cursor, ...(ref !== undefined ? { ref } : {}) }),
      );
    } catch (err) {
      // Not brought up to date: the client had better reconnect and resume than miss messages.
      this.log.error({ err: { type: (err as Error).name } }, 'chat socket could not catch up');
      return this.end(1011, 'try again');
    }
    this.send({ op: 'synced', last_id: this.lastSent });
  }

  /** A refreshed token carries the socket on past the old one's expiry; it must be the same party's. */
  private async retoken(f: ClientFrame, ref: string | undefined): Promise<void> {
    if (!this.session) return this.refuse(401, '请先登录', ref);
    const session = typeof f.token === 'string' ? await chatSession(this.ctx, f.token) : null;
    if (!session || session.uid !== this.uid) return this.refuse(401, '登录已失效，请重新登录', ref);
    this.adopt(session);
    this.send({ op: 'token', expires: session.expires, ...(ref !== undefined ? { ref } : {}) });
  }

  private adopt(session: ChatSession): void {
    this.session = session;
    this.uid = session.uid;
    this.member = session.member;
    this.tokenHash = session.tokenHash;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = setTimeout(
      () => this.end(CLOSE_UNAUTHORIZED, 'token expired', { op: 'error', code: 401, msg: '登录已过期，请重新登录' }),
      Math.max(0, Math.min(session.expires - this.ctx.clock.now(), 2_147_483_647)),
    );
  }
}
