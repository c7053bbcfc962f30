import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ConfigError, loadConfig } from '../src/config';
import { type Database, openDatabase } from '../src/db/database';
import { newId } from '../src/lib/ids';
import { normalisePhoneNumber } from '../src/lib/phone';
import { normaliseIsoDateTime } from '../src/services/validation';

describe('phone numbers', () => {
  const table: [string, string | null][] = [
    ['+91 98765 43210', '+919876543210'],
    ['+91-98765-43210', '+919876543210'],
    ['  +919876543210 ', '+919876543210'],
    ['9876543210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['0091 98765 43210', '+919876543210'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['+91 98765 4321', null],
    ['+91 98765 432100', null],
    ['+44', null],
    ['98765', null],
    ['+91 98765 4321O', null],
    ['++919876543210', null],
    ['', null],
  ];
  for (const [typed, expected] of table) {
    test(`"${typed}" → ${expected}`, () => assert.equal(normalisePhoneNumber(typed), expected));
  }
});

describe('dates', () => {
  const table: [string, string | null][] = [
    ['2025-01-31T09:30:00.000Z', '2025-01-31T09:30:00.000Z'],
    ['2025-01-31T15:00:00+05:30', '2025-01-31T09:30:00.000Z'],
    ['2025-01-31T15:00+0530', '2025-01-31T09:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2025-02-29T00:00:00Z', null],
    ['2025-01-31T24:00:00Z', null],
    ['2025-01-31T09:30:00', null],
    ['2025-01-31', null],
    ['tomorrow', null],
  ];
  for (const [text, expected] of table) {
    test(`"${text}" → ${expected}`, () => assert.equal(normaliseIsoDateTime(text), expected));
  }
});

test('ids issued in one millisecond still sort in issue order', () => {
  const ids = Array.from({ length: 5000 }, () => newId(1_700_000_000_000));
  assert.deepEqual([...ids].sort(), ids);
  assert.equal(new Set(ids).size, ids.length);
});

describe('settings', () => {
  test('production refuses to start without a real code sender', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavren-config-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const base = { TAVREN_DATA_DIR: dir, NODE_ENV: 'production' };
    assert.throws(() => loadConfig(base), ConfigError);
    assert.throws(() => loadConfig({ ...base, TAVREN_OTP_SENDER: 'outbox' }), /development only/);
    assert.throws(
      () =>
        loadConfig({
          ...base,
          TAVREN_OTP_SENDER: 'webhook',
          TAVREN_OTP_WEBHOOK_URL: 'http://sms.example/send',
        }),
      /https/,
    );
    const ok = loadConfig({
      ...base,
      TAVREN_OTP_SENDER: 'webhook',
      TAVREN_OTP_WEBHOOK_URL: 'https://sms.example/send',
    });
    assert.equal(ok.production, true);
    assert.equal(ok.corsOrigins, null);
  });

  test('the generated secret is kept in the data dir, readable by its owner only', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavren-config-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const first = loadConfig({ TAVREN_DATA_DIR: dir });
    const second = loadConfig({ TAVREN_DATA_DIR: dir });
    assert.deepEqual(first.jwtSecret, second.jwtSecret);
    assert.equal(statSync(join(dir, 'jwt-secret')).mode & 0o777, 0o600);
    assert.equal(first.host, '127.0.0.1');
    assert.equal(first.port, 8787);
  });

  test('a secret file too short to be a key stops start-up and is left as it was', (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavren-config-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'jwt-secret'), 'short\n', { mode: 0o600 });
    assert.throws(() => loadConfig({ TAVREN_DATA_DIR: dir }), /does not hold a usable key/);
    assert.equal(readFileSync(join(dir, 'jwt-secret'), 'utf8'), 'short\n');
  });
});

test('the database runs in WAL with the chosen synchronous level and foreign keys', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavren-db-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const pragma = async (db: Database, name: string) =>
    Object.values((await db.raw(`PRAGMA ${name}`))[0])[0];
  for (const [level, code] of [
    ['FULL', 2],
    ['NORMAL', 1],
  ] as const) {
    const file = join(dir, `${level}.sqlite`);
    const db = await openDatabase({ file, synchronous: level });
    assert.equal(await pragma(db, 'journal_mode'), 'wal');
    assert.equal(await pragma(db, 'synchronous'), code);
    assert.equal(await pragma(db, 'foreign_keys'), 1);
    assert.equal(await pragma(db, 'busy_timeout'), 5000);
    // Migrations run once: opening again changes nothing.
    await db.close();
    const again = await openDatabase({ file, synchronous: level });
    const files = readdirSync(join(import.meta.dirname, '../src/db/migrations')).filter((f) =>
      f.endsWith('.sql'),
    );
    assert.deepEqual(await again.raw('SELECT COUNT(*) AS n FROM schema_migrations'), [
      { n: files.length },
    ]);
    await again.close();
  }
});
