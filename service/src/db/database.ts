import BetterSqlite from 'better-sqlite3';
import {
  type Compilable,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  type QueryResult,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type TransactionSettings,
} from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { SqliteSynchronous } from '../config';
import { HttpError } from '../lib/errors';
import type { Schema } from './schema';

/** A query executor: the database itself or the write transaction under way. */
export type Db = Kysely<Schema>;
export type DialectName = 'sqlite' | 'postgres';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The transaction the current call chain runs in, so repositories called inside it join it. */
const currentTx = new AsyncLocalStorage<Db>();

/** PostgreSQL's answers to a lost serialisable race or a deadlock: the transaction is retried. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;

/** Answered when a write lost its race with other instances every time it was tried. */
export const BUSY_MESSAGE = 'The service is busy right now. Try again in a moment.';

/** How many reads `Database.cached` keeps at most, and their weight in all. */
const CACHED_READS = 1000;
const CACHED_WEIGHT = 4 * 1024 * 1024;

export class Database {
  /** Reads kept by `cached`, and the state of the database they were read in. */
  private readonly kept = new Map<string, { value: unknown; weight: number }>();
  private keptWeight = 0;
  private keptAt: string | null = null;

  constructor(
    private readonly root: Db,
    readonly dialect: DialectName,
    private readonly onClose: () => Promise<void> = async () => {},
    /** SQLite only: runs a read at once when the connection is free, else answers null. */
    private readonly readNow:
      ((sql: string, parameters: unknown[]) => unknown[] | null) | null = null,
    /**
     * SQLite only: a mark that changes whenever the database may have changed — a write or a
     * rollback on this connection, a commit by any other connection to the file.
     */
    private readonly changeMark: (() => string) | null = null,
  ) {}

  /**
   * A read of a hot path (the sign-in check of every request), answered from memory for as long
   * as nothing at all was written to the database since it was read; any write, by this process
   * or another one on the same file, drops every kept read. On PostgreSQL, which several
   * instances share, and inside a transaction, it reads every time.
   */
  async cached<T>(
    key: string,
    read: () => Promise<T>,
    /** What the value weighs against the budget of all kept reads (a text: its length). */
    weigh: (value: T) => number = () => 1,
  ): Promise<T> {
    if (!this.changeMark || currentTx.getStore()) return read();
    // Taken before the read: a write that lands while it runs leaves it kept under an old mark.
    const mark = this.changeMark();
    if (mark !== this.keptAt) {
      this.kept.clear();
      this.keptWeight = 0;
      this.keptAt = mark;
    } else {
      const found = this.kept.get(key);
      if (found) return found.value as T;
    }
    const value = await read();
    const weight = weigh(value);
    if (this.keptAt === mark && weight <= CACHED_WEIGHT / 8) {
      this.kept.delete(key);
      while (
        this.kept.size >= CACHED_READS ||
        (this.kept.size > 0 && this.keptWeight + weight > CACHED_WEIGHT)
      ) {
        const [oldest, { weight: freed }] = this.kept.entries().next().value!;
        this.kept.delete(oldest);
        this.keptWeight -= freed;
      }
      this.kept.set(key, { value, weight });
      this.keptWeight += weight;
    }
    return value;
  }

  /** Where queries go: the write transaction under way in this call chain, else the database. */
  get q(): Db {
    return currentTx.getStore() ?? this.root;
  }

  /**
   * Runs `fn` in one write transaction. SQLite takes the write lock at once; PostgreSQL runs it
   * serialisable and retries it when a concurrent instance won the race, so `fn` must do nothing
   * but database work. A call inside a transaction joins it.
   */
  async tx<T>(fn: (q: Db) => Promise<T>): Promise<T> {
    const outer = currentTx.getStore();
    if (outer) return fn(outer);
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.root
          .transaction()
          .setIsolationLevel('serializable')
          .execute((trx) => currentTx.run(trx, () => fn(trx)));
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
        if (attempt >= MAX_ATTEMPTS) throw new HttpError(503, BUSY_MESSAGE);
        // Growing, jittered waits spread the contenders out.
        const ceilingMs = 2 ** Math.min(attempt, 7);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * ceilingMs));
      }
    }
  }

  /**
   * Runs `fn` while holding a lock named by `key` across every instance on the database (a
   * session lock on a connection of its own, so a transaction `fn` opens starts after the lock
   * is held and sees what the previous holder committed). SQLite's write lock already does this.
   */
  async exclusive<T>(key: number, fn: () => Promise<T>): Promise<T> {
    if (this.dialect !== 'postgres') return fn();
    return this.root.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${key})`.execute(conn);
      try {
        return await fn();
      } finally {
        await sql`SELECT pg_advisory_unlock(${key})`.execute(conn);
      }
    });
  }

  /**
   * A read of the hot paths, built and compiled once: each call binds its own text values where
   * the builder was handed placeholders, and skips building the query again. Reads only.
   */
  prepared<R>(
    build: (q: Db, ...params: string[]) => Compilable<R>,
  ): (...args: string[]) => Promise<R[]> {
    let plan: { sql: string; slots: (number | { value: unknown })[] } | null = null;
    return async (...args) => {
      if (!plan) {
        const marks = args.map((_, i) => `\u0000${i}\u0000`);
        const compiled = build(this.root, ...marks).compile();
        plan = {
          sql: compiled.sql,
          slots: compiled.parameters.map((value) => {
            const mark = typeof value === 'string' ? /^\u0000(\d+)\u0000$/.exec(value) : null;
            return mark ? Number(mark[1]) : { value };
          }),
        };
        if (plan.slots.filter((slot) => typeof slot === 'number').length !== args.length) {
          throw new Error('every placeholder must be bound exactly once');
        }
      }
      const parameters = plan.slots.map((slot) =>
        typeof slot === 'number' ? args[slot] : slot.value,
      );
      // The one SQLite connection, when nobody holds it (or this call chain's transaction does),
      // answers synchronously: no trip through the query layer's connection queue.
      const rows = this.readNow?.(plan.sql, parameters) ?? null;
      if (rows) return rows as R[];
      return (await this.q.executeQuery<R>(CompiledQuery.raw(plan.sql, parameters))).rows;
    };
  }

  /** Runs one statement of raw SQL (tests, maintenance); never with outside input in `text`. */
  async raw<R = Record<string, unknown>>(text: string, parameters: unknown[] = []): Promise<R[]> {
    const result = await this.q.executeQuery<R>(CompiledQuery.raw(text, parameters));
    return result.rows;
  }

  /**
   * After an erasure. On SQLite deleted rows are overwritten as they go (`secure_delete`); here the
   * freed pages leave the file and the journal is copied back and emptied, so no old copy of the
   * rows stays in either. A checkpoint that a reader holds up is finished by a later one.
   * PostgreSQL reclaims dead rows with autovacuum (see docs/deploy.md).
   */
  async reclaim(): Promise<void> {
    if (this.dialect !== 'sqlite') return;
    await this.root.executeQuery(CompiledQuery.raw('PRAGMA incremental_vacuum'));
    await this.root.executeQuery(CompiledQuery.raw('PRAGMA wal_checkpoint(TRUNCATE)'));
  }

  async close(): Promise<void> {
    await this.root.destroy();
    await this.onClose();
  }
}

export interface OpenOptions {
  /** `postgres://…`; without it, the SQLite file. */
  url?: string | null;
  file: string;
  synchronous: SqliteSynchronous;
  busyTimeoutMs?: number;
  /** Connections per instance on PostgreSQL. */
  poolSize?: number;
}

/** Opens (or creates) the database and brings its schema up to date. */
export async function openDatabase(options: OpenOptions): Promise<Database> {
  const database = options.url
    ? new Database(
        (await import('./postgres')).postgresKysely(options.url, options.poolSize ?? 10),
        'postgres',
      )
    : openSqlite(options.file, options);
  try {
    await migrate(database);
  } catch (error) {
    await database.close().catch(() => {});
    throw error;
  }
  if (!options.url) restrictFileModes(options.file);
  return database;
}

function openSqlite(file: string, options: OpenOptions): Database {
  const handle = new BetterSqlite(file);
  // Deleted rows are overwritten, not left readable in free pages; free pages can be given back.
  handle.pragma('secure_delete = ON');
  if (handle.pragma('auto_vacuum', { simple: true }) !== 2) {
    handle.pragma('auto_vacuum = INCREMENTAL');
    // Once for a file made before this setting: the change only takes with a full rewrite. A new,
    // empty file takes it as it is.
    if (handle.pragma('page_count', { simple: true }) !== 0) handle.exec('VACUUM');
  }
  // WAL lets readers run beside the one writer; FULL makes an acknowledged commit survive power loss.
  handle.pragma('journal_mode = WAL');
  handle.pragma(`synchronous = ${options.synchronous}`);
  handle.pragma('foreign_keys = ON');
  handle.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  const driver = new SqliteDriver(handle);
  const db = new Kysely<Schema>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  const dataVersion = handle.prepare('PRAGMA data_version').pluck();
  return new Database(
    db,
    'sqlite',
    undefined,
    (text, parameters) =>
      // Free, or held by the transaction this call chain runs in (it is waiting on this very read).
      !driver.busy || currentTx.getStore() ? driver.read(text, parameters) : null,
    // data_version moves when another connection (another process) commits to the file.
    () => `${driver.changes}:${String(dataVersion.get())}`,
  );
}

/** The database and its journal files are readable by the service's own user only. */
export function restrictFileModes(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

interface Migration {
  version: number;
  name: string;
  statements: string[];
}

/** Splits a migration on the semicolons that end its statements (none of ours quote one). */
function statementsOf(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(';')
    .map((statement) => statement.trim())
    .filter(Boolean);
}

function readMigrations(): Migration[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((file) => /^\d+_[\w-]+\.sql$/.test(file))
    .map((file) => ({
      version: Number(file.split('_')[0]),
      name: file,
      statements: statementsOf(readFileSync(join(MIGRATIONS_DIR, file), 'utf8')),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Any number for the advisory lock that keeps instances starting together from migrating twice. */
const MIGRATION_LOCK = 0x7461_7672;

export async function migrate(database: Database): Promise<void> {
  await database.exclusive(MIGRATION_LOCK, () =>
    database.tx(async (q) => {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`.execute(
        q,
      );
      const applied = new Set(
        (await q.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version),
      );
      for (const migration of readMigrations()) {
        if (applied.has(migration.version)) continue;
        for (const statement of migration.statements) await sql.raw(statement).execute(q);
        await q
          .insertInto('schema_migrations')
          .values({
            version: migration.version,
            name: migration.name,
            applied_at: new Date().toISOString(),
          })
          .execute();
      }
    }),
  );
}

/**
 * better-sqlite3 behind the query layer: one connection taken in turn, statements prepared once
 * and kept, and write transactions that take the write lock when they begin.
 */
class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  busy = false;
  /** Callers waiting for the connection, first come first served. */
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly handle: BetterSqlite.Database) {
    this.connection = new SqliteConnection(handle);
  }

  async init(): Promise<void> {}

  /** Writes (and rollbacks) on this connection so far. */
  get changes(): number {
    return this.connection.changes;
  }

  /** A read run synchronously on the connection; the caller has made sure nobody else holds it. */
  read(text: string, parameters: unknown[]): unknown[] {
    return this.connection.readNow(text, parameters);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // Handed from one holder straight to the next: under load, waking every waiter at each
    // release to race for it again costs more than the queries.
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    // What the transaction read of its own writes is undone with them.
    this.connection.changes += 1;
    if (this.handle.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  async destroy(): Promise<void> {
    if (this.handle.open) this.handle.close();
  }
}

/** Statements kept prepared; the service's queries are a fixed set, so this stays small. */
const STATEMENT_CACHE = 500;

/** A statement kept prepared; a read answers its rows as arrays, made into objects here. */
interface Kept {
  statement: BetterSqlite.Statement;
  /** A reader's row built from its values; null for statements that return no rows. */
  row: ((values: unknown[]) => Record<string, unknown>) | null;
}

/**
 * The row builder of a reader: better-sqlite3 makes objects in native code at about one and a
 * half times the cost of taking the values as an array and naming them here. A repeated name
 * keeps its last value, as better-sqlite3's own objects do.
 */
function rowBuilder(names: string[]): (values: unknown[]) => Record<string, unknown> {
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
}

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Kept>();
  /** Statements run that may have changed the database. */
  changes = 0;

  constructor(private readonly handle: BetterSqlite.Database) {}

  private prepare(text: string): Kept {
    let kept = this.statements.get(text);
    if (!kept) {
      const statement = this.handle.prepare(text);
      kept = statement.reader
        ? {
            statement: statement.raw(true),
            row: rowBuilder(statement.columns().map((column) => column.name)),
          }
        : { statement, row: null };
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(text, kept);
    }
    return kept;
  }

  private static rows(kept: Kept, parameters: unknown[]): unknown[] {
    return (kept.statement.all(parameters) as unknown[][]).map(kept.row!);
  }

  readNow(text: string, parameters: unknown[]): unknown[] {
    return SqliteConnection.rows(this.prepare(text), parameters);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const kept = this.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    // Counted before it runs: a read kept from then on is kept under the new count.
    if (!kept.statement.readonly) this.changes += 1;
    if (kept.row) return { rows: SqliteConnection.rows(kept, parameters) as R[] };
    const { changes } = kept.statement.run(parameters);
    return { numAffectedRows: BigInt(changes), rows: [] };
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}
