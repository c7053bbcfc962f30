import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';

import { DirectoryStore, type ObjectStore } from '../../src/engines/object-store';
import { BucketStore } from '../../src/engines/object-store-bucket';
import { MediaVault, vaultKey } from '../../src/engines/vault';
import { startS3, type LocalS3 } from './s3';

let s3: LocalS3;
before(async () => {
  s3 = await startS3();
});
after(() => s3.close());

async function tempDir(t: TestContext): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavren-vault-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

interface Place {
  /** Another handle on the same stored files, as a second instance would open them. */
  open(): ObjectStore;
  /** Stored bytes, read and written past the vault and its store. */
  raw(file: string): Promise<Buffer>;
  write(file: string, data: Buffer): Promise<void>;
}

const places: { name: string; make(t: TestContext, pageSize?: number): Promise<Place> }[] = [
  {
    name: 'on disk',
    async make(t) {
      const dir = path.join(await tempDir(t), 'media');
      return {
        open: () => new DirectoryStore(dir),
        raw: (file) => readFile(path.join(dir, file)),
        write: (file, data) => writeFile(path.join(dir, file), data),
      };
    },
  },
  {
    name: 'in an S3 bucket',
    async make(t, pageSize) {
      const bucket = s3.freshBucket();
      const open = () => {
        const store = new BucketStore(s3.settings(bucket, 'deploy-1'), { pageSize });
        t.after(() => store.close());
        return store;
      };
      await open().ensureBucket();
      return {
        open,
        raw: (file) => s3.raw.get(bucket, `deploy-1/${file}`),
        write: (file, data) => s3.raw.put(bucket, `deploy-1/${file}`, data),
      };
    },
  },
];

const secret = Buffer.from('RIFF....a recording nobody else should hear....'.repeat(20));

for (const place of places) {
  describe(`encrypted media at rest, ${place.name}`, () => {
    it('stores only ciphertext and reads back what was stored, wherever the same key is', async (t) => {
      const at = await place.make(t);
      const key = randomBytes(32);
      const vault = new MediaVault(at.open(), key);
      const id = await vault.put(secret, 'audio/mpeg');
      const stored = await at.raw(`${id}.bin`);
      assert.equal(stored.includes(Buffer.from('nobody else should hear')), false);
      assert.ok(stored.length > secret.length);
      assert.deepEqual(await vault.get(id), { data: secret, mimeType: 'audio/mpeg' });
      // Another instance (or a restart) with the same key reads it; another key does not.
      assert.deepEqual(await new MediaVault(at.open(), key).get(id), {
        data: secret,
        mimeType: 'audio/mpeg',
      });
      assert.equal(await new MediaVault(at.open(), randomBytes(32)).get(id), null);
    });

    it('refuses files that were altered, cut short or moved to another id', async (t) => {
      const at = await place.make(t);
      const vault = new MediaVault(at.open(), randomBytes(32));
      const id = await vault.put(secret, 'video/mp4');
      const other = await vault.put(Buffer.from('other'), 'video/mp4');
      const original = await at.raw(`${id}.bin`);

      const flipped = Buffer.from(original);
      flipped[flipped.length - 5] ^= 1;
      const retyped = Buffer.from(original);
      retyped.write('text/html', 5, 'utf8'); // same length as "video/mp4"
      const cases: [string, string, Buffer][] = [
        ['altered body', id, flipped],
        ['altered media type', id, retyped],
        ['cut short', id, original.subarray(0, 20)],
        ['empty', id, Buffer.alloc(0)],
        ['moved to another id', other, original],
      ];
      for (const [label, target, bytes] of cases) {
        await at.write(`${target}.bin`, bytes);
        assert.equal(await vault.get(target), null, label);
        await at.write(`${id}.bin`, original);
      }
      assert.deepEqual((await vault.get(id))?.data, secret);
      for (const bad of ['../media.key', '', 'x'.repeat(40), 'A'.repeat(22)])
        assert.equal(await vault.get(bad), null, JSON.stringify(bad));
    });

    it('lists what is stored for the sweep, across pages, and forgets what is deleted', async (t) => {
      const at = await place.make(t, 2);
      const vault = new MediaVault(at.open(), randomBytes(32));
      const from = Math.floor(Date.now() / 1000) * 1000;
      const ids: string[] = [];
      for (let i = 0; i < 5; i++) ids.push(await vault.put(Buffer.from(`file ${i}`), 'image/jpeg'));
      const to = Date.now();
      // Something else in the same place is not a media file.
      await at.write('notes.txt', Buffer.from('not ours'));

      const listed = await vault.storedFiles();
      assert.deepEqual(listed.map((f) => f.id).sort(), [...ids].sort());
      for (const { id, modifiedMs } of listed) {
        assert.ok(modifiedMs >= from - 1000 && modifiedMs <= to + 1000, `${id}: ${modifiedMs}`);
      }
      await vault.delete(ids[1]);
      await vault.delete(ids[3]);
      await vault.delete('../notes');
      assert.equal(await vault.get(ids[1]), null);
      assert.deepEqual(
        (await vault.storedFiles()).map((f) => f.id).sort(),
        [ids[0], ids[2], ids[4]].sort(),
      );
      assert.equal((await at.raw('notes.txt')).toString(), 'not ours');
    });
  });
}

describe('the media key', () => {
  // Written by the service before media could live elsewhere: that key file and that stored file.
  const earlierKey = Buffer.alloc(32, 7);
  const earlierId = '97u-PYVZO1mln5Yad6wI2w';
  const earlierFile = Buffer.from(
    'VFZNMQppbWFnZS9qcGVnjJ63FVUgYiXO+e/NZjZpa/WKYb8Ka+obS8w12QKk0iCZf5570tY7HPp5d0CiQfc=',
    'base64',
  );

  it('is kept in the data dir, private, the same on every start, when the settings give none', async (t) => {
    const dataDir = await tempDir(t);
    const config = { dataDir, mediaKey: null, s3: null };
    const vault = new MediaVault(new DirectoryStore(path.join(dataDir, 'media')), vaultKey(config));
    const id = await vault.put(secret, 'audio/mpeg');
    assert.equal((await stat(path.join(dataDir, 'media.key'))).mode & 0o777, 0o600);
    assert.equal((await stat(path.join(dataDir, 'media', `${id}.bin`))).mode & 0o777, 0o600);
    const restarted = new MediaVault(
      new DirectoryStore(path.join(dataDir, 'media')),
      vaultKey(config),
    );
    assert.deepEqual((await restarted.get(id))?.data, secret);
  });

  it('reads files stored earlier, with the key file or with the same key given in the settings', async (t) => {
    const dataDir = await tempDir(t);
    await mkdir(path.join(dataDir, 'media'));
    await writeFile(path.join(dataDir, 'media.key'), earlierKey.toString('base64') + '\n');
    await writeFile(path.join(dataDir, 'media', `${earlierId}.bin`), earlierFile);
    for (const mediaKey of [null, earlierKey]) {
      const vault = new MediaVault(
        new DirectoryStore(path.join(dataDir, 'media')),
        vaultKey({ dataDir, mediaKey, s3: null }),
      );
      assert.deepEqual(
        await vault.get(earlierId),
        { data: Buffer.from('a photo from before'), mimeType: 'image/jpeg' },
        mediaKey ? 'key in the settings' : 'key file',
      );
    }
  });

  it('comes from the settings when given, and refuses a key file that disagrees with it', async (t) => {
    const given = randomBytes(32);
    const fresh = await tempDir(t);
    assert.deepEqual(vaultKey({ dataDir: fresh, mediaKey: given, s3: null }), given);
    assert.deepEqual(await readdir(fresh), [], 'no key file of its own');

    const earlier = await tempDir(t);
    await writeFile(path.join(earlier, 'media.key'), earlierKey.toString('base64') + '\n');
    assert.throws(
      () => vaultKey({ dataDir: earlier, mediaKey: given, s3: null }),
      /TAVREN_MEDIA_KEY differs from .*media\.key/,
    );
    // Media kept in a bucket were never encrypted with the data dir's key.
    assert.deepEqual(
      vaultKey({ dataDir: earlier, mediaKey: given, s3: s3.settings('any') }),
      given,
    );
  });
});

describe('signed media URLs', () => {
  it('expire and cannot be altered or moved to another file; every instance with the key agrees', async (t) => {
    const key = randomBytes(32);
    const vault = new MediaVault(new DirectoryStore(path.join(await tempDir(t), 'media')), key);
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
    // An instance elsewhere (its files in a bucket) with the same key checks the same URL.
    const bucket = new BucketStore(s3.settings(s3.freshBucket()));
    t.after(() => bucket.close());
    assert.equal(new MediaVault(bucket, key).check(id, String(exp), sig, now), 'ok');
    assert.equal(
      new MediaVault(bucket, randomBytes(32)).check(id, String(exp), sig, now),
      'invalid',
    );
  });
});
