import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context';
import type { Db, Dialect } from '../../db/database';
import { currentSchema, latestMessageId, messagesAfter, messagesByIds, notify } from './im.repository';
import { IM_PUSH_TYPE, messageRecord, type ImMessage, type Member, type MessageRow } from './im.rules';

/** The payload the app's push handler reads: the IM marker, the sending device and the conversation. */
export interface PushPayload {
  type: typeof IM_PUSH_TYPE;
  /** The device that caused it (sent the message, read the conversation); '' from the console. */
  device_id: string;
  data: {
    conversation_id: string;
    event: 'message' | 'read' | 'revoke';
    /** With `message`: the stored message. */
    message?: ImMessage;
    /** With `revoke`: the message taken back. */
    msg_id?: number;
    /** With `read`: who read. */
    uid?: string;
  };
}

/** A push of another kind on the same sockets (an order notice): its own marker, which the chat ignores. */
export interface OtherPushPayload {
  type: string;
  device_id: '';
  data: Record<string, unknown>;
}

/** Frames the server writes on a chat socket. */
export type ServerFrame =
  | { op: 'ready'; ref?: string; uid: string; expires: number; last_id: number }
  | { op: 'synced'; last_id: number }
  | { op: 'push'; payload: PushPayload | OtherPushPayload }
  | { op: 'pong'; ref?: string; time: number }
  | { op: 'token'; ref?: string; expires: number }
  | { op: 'error'; ref?: string; code: number; msg: string };

/** One authenticated socket, as the hub sees it. */
export interface Subscriber {
  readonly uid: string;
  readonly member: Member;
  readonly deviceId: string;
  tokenHash: string;
  /** The newest message id written to this socket; nothing at or below it is written again. */
  lastSent: number;
  send(frame: ServerFrame): void;
  sendText(text: string): void;
  end(code: number, reason: string, frame?: ServerFrame): void;
  /** Called every heartbeat: a socket that did not answer the last ping is gone. */
  beat(): void;
}

/** What travels between instances (PostgreSQL NOTIFY), and within one on SQLite. */
type Wire =
  | { k: 'm'; id: number }
  | { k: 'e'; to: string[]; p: PushPayload | OtherPushPayload }
  | { k: 'x'; h: string; uid?: string; d?: string };

interface Slot {
  state: 'pending' | 'ready' | 'dropped';
  wire: Wire;
  row?: MessageRow;
}

/** The message's fate once its transaction ends; the hub keeps pushes in commit order. */
export interface Staged {
  committed(): void;
  failed(): void;
}

const NOTHING_STAGED: Staged = { committed: () => undefined, failed: () => undefined };
const REPLAY_PAGE = 200;
export const HEARTBEAT_MS = 30_000;

export function pushFrame(payload: PushPayload | OtherPushPayload): ServerFrame {
  return { op: 'push', payload };
}

function messagePayload(row: MessageRow): PushPayload {
  return { type: IM_PUSH_TYPE, device_id: row.device_id, data: { conversation_id: String(row.conversation_id), event: 'message', message: messageRecord(row) } };
}

function isWire(v: unknown): v is Wire {
  if (!v || typeof v !== 'object') return false;
  const w = v as Record<string, unknown>;
  if (w.k === 'm') return Number.isSafeInteger(w.id);
  if (w.k === 'e') return Array.isArray(w.to) && w.to.every((u) => typeof u === 'string') && !!w.p && typeof w.p === 'object';
  if (w.k === 'x') return typeof w.h === 'string';
  return false;
}

/** NOTIFY channels are global to a database; each schema (a deployment, a test file) gets its own. */
export function channelOf(schema: string): string {
  return `im_${schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63);
}

/**
 * Pushes to every open socket of a message's two parties, on this instance and, on PostgreSQL,
 * on every other: a sent message is announced with NOTIFY in its own transaction (so only
 * committed messages are announced, in commit order) and each instance loads and delivers it.
 * On SQLite (one instance) the announcement stays in process, held until its transaction ends.
 *
 * The order is what makes resuming safe: the messages of one party commit in id order (SQLite
 * writes one at a time; PostgreSQL sends take a lock per party), so a socket that has seen id N
 * has seen every earlier message of its party, and "after N" is all it can have missed.
 *
 * The hub keeps only sockets in memory; everything a socket needs after a reconnect (to any
 * instance) is in the database.
 */
export class ImHub {
  private readonly byUid = new Map<string, Set<Subscriber>>();
  /** Sockets being brought up to date: what arrives meanwhile waits here. */
  private readonly catchingUp = new Map<Subscriber, Array<{ id: number; text: string } | { text: string }>>();
  private readonly slots: Slot[] = [];
  private draining = false;
  private listener: Listener | null = null;
  private channel = '';
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly databaseUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    if (this.dialect === 'postgres') {
      this.channel = channelOf(await currentSchema(this.db));
      this.listener = new Listener(this.databaseUrl, this.channel, (text) => this.received(text), () => void this.resync(), this.log);
      await this.listener.start();
    }
    this.heartbeat = setInterval(() => {
      for (const set of this.byUid.values()) for (const s of set) s.beat();
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  async stop(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    await this.listener?.close();
  }

  /** Open sockets on this instance. */
  get size(): number {
    let n = 0;
    for (const set of this.byUid.values()) n += set.size;
    return n;
  }

  /** The last step of the transaction that stores a message. */
  async stage(trx: Db, row: MessageRow): Promise<Staged> {
    if (this.dialect === 'postgres') {
      await notify(trx, this.channel, JSON.stringify({ k: 'm', id: row.id } satisfies Wire));
      return NOTHING_STAGED;
    }
    const slot: Slot = { state: 'pending', wire: { k: 'm', id: row.id }, row };
    this.slots.push(slot);
    return {
      committed: () => {
        slot.state = 'ready';
        void this.drain();
      },
      failed: () => {
        slot.state = 'dropped';
        void this.drain();
      },
    };
  }

  /** A change that is not a message (read, taken back, an order notice), pushed to the parties named. */
  async event(to: string[], payload: PushPayload | OtherPushPayload): Promise<void> {
    await this.announce({ k: 'e', to, p: payload });
  }

  /** Closes the sockets of an ended chat token (and of the device that ended it) on every instance. */
  async endToken(tokenHash: string, uid: string, deviceId: string): Promise<void> {
    await this.announce({ k: 'x', h: tokenHash, uid, ...(deviceId ? { d: deviceId } : {}) });
  }

  private async announce(wire: Wire): Promise<void> {
    if (this.dialect === 'postgres') return notify(this.db, this.channel, JSON.stringify(wire));
    this.slots.push({ state: 'ready', wire });
    void this.drain();
  }

  private received(text: string): void {
    let wire: unknown;
    try {
      wire = JSON.parse(text);
    } catch {
      return;
    }
    if (!isWire(wire)) return;
    this.slots.push({ state: 'ready', wire });
    void this.drain();
  }

  /**
   * Registers a socket and brings it up to date: `onStart` is told the id it starts after (the
   * one it gave, or the newest of its party), then every message after it is written, then what
   * arrived meanwhile. Nothing is written twice, nothing is skipped.
   */
  async attach(sub: Subscriber, lastId: number | null, onStart: (cursor: number) => void): Promise<void> {
    let set = this.byUid.get(sub.uid);
    if (!set) this.byUid.set(sub.uid, (set = new Set()));
    set.add(sub);
    this.catchingUp.set(sub, []);
    try {
      sub.lastSent = lastId ?? (await latestMessageId(this.db, sub.member));
      onStart(sub.lastSent);
      await this.replay(sub);
    } finally {
      this.caughtUp(sub);
    }
  }

  detach(sub: Subscriber): void {
    const set = this.byUid.get(sub.uid);
    set?.delete(sub);
    if (set && set.size === 0) this.byUid.delete(sub.uid);
    this.catchingUp.delete(sub);
  }

  private async replay(sub: Subscriber): Promise<void> {
    for (;;) {
      const rows = await messagesAfter(this.db, sub.member, sub.lastSent, REPLAY_PAGE);
      for (const row of rows) this.write(sub, row.id, JSON.stringify(pushFrame(messagePayload(row))));
      if (rows.length < REPLAY_PAGE || !this.byUid.get(sub.uid)?.has(sub)) return;
    }
  }

  private caughtUp(sub: Subscriber): void {
    const waiting = this.catchingUp.get(sub);
    this.catchingUp.delete(sub);
    for (const w of waiting ?? []) {
      if ('id' in w) this.write(sub, w.id, w.text);
      else sub.sendText(w.text);
    }
  }

  private write(sub: Subscriber, id: number, text: string): void {
    if (id <= sub.lastSent) return;
    sub.lastSent = id;
    sub.sendText(text);
  }

  /** After the listener was away: each socket gets what its party received meanwhile. */
  private async resync(): Promise<void> {
    for (const set of [...this.byUid.values()]) {
      for (const sub of set) {
        if (this.catchingUp.has(sub)) continue;
        this.catchingUp.set(sub, []);
        try {
          await this.replay(sub);
        } catch (err) {
          this.log.error({ err: { type: (err as Error).name } }, 'chat resync failed');
          sub.end(1011, 'try again');
        } finally {
          this.caughtUp(sub);
        }
      }
    }
  }

  /** Delivers the announcements from the front, in order; a message still in its transaction holds the rest. */
  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.headReady()) {
        const run: Slot[] = [];
        while (this.headReady()) run.push(this.slots.shift()!);
        const missing = run.filter((s) => s.state === 'ready' && s.wire.k === 'm' && !s.row).map((s) => (s.wire as { id: number }).id);
        if (missing.length) {
          const rows = new Map((await messagesByIds(this.db, missing)).map((r) => [r.id, r]));
          for (const s of run) if (s.wire.k === 'm' && !s.row) s.row = rows.get(s.wire.id);
        }
        for (const s of run) if (s.state === 'ready') this.dispatch(s);
      }
    } catch (err) {
      // Pushes could not be read back: every socket reconnects and resumes from what it has.
      this.log.error({ err: { type: (err as Error).name } }, 'chat delivery failed');
      for (const set of this.byUid.values()) for (const sub of set) sub.end(1011, 'try again');
    } finally {
      this.draining = false;
    }
    if (this.headReady()) void this.drain();
  }

  private headReady(): boolean {
    return this.slots.length > 0 && this.slots[0].state !== 'pending';
  }

  private dispatch(slot: Slot): void {
    const { wire } = slot;
    if (wire.k === 'm') {
      const row = slot.row;
      if (!row) return;
      const text = JSON.stringify(pushFrame(messagePayload(row)));
      for (const uid of new Set([row.from_uid, row.to_uid])) {
        for (const sub of this.byUid.get(uid) ?? []) {
          const waiting = this.catchingUp.get(sub);
          if (waiting) waiting.push({ id: row.id, text });
          else this.write(sub, row.id, text);
        }
      }
    } else if (wire.k === 'e') {
      const text = JSON.stringify(pushFrame(wire.p));
      for (const uid of new Set(wire.to)) {
        for (const sub of this.byUid.get(uid) ?? []) {
          const waiting = this.catchingUp.get(sub);
          if (waiting) waiting.push({ text });
          else sub.sendText(text);
        }
      }
    } else {
      for (const set of this.byUid.values()) {
        for (const sub of set) {
          if (sub.tokenHash === wire.h || (wire.d !== undefined && sub.uid === wire.uid && sub.deviceId === wire.d)) {
            sub.end(4001, 'logged out', { op: 'error', code: 401, msg: '已退出登录' });
          }
        }
      }
    }
  }
}

const hubs = new WeakMap<AppContext, ImHub>();

/** The hub of a running server, for what the console (and the server's own tests) send as staff. */
export function chatHubOf(ctx: AppContext): ImHub {
  const hub = hubs.get(ctx);
  if (!hub) throw new Error('the chat module is not running');
  return hub;
}

export function setChatHub(ctx: AppContext, hub: ImHub): void {
  hubs.set(ctx, hub);
}

/** The one connection of an instance that listens for announcements, reconnecting when it drops. */
class Listener {
  private client: pg.Client | null = null;
  private stopped = false;
  private delay = 250;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly onText: (text: string) => void,
    private readonly onReconnect: () => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => {
      if (n.channel === this.channel && n.payload) this.onText(n.payload);
    });
    client.on('error', (err) => {
      this.log.warn({ err: { type: err.name, code: (err as { code?: string }).code } }, 'chat listener lost its connection');
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`listen "${this.channel}"`);
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    this.delay = 250;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.stopped) return;
    this.client = null;
    client.end().catch(() => undefined);
    const retry = () => {
      if (this.stopped) return;
      this.connect().then(
        () => this.onReconnect(),
        () => {
          this.delay = Math.min(this.delay * 2, 5000);
          setTimeout(retry, this.delay).unref();
        },
      );
    };
    setTimeout(retry, this.delay).unref();
  }

  async close(): Promise<void> {
    this.stopped = true;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
