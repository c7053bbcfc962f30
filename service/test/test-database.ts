import { randomBytes } from 'node:crypto';
import { after } from 'node:test';
import pg from 'pg';

/**
 * With `TAVREN_TEST_DATABASE_URL` (a PostgreSQL server's address and a role that may create
 * databases) every service built here runs on a database of its own, dropped when its test ends;
 * without it, on SQLite. The same tests run on both.
 */
export const TEST_DATABASE_URL = process.env.TAVREN_TEST_DATABASE_URL?.trim() || null;

let admin: Promise<pg.Client> | null = null;
let databases = 0;

function adminClient(url: string): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  })();
  return admin;
}

// The test process ends when its tests do; the admin connection must not keep it alive.
after(async () => {
  if (admin) await (await admin).end();
});

/** A new empty PostgreSQL database; answers its address and how to drop it. */
export async function freshDatabase(
  url: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const client = await adminClient(url);
  databases += 1;
  const name = `t_${process.pid}_${databases}_${randomBytes(3).toString('hex')}`;
  await client.query(`CREATE DATABASE ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    drop: async () => {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * Settings that put a service on its own PostgreSQL database when the tests run on one, and how
 * to drop it once the service has closed.
 */
export async function databaseSettings(
  env: Record<string, string> = {},
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL || env.TAVREN_DATABASE_URL) return { env: {}, drop: async () => {} };
  const database = await freshDatabase(TEST_DATABASE_URL);
  return {
    env: {
      TAVREN_DATABASE_URL: database.url,
      TAVREN_JWT_SECRET: randomBytes(32).toString('base64url'),
      TAVREN_MEDIA_KEY: randomBytes(32).toString('base64'),
    },
    drop: database.drop,
  };
}
