// Installs what a fresh clone is missing before the app or the tests run: the npm packages
// (when node_modules is absent or older than the lock file) and the system tools.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';
import { bundleFirstScreen } from './first-screen.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Debian package → a command it provides. */
export const SYSTEM_PACKAGES = {
  chromium: 'chromium',
  'espeak-ng': 'espeak-ng',
  lame: 'lame',
  sox: 'sox',
  ffmpeg: 'ffmpeg',
  'redis-server': 'redis-server',
};

/** Packages whose programs are not on PATH, told present by a file they install. */
const PACKAGE_FILES = {
  // Debian keeps the server binaries under /usr/lib/postgresql/<version>/bin.
  postgresql: () =>
    existsSync('/usr/lib/postgresql') &&
    readdirSync('/usr/lib/postgresql').some((v) =>
      existsSync(`/usr/lib/postgresql/${v}/bin/initdb`),
    ),
};

export function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status})`);
  }
}

export function npmPackagesStale() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(join(ROOT, 'package-lock.json')).mtimeMs;
}

export function ensureNpmPackages() {
  if (!npmPackagesStale()) return;
  console.log('› Installing npm packages (npm ci)…');
  // onnxruntime-node would otherwise try to download GPU binaries from an unreachable host.
  run('npm', ['ci', '--no-audit', '--no-fund'], { ONNXRUNTIME_NODE_INSTALL: 'skip' });
}

export function ensureSystemPackages(packages) {
  const missing = packages.filter((name) =>
    PACKAGE_FILES[name] ? !PACKAGE_FILES[name]() : !hasCommand(SYSTEM_PACKAGES[name] ?? name),
  );
  if (missing.length === 0) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version') && hasCommand('apt-get')) {
    console.log(`› Installing ${missing.join(', ')} with apt-get…`);
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
      DEBIAN_FRONTEND: 'noninteractive',
    });
    return;
  }
  console.warn(
    `! Missing system tools: ${missing.join(', ')} — install them with your package manager ` +
      `(Debian: sudo apt-get install -y ${missing.join(' ')}).`,
  );
}

/** Metro's transform cache of the checkout (see metro.config.js), never the shared temp dir. */
export function metroCacheDir(cwd = ROOT) {
  return join(cwd, 'node_modules', '.cache', 'metro');
}

/** The JavaScript files of a web export. */
export function bundleFiles(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

/** Whether any script of the export holds `text` (the service address inlined at build time). */
export function bundleHolds(outDir, text) {
  return bundleFiles(outDir).some((file) => readFileSync(file, 'utf8').includes(text));
}

/**
 * The offline web export of the app in `cwd`; `serviceUrl` is baked in when given. The address
 * is inlined by the transform, and a cached transform keeps the address of an earlier export,
 * so the cache is cleared whenever the address differs from the last one, and the bundle is
 * checked for it afterwards.
 */
export function exportWeb(
  outDir,
  { serviceUrl, cwd = ROOT, clear = false, quiet = false, sourceMaps = false } = {},
) {
  const cacheDir = metroCacheDir(cwd);
  const stamp = join(cacheDir, 'service-url');
  const baked = existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;
  const address = serviceUrl ?? '';
  const run = (withClear) => {
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
    if (withClear) args.push('--clear');
    if (sourceMaps) args.push('--source-maps');
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    if (serviceUrl) env.EXPO_PUBLIC_SERVICE_URL = serviceUrl;
    else delete env.EXPO_PUBLIC_SERVICE_URL;
    execFileSync('npx', args, {
      cwd,
      env,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    });
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(stamp, address);
  };
  const cleared = clear || baked !== address;
  run(cleared);
  if (!serviceUrl || bundleHolds(outDir, serviceUrl)) {
    bundleFirstScreen(outDir);
    precompress(outDir);
    return;
  }
  if (!cleared) {
    // A cache that predates the stamp: rebuild from nothing once.
    run(true);
    if (bundleHolds(outDir, serviceUrl)) {
      bundleFirstScreen(outDir);
      precompress(outDir);
      return;
    }
  }
  throw new Error(
    `The web export in ${outDir} does not hold the service address ${serviceUrl}; ` +
      'it would talk to another service.',
  );
}
