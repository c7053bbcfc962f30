// Two exports in a row for two service addresses: each bundle must hold its own address, even
// though the transform cache was warmed by the other (it inlines the address).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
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
