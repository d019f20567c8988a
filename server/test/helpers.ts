import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type BuildOptions, type Built } from '../src/app';
import { loadSettings, type Settings } from '../src/config';
import { createSession } from '../src/http/session';

export interface TestServer extends Built {
  schema?: string;
  /** inject() with the envelope parsed; GET sends `query`, POST sends a form body. */
  call(method: 'GET' | 'POST', url: string, params?: Record<string, string | number>, token?: string): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** A schema name of this run, which the run's own teardown drops (and no other run touches). */
export function testSchemaName(): string {
  return `${inject('pgRun')}${crypto.randomBytes(6).toString('hex')}`;
}

/**
 * A server on a fresh database: a temporary SQLite file, or with TEST_DATABASE_URL a new schema
 * on that PostgreSQL server (dropped when the run ends).
 */
export async function startTestServer(overrides: Partial<Settings> = {}, options: Omit<BuildOptions, 'settings' | 'schema'> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  let schema: string | undefined;
  if (pgUrl) {
    schema = testSchemaName();
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
  }
  const settings = loadSettings({ dataDir, databaseUrl: pgUrl, publicUrl: 'http://127.0.0.1:8080', logLevel: 'silent', ...overrides });
  const built = await buildApp({ logger: false, ...options, settings, schema });
  const call: TestServer['call'] = async (method, url, params = {}, token) => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['access-token'] = token;
    const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const res =
      method === 'GET'
        ? await built.app.inject({ method, url: form ? `${url}${url.includes('?') ? '&' : '?'}${form}` : url, headers })
        : await built.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
    let body: any = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      /* not JSON: the test sees the text */
    }
    return { status: res.statusCode, body, headers: res.headers };
  };
  return {
    ...built,
    schema,
    call,
    async close() {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** Creates a user (with a unique mobile unless given) and a session; returns both. */
export async function loginAs(server: Built, fields: { mobile?: string | null; realname?: string; gender?: number } = {}) {
  counter += 1;
  const mobile = fields.mobile === undefined ? `139${crypto.randomInt(10_000_000, 100_000_000)}` : fields.mobile;
  const now = server.ctx.clock.text();
  const user = await server.ctx.db
    .insertInto('users')
    .values({ mobile, realname: fields.realname ?? '', gender: fields.gender ?? 0, username: mobile ?? `wx${counter}`, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  const token = await createSession(server.ctx.db, server.ctx.clock, user.id, 30);
  return { user, token };
}
