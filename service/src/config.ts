import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadOrCreateKeyFile } from './lib/key-file';

type Env = Readonly<Record<string, string | undefined>>;

export type OtpSenderKind = 'outbox' | 'webhook';
export type SqliteSynchronous = 'FULL' | 'NORMAL';

export interface RateLimitSettings {
  /** Requests per client address per minute, across the whole API. */
  globalPerMinute: number;
  /** Code requests per client address per 15 minutes. */
  otpSendPer15Min: number;
  /** Code checks per client address per 15 minutes. */
  otpVerifyPer15Min: number;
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
  /** Behind a reverse proxy, take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /**
   * Base address the phone uses to load signed media URLs; derived from host and port when unset,
   * null when the port is picked at start (each request's own address is used then).
   */
  publicBaseUrl: string | null;
  sqliteSynchronous: SqliteSynchronous;
  rateLimits: RateLimitSettings;
  /** The raw environment, for engine settings read by the engines themselves. */
  env: Env;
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

function flag(env: Env, key: string): boolean {
  const raw = text(env, key)?.toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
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

export function loadConfig(env: Env = process.env): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const port = integer(env, 'PORT', 8787, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';

  const rawDataDir = text(env, 'TAVREN_DATA_DIR') ?? '.data';
  const dataDir = isAbsolute(rawDataDir) ? rawDataDir : resolve(SERVICE_ROOT, rawDataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  const envSecret = text(env, 'TAVREN_JWT_SECRET');
  if (envSecret !== undefined && envSecret.length < 32) {
    throw new ConfigError('TAVREN_JWT_SECRET must be at least 32 characters');
  }
  const jwtSecret = envSecret
    ? new TextEncoder().encode(envSecret)
    : loadOrCreateKeyFile(join(dataDir, 'jwt-secret'), encodeSecret, () =>
        randomBytes(48).toString('base64url'),
      );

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
    trustProxy: flag(env, 'TAVREN_TRUST_PROXY'),
    publicBaseUrl,
    sqliteSynchronous: synchronous,
    rateLimits: {
      globalPerMinute: integer(env, 'TAVREN_RATE_LIMIT_PER_MINUTE', 600, 1, 1e9),
      otpSendPer15Min: integer(env, 'TAVREN_OTP_SEND_LIMIT', 30, 1, 1e9),
      otpVerifyPer15Min: integer(env, 'TAVREN_OTP_VERIFY_LIMIT', 60, 1, 1e9),
    },
    env,
  };
}
