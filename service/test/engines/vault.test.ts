import assert from 'node:assert/strict';
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { MediaVault } from '../../src/engines/vault';

describe('encrypted media at rest', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tavren-vault-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  const secret = Buffer.from('RIFF....a recording nobody else should hear....'.repeat(20));

  it('stores only ciphertext, keeps its key private and reads back what was stored', async () => {
    const vault = new MediaVault(dataDir);
    const id = await vault.put(secret, 'audio/mpeg');
    const files = await readdir(path.join(dataDir, 'media'));
    assert.deepEqual(files, [`${id}.bin`]);
    const onDisk = await readFile(path.join(dataDir, 'media', files[0]));
    assert.equal(onDisk.includes(Buffer.from('nobody else should hear')), false);
    assert.equal((await stat(path.join(dataDir, 'media.key'))).mode & 0o777, 0o600);
    assert.equal((await stat(path.join(dataDir, 'media', files[0]))).mode & 0o777, 0o600);
    assert.deepEqual(await vault.get(id), { data: secret, mimeType: 'audio/mpeg' });
    // A second start reads the same key.
    assert.deepEqual(await new MediaVault(dataDir).get(id), {
      data: secret,
      mimeType: 'audio/mpeg',
    });
  });

  it('refuses files that were altered, moved to another id, or read with another key', async () => {
    const vault = new MediaVault(dataDir);
    const id = await vault.put(secret, 'video/mp4');
    const other = await vault.put(Buffer.from('other'), 'video/mp4');
    const file = (name: string) => path.join(dataDir, 'media', `${name}.bin`);
    const original = await readFile(file(id));

    const flipped = Buffer.from(original);
    flipped[flipped.length - 5] ^= 1;
    await writeFile(file(id), flipped);
    assert.equal(await vault.get(id), null, 'altered body');

    const retyped = Buffer.from(original);
    retyped.write('text/html', 5, 'utf8'); // same length as "video/mp4"
    await writeFile(file(id), retyped);
    assert.equal(await vault.get(id), null, 'altered media type');

    await writeFile(file(other), original);
    assert.equal(await vault.get(other), null, 'moved to another id');

    await writeFile(file(id), original);
    const elsewhere = await mkdtemp(path.join(tmpdir(), 'tavren-vault-'));
    try {
      const foreign = new MediaVault(elsewhere);
      await writeFile(path.join(elsewhere, 'media', `${id}.bin`), original);
      assert.equal(await foreign.get(id), null, 'another key');
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
    assert.deepEqual((await vault.get(id))?.data, secret);
    for (const bad of ['../media.key', '', 'x'.repeat(40)])
      assert.equal(await vault.get(bad), null);
  });

  it('signs URLs that expire and cannot be altered or moved to another file', async () => {
    const vault = new MediaVault(dataDir);
    const id = await vault.put(secret, 'image/jpeg');
    const other = await vault.put(secret, 'image/jpeg');
    const now = 1_750_000_000_000;
    const { exp, sig } = vault.sign(id, 10 * 60_000, now);
    const cases: [string, string, unknown, unknown, number, string][] = [
      ['fresh', id, String(exp), sig, now, 'ok'],
      ['just before expiry', id, String(exp), sig, exp * 1000 - 1, 'ok'],
      ['expired', id, String(exp), sig, exp * 1000, 'expired'],
      ['expiry pushed later', id, String(exp + 3600), sig, now, 'invalid'],
      [
        'signature altered',
        id,
        String(exp),
        sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A'),
        now,
        'invalid',
      ],
      ['signature of another file', other, String(exp), sig, now, 'invalid'],
      ['no signature', id, String(exp), undefined, now, 'invalid'],
      ['expiry not a number', id, '1e20', sig, now, 'invalid'],
    ];
    for (const [label, which, e, s, at, expected] of cases) {
      assert.equal(vault.check(which, e, s, at), expected, label);
    }
    // Another service's key signs differently.
    const elsewhere = await mkdtemp(path.join(tmpdir(), 'tavren-vault-'));
    try {
      assert.equal(new MediaVault(elsewhere).check(id, String(exp), sig, now), 'invalid');
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
