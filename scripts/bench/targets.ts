// The real server under measurement, on each database, with the bench's own connection to that
// database for setting up data and checking what was written.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { openDatabase, type Database } from '../../server/src/db/database';
import type { DB } from '../../server/src/db/types';
import { createSession } from '../../server/src/http/session';
import { createClock } from '../../server/src/lib/clock';
import { answeredOk, call, describe, form } from './load';
import { startServerProcess, type ServerProcess } from './servers';

export interface Target {
  name: 'SQLite' | 'PostgreSQL';
  server: ServerProcess;
  db: Kysely<DB>;
  /** The demo member's session token. */
  token: string;
  /** How the token was had: through the SMS stand-in, or written straight into the sessions. */
  tokenHow: string;
  close(): Promise<void>;
}

/** A seeded demo member (the WeChat stand-in's 林晓雨). */
export const DEMO_MOBILE = '13611112222';

/** Logs the demo member in as the app does: a code sent by SMS, read from the stand-in's inbox. */
async function smsLogin(baseUrl: string): Promise<string> {
  const sent = await call(baseUrl, { method: 'POST', path: '/api/user/login', form: form({ action: 'sendsms', mobile: DEMO_MOBILE }) });
  if (!answeredOk(sent)) throw new Error(`sendsms: ${describe(sent)}`);
  const inbox = await call(baseUrl, { method: 'GET', path: `/sandbox/sms/messages?mobile=${DEMO_MOBILE}` });
  const code = (inbox.body?.data as Array<{ code?: string }> | undefined)?.[0]?.code;
  if (!code) throw new Error(`SMS inbox: ${describe(inbox)}`);
  const login = await call(baseUrl, { method: 'POST', path: '/api/user/login', form: form({ action: 'smslogin', mobile: DEMO_MOBILE, captcha: code }) });
  const token = (login.body?.data as { token?: string } | undefined)?.token;
  if (!answeredOk(login) || !token) throw new Error(`smslogin: ${describe(login)}`);
  return token;
}

async function memberToken(server: ServerProcess, db: Kysely<DB>): Promise<{ token: string; how: string }> {
  try {
    return { token: await smsLogin(server.url), how: 'SMS login' };
  } catch (err) {
    // Without the stand-in (a production setting) the session is made as the tests make one.
    const user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
    return { token: await createSession(db, createClock('Asia/Shanghai'), user.id, 1), how: `session written directly (SMS login failed: ${(err as Error).message})` };
  }
}

async function withTarget(name: Target['name'], server: ServerProcess, database: Database, onClose: () => Promise<void>): Promise<Target> {
  const { token, how } = await memberToken(server, database.db);
  return {
    name,
    server,
    db: database.db,
    token,
    tokenHow: how,
    async close() {
      await database.close();
      await server.stop();
      await onClose();
    },
  };
}

export async function startSqliteTarget(workDir: string): Promise<Target & { sqliteFile: string }> {
  const dataDir = path.join(workDir, 'sqlite');
  const server = await startServerProcess({ kind: 'real', dataDir, databaseUrl: '' }, path.join(workDir, 'sqlite-server.log'));
  const target = await withTarget('SQLite', server, openDatabase({ databaseUrl: '', dataDir }), async () => undefined);
  return { ...target, sqliteFile: path.join(dataDir, 'velmora.db') };
}

/** On a schema of its own, dropped afterwards, as the server tests do it. */
export async function startPostgresTarget(workDir: string, databaseUrl: string): Promise<Target> {
  const schema = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const drop = async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    await c.query(`drop schema if exists ${schema} cascade`);
    await c.end();
  };
  try {
    const dataDir = path.join(workDir, 'postgres');
    fs.mkdirSync(dataDir, { recursive: true });
    const server = await startServerProcess({ kind: 'real', dataDir, databaseUrl, schema }, path.join(workDir, 'postgres-server.log'));
    return await withTarget('PostgreSQL', server, openDatabase({ databaseUrl, dataDir, schema }), drop);
  } catch (err) {
    await drop();
    throw err;
  }
}
