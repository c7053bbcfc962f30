// Shared pieces of the browser journeys: the web export, a fresh companion service, a static
// server for the export, and Debian's Chromium with fake media devices.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { exportWeb } from '../scripts/setup.mjs';
import { serveStatic as serveDir } from '../scripts/static-server.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');
export const DIST = process.env.E2E_DIST
  ? resolve(process.env.E2E_DIST)
  : join(ROOT, 'e2e', '.dist');
export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT || 18787);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT || 18080);
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;

/** Serves the journeys' export on the web port. */
export function serveStatic({ dir = DIST, port = WEB_PORT } = {}) {
  return serveDir({ dir, port });
}

/** Exports the web build pointed at the journeys' service port (checked to hold it). */
export function buildWeb({ outDir = DIST, serviceUrl = SERVICE_URL } = {}) {
  exportWeb(outDir, { serviceUrl });
}

async function waitForHttp(url, child, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`service did not answer at ${url}`);
}

/** The newest line of the development outbox for a number. */
function latestOutboxEntry(dataDir, phoneNumber) {
  const digits = phoneNumber.replace(/\D/g, '');
  const file = join(dataDir, 'otp-outbox.jsonl');
  if (!existsSync(file)) return null;
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line);
    if (String(entry.phoneNumber).replace(/\D/g, '') === digits) return entry;
  }
  return null;
}

/**
 * A companion service on a fresh data directory. `stt`: a fake transcription server from
 * `e2e/fake-stt.mjs` (or anything with a `url`) the service sends spoken turns to.
 */
export async function startService({ env = {}, port = SERVICE_PORT, stt } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavren-e2e-'));
  const log = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(ROOT, 'service'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      TAVREN_DATA_DIR: dataDir,
      ...(stt ? { TAVREN_STT_URL: stt.url } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => log.push(String(chunk)));
  child.stderr.on('data', (chunk) => log.push(String(chunk)));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/auth/otp/me`, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${error.message}\n${log.join('')}`);
  }
  return {
    url,
    dataDir,
    log,
    /** The newest code the development outbox holds for a number ("+<digits>"). */
    latestCode(phoneNumber) {
      return latestOutboxEntry(dataDir, phoneNumber)?.code ?? null;
    },
    /** When the service sent that code (ms since the epoch), by its own clock. */
    latestCodeSentAt(phoneNumber) {
      const entry = latestOutboxEntry(dataDir, phoneNumber);
      return entry ? Date.parse(entry.sentAt) : null;
    },
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

/**
 * Debian's full Chromium in its new headless mode, with fake microphone and camera. `audioFile`
 * is a mono 16-bit WAV played once; `videoFile` a .y4m clip.
 */
export async function launchBrowser({
  audioFile,
  videoFile,
  viewport = { width: 412, height: 892 },
  // Off, the browser keeps to the site's permission settings (a blocked device stays blocked)
  // instead of accepting every request.
  acceptMediaRequests = true,
  // On, the browser blocks new tabs that no tap opened, as browsers do for their users.
  blockPopups = false,
} = {}) {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(acceptMediaRequests ? ['--use-fake-ui-for-media-stream'] : []),
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (audioFile) args.push(`--use-file-for-fake-audio-capture=${resolve(audioFile)}%noloop`);
  if (videoFile) args.push(`--use-file-for-fake-video-capture=${resolve(videoFile)}`);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args,
    ...(blockPopups ? { ignoreDefaultArgs: ['--disable-popup-blocking'] } : {}),
  });
  const context = await browser.newContext({ viewport });
  await context.grantPermissions(['microphone', 'camera', 'notifications'], { origin: WEB_URL });
  const problems = [];
  const watch = (page) => {
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      // A recorder given a rate it has to clamp records at a rate nobody chose.
      else if (/^Clamping calculated (audio|video) bitrate/.test(message.text())) {
        problems.push(`console warning: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => problems.push(`page error: ${error.stack ?? error.message}`));
  };
  context.on('page', watch);
  const page = await context.newPage();
  mkdirSync(ARTIFACTS, { recursive: true });
  return {
    browser,
    context,
    page,
    problems,
    /** Saves a screenshot under e2e/artifacts/ and returns its path. */
    async shot(name, target = page) {
      const file = join(ARTIFACTS, `${name}.png`);
      await target.screenshot({ path: file });
      return file;
    },
    /** Throws when any page logged a console error or threw. */
    assertClean() {
      if (problems.length > 0) throw new Error(problems.join('\n'));
    },
    close: () => browser.close(),
  };
}

/** Speech made with espeak-ng, then silence, as a mono 16-bit 48 kHz WAV. */
export function makeSpeechWav(
  file,
  { text, voice = 'en-us', silenceBefore = 0.5, silenceAfter = 4 },
) {
  mkdirSync(dirname(file), { recursive: true });
  const raw = `${file}.raw.wav`;
  execFileSync('espeak-ng', ['-v', voice, '-s', '150', '-w', raw, text]);
  execFileSync('sox', [
    raw,
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    file,
    'pad',
    String(silenceBefore),
    String(silenceAfter),
  ]);
  rmSync(raw, { force: true });
  return file;
}

/** The pathname the page shows now. */
export function pathOf(page) {
  return new URL(page.url()).pathname;
}

// Folders of made fixtures go when the journey's process ends.
const madeDirs = [];
process.on('exit', () => {
  for (const dir of madeDirs) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(prefix = 'tavren-e2e-') {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  madeDirs.push(dir);
  return dir;
}
