import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadOrCreateKeyFile } from './lib/key-file';
import { normalisePhoneNumber } from './lib/phone';

type Env = Readonly<Record<string, string | undefined>>;

export type OtpSenderKind = 'outbox' | 'webhook';
export type SqliteSynchronous = 'FULL' | 'NORMAL';

export interface RateLimitSettings {
  /** Requests per client address per minute, across the whole API. */
  globalPerMinute: number;
  /** Requests per signed-in account per minute, whatever addresses they come from. */
  accountPerMinute: number;
  /** Code requests per client address per 15 minutes. */
  otpSendPer15Min: number;
  /** Code checks per client address per 15 minutes. */
  otpVerifyPer15Min: number;
  /** Refused refreshes per client address per 15 minutes; a valid refresh token is never held back. */
  refreshFailuresPer15Min: number;
  /** Reports of the companion's replies one user may send per hour. */
  reportsPerHour: number;
}

/**
 * A fixed number and code for a store's reviewer, who cannot receive a code by text. The code is
 * a secret: it is compared in constant time and never logged.
 */
export interface ReviewAccount {
  /** Normalised, "+<digits>". */
  phoneNumber: string;
  code: string;
}

/**
 * Which hops may set the client address: how many proxies stand in front of the service, or
 * their addresses. Never "every hop": the leftmost X-Forwarded-For entry is the client's own word.
 */
export type TrustProxy = false | string[];

export interface TimeoutSettings {
  /** The whole request, body included, must arrive within this (uploads over slow networks too). */
  requestMs: number;
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
}

export interface ServiceConfig {
  port: number;
  host: string;
  /** Absolute path of the directory holding the database, secrets and media. */
  dataDir: string;
  production: boolean;
  logLevel: string;
  /** HMAC key for access tokens and code hashes; from the environment or generated once. */
  jwtSecret: Uint8Array;
  /** Explicit CORS origins; null means the development default (any loopback origin) or none in production. */
  corsOrigins: string[] | null;
  otpSender: OtpSenderKind;
  otpWebhookUrl: string | null;
  otpWebhookToken: string | null;
  /** Behind reverse proxies, the proxies trusted to set the client address in X-Forwarded-For. */
  trustProxy: TrustProxy;
  timeouts: TimeoutSettings;
  /** How long an access token lives. */
  accessTtlMs: number;
  /**
   * Base address the phone uses to load signed media URLs; derived from host and port when unset,
   * null when the port is picked at start (each request's own address is used then).
   */
  publicBaseUrl: string | null;
  sqliteSynchronous: SqliteSynchronous;
  rateLimits: RateLimitSettings;
  /** `postgres://…` keeps the data on PostgreSQL, shared by every instance; null keeps the SQLite file. */
  databaseUrl: string | null;
  /** `redis://…` keeps the rate-limit counters in Redis, shared by every instance; null keeps them in memory. */
  redisUrl: string | null;
  /** Start of every Redis key this deployment writes, so several deployments can share one Redis. */
  redisPrefix: string;
  /** An S3-compatible object store for media files; null keeps them in the data dir. */
  s3: S3Settings | null;
  /** The media encryption key (32 bytes); null lets the vault keep its own key file in the data dir. */
  mediaKey: Buffer | null;
  /** The store reviewer's sign-in; null (the default) when there is none. */
  reviewAccount: ReviewAccount | null;
  /** Background jobs on PostgreSQL: how long a job may run before another instance takes it over. */
  jobExpireSeconds: number;
  /** The raw environment, for engine settings read by the engines themselves. */
  env: Env;
}

export interface S3Settings {
  bucket: string;
  region: string;
  /** Another S3-compatible server than AWS (MinIO, Ceph, a local test server). */
  endpoint: string | null;
  /** Bucket in the path rather than the host name; what most S3-compatible servers expect. */
  forcePathStyle: boolean;
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Key prefix inside the bucket, so one bucket can hold several deployments. */
  prefix: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const SERVICE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}`);
  return value;
}

/** An address or a CIDR range, as Fastify's `trustProxy` takes them. */
function isProxyAddress(entry: string): boolean {
  const [address = '', prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  const bits = Number(prefix);
  // A range of every address trusts everyone: the same as "true", refused with it.
  return bits >= 1 && bits <= (family === 4 ? 32 : 128);
}

/**
 * Only the proxies named are trusted, by address or range. A hop count would trust whichever peer
 * stands at that hop, so any host reaching an instance directly could write its own address.
 * A comma-separated list of the proxies' addresses or ranges ("127.0.0.1", "10.0.0.5,10.1.0.0/16").
 */
function trustProxyOf(env: Env): TrustProxy {
  const raw = text(env, 'TAVREN_TRUST_PROXY');
  if (raw === undefined || raw === '0') return false;
  if (/^\d+$/.test(raw)) {
    throw new ConfigError(
      'TAVREN_TRUST_PROXY no longer takes a number of proxies: name their addresses or ranges, like TAVREN_TRUST_PROXY=127.0.0.1 or 10.0.0.5,10.0.1.0/24',
    );
  }
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (addresses.length === 0 || !addresses.every(isProxyAddress)) {
    throw new ConfigError(
      "TAVREN_TRUST_PROXY must be a comma-separated list of the proxies' addresses or ranges, like 10.0.0.5,10.0.1.0/24",
    );
  }
  return addresses;
}

const encodeSecret = (text: string) => (text.length >= 32 ? new TextEncoder().encode(text) : null);

function parseWebhookUrl(raw: string, production: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('TAVREN_OTP_WEBHOOK_URL is not a valid URL');
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && (loopback || !production))) {
    throw new ConfigError('TAVREN_OTP_WEBHOOK_URL must use https');
  }
  return url.toString();
}

function parseUrl(env: Env, key: string, protocols: string[]): string | null {
  const raw = text(env, key);
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${key} is not a valid URL`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new ConfigError(`${key} must start with ${protocols.map((p) => `${p}//`).join(' or ')}`);
  }
  return raw;
}

function s3Of(env: Env): S3Settings | null {
  const bucket = text(env, 'TAVREN_S3_BUCKET');
  const endpoint = parseUrl(env, 'TAVREN_S3_ENDPOINT', ['http:', 'https:']);
  if (bucket === undefined) {
    if (endpoint) throw new ConfigError('TAVREN_S3_ENDPOINT needs TAVREN_S3_BUCKET');
    return null;
  }
  const accessKeyId = text(env, 'TAVREN_S3_ACCESS_KEY_ID') ?? null;
  const secretAccessKey = text(env, 'TAVREN_S3_SECRET_ACCESS_KEY') ?? null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new ConfigError('TAVREN_S3_ACCESS_KEY_ID and TAVREN_S3_SECRET_ACCESS_KEY go together');
  }
  const pathStyle = text(env, 'TAVREN_S3_FORCE_PATH_STYLE');
  if (pathStyle !== undefined && pathStyle !== 'true' && pathStyle !== 'false') {
    throw new ConfigError('TAVREN_S3_FORCE_PATH_STYLE must be true or false');
  }
  const prefix = (text(env, 'TAVREN_S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, '');
  if (!/^[\w./-]*$/.test(prefix)) {
    throw new ConfigError('TAVREN_S3_PREFIX may hold letters, digits, ".", "_", "-" and "/" only');
  }
  return {
    bucket,
    region: text(env, 'TAVREN_S3_REGION') ?? 'us-east-1',
    endpoint,
    forcePathStyle: pathStyle === undefined ? endpoint !== null : pathStyle === 'true',
    accessKeyId,
    secretAccessKey,
    prefix: prefix ? `${prefix}/` : '',
  };
}

function redisPrefixOf(env: Env): string {
  const raw = text(env, 'TAVREN_REDIS_PREFIX') ?? 'tavren';
  if (!/^[\w.:-]{1,64}$/.test(raw)) {
    throw new ConfigError(
      'TAVREN_REDIS_PREFIX may hold up to 64 letters, digits, ".", "_", "-" and ":" only',
    );
  }
  return raw.endsWith(':') ? raw : `${raw}:`;
}

function mediaKeyOf(env: Env): Buffer | null {
  const raw = text(env, 'TAVREN_MEDIA_KEY');
  if (raw === undefined) return null;
  const key = Buffer.from(raw, 'base64');
  if (key.length !== 32) throw new ConfigError('TAVREN_MEDIA_KEY must be 32 bytes in base64');
  return key;
}

/** The sign-in codes the app takes: four digits. */
const REVIEW_CODE = /^\d{4}$/;

function reviewAccountOf(env: Env, production: boolean): ReviewAccount | null {
  const phone = text(env, 'TAVREN_REVIEW_PHONE');
  const code = text(env, 'TAVREN_REVIEW_CODE');
  if (phone === undefined && code === undefined) return null;
  if (phone === undefined || code === undefined) {
    throw new ConfigError('TAVREN_REVIEW_PHONE and TAVREN_REVIEW_CODE go together');
  }
  const phoneNumber = normalisePhoneNumber(phone);
  if (!phoneNumber) throw new ConfigError('TAVREN_REVIEW_PHONE is not a phone number');
  // The value itself stays out of the message, like every secret here.
  if (!REVIEW_CODE.test(code)) throw new ConfigError('TAVREN_REVIEW_CODE must be 4 digits');
  const allowed = text(env, 'TAVREN_REVIEW_IN_PRODUCTION');
  if (allowed !== undefined && allowed !== 'true' && allowed !== 'false') {
    throw new ConfigError('TAVREN_REVIEW_IN_PRODUCTION must be true or false');
  }
  if (production && allowed !== 'true') {
    throw new ConfigError(
      'A review account in production needs TAVREN_REVIEW_IN_PRODUCTION=true (only while a store review runs)',
    );
  }
  return { phoneNumber, code };
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';

  const rawDataDir = text(env, 'TAVREN_DATA_DIR') ?? '.data';
  const dataDir = isAbsolute(rawDataDir) ? rawDataDir : resolve(SERVICE_ROOT, rawDataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // An existing directory keeps whatever mode it was made with: tighten it.
  chmodSync(dataDir, 0o700);

  const envSecret = text(env, 'TAVREN_JWT_SECRET');
  if (envSecret !== undefined && envSecret.length < 32) {
    throw new ConfigError('TAVREN_JWT_SECRET must be at least 32 characters');
  }
  const jwtSecret = envSecret
    ? new TextEncoder().encode(envSecret)
    : loadOrCreateKeyFile(join(dataDir, 'jwt-secret'), encodeSecret, () =>
        randomBytes(48).toString('base64url'),
      );

  const databaseUrl = parseUrl(env, 'TAVREN_DATABASE_URL', ['postgres:', 'postgresql:']);
  const mediaKey = mediaKeyOf(env);
  const s3 = s3Of(env);
  // Several instances share one database: a key generated by one of them would not be known to
  // the others (tokens refused, media unreadable), so the shared keys must be given.
  if (databaseUrl && (!envSecret || !mediaKey)) {
    throw new ConfigError(
      'With TAVREN_DATABASE_URL every instance needs the same TAVREN_JWT_SECRET and TAVREN_MEDIA_KEY',
    );
  }
  if (s3 && !mediaKey) {
    throw new ConfigError('With TAVREN_S3_BUCKET every instance needs the same TAVREN_MEDIA_KEY');
  }

  const corsRaw = text(env, 'TAVREN_CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean)
    : null;

  const senderRaw = text(env, 'TAVREN_OTP_SENDER') ?? (production ? undefined : 'outbox');
  if (senderRaw === undefined) {
    throw new ConfigError(
      'Production mode needs a real code sender: set TAVREN_OTP_SENDER=webhook and TAVREN_OTP_WEBHOOK_URL',
    );
  }
  if (senderRaw !== 'outbox' && senderRaw !== 'webhook') {
    throw new ConfigError('TAVREN_OTP_SENDER must be "outbox" or "webhook"');
  }
  if (production && senderRaw === 'outbox') {
    throw new ConfigError('The outbox code sender is for development only; use the webhook sender');
  }
  const webhookRaw = text(env, 'TAVREN_OTP_WEBHOOK_URL');
  if (senderRaw === 'webhook' && webhookRaw === undefined) {
    throw new ConfigError('TAVREN_OTP_SENDER=webhook needs TAVREN_OTP_WEBHOOK_URL');
  }

  const synchronous = (text(env, 'TAVREN_SQLITE_SYNCHRONOUS') ?? 'FULL').toUpperCase();
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new ConfigError('TAVREN_SQLITE_SYNCHRONOUS must be FULL or NORMAL');
  }

  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const derivedBaseUrl =
    port === 0
      ? null
      : `http://${publicHost.includes(':') ? `[${publicHost}]` : publicHost}:${port}`;
  const publicBaseUrl =
    (text(env, 'TAVREN_PUBLIC_URL') ?? derivedBaseUrl)?.replace(/\/+$/, '') ?? null;

  const globalPerMinute = integer(env, 'TAVREN_RATE_LIMIT_PER_MINUTE', 600, 1, 1e9);

  return {
    port,
    host,
    dataDir,
    production,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    jwtSecret,
    corsOrigins,
    otpSender: senderRaw,
    otpWebhookUrl: webhookRaw ? parseWebhookUrl(webhookRaw, production) : null,
    otpWebhookToken: text(env, 'TAVREN_OTP_WEBHOOK_TOKEN') ?? null,
    trustProxy: trustProxyOf(env),
    timeouts: {
      requestMs: integer(env, 'TAVREN_REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000),
      headersMs: integer(env, 'TAVREN_HEADERS_TIMEOUT_MS', 10_000, 500, 600_000),
      idleMs: integer(env, 'TAVREN_IDLE_TIMEOUT_MS', 30_000, 500, 3_600_000),
    },
    accessTtlMs: integer(env, 'TAVREN_ACCESS_TTL_MS', 15 * 60_000, 1000, 86_400_000),
    publicBaseUrl,
    sqliteSynchronous: synchronous,
    rateLimits: {
      globalPerMinute,
      // One account spread over many addresses still has one budget.
      accountPerMinute: integer(
        env,
        'TAVREN_ACCOUNT_RATE_LIMIT_PER_MINUTE',
        globalPerMinute,
        1,
        1e9,
      ),
      otpSendPer15Min: integer(env, 'TAVREN_OTP_SEND_LIMIT', 30, 1, 1e9),
      otpVerifyPer15Min: integer(env, 'TAVREN_OTP_VERIFY_LIMIT', 60, 1, 1e9),
      refreshFailuresPer15Min: integer(env, 'TAVREN_REFRESH_FAILURE_LIMIT', 60, 1, 1e9),
      reportsPerHour: integer(env, 'TAVREN_REPORT_LIMIT', 20, 1, 1e6),
    },
    databaseUrl,
    redisUrl: parseUrl(env, 'TAVREN_REDIS_URL', ['redis:', 'rediss:']),
    redisPrefix: redisPrefixOf(env),
    s3,
    mediaKey,
    reviewAccount: reviewAccountOf(env, production),
    jobExpireSeconds: integer(env, 'TAVREN_JOB_EXPIRE_SECONDS', 300, 2, 86_400),
    env,
  };
}
