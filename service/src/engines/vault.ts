import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { S3Settings } from '../config';
import { loadOrCreateKeyFile } from '../lib/key-file';
import type { ObjectStore } from './object-store';

/**
 * Media files at rest: AES-256-GCM with the media key (shared by every instance, or kept in the
 * data dir), one random IV per file, the file's id and media type bound in as associated data so a
 * file cannot be passed off under another id. The object store holds ciphertext only; files are
 * decrypted only to be served through a signed URL or processed.
 */

const MAGIC = Buffer.from('TVM1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export interface StoredMedia {
  data: Buffer;
  mimeType: string;
}

export interface SignedQuery {
  exp: number;
  sig: string;
}

export type SignatureCheck = 'ok' | 'expired' | 'invalid';

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text, 'base64');
  return key.length === 32 ? key : null;
}

export function isMediaId(id: string): boolean {
  return ID_PATTERN.test(id);
}

/**
 * The key given in the settings, else the data dir's own key file (made on first start). A key
 * file that disagrees with the given key is refused while media are kept in the data dir: the files
 * there were encrypted with it and would all turn unreadable.
 */
export function vaultKey(config: {
  dataDir: string;
  mediaKey: Buffer | null;
  s3: S3Settings | null;
}): Buffer {
  const file = path.join(config.dataDir, 'media.key');
  if (!config.mediaKey) {
    return loadOrCreateKeyFile(file, decodeKey, () => randomBytes(32).toString('base64'));
  }
  if (!config.s3) {
    let own: Buffer | null = null;
    try {
      own = decodeKey(readFileSync(file, 'utf8').trim());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    if (own && !own.equals(config.mediaKey)) {
      throw new Error(
        `TAVREN_MEDIA_KEY differs from ${file}, the key the stored media were encrypted with; ` +
          'set TAVREN_MEDIA_KEY to the key in that file',
      );
    }
  }
  return config.mediaKey;
}

export class MediaVault {
  private readonly signingKey: Buffer;

  constructor(
    private readonly store: ObjectStore,
    private readonly key: Buffer,
  ) {
    if (key.length !== 32) throw new Error('the media key must be 32 bytes');
    // A separate key for URL signatures, so neither use can weaken the other.
    this.signingKey = Buffer.from(
      hkdfSync('sha256', this.key, Buffer.alloc(0), 'media-url-signing', 32),
    );
  }

  private static objectKey(id: string): string {
    if (!isMediaId(id)) throw new Error('bad media id');
    return `${id}.bin`;
  }

  private static aad(id: string, mimeType: string): Buffer {
    return Buffer.from(`${id}\n${mimeType}`, 'utf8');
  }

  /** Encrypts and stores; answers the new file's id. */
  async put(data: Buffer, mimeType: string): Promise<string> {
    const id = randomBytes(16).toString('base64url');
    const mime = Buffer.from(mimeType, 'utf8');
    if (mime.length > 255) throw new Error('media type too long');
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(MediaVault.aad(id, mimeType));
    const body = Buffer.concat([cipher.update(data), cipher.final()]);
    await this.store.put(
      MediaVault.objectKey(id),
      Buffer.concat([MAGIC, Buffer.from([mime.length]), mime, iv, cipher.getAuthTag(), body]),
    );
    return id;
  }

  /** Null when there is no such file or it fails authentication; a store that fails throws. */
  async get(id: string): Promise<StoredMedia | null> {
    if (!isMediaId(id)) return null;
    const raw = await this.store.get(MediaVault.objectKey(id));
    if (!raw) return null;
    if (raw.length < MAGIC.length + 1 || !raw.subarray(0, MAGIC.length).equals(MAGIC)) return null;
    const mimeLength = raw[MAGIC.length];
    let at = MAGIC.length + 1;
    const mimeType = raw.subarray(at, at + mimeLength).toString('utf8');
    at += mimeLength;
    const iv = raw.subarray(at, at + IV_BYTES);
    at += IV_BYTES;
    const tag = raw.subarray(at, at + TAG_BYTES);
    at += TAG_BYTES;
    if (tag.length !== TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAAD(MediaVault.aad(id, mimeType));
      decipher.setAuthTag(tag);
      const data = Buffer.concat([decipher.update(raw.subarray(at)), decipher.final()]);
      return { data, mimeType };
    } catch {
      return null;
    }
  }

  /** The stored files and when each last changed, for the sweep of files nothing records. */
  async storedFiles(): Promise<{ id: string; modifiedMs: number }[]> {
    const files: { id: string; modifiedMs: number }[] = [];
    for (const { key, modifiedMs } of await this.store.list()) {
      const id = key.endsWith('.bin') ? key.slice(0, -'.bin'.length) : '';
      if (isMediaId(id)) files.push({ id, modifiedMs });
    }
    return files;
  }

  async delete(id: string): Promise<void> {
    if (!isMediaId(id)) return;
    await this.store.delete(MediaVault.objectKey(id));
  }

  private mac(id: string, exp: number): string {
    return createHmac('sha256', this.signingKey).update(`${id}.${exp}`).digest('base64url');
  }

  /** Query for a URL that serves the file until `nowMs + ttlMs`. */
  sign(id: string, ttlMs: number, nowMs: number): SignedQuery {
    const exp = Math.floor((nowMs + ttlMs) / 1000);
    return { exp, sig: this.mac(id, exp) };
  }

  check(id: string, exp: unknown, sig: unknown, nowMs: number): SignatureCheck {
    if (!isMediaId(id) || typeof sig !== 'string') return 'invalid';
    const expiry = typeof exp === 'string' && /^\d{1,12}$/.test(exp) ? Number(exp) : NaN;
    if (!Number.isFinite(expiry)) return 'invalid';
    const expected = Buffer.from(this.mac(id, expiry));
    const given = Buffer.from(sig);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    return expiry * 1000 > nowMs ? 'ok' : 'expired';
  }
}
