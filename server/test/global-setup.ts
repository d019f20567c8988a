import crypto from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Prefix of every PostgreSQL schema this run creates: "t_<start, base 36>x<random>_". */
    pgRun: string;
  }
}

/** Schemas left by a run that started this long ago belong to a run that died. */
const STALE_MS = 6 * 3_600_000;

const run = `t_${Math.floor(Date.now() / 1000).toString(36)}x${crypto.randomBytes(3).toString('hex')}_`;

// Test files each migrate their own schema. Other runs may use the same server at the same time,
// so a run drops only its own schemas, and those of runs that are long gone.
async function dropSchemas(which: (name: string) => boolean): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(`select nspname from pg_namespace where nspname like 't\\_%'`);
    for (const r of rows.filter((row) => which(row.nspname))) await client.query(`drop schema if exists "${r.nspname}" cascade`);
  } finally {
    await client.end();
  }
}

export function isStale(name: string, now = Date.now()): boolean {
  const m = /^t_([0-9a-z]+)x[0-9a-f]{6}_/.exec(name);
  // Names without a start time come from older runs.
  if (!m) return /^t_[0-9a-f]{12}$/.test(name);
  return parseInt(m[1], 36) * 1000 < now - STALE_MS;
}

export async function setup(project: TestProject): Promise<void> {
  project.provide('pgRun', run);
  await dropSchemas((name) => isStale(name));
}

export async function teardown(): Promise<void> {
  await dropSchemas((name) => name.startsWith(run));
}
