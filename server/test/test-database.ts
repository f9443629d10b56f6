import crypto from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the suite runs on, when one is set; else the suite runs on SQLite files. */
export const TEST_DATABASE_URL = (process.env.TOVALI_TEST_DATABASE_URL ?? '').trim();

export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

/** The address of another database on the same PostgreSQL server. */
export function databaseUrl(serverUrl: string, name: string): string {
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

async function onServer<T>(serverUrl: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Creates an empty database with a fresh name on the test server; drop() removes it. */
export async function createTestDatabase(serverUrl = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!serverUrl) throw new Error('No PostgreSQL server is set (TOVALI_TEST_DATABASE_URL).');
  const name = `pg_${crypto.randomBytes(8).toString('hex')}`;
  await onServer(serverUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: databaseUrl(serverUrl, name),
    name,
    drop: () => onServer(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
