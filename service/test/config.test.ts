import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { ConfigError, loadConfig } from '../src/config';
import { DirectoryStore } from '../src/engines/object-store';
import { MediaVault, vaultKey } from '../src/engines/vault';
import { build } from './helpers';

function dataDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavren-config-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// Distinctive values, so that an error message that repeats one is caught.
const JWT = 'jwt-secret-that-must-never-be-shown-0123456789';
const MEDIA = Buffer.alloc(32, 7).toString('base64');
const S3_SECRET = 's3-secret-that-must-never-be-shown';
const PASSWORD = 'pw-never-shown';
const SECRETS = [JWT, MEDIA, S3_SECRET, PASSWORD];

const DB = `postgres://tavren:${PASSWORD}@db.internal:5432/tavren`;

const REFUSED: { name: string; env: Record<string, string>; message: RegExp }[] = [
  {
    name: 'a database without either shared secret',
    env: { TAVREN_DATABASE_URL: DB },
    message: /every instance needs the same TAVREN_JWT_SECRET and TAVREN_MEDIA_KEY/,
  },
  {
    name: 'a database with the token secret only',
    env: { TAVREN_DATABASE_URL: DB, TAVREN_JWT_SECRET: JWT },
    message: /TAVREN_MEDIA_KEY/,
  },
  {
    name: 'a database with the media key only',
    env: { TAVREN_DATABASE_URL: DB, TAVREN_MEDIA_KEY: MEDIA },
    message: /TAVREN_JWT_SECRET/,
  },
  {
    name: 'an object store without the media key',
    env: { TAVREN_S3_BUCKET: 'media', TAVREN_JWT_SECRET: JWT },
    message: /With TAVREN_S3_BUCKET every instance needs the same TAVREN_MEDIA_KEY/,
  },
  {
    name: 'a token secret too short to be a key',
    env: { TAVREN_JWT_SECRET: 'short-secret' },
    message: /TAVREN_JWT_SECRET must be at least 32 characters/,
  },
  {
    name: 'a media key of the wrong length',
    env: { TAVREN_MEDIA_KEY: Buffer.alloc(16, 1).toString('base64') },
    message: /TAVREN_MEDIA_KEY must be 32 bytes in base64/,
  },
  {
    name: 'a database address that is not a URL',
    env: { TAVREN_DATABASE_URL: `tavren:${PASSWORD}@db.internal` },
    message: /TAVREN_DATABASE_URL is not a valid URL|TAVREN_DATABASE_URL must start with/,
  },
  {
    name: 'a database of another kind',
    env: { TAVREN_DATABASE_URL: `mysql://tavren:${PASSWORD}@db.internal/tavren` },
    message: /TAVREN_DATABASE_URL must start with postgres:\/\/ or postgresql:\/\//,
  },
  {
    name: 'a Redis address of another kind',
    env: { TAVREN_REDIS_URL: `http://:${PASSWORD}@cache.internal:6379` },
    message: /TAVREN_REDIS_URL must start with redis:\/\/ or rediss:\/\//,
  },
  {
    name: 'a Redis address that is not a URL',
    env: { TAVREN_REDIS_URL: `redis//:${PASSWORD}@cache` },
    message: /TAVREN_REDIS_URL is not a valid URL/,
  },
  {
    name: 'a Redis prefix with spaces',
    env: { TAVREN_REDIS_PREFIX: 'my deployment' },
    message: /TAVREN_REDIS_PREFIX may hold/,
  },
  {
    name: 'an object store endpoint that is not http',
    env: { TAVREN_S3_BUCKET: 'media', TAVREN_MEDIA_KEY: MEDIA, TAVREN_S3_ENDPOINT: 'ftp://s3' },
    message: /TAVREN_S3_ENDPOINT must start with http:\/\/ or https:\/\//,
  },
  {
    name: 'an object store endpoint without a bucket',
    env: { TAVREN_S3_ENDPOINT: 'http://127.0.0.1:9000' },
    message: /TAVREN_S3_ENDPOINT needs TAVREN_S3_BUCKET/,
  },
  {
    name: 'an access key id without its secret',
    env: { TAVREN_S3_BUCKET: 'media', TAVREN_MEDIA_KEY: MEDIA, TAVREN_S3_ACCESS_KEY_ID: 'AKIA1' },
    message: /TAVREN_S3_ACCESS_KEY_ID and TAVREN_S3_SECRET_ACCESS_KEY go together/,
  },
  {
    name: 'a secret access key without its id',
    env: {
      TAVREN_S3_BUCKET: 'media',
      TAVREN_MEDIA_KEY: MEDIA,
      TAVREN_S3_SECRET_ACCESS_KEY: S3_SECRET,
    },
    message: /go together/,
  },
  {
    name: 'a path style that is not true or false',
    env: { TAVREN_S3_BUCKET: 'media', TAVREN_MEDIA_KEY: MEDIA, TAVREN_S3_FORCE_PATH_STYLE: 'yes' },
    message: /TAVREN_S3_FORCE_PATH_STYLE must be true or false/,
  },
  {
    name: 'a key prefix with characters a key cannot hold',
    env: { TAVREN_S3_BUCKET: 'media', TAVREN_MEDIA_KEY: MEDIA, TAVREN_S3_PREFIX: 'a b?' },
    message: /TAVREN_S3_PREFIX may hold/,
  },
  {
    name: 'a job expiry too short to finish anything',
    env: { TAVREN_JOB_EXPIRE_SECONDS: '1' },
    message: /TAVREN_JOB_EXPIRE_SECONDS must be between 2 and 86400/,
  },
];

describe('settings for shared deployments', () => {
  for (const { name, env, message } of REFUSED) {
    test(`refused: ${name}, with a message that shows no secret`, (t) => {
      const dir = dataDir(t);
      let thrown: unknown;
      try {
        loadConfig({ TAVREN_DATA_DIR: dir, ...env });
      } catch (error) {
        thrown = error;
      }
      assert.ok(thrown instanceof ConfigError, `not refused: ${String(thrown)}`);
      assert.match(thrown.message, message);
      for (const secret of SECRETS) assert.ok(!thrown.message.includes(secret), thrown.message);
    });
  }

  test('accepted: a database with both shared secrets, and no key is generated', (t) => {
    const dir = dataDir(t);
    const config = loadConfig({
      TAVREN_DATA_DIR: dir,
      TAVREN_DATABASE_URL: DB,
      TAVREN_JWT_SECRET: JWT,
      TAVREN_MEDIA_KEY: MEDIA,
      TAVREN_REDIS_URL: 'rediss://:pw@cache.internal:6380/2',
      TAVREN_JOB_EXPIRE_SECONDS: '120',
    });
    assert.equal(config.databaseUrl, DB);
    assert.deepEqual(config.jwtSecret, new TextEncoder().encode(JWT));
    assert.deepEqual(config.mediaKey, Buffer.from(MEDIA, 'base64'));
    assert.equal(config.redisUrl, 'rediss://:pw@cache.internal:6380/2');
    assert.equal(config.redisPrefix, 'tavren:');
    assert.equal(config.jobExpireSeconds, 120);
    assert.deepEqual(readdirSync(dir), []);
  });

  const S3_CASES: { name: string; env: Record<string, string>; expect: object }[] = [
    {
      name: 'AWS itself: virtual-host style, default region, no prefix',
      env: { TAVREN_S3_BUCKET: 'media' },
      expect: {
        bucket: 'media',
        region: 'us-east-1',
        endpoint: null,
        forcePathStyle: false,
        accessKeyId: null,
        secretAccessKey: null,
        prefix: '',
      },
    },
    {
      name: 'another server: path style unless told otherwise',
      env: {
        TAVREN_S3_BUCKET: 'media',
        TAVREN_S3_ENDPOINT: 'http://127.0.0.1:9000',
        TAVREN_S3_REGION: 'ap-south-1',
        TAVREN_S3_ACCESS_KEY_ID: 'AKIA1',
        TAVREN_S3_SECRET_ACCESS_KEY: S3_SECRET,
      },
      expect: {
        endpoint: 'http://127.0.0.1:9000',
        region: 'ap-south-1',
        forcePathStyle: true,
        accessKeyId: 'AKIA1',
        secretAccessKey: S3_SECRET,
      },
    },
    {
      name: 'another server that takes virtual-host names',
      env: {
        TAVREN_S3_BUCKET: 'media',
        TAVREN_S3_ENDPOINT: 'https://s3.example.net',
        TAVREN_S3_FORCE_PATH_STYLE: 'false',
      },
      expect: { forcePathStyle: false },
    },
    {
      name: 'a prefix without its slashes gets exactly one at the end',
      env: { TAVREN_S3_BUCKET: 'media', TAVREN_S3_PREFIX: '//prod/tavren//' },
      expect: { prefix: 'prod/tavren/' },
    },
  ];
  for (const { name, env, expect } of S3_CASES) {
    test(`object store settings: ${name}`, (t) => {
      const s3 = loadConfig({ TAVREN_DATA_DIR: dataDir(t), TAVREN_MEDIA_KEY: MEDIA, ...env }).s3;
      assert.ok(s3);
      assert.deepEqual(
        Object.fromEntries(Object.keys(expect).map((key) => [key, s3[key as keyof typeof s3]])),
        expect,
      );
    });
  }

  test('a Redis prefix ends in ":" so deployments cannot run into one another', (t) => {
    const dir = dataDir(t);
    assert.equal(
      loadConfig({ TAVREN_DATA_DIR: dir, TAVREN_REDIS_PREFIX: 'prod' }).redisPrefix,
      'prod:',
    );
    assert.equal(
      loadConfig({ TAVREN_DATA_DIR: dir, TAVREN_REDIS_PREFIX: 'a:b:' }).redisPrefix,
      'a:b:',
    );
  });
});

describe('secrets every instance shares', () => {
  const shared = { TAVREN_DATABASE_URL: DB, TAVREN_JWT_SECRET: JWT, TAVREN_MEDIA_KEY: MEDIA };
  const keyOf = (dir: string) => loadConfig({ TAVREN_DATA_DIR: dir, ...shared }).mediaKey;

  test('a running service writes no key file of its own when the secrets are given', async (t) => {
    // On the suite's own database when it runs on PostgreSQL, else on SQLite: the keys are the point.
    const built = await build(t, { env: { TAVREN_JWT_SECRET: JWT, TAVREN_MEDIA_KEY: MEDIA } });
    await built.app.media.vault.put(Buffer.from('photo'), 'image/jpeg');
    assert.ok(existsSync(join(built.dataDir, 'media')));
    assert.equal(existsSync(join(built.dataDir, 'jwt-secret')), false);
    assert.equal(existsSync(join(built.dataDir, 'media.key')), false);
  });

  test('media and signed addresses from one instance are good on another', async (t) => {
    const [a, b] = [dataDir(t), dataDir(t)];
    const vaultAt = (dir: string, key: Buffer) =>
      new MediaVault(new DirectoryStore(join(dir, 'media')), key);
    const one = vaultAt(a, keyOf(a)!);
    const two = vaultAt(b, keyOf(b)!);
    const id = await one.put(Buffer.from('a photo'), 'image/jpeg');
    copyFileSync(join(a, 'media', `${id}.bin`), join(b, 'media', `${id}.bin`));
    assert.deepEqual(await two.get(id), { data: Buffer.from('a photo'), mimeType: 'image/jpeg' });
    const { exp, sig } = one.sign(id, 60_000, 0);
    assert.equal(two.check(id, String(exp), sig, 0), 'ok');
    // Without the shared key each keeps its own, and the other instance can read nothing.
    const alone = dataDir(t);
    const own = vaultAt(alone, vaultKey({ dataDir: alone, mediaKey: null, s3: null }));
    assert.equal(own.check(id, String(exp), sig, 0), 'invalid');
  });

  test('a shared media key that is not the one already used in the data dir stops start-up', (t) => {
    const dir = dataDir(t);
    vaultKey({ dataDir: dir, mediaKey: null, s3: null });
    const given = { dataDir: dir, mediaKey: Buffer.from(MEDIA, 'base64'), s3: null };
    assert.throws(() => vaultKey(given), /TAVREN_MEDIA_KEY differs from/);
    // The same key, written there by an earlier start, is fine.
    writeFileSync(join(dir, 'media.key'), `${MEDIA}\n`);
    assert.doesNotThrow(() => vaultKey(given));
  });
});

describe('the store review account', () => {
  const CODE = '8642';
  const PRODUCTION = {
    NODE_ENV: 'production',
    TAVREN_OTP_SENDER: 'webhook',
    TAVREN_OTP_WEBHOOK_URL: 'https://sms.example.net/send',
  };
  const REVIEW = { TAVREN_REVIEW_PHONE: '+91 90000 12345', TAVREN_REVIEW_CODE: CODE };

  test('is off by default, in development and in production', (t) => {
    assert.equal(loadConfig({ TAVREN_DATA_DIR: dataDir(t) }).reviewAccount, null);
    assert.equal(loadConfig({ TAVREN_DATA_DIR: dataDir(t), ...PRODUCTION }).reviewAccount, null);
  });

  const CASES: {
    name: string;
    env: Record<string, string>;
    outcome: RegExp | { phoneNumber: string; code: string };
  }[] = [
    {
      name: 'a number without a code',
      env: { TAVREN_REVIEW_PHONE: '+91 90000 12345' },
      outcome: /TAVREN_REVIEW_PHONE and TAVREN_REVIEW_CODE go together/,
    },
    {
      name: 'a code without a number',
      env: { TAVREN_REVIEW_CODE: CODE },
      outcome: /TAVREN_REVIEW_PHONE and TAVREN_REVIEW_CODE go together/,
    },
    {
      name: 'a number that is not one',
      env: { ...REVIEW, TAVREN_REVIEW_PHONE: 'reviewer' },
      outcome: /TAVREN_REVIEW_PHONE is not a phone number/,
    },
    {
      name: 'a code the app cannot type',
      env: { ...REVIEW, TAVREN_REVIEW_CODE: '86420' },
      outcome: /TAVREN_REVIEW_CODE must be 4 digits/,
    },
    {
      name: 'both, in development',
      env: REVIEW,
      outcome: { phoneNumber: '+919000012345', code: CODE },
    },
    {
      name: 'both, in production without the explicit switch',
      env: { ...PRODUCTION, ...REVIEW },
      outcome: /needs TAVREN_REVIEW_IN_PRODUCTION=true/,
    },
    {
      name: 'both, in production with the switch off',
      env: { ...PRODUCTION, ...REVIEW, TAVREN_REVIEW_IN_PRODUCTION: 'false' },
      outcome: /needs TAVREN_REVIEW_IN_PRODUCTION=true/,
    },
    {
      name: 'a switch that is not true or false',
      env: { ...PRODUCTION, ...REVIEW, TAVREN_REVIEW_IN_PRODUCTION: 'yes' },
      outcome: /TAVREN_REVIEW_IN_PRODUCTION must be true or false/,
    },
    {
      name: 'both, in production with the switch on',
      env: { ...PRODUCTION, ...REVIEW, TAVREN_REVIEW_IN_PRODUCTION: 'true' },
      outcome: { phoneNumber: '+919000012345', code: CODE },
    },
  ];

  for (const { name, env, outcome } of CASES) {
    test(`${outcome instanceof RegExp ? 'refused' : 'accepted'}: ${name}`, (t) => {
      const load = () => loadConfig({ TAVREN_DATA_DIR: dataDir(t), ...env });
      if (!(outcome instanceof RegExp)) {
        assert.deepEqual(load().reviewAccount, outcome);
        return;
      }
      let thrown: unknown;
      try {
        load();
      } catch (error) {
        thrown = error;
      }
      assert.ok(thrown instanceof ConfigError, `not refused: ${String(thrown)}`);
      assert.match(thrown.message, outcome);
      // The code is a secret: no message repeats it.
      assert.ok(
        !thrown.message.includes(CODE) && !thrown.message.includes('86420'),
        thrown.message,
      );
    });
  }
});
