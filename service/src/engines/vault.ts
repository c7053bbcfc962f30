import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { loadOrCreateKeyFile } from '../lib/key-file';

/**
 * Media files at rest: AES-256-GCM with a key kept in the data dir (mode 0600), one random IV per
 * file, the file's id and media type bound in as associated data so a file cannot be passed off
 * under another id. Files are decrypted only to be served through a signed URL or processed.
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

export class MediaVault {
  private readonly dir: string;
  private readonly key: Buffer;
  private readonly signingKey: Buffer;

  /**
   * `sharedKey` (TAVREN_MEDIA_KEY) is the one every instance holds; without it the vault keeps
   * its own key file in the data dir, which no other instance can read.
   */
  constructor(dataDir: string, sharedKey: Buffer | null = null) {
    this.dir = path.join(dataDir, 'media');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const keyFile = path.join(dataDir, 'media.key');
    if (sharedKey) {
      this.key = sharedKey;
      // Media already stored here were encrypted with the file's key: they would all be unreadable.
      if (
        existsSync(keyFile) &&
        !decodeKey(readFileSync(keyFile, 'utf8').trim())?.equals(sharedKey)
      ) {
        throw new Error(
          `TAVREN_MEDIA_KEY is not the key in ${keyFile}, which encrypted the media stored here`,
        );
      }
    } else {
      this.key = loadOrCreateKeyFile(keyFile, decodeKey, () => randomBytes(32).toString('base64'));
    }
    // A separate key for URL signatures, so neither use can weaken the other.
    this.signingKey = Buffer.from(
      hkdfSync('sha256', this.key, Buffer.alloc(0), 'media-url-signing', 32),
    );
  }

  private file(id: string): string {
    if (!isMediaId(id)) throw new Error('bad media id');
    return path.join(this.dir, `${id}.bin`);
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
    const file = this.file(id);
    const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
    await writeFile(
      partial,
      Buffer.concat([MAGIC, Buffer.from([mime.length]), mime, iv, cipher.getAuthTag(), body]),
      { mode: 0o600 },
    );
    await rename(partial, file);
    return id;
  }

  /** Null when there is no such file or it fails authentication. */
  async get(id: string): Promise<StoredMedia | null> {
    if (!isMediaId(id)) return null;
    let raw: Buffer;
    try {
      raw = await readFile(this.file(id));
    } catch {
      return null;
    }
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

  /** The files on disk and when each last changed, for the sweep of files nothing records. */
  async storedFiles(): Promise<{ id: string; modifiedMs: number }[]> {
    const files: { id: string; modifiedMs: number }[] = [];
    for (const name of await readdir(this.dir).catch(() => [] as string[])) {
      const id = name.replace(/\.bin$/, '');
      if (!isMediaId(id)) continue;
      const info = await stat(path.join(this.dir, name)).catch(() => null);
      if (info) files.push({ id, modifiedMs: info.mtimeMs });
    }
    return files;
  }

  async delete(id: string): Promise<void> {
    if (!isMediaId(id)) return;
    await rm(this.file(id), { force: true });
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
