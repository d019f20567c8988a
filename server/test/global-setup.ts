import pg from 'pg';

// Test files on PostgreSQL each migrate their own schema. Dropping a schema while another file's
// migrator introspects the catalog makes that introspection fail, so schemas are dropped only
// before and after the whole run.
async function dropTestSchemas(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(`select nspname from pg_namespace where nspname like 't\\_%'`);
    for (const r of rows) await client.query(`drop schema "${r.nspname}" cascade`);
  } finally {
    await client.end();
  }
}

export async function setup(): Promise<void> {
  await dropTestSchemas();
}

export async function teardown(): Promise<void> {
  await dropTestSchemas();
}
