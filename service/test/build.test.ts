import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

// @ts-expect-error: a plain ES module script without type declarations
import { buildService } from '../scripts/build.mjs';
import { readLatestOtp } from '../src/otp-outbox';
import { startFakeStt } from './fixtures/fake-stt';
import { speech } from './fixtures/make-fixtures';
import { freePort, startService, stopService } from './service-process';

const SERVICE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

test(
  'the ahead-of-time build runs the service: sign-in, storage, speech and a spoken turn',
  { timeout: 90_000 },
  async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavren-build-'));
    // Inside the package, as dist/ is, so that the packages left out of the bundle resolve; a
    // folder of its own, so that a running service's dist/ is left alone.
    mkdirSync(join(SERVICE_ROOT, 'node_modules', '.cache'), { recursive: true });
    const outDir = mkdtempSync(join(SERVICE_ROOT, 'node_modules', '.cache', 'tavren-build-'));
    const stt = await startFakeStt({ transcripts: ['remind me to call Amma tomorrow at 7'] });
    const entry: string = await buildService(outDir);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const child = await startService({
      root: SERVICE_ROOT,
      dataDir: join(dir, 'data'),
      port,
      args: [entry],
      env: { TAVREN_STT_URL: stt.url },
    });
    t.after(async () => {
      await stopService(child, 'SIGKILL');
      await stt.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
    });

    const call = async (path: string, init: RequestInit & { token?: string } = {}) => {
      const res = await fetch(base + path, {
        ...init,
        headers: {
          ...(typeof init.body === 'string' ? { 'content-type': 'application/json' } : {}),
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    const phoneNumber = '+91 98765 43210';
    await call('/auth/otp/send', { method: 'POST', body: JSON.stringify({ phoneNumber }) });
    const otp = await readLatestOtp(join(dir, 'data'), phoneNumber);
    const verified = await call('/auth/otp/verify', {
      method: 'POST',
      body: JSON.stringify({ phoneNumber, otp }),
    });
    assert.equal(verified.status, 200);
    const token = verified.body.accessToken as string;

    const spoken = await call('/voice/speak', {
      method: 'POST',
      token,
      body: JSON.stringify({ text: 'Hello there', languageCode: 'en-IN' }),
    });
    assert.equal(spoken.status, 200, JSON.stringify(spoken.body));
    assert.equal(spoken.body.audioFormat, 'mpeg');

    const form = new FormData();
    const recording = readFileSync(await speech(['Hello there'], { format: 'webm' }));
    form.append('file', new Blob([recording]), 'utterance.m4a');
    form.append('languageCode', 'en-IN');
    const turn = await call('/voice/turn', { method: 'POST', token, body: form });
    assert.equal(turn.status, 200, JSON.stringify(turn.body));
    assert.match(String(turn.body.reply), /remind you to call Amma/);
    // The turn's reminder was stored by the migrated database.
    const reminders = await call('/reminders', { token });
    assert.deepEqual(
      (reminders.body as unknown as { title: string }[]).map((r) => r.title),
      ['Call Amma'],
    );
  },
);
