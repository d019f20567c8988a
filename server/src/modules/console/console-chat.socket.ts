import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import type { AppContext } from '../../context';
import { safeEqual } from '../../lib/crypto';
import { staffOfSession } from '../../http/staff-session';
import type { ImHub, ServerFrame, Subscriber } from '../im/im.hub';
import { conversationFor } from '../im/im.repository';
import { uidOf, type Member } from '../im/im.rules';
import { CLOSE_UNAUTHORIZED, FrameIntake, resumeCursor, SOCKET_LIMITS, type ClientFrame } from '../im/im.socket';
import { StaffMessages } from '../staff/staff.rules';

/** Closed for a page of another site, or a staff member who takes no part in chats. */
export const CLOSE_FORBIDDEN = 4003;

/** Whom a console socket speaks for, resolved from the console's cookie when it opened. */
export interface StaffChatIdentity {
  member: Member;
  /** Hash of the console session's token: checked again on every heartbeat. */
  sessionHash: string;
  /** The session's anti-forgery value, which the first frame must carry. */
  csrf: string;
}

/**
 * Whether a socket's page is ours. Browsers always name the page's origin on a socket; a page of
 * another site could otherwise ride on the console's cookie (the socket has no other CSRF guard
 * until its first frame).
 */
export function originAllowed(req: FastifyRequest, publicUrl: string): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return url.origin === new URL(publicUrl).origin || url.host === req.headers.host;
  } catch {
    return false;
  }
}

const refOf = (v: unknown): string | undefined => (typeof v === 'string' && v.length <= 64 ? v : undefined);

/**
 * The console's chat socket: the same pushes as the app's, for the staff member's side (a nurse,
 * or customer service). Its session is the console cookie of the handshake; the first frame
 * proves the page is ours with the anti-forgery value:
 *
 *   → {op:'auth', csrf, last_id?}  ← {op:'ready', uid, expires:0, last_id}, the missed pushes, {op:'synced', last_id}
 *   → {op:'ping'}                  ← {op:'pong', time}
 *   ← {op:'push', payload}         ← {op:'error', code, msg, ref?} (a refused frame; the socket stays)
 *
 * An operator of one hospital hears only of conversations with its families; a console session
 * that ended (logout, account disabled, expiry) closes the socket at the next heartbeat.
 */
export class StaffChatSocket implements Subscriber {
  uid = '';
  member: Member = { kind: 'service' };
  readonly deviceId = '';
  tokenHash = '';
  lastSent = 0;
  private state: 'new' | 'open' | 'closed' = 'new';
  private chain: Promise<void> = Promise.resolve();
  /** Frames out, in order, when each push is checked against a hospital's families first. */
  private out: Promise<void> = Promise.resolve();
  private readonly admitted = new Set<string>();
  private alive = true;
  private readonly intake: FrameIntake;
  private authTimer: NodeJS.Timeout | null;

  constructor(
    private readonly ctx: AppContext,
    private readonly hub: ImHub,
    private readonly ws: WebSocket,
    private readonly log: FastifyBaseLogger,
    /** Resolved while the first frame may already be on its way, so none is missed. */
    private readonly identity: Promise<StaffChatIdentity | { refused: number; msg: string }>,
  ) {
    this.intake = new FrameIntake(ctx.clock);
    this.authTimer = setTimeout(() => this.end(CLOSE_UNAUTHORIZED, 'no auth', { op: 'error', code: 401, msg: StaffMessages.needLogin }), SOCKET_LIMITS.authWaitMs);
    ws.on('message', (data, isBinary) => this.received(data, isBinary));
    ws.on('pong', () => {
      this.alive = true;
    });
    ws.on('close', () => this.closed());
    ws.on('error', (err) => this.log.debug({ err: { type: err.name } }, 'console chat socket error'));
    // Refused at once when there is no session to speak for, without waiting for a frame.
    void identity.then(
      (who) => {
        if ('refused' in who) this.end(who.refused, 'refused', { op: 'error', code: who.refused === CLOSE_FORBIDDEN ? 403 : 401, msg: who.msg });
      },
      () => this.end(1011, 'try again'),
    );
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  sendText(text: string): void {
    if (this.member.kind !== 'service' || this.member.hospitalId === undefined) return this.write(text);
    this.out = this.out.then(async () => {
      if (await this.admits(text)) this.write(text);
    });
  }

  end(code: number, reason: string, frame?: ServerFrame): void {
    if (this.state === 'closed') return;
    // After what is still queued, so the refusal is the last thing the page reads.
    this.out = this.out.then(() => {
      if (frame) this.write(JSON.stringify(frame));
      if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(code, reason);
    });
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
    void staffOfSession(this.ctx.db, this.tokenHash, this.ctx.clock.now()).then(
      (staff) => {
        if (!staff) this.end(CLOSE_UNAUTHORIZED, 'signed out', { op: 'error', code: 401, msg: StaffMessages.needLogin });
      },
      () => undefined,
    );
  }

  private write(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  /** A push about a conversation goes out only when the member takes part in it (checked once per conversation). */
  private async admits(text: string): Promise<boolean> {
    let conversationId = '';
    try {
      const frame = JSON.parse(text) as ServerFrame;
      if (frame.op !== 'push') return true;
      conversationId = String(frame.payload.data.conversation_id ?? '');
    } catch {
      return false;
    }
    if (this.admitted.has(conversationId)) return true;
    try {
      const c = await conversationFor(this.ctx.db, this.member, Number(conversationId));
      if (c) this.admitted.add(conversationId);
      return !!c;
    } catch (err) {
      this.log.error({ err: { type: (err as Error).name } }, 'console chat push check failed');
      // Not knowing is not a yes; the page reloads its lists after the reconnect.
      this.end(1011, 'try again');
      return false;
    }
  }

  private closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    if (this.authTimer) clearTimeout(this.authTimer);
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
      this.log.error({ err: { type: err.name } }, 'console chat socket frame failed');
      this.refuse(500, '服务器开小差了，请稍后再试', refOf(f.ref));
    });
  }

  private async handle(f: ClientFrame): Promise<void> {
    if (this.state === 'closed') return;
    const ref = refOf(f.ref);
    if (f.op === 'ping') return this.send({ op: 'pong', time: this.ctx.clock.now(), ...(ref !== undefined ? { ref } : {}) });
    if (f.op === 'auth') return this.auth(f, ref);
    return this.refuse(400, '不支持的操作', ref);
  }

  private async auth(f: ClientFrame, ref: string | undefined): Promise<void> {
    if (this.state === 'open') return this.refuse(409, '已登录', ref);
    const who = await this.identity;
    if ('refused' in who || this.state === 'closed') return;
    if (typeof f.csrf !== 'string' || f.csrf === '' || !safeEqual(f.csrf, who.csrf)) {
      return this.end(CLOSE_UNAUTHORIZED, 'stale page', { op: 'error', code: 403, msg: StaffMessages.staleForm, ...(ref !== undefined ? { ref } : {}) });
    }
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.member = who.member;
    this.uid = uidOf(who.member);
    this.tokenHash = who.sessionHash;
    this.state = 'open';
    try {
      await this.hub.attach(this, resumeCursor(f.last_id), (cursor) =>
        this.send({ op: 'ready', uid: this.uid, expires: 0, last_id: cursor, ...(ref !== undefined ? { ref } : {}) }),
      );
    } catch (err) {
      this.log.error({ err: { type: (err as Error).name } }, 'console chat socket could not catch up');
      return this.end(1011, 'try again');
    }
    this.send({ op: 'synced', last_id: this.lastSent });
  }
}
