import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';

import { DirectoryStore, openMediaStore, type ObjectStore } from '../../src/engines/object-store';
import { BucketStore } from '../../src/engines/object-store-bucket';
import { startS3, type LocalS3 } from './s3';

let s3: LocalS3;
before(async () => {
  s3 = await startS3();
});
after(() => s3.close());

interface Made {
  store: ObjectStore;
  /** The stored bytes, read past the store. */
  raw: (key: string) => Promise<Buffer>;
}

const kinds: { name: string; make(t: TestContext, pageSize?: number): Promise<Made> }[] = [
  {
    name: 'a directory on disk',
    async make(t) {
      const dir = await mkdtemp(path.join(tmpdir(), 'tavren-store-'));
      t.after(() => rm(dir, { recursive: true, force: true }));
      return { store: new DirectoryStore(dir), raw: (key) => readFile(path.join(dir, key)) };
    },
  },
  {
    name: 'an S3 bucket',
    async make(t, pageSize) {
      const bucket = s3.freshBucket();
      const store = new BucketStore(s3.settings(bucket, 'media'), { pageSize });
      await store.ensureBucket();
      t.after(() => store.close());
      return { store, raw: (key) => s3.raw.get(bucket, `media/${key}`) };
    },
  },
];

for (const kind of kinds) {
  describe(`object store: ${kind.name}`, () => {
    it('stores, reads back, replaces and deletes, and answers null for what is not there', async (t) => {
      const { store, raw } = await kind.make(t);
      const first = Buffer.from([0, 1, 2, 255, 254, 10, 13]);
      await store.put('one.bin', first);
      assert.deepEqual(await store.get('one.bin'), first);
      assert.deepEqual(await raw('one.bin'), first);
      await store.put('one.bin', Buffer.from('replaced'));
      assert.equal((await store.get('one.bin'))?.toString(), 'replaced');
      await store.put('empty.bin', Buffer.alloc(0));
      assert.deepEqual(await store.get('empty.bin'), Buffer.alloc(0));

      assert.equal(await store.get('never.bin'), null);
      await store.delete('one.bin');
      assert.equal(await store.get('one.bin'), null);
      await store.delete('one.bin'); // already gone: not an error
      assert.deepEqual(
        (await store.list()).map((o) => o.key),
        ['empty.bin'],
      );
    });

    it('lists every key with when it was written, across more keys than one page', async (t) => {
      const { store } = await kind.make(t, 2);
      const keys = ['a.bin', 'b.bin', 'c.bin', 'd.bin', 'e.bin'];
      // Listings carry whole seconds on some servers.
      const from = Math.floor(Date.now() / 1000) * 1000;
      for (const key of keys) await store.put(key, Buffer.from(key));
      const to = Date.now();
      const listed = await store.list();
      assert.deepEqual(listed.map((o) => o.key).sort(), keys);
      for (const { key, modifiedMs } of listed) {
        assert.ok(modifiedMs >= from - 1000 && modifiedMs <= to + 1000, `${key}: ${modifiedMs}`);
      }
      await store.delete('c.bin');
      assert.deepEqual((await store.list()).map((o) => o.key).sort(), [
        'a.bin',
        'b.bin',
        'd.bin',
        'e.bin',
      ]);
    });

    it('refuses keys that would reach outside its place', async (t) => {
      const { store } = await kind.make(t);
      for (const key of ['../escape.bin', 'a/b.bin', '', '.hidden', 'x\ny']) {
        await assert.rejects(
          store.put(key, Buffer.from('x')),
          /bad object key/,
          JSON.stringify(key),
        );
        await assert.rejects(store.get(key), /bad object key/, JSON.stringify(key));
      }
    });
  });
}

describe('object store: a directory on disk', () => {
  it('writes private files and does not list one left half-written', async (t) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tavren-store-'));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const store = new DirectoryStore(path.join(dir, 'media'));
    await store.put('kept.bin', Buffer.from('x'));
    assert.equal((await stat(path.join(dir, 'media', 'kept.bin'))).mode & 0o777, 0o600);
    assert.equal((await stat(path.join(dir, 'media'))).mode & 0o777, 0o700);
    await writeFile(path.join(dir, 'media', 'kept.bin.1a2b3c4d.part'), 'crashed mid-write');
    assert.deepEqual((await readdir(path.join(dir, 'media'))).length, 2);
    assert.deepEqual(
      (await store.list()).map((o) => o.key),
      ['kept.bin'],
    );
  });
});

describe('object store: an S3 bucket', () => {
  it('keeps deployments under different prefixes of one bucket apart', async (t) => {
    const bucket = s3.freshBucket();
    // "a" must not see "ab" (a shared start) nor "a/b" (beneath it); "" must see neither.
    const prefixes = ['', 'a', 'ab', 'a/b'];
    const stores = prefixes.map((prefix) => new BucketStore(s3.settings(bucket, prefix)));
    t.after(() => Promise.all(stores.map((s) => s.close())));
    await stores[0].ensureBucket();
    for (const [i, store] of stores.entries()) {
      await store.put('shared-name.bin', Buffer.from(`of ${i}`));
      await store.put(`own-${i}.bin`, Buffer.from(`of ${i}`));
    }
    for (const [i, store] of stores.entries()) {
      assert.deepEqual(
        (await store.list()).map((o) => o.key).sort(),
        [`own-${i}.bin`, 'shared-name.bin'],
        `prefix "${prefixes[i]}"`,
      );
      assert.equal((await store.get('shared-name.bin'))?.toString(), `of ${i}`);
      assert.equal(await store.get(`own-${(i + 1) % stores.length}.bin`), null);
    }
    await stores[1].delete('shared-name.bin');
    for (const [i, store] of stores.entries()) {
      assert.equal(
        (await store.get('shared-name.bin')) === null,
        i === 1,
        `prefix "${prefixes[i]}"`,
      );
    }
    assert.deepEqual(await s3.raw.get(bucket, 'a/b/own-3.bin'), Buffer.from('of 3'));
  });

  it('makes its bucket at start when there is none, and uses one that is there', async (t) => {
    const config = (bucket: string) => ({ dataDir: '/nonexistent', s3: s3.settings(bucket) });
    const bucket = s3.freshBucket();
    const made = await openMediaStore(config(bucket));
    t.after(() => made.close());
    await made.put('x.bin', Buffer.from('kept'));
    const again = await openMediaStore(config(bucket));
    t.after(() => again.close());
    assert.equal((await again.get('x.bin'))?.toString(), 'kept');
  });

  it('fails loudly when the store cannot be reached or the bucket is gone', async (t) => {
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const settings = { ...s3.settings('nowhere'), endpoint: `http://127.0.0.1:${port}` };
    await assert.rejects(
      openMediaStore({ dataDir: '/nonexistent', s3: settings }),
      (error: Error) =>
        error.message.includes('cannot be reached') && error.message.includes(settings.endpoint),
    );
    const wrongKeys = { ...s3.settings(s3.freshBucket()), accessKeyId: 'NOBODY' };
    await assert.rejects(
      openMediaStore({ dataDir: '/nonexistent', s3: wrongKeys }),
      /refuses these credentials/,
    );
    const down = new BucketStore(settings);
    t.after(() => down.close());
    // Unreachable is not "no such file": a read must not pass for a missing file.
    await assert.rejects(down.get('x.bin'));

    const unmade = new BucketStore(s3.settings(s3.freshBucket()));
    t.after(() => unmade.close());
    await assert.rejects(unmade.get('x.bin'), { name: 'NoSuchBucket' });
    await assert.rejects(unmade.list(), { name: 'NoSuchBucket' });
  });
});
