import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { S3Settings } from '../config';

/**
 * Where the vault's bytes live. Keys are plain file names (no "/"); the store sees ciphertext only,
 * the vault encrypts before and authenticates after.
 */
export interface ObjectStore {
  put(key: string, data: Buffer): Promise<void>;
  /** Null when there is no such object. */
  get(key: string): Promise<Buffer | null>;
  /** Every key with when it was last written, for the sweep of files nothing records. */
  list(): Promise<{ key: string; modifiedMs: number }[]>;
  /** Deleting a missing key is not an error. */
  delete(key: string): Promise<void>;
  close(): Promise<void>;
}

export const KEY_PATTERN = /^[\w.-]+$/;

export function checkKey(key: string): string {
  if (!KEY_PATTERN.test(key) || key.startsWith('.')) throw new Error('bad object key');
  return key;
}

/** One directory on the local disk, readable by the service's user only. */
export class DirectoryStore implements ObjectStore {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = path.join(this.dir, checkKey(key));
    // Written aside and renamed, so a reader never sees half a file; a crash leaves only a
    // ".part" that the start-up clean-up removes.
    const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
    await writeFile(partial, data, { mode: 0o600 });
    await rename(partial, file);
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(path.join(this.dir, checkKey(key)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async list(): Promise<{ key: string; modifiedMs: number }[]> {
    const found: { key: string; modifiedMs: number }[] = [];
    for (const name of await readdir(this.dir).catch(() => [] as string[])) {
      if (name.endsWith('.part')) continue;
      const info = await stat(path.join(this.dir, name)).catch(() => null);
      if (info?.isFile()) found.push({ key: name, modifiedMs: info.mtimeMs });
    }
    return found;
  }

  async delete(key: string): Promise<void> {
    await rm(path.join(this.dir, checkKey(key)), { force: true });
  }

  async close(): Promise<void> {}
}

/** The store the settings name: the bucket when there is one, the data dir's media folder otherwise. */
export async function openMediaStore(config: {
  dataDir: string;
  s3: S3Settings | null;
}): Promise<ObjectStore> {
  if (!config.s3) return new DirectoryStore(path.join(config.dataDir, 'media'));
  const { BucketStore } = await import('./object-store-bucket');
  const store = new BucketStore(config.s3);
  try {
    await store.ensureBucket();
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
