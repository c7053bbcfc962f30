import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readLatestOtp } from '../src/otp-outbox';

const SERVICE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Starts the real service in its own process and waits until it listens. */
async function startService(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_ROOT,
    env: { ...process.env, TAVREN_DATA_DIR: dataDir, PORT: String(port), NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('"msg":"listening"')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return child;
}

async function killHard(child: ChildProcess) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

test(
  'a write acknowledged before SIGKILL is there after restart',
  { timeout: 90_000 },
  async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavren-durability-'));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let child = await startService(dataDir, port);
    t.after(async () => {
      await killHard(child);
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
    await killHard(child);

    child = await startService(dataDir, port);
    const after = await fetch(`${base}/reminders`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(after.status, 200);
    assert.deepEqual(await after.json(), [created.body]);
  },
);
