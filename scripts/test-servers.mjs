// Throwaway PostgreSQL and Redis servers for the service's tests on a shared database: a private
// cluster in a temp dir on a free loopback port with a random password, gone when stopped.
// `node scripts/test-servers.mjs --start` starts them in the background and prints the settings
// as shell exports (they end with the machine).
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { hasCommand } from './setup.mjs';

async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The newest PostgreSQL server binaries installed (Debian keeps them out of PATH). */
export function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  return hasCommand('initdb') ? '' : null;
}

// PostgreSQL refuses to run as root; Debian's package makes a "postgres" user for it.
const asRoot = process.getuid?.() === 0;
function pgCommand(bin, name, args, options = {}) {
  const file = bin ? join(bin, name) : name;
  const [command, argv] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args];
  return execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

function ownedByServer(path) {
  if (!asRoot) return;
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  chownSync(path, uid, gid);
}

/**
 * Starts what is missing; answers the settings for the tests (TAVREN_TEST_DATABASE_URL,
 * TAVREN_TEST_REDIS_URL) and how to stop what it started. Servers already given in the
 * environment are used as they are.
 */
export async function startTestServers(env = process.env, { redis = true } = {}) {
  const settings = {};
  const stops = [];
  // Not in a test run's own temporary folder (see scripts/test.mjs): the server account could not
  // reach a folder inside it.
  const dir = mkdtempSync(
    join(process.env.TAVREN_SYSTEM_TMPDIR || tmpdir(), 'tavren-test-servers-'),
  );
  ownedByServer(dir);

  if (env.TAVREN_TEST_DATABASE_URL) {
    settings.TAVREN_TEST_DATABASE_URL = env.TAVREN_TEST_DATABASE_URL;
  } else {
    const bin = postgresBin();
    if (bin !== null) {
      const data = join(dir, 'pg');
      const password = randomBytes(18).toString('base64url');
      const pwfile = join(dir, 'pw');
      writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
      ownedByServer(pwfile);
      pgCommand(bin, 'initdb', [
        '-D',
        data,
        '-U',
        'tavren',
        '--auth=scram-sha-256',
        `--pwfile=${pwfile}`,
        '--no-sync',
        '-E',
        'UTF8',
        '--locale=C',
      ]);
      rmSync(pwfile);
      const port = await freePort();
      // Durability is of no use to a test database; speed is.
      const options = [
        `-p ${port}`,
        `-k ${dir}`,
        "-c listen_addresses='127.0.0.1'",
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
      ].join(' ');
      pgCommand(bin, 'pg_ctl', [
        '-D',
        data,
        '-o',
        options,
        '-l',
        join(dir, 'pg.log'),
        '-w',
        'start',
      ]);
      settings.TAVREN_TEST_DATABASE_URL = `postgres://tavren:${password}@127.0.0.1:${port}/postgres`;
      stops.push(() => pgCommand(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']));
    }
  }

  if (env.TAVREN_TEST_REDIS_URL) {
    settings.TAVREN_TEST_REDIS_URL = env.TAVREN_TEST_REDIS_URL;
  } else if (redis && hasCommand('redis-server')) {
    const port = await freePort();
    const password = randomBytes(18).toString('base64url');
    const pidfile = join(dir, 'redis.pid');
    execFileSync('redis-server', [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--requirepass',
      password,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'yes',
      '--pidfile',
      pidfile,
      '--dir',
      dir,
    ]);
    settings.TAVREN_TEST_REDIS_URL = `redis://:${password}@127.0.0.1:${port}/0`;
    stops.push(() =>
      spawnSync(
        'redis-cli',
        ['-p', String(port), '-a', password, '--no-auth-warning', 'shutdown', 'nosave'],
        {
          stdio: 'ignore',
        },
      ),
    );
  }

  const stop = () => {
    for (const fn of stops.reverse()) {
      try {
        fn();
      } catch {
        // Already gone.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { settings, dir, stop };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [flag] = process.argv.slice(2);
  if (flag === '--start') {
    const { settings, dir } = await startTestServers();
    for (const [key, value] of Object.entries(settings)) console.log(`export ${key}='${value}'`);
    console.log(`export TAVREN_TEST_SERVERS_DIR='${dir}'`);
  } else {
    console.error('usage: node scripts/test-servers.mjs --start');
    process.exit(2);
  }
}
