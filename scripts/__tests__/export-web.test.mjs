// Two exports in a row for two service addresses: each bundle must hold its own address, even
// though the transform cache was warmed by the other (it inlines the address).
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { bundleHolds, exportWeb } from '../setup.mjs';

const work = mkdtempSync(join(tmpdir(), 'tavren-export-'));
after(() => rmSync(work, { recursive: true, force: true }));

test('every export bakes in the address it was asked for', { timeout: 240_000 }, () => {
  const first = 'http://127.0.0.1:21571';
  const second = 'http://127.0.0.1:21572';
  for (const [name, address, other] of [
    ['one', first, second],
    ['two', second, first],
    ['three', first, second],
  ]) {
    const out = join(work, name);
    exportWeb(out, { serviceUrl: address, quiet: true });
    assert.ok(bundleHolds(out, address), `${name}: the bundle lacks ${address}`);
    assert.ok(!bundleHolds(out, other), `${name}: the bundle holds the other address ${other}`);
  }
});

test('the page starts from one script that holds the sign-in and Home routes', () => {
  const out = join(work, 'one');
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  assert.equal(scripts.length, 1, `the page loads ${scripts.join(', ')}`);
  assert.match(scripts[0], /\/start-[0-9a-f]{32}\.js$/);
  const start = readFileSync(join(out, scripts[0]), 'utf8');
  // Test ids of the sign-in screen and of the Home tab: their route chunks are in it.
  for (const marker of ['"login-privacy"', '"home-photo"']) {
    assert.ok(start.includes(marker), `the start script lacks ${marker}`);
  }
});
