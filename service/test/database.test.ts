// The query layer on the database the suite runs on (SQLite, or PostgreSQL when
// TAVREN_TEST_DATABASE_URL is set); on PostgreSQL two pools on one database stand for two instances.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import BetterSqlite from 'better-sqlite3';

import { BUSY_MESSAGE, type Database, openDatabase } from '../src/db/database';
import { ACCOUNT_CAPS } from '../src/db/repositories/context';
import { remindersRepository } from '../src/db/repositories/reminders';
import { freshDatabase, TEST_DATABASE_URL } from './test-database';

/** Two handles on one new database, as two service instances would hold. */
async function twoInstances(t: TestContext): Promise<[Database, Database]> {
  if (TEST_DATABASE_URL) {
    const database = await freshDatabase(TEST_DATABASE_URL);
    const a = await openDatabase({ url: database.url, file: '', synchronous: 'FULL' });
    const b = await openDatabase({ url: database.url, file: '', synchronous: 'FULL' });
    t.after(async () => {
      await a.close();
      await b.close();
      await database.drop();
    });
    return [a, b];
  }
  // One SQLite file is one instance's: both stand-ins share its handle.
  const dir = mkdtempSync(join(tmpdir(), 'tavren-db-'));
  const db = await openDatabase({ file: join(dir, 'tavren.sqlite'), synchronous: 'NORMAL' });
  t.after(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return [db, db];
}

const clock = { now: () => Date.now() };

async function addUser(db: Database, id: string) {
  await db.q
    .insertInto('users')
    .values({ id, phone_number: `+91${id.padStart(10, '0')}`, created_at: 'now' })
    .execute();
}

describe('query layer', () => {
  test('a second start finds the schema in place and migrates nothing again', async (t) => {
    const [a, b] = await twoInstances(t);
    const versions = async (db: Database) =>
      (
        await db.q.selectFrom('schema_migrations').select('version').orderBy('version').execute()
      ).map((r) => r.version);
    assert.deepEqual(await versions(a), await versions(b));
    assert.ok((await versions(a)).length >= 3);
  });

  test('instances starting together on an empty database migrate it once', async (t) => {
    if (!TEST_DATABASE_URL) return t.skip('one SQLite file belongs to one instance');
    const database = await freshDatabase(TEST_DATABASE_URL);
    const opened = await Promise.allSettled(
      Array.from({ length: 4 }, () =>
        openDatabase({ url: database.url, file: '', synchronous: 'FULL' }),
      ),
    );
    t.after(async () => {
      for (const o of opened) if (o.status === 'fulfilled') await o.value.close();
      await database.drop();
    });
    assert.deepEqual(
      opened.map((o) => (o.status === 'rejected' ? String(o.reason) : 'ok')),
      ['ok', 'ok', 'ok', 'ok'],
    );
    const first = opened[0] as PromiseFulfilledResult<Database>;
    const rows = await first.value.raw<{ n: number }>(
      'SELECT COUNT(*) AS n FROM schema_migrations',
    );
    assert.ok(rows[0].n >= 3);
  });

  test('a failed transaction leaves nothing; a nested one joins its outer one', async (t) => {
    const [db] = await twoInstances(t);
    await addUser(db, '1');
    await assert.rejects(
      db.tx(async (q) => {
        await q.updateTable('users').set({ city: 'Pune' }).where('id', '=', '1').execute();
        await db.tx(async (inner) => {
          assert.equal(inner, q);
          await inner.updateTable('users').set({ tone_mode: 'calm' }).execute();
        });
        throw new Error('later step failed');
      }),
      /later step failed/,
    );
    assert.deepEqual(await db.q.selectFrom('users').select(['city', 'tone_mode']).execute(), [
      { city: null, tone_mode: 'default' },
    ]);
  });

  test("a prepared query binds each call's values and runs inside the transaction under way", async (t) => {
    const [db] = await twoInstances(t);
    for (const id of ['1', '2']) await addUser(db, id);
    const cityOf = db.prepared((q, id, tone) =>
      q
        .selectFrom('users')
        .select(['id', 'city'])
        .where('id', '=', id)
        .where('tone_mode', '=', tone),
    );
    assert.deepEqual(await cityOf('1', 'default'), [{ id: '1', city: null }]);
    assert.deepEqual(await cityOf('2', 'default'), [{ id: '2', city: null }]);
    assert.deepEqual(await cityOf('2', 'calm'), []);
    await db.tx(async (q) => {
      await q.updateTable('users').set({ city: 'Pune' }).where('id', '=', '2').execute();
      assert.deepEqual(await cityOf('2', 'default'), [{ id: '2', city: 'Pune' }]);
    });
    // A read from outside a transaction under way never sees what that transaction has not
    // committed: here it is undone in the end.
    let finish = () => {};
    const held = new Promise<void>((resolve) => (finish = resolve));
    const writing = db.tx(async (q) => {
      await q.updateTable('users').set({ city: 'Agra' }).where('id', '=', '1').execute();
      await held;
      throw new Error('undone');
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const reading = cityOf('1', 'default');
    await new Promise((resolve) => setTimeout(resolve, 20));
    finish();
    await assert.rejects(writing, /undone/);
    assert.deepEqual(await reading, [{ id: '1', city: null }]);
    const unbound = db.prepared((q, id) =>
      q.selectFrom('users').select('id').where('id', '=', 'x'),
    );
    await assert.rejects(unbound('1'), /every placeholder/);
  });

  test('a write that keeps losing its race is tried again, then answered as busy', async (t) => {
    const [db] = await twoInstances(t);
    const conflict = Object.assign(new Error('could not serialize access'), { code: '40001' });
    let tries = 0;
    assert.equal(
      await db.tx(async () => {
        tries += 1;
        if (tries < 3) throw conflict;
        return 'done';
      }),
      'done',
    );
    assert.equal(tries, 3);
    tries = 0;
    await assert.rejects(
      db.tx(async () => {
        tries += 1;
        throw conflict;
      }),
      (error: { statusCode?: number; message: string }) =>
        error.statusCode === 503 && error.message === BUSY_MESSAGE,
    );
    assert.equal(tries, 12);
    // Other failures are not retried.
    tries = 0;
    await assert.rejects(
      db.tx(async () => {
        tries += 1;
        throw new Error('broken');
      }),
      /broken/,
    );
    assert.equal(tries, 1);
  });

  test('integers and counts read back as numbers', async (t) => {
    const [db] = await twoInstances(t);
    await addUser(db, '1');
    const row = await db.q
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll<number>().as('n'), 'test_consent_given'])
      .groupBy('test_consent_given')
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { n: 1, test_consent_given: 0 });
  });

  test('a cap holds when two instances add at once', async (t) => {
    const [a, b] = await twoInstances(t);
    await addUser(a, '1');
    const cap = ACCOUNT_CAPS.reminders;
    const now = new Date().toISOString();
    await a.q
      .insertInto('reminders')
      .values(
        Array.from({ length: cap - 3 }, (_, i) => ({
          id: `seed-${String(i).padStart(4, '0')}`,
          user_id: '1',
          title: `r${i}`,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const repos = [remindersRepository({ db: a, clock }), remindersRepository({ db: b, clock })];
    // Twelve adds for the last three places, spread over both instances.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => repos[i % 2].create('1', `late ${i}`, null)),
    );
    const added = outcomes.filter((o) => o.status === 'fulfilled').length;
    const refused = outcomes.filter(
      (o) => o.status === 'rejected' && (o.reason as { statusCode?: number }).statusCode === 409,
    ).length;
    assert.deepEqual({ added, refused }, { added: 3, refused: 9 });
    const { n } = await b.q
      .selectFrom('reminders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(n, cap);
  });

  test('concurrent read-modify-write on one row loses no update', async (t) => {
    const [a, b] = await twoInstances(t);
    await addUser(a, '1');
    await a.q
      .insertInto('otp_codes')
      .values({
        id: 'c1',
        phone_number: '+911',
        code_hash: 'h',
        created_at: 'now',
        expires_at: 'later',
      })
      .execute();
    const bump = (db: Database) =>
      db.tx(async (q) => {
        const { attempts } = await q
          .selectFrom('otp_codes')
          .select('attempts')
          .where('id', '=', 'c1')
          .executeTakeFirstOrThrow();
        await q
          .updateTable('otp_codes')
          .set({ attempts: attempts + 1 })
          .where('id', '=', 'c1')
          .execute();
      });
    await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 ? a : b)));
    assert.deepEqual(await b.q.selectFrom('otp_codes').select('attempts').execute(), [
      { attempts: 10 },
    ]);
  });
});

describe('reads kept in memory until the database changes', () => {
  /** A SQLite file with two connections to it, as two processes on one data dir would hold. */
  async function sqliteTwice(t: TestContext): Promise<[Database, Database]> {
    const dir = mkdtempSync(join(tmpdir(), 'tavren-db-'));
    const file = join(dir, 'tavren.sqlite');
    const a = await openDatabase({ file, synchronous: 'NORMAL' });
    const b = await openDatabase({ file, synchronous: 'NORMAL' });
    t.after(async () => {
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return [a, b];
  }

  /** `cached` over a read that counts its runs and answers the number of users. */
  function countedRead(db: Database) {
    let runs = 0;
    const read = () =>
      db.cached('users', async () => {
        runs += 1;
        return (await db.q.selectFrom('users').select('id').execute()).length;
      });
    return { read, runs: () => runs };
  }

  test('is read again after any write: here, on another connection, or during the read', async (t) => {
    if (TEST_DATABASE_URL) return t.skip('SQLite only');
    const [a, b] = await sqliteTwice(t);
    const { read, runs } = countedRead(a);
    assert.equal(await read(), 0);
    assert.equal(await read(), 0);
    assert.equal(runs(), 1, 'kept while nothing was written');

    const cases: [string, () => Promise<unknown>, number][] = [
      ['a write on this connection, to another table', () => addContactless(a), 0],
      ['a commit by another connection to the file', () => addUser(b, 'u1'), 1],
      ['a write on this connection', () => addUser(a, 'u2'), 2],
    ];
    for (const [what, write, users] of cases) {
      const before = runs();
      await write();
      assert.equal(await read(), users, what);
      assert.equal(runs(), before + 1, what);
      assert.equal(await read(), users, what);
      assert.equal(runs(), before + 1, `${what}: kept again`);
    }

    // A write that lands while the read runs: what it read is not answered again.
    let raced = 0;
    const racing = () =>
      a.cached('racing', async () => {
        raced += 1;
        const n = (await a.q.selectFrom('users').select('id').execute()).length;
        if (raced === 1) await addUser(b, 'u3');
        return n;
      });
    assert.equal(await racing(), 2);
    assert.equal(await racing(), 3);
  });

  test('a read inside a transaction, and a heavy one, are never kept', async (t) => {
    if (TEST_DATABASE_URL) return t.skip('SQLite only');
    const [a] = await sqliteTwice(t);
    let runs = 0;
    const heavy = () =>
      a.cached(
        'heavy',
        async () => {
          runs += 1;
          return 'x'.repeat(1024 * 1024);
        },
        (text) => text.length,
      );
    await heavy();
    await heavy();
    assert.equal(runs, 2);

    // What a transaction reads of its own writes goes with it when it rolls back.
    await assert.rejects(
      a.tx(async () => {
        await addUser(a, 'gone');
        assert.equal(await countedRead(a).read(), 1);
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.equal(await countedRead(a).read(), 0);
  });

  test('on PostgreSQL, which several instances share, every read goes to the database', async (t) => {
    if (!TEST_DATABASE_URL) return t.skip('PostgreSQL only');
    const [a, b] = await twoInstances(t);
    const { read, runs } = countedRead(a);
    assert.equal(await read(), 0);
    await addUser(b, 'u1');
    assert.equal(await read(), 1);
    assert.equal(runs(), 2);
  });
});

/** A write that touches no table the counted read looks at. */
async function addContactless(db: Database) {
  await db.q
    .insertInto('schema_migrations')
    .values({ version: 999_999, name: 'test', applied_at: 'now' })
    .execute();
}

describe('freed pages', () => {
  test('can be given back by a new file and by one made before that setting', async (t) => {
    if (TEST_DATABASE_URL) return t.skip('SQLite only');
    const dir = mkdtempSync(join(tmpdir(), 'tavren-db-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const older = join(dir, 'older.sqlite');
    const made = new BetterSqlite(older);
    made.exec("CREATE TABLE kept (x TEXT); INSERT INTO kept VALUES ('still here')");
    made.close();
    for (const file of [join(dir, 'new.sqlite'), older]) {
      const db = await openDatabase({ file, synchronous: 'NORMAL' });
      await db.close();
      const handle = new BetterSqlite(file);
      assert.equal(handle.pragma('auto_vacuum', { simple: true }), 2, file);
      if (file === older) {
        assert.equal(handle.prepare('SELECT x FROM kept').pluck().get(), 'still here');
      }
      handle.close();
    }
  });
});
