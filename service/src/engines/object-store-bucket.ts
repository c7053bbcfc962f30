// The S3-compatible store, imported only when a bucket is configured: the embedded default never
// loads the client.
import {
  type BucketLocationConstraint,
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { S3Settings } from '../config';
import { checkKey, KEY_PATTERN, type ObjectStore } from './object-store';

const CONNECT_TIMEOUT_MS = 5_000;
/** Per attempt; media are bounded by the upload limits, so this is generous. */
const REQUEST_TIMEOUT_MS = 30_000;

export interface BucketOptions {
  /** Keys asked for per listing request; S3 answers at most 1000. */
  pageSize?: number;
}

/** No such object; a missing bucket is a broken setting, not a missing file. */
function objectMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    error.name !== 'NoSuchBucket' &&
    (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)
  );
}

function bucketMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404;
}

/** A bucket (or a prefix in one) of an S3-compatible object store. */
export class BucketStore implements ObjectStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;
  private readonly pageSize: number;

  constructor(
    private readonly settings: S3Settings,
    options: BucketOptions = {},
  ) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
      // Without keys in the settings the SDK's own chain applies (environment, instance role).
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // Checksums only where S3 demands them: several compatible servers refuse the newer
      // checksum headers, and the vault authenticates every object itself.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering fails the request (and a start) instead of holding it.
      requestHandler: {
        connectionTimeout: CONNECT_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
        throwOnRequestTimeout: true,
      },
    });
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.pageSize = options.pageSize ?? 1000;
  }

  /** Makes sure the bucket is there (creating it if not), or says why it cannot be reached. */
  async ensureBucket(): Promise<void> {
    const where = `bucket "${this.bucket}"${this.settings.endpoint ? ` at ${this.settings.endpoint}` : ''}`;
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
      return;
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 403) {
        throw new Error(
          `The media object store (${where}) refuses these credentials: ${reasonOf(error)}`,
        );
      }
      if (!bucketMissing(error)) {
        throw new Error(`The media object store (${where}) cannot be reached: ${reasonOf(error)}`);
      }
    }
    try {
      await this.client.send(
        new CreateBucketCommand({
          Bucket: this.bucket,
          // Outside us-east-1 S3 wants the region restated.
          CreateBucketConfiguration:
            this.settings.region === 'us-east-1'
              ? undefined
              : { LocationConstraint: this.settings.region as BucketLocationConstraint },
        }),
      );
    } catch (error) {
      // Another instance starting at the same time may have made it first; a bucket of that name
      // owned by someone else still fails here.
      const madeMeanwhile = await this.client
        .send(new HeadBucketCommand({ Bucket: this.bucket }))
        .then(() => true)
        .catch(() => false);
      if (madeMeanwhile) return;
      throw new Error(
        `The media object store (${where}) has no bucket and none could be made: ${reasonOf(error)}`,
      );
    }
  }

  private objectKey(key: string): string {
    return this.prefix + checkKey(key);
  }

  async put(key: string, data: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: data,
        ContentType: 'application/octet-stream',
      }),
    );
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const res = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
      if (!res.Body) return Buffer.alloc(0);
      const bytes = await res.Body.transformToByteArray();
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if (objectMissing(error)) return null;
      throw error;
    }
  }

  async list(): Promise<{ key: string; modifiedMs: number }[]> {
    const found: { key: string; modifiedMs: number }[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: this.prefix || undefined,
          // Keys below a deeper prefix belong to another deployment sharing the bucket.
          Delimiter: '/',
          MaxKeys: this.pageSize,
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        if (!object.Key?.startsWith(this.prefix)) continue;
        const key = object.Key.slice(this.prefix.length);
        if (!KEY_PATTERN.test(key)) continue;
        found.push({ key, modifiedMs: object.LastModified?.getTime() ?? Date.now() });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(
        new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
    } catch (error) {
      if (!objectMissing(error)) throw error;
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof S3ServiceException) {
    return `${error.name} (HTTP ${error.$metadata.httpStatusCode ?? '?'})`;
  }
  if (error instanceof AggregateError && error.errors.length) return reasonOf(error.errors[0]);
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
