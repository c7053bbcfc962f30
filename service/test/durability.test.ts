import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readLatestOtp } from '../src/otp-outbox';
import { freePort, startService, stopService } from './service-process';
import { databaseSettings } from './test-database';

const SERVICE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

test(
  'a write acknowledged before SIGKILL is there after restart',
  { timeout: 90_000 },
  async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavren-durability-'));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // On the suite's PostgreSQL database when it runs on one; the restart finds the same one.
    const database = await databaseSettings();
    const env = database.env;
    let child = await startService({ root: SERVICE_ROOT, dataDir, port, env });
    t.after(async () => {
      await stopService(child, 'SIGKILL');
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    const json = async (path: string, init: RequestInit & { token?: string } = {}) => {
      const res = await fetch(base + path, {
        ...init,
        headers: {
          ...(init.body ? { 'content-type': 'application/json' } : {}),
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };

    const phoneNumber = '+91 98765 43210';
    assert.equal(
      (await json('/auth/otp/send', { method: 'POST', body: JSON.stringify({ phoneNumber }) }))
        .status,
      200,
    );
    const otp = await readLatestOtp(dataDir, phoneNumber);
    assert.ok(otp);
    const tokens = await json('/auth/otp/verify', {
      method: 'POST',
      body: JSON.stringify({ phoneNumber, otp }),
    });
    const token = tokens.body.accessToken as string;

    const created = await json('/reminders', {
      method: 'POST',
      token,
      body: JSON.stringify({ title: 'Survives the crash', dueAt: null }),
    });
    assert.equal(created.status, 201);
    // Killed the moment the answer arrived: no shutdown, no checkpoint.
    await stopService(child, 'SIGKILL');

    child = await startService({ root: SERVICE_ROOT, dataDir, port, env });
    const after = await fetch(`${base}/reminders`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(after.status, 200);
    assert.deepEqual(await after.json(), [created.body]);
  },
);
