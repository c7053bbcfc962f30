// The PostgreSQL side of the database, imported only when a database address is configured: the
// embedded default never loads the driver.
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { Schema } from './schema';

// COUNT(*) and other 64-bit integers arrive as numbers, as they do from SQLite.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : (pg.types.getTypeParser(oid, format) as (
          value: string,
        ) => unknown)) as typeof pg.types.getTypeParser,
};

export function postgresKysely(url: string, poolSize: number): Kysely<Schema> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection dropped by the server must not take the process with it.
  pool.on('error', () => {});
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}
