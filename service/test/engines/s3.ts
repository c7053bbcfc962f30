// A local S3-compatible server for the tests, on a free loopback port with its own directory.

import {
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import crypto, { randomBytes } from 'node:crypto';
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

import type { S3Settings } from '../../src/config';

// The server makes its listing continuation tokens with single DES, which OpenSSL 3 no longer
// offers; triple DES with the key three times over is the same cipher.
type Make = (algorithm: string, key: crypto.CipherKey, ...rest: unknown[]) => unknown;
const withSingleDes =
  (make: Make): Make =>
  (algorithm, key, ...rest) =>
    algorithm === 'des'
      ? make('des-ede3-cbc', Buffer.concat(Array(3).fill(Buffer.from(key as Buffer))), ...rest)
      : make(algorithm, key, ...rest);
Object.assign(crypto, {
  createCipheriv: withSingleDes(crypto.createCipheriv as Make),
  createDecipheriv: withSingleDes(crypto.createDecipheriv as Make),
});

/** The only keys this server accepts. */
const ACCESS_KEY = 'S3RVER';

export interface LocalS3 {
  endpoint: string;
  /** A bucket name no other test uses. */
  freshBucket(): string;
  settings(bucket: string, prefix?: string): S3Settings;
  /** The same settings as the service reads them from its environment. */
  env(bucket: string, prefix?: string): Record<string, string>;
  /** Reads and writes objects directly, past the code under test. */
  raw: {
    get(bucket: string, key: string): Promise<Buffer>;
    put(bucket: string, key: string, data: Buffer): Promise<void>;
    /** Every key in the bucket, sorted. */
    keys(bucket: string): Promise<string[]>;
    /** Moves an object's last-modified time back, as if it had been written `ms` ago. */
    age(bucket: string, key: string, ms: number): Promise<void>;
  };
  close(): Promise<void>;
}

export async function startS3(): Promise<LocalS3> {
  const directory = await mkdtemp(path.join(tmpdir(), 'tavren-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: ACCESS_KEY },
  });
  let buckets = 0;
  return {
    endpoint,
    freshBucket: () => `media-${++buckets}-${randomBytes(3).toString('hex')}`,
    settings: (bucket, prefix = '') => ({
      bucket,
      region: 'us-east-1',
      endpoint,
      forcePathStyle: true,
      accessKeyId: ACCESS_KEY,
      secretAccessKey: ACCESS_KEY,
      prefix: prefix ? `${prefix}/` : '',
    }),
    env: (bucket, prefix) => ({
      TAVREN_S3_BUCKET: bucket,
      TAVREN_S3_ENDPOINT: endpoint,
      TAVREN_S3_ACCESS_KEY_ID: ACCESS_KEY,
      TAVREN_S3_SECRET_ACCESS_KEY: ACCESS_KEY,
      ...(prefix ? { TAVREN_S3_PREFIX: prefix } : {}),
    }),
    raw: {
      async get(bucket, key) {
        const res = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
        return Buffer.from(await res.Body!.transformToByteArray());
      },
      async put(bucket, key, data) {
        await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: data }));
      },
      async keys(bucket) {
        const res = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
        return (res.Contents ?? []).map((o) => o.Key!).sort();
      },
      async age(bucket, key, ms) {
        // This server reports the modification time of the file it keeps each object in.
        const file = path.join(directory, bucket, `${key}._S3rver_object`);
        const then = new Date(Date.now() - ms);
        await utimes(file, then, then);
      },
    },
    async close() {
      client.destroy();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
