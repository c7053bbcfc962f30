// `npm start`: the web build of the app on loopback with the embedded companion service.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { serveStatic } from './static-server.mjs';
import { portTaken, readableLogLine } from './terminal.mjs';
import { ensureNpmPackages, ensureSystemPackages, exportWeb, hasCommand, ROOT } from './setup.mjs';

const servicePort = Number(process.env.PORT || 8787);
const webPort = Number(process.env.WEB_PORT || 8080);
const serviceUrl = process.env.EXPO_PUBLIC_SERVICE_URL || `http://127.0.0.1:${servicePort}`;
const dataDir = process.env.TAVREN_DATA_DIR || join(ROOT, 'service', '.data');
const serviceHost = process.env.HOST || '127.0.0.1';
const production = process.env.NODE_ENV === 'production';

// Checked before the build, which takes a while: a taken port would only fail after it.
for (const [port, host, variable, what] of [
  [servicePort, serviceHost, 'PORT', 'the companion service'],
  [webPort, '127.0.0.1', 'WEB_PORT', 'the web app'],
]) {
  if (await portTaken(port, host)) {
    console.error(
      `Port ${port} (${what}) is already in use. Stop what uses it, or pick another port: ${variable}=${port + 1} npm start`,
    );
    process.exit(1);
  }
}

ensureNpmPackages();
ensureSystemPackages(['espeak-ng', 'lame', 'sox', 'ffmpeg']);

/** Says plainly whether spoken turns can be understood, and how to make them work. */
function speechRecognitionNote() {
  if (process.env.TAVREN_STT_URL?.trim()) {
    return `  Speech recognition: ${process.env.TAVREN_STT_URL.trim()}\n`;
  }
  return `  No transcription endpoint is set (TAVREN_STT_URL), so spoken turns answer 503 "Speech
  recognition is not set up on this companion service."; typed chat works. To talk by voice,
  start an OpenAI-compatible transcription server (service/README.md, "Speech recognition", has
  a whisper.cpp recipe) and run: TAVREN_STT_URL=http://127.0.0.1:2022 npm start\n`;
}

console.log('› Building the web app…');
const outDir = join(ROOT, 'dist');
exportWeb(outDir, { serviceUrl });

// Compiled ahead of time: it starts in about half the time of a start through tsx. Imported only
// now: the bundler is one of the packages a fresh clone has just installed.
const { buildService } = await import('../service/scripts/build.mjs');
const serviceEntry = await buildService();
const service = spawn(process.execPath, [serviceEntry], {
  cwd: join(ROOT, 'service'),
  // In production the service's JSON lines go out as they are, for a log collector.
  stdio: production ? 'inherit' : ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, PORT: String(servicePort), TAVREN_DATA_DIR: dataDir },
});
service.on('exit', (code) => {
  console.error(`companion service stopped (${code ?? 'signal'})`);
  process.exit(code ?? 1);
});
if (!production) {
  createInterface({ input: service.stdout }).on('line', (line) => {
    const shown = readableLogLine(line);
    if (shown) console.log(shown);
  });
}

const web = await serveStatic({ dir: outDir, port: webPort });

/** Waits until the service answers its health check; the banner is not shown before. */
async function serviceAnswers(url, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${url}/health`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}
const serviceLocal = `http://${serviceHost === '0.0.0.0' ? '127.0.0.1' : serviceHost}:${servicePort}`;
if (!(await serviceAnswers(serviceLocal))) {
  console.error(`The companion service did not answer on ${serviceLocal} within a minute.`);
  service.kill('SIGTERM');
  process.exit(1);
}

console.log(`
TAVREN is running.
  Open ${web.url} in a browser (a phone-sized window suits it best).
  Companion service: ${serviceUrl} (data in ${dataDir})
  Sign in with any mobile number, e.g. +91 98765 43210: in development the one-time code is
  delivered to ${join(dataDir, 'otp-outbox.jsonl')} and shown here as it arrives.
${hasCommand('espeak-ng') && hasCommand('ffmpeg') ? '' : '  (espeak-ng or ffmpeg is missing: spoken replies and media are switched off.)\n'}${speechRecognitionNote()}  Press Ctrl+C to stop.`);

// The development outbox stands in for the SMS: show each new code as it is delivered.
const outbox = join(dataDir, 'otp-outbox.jsonl');
let shownBytes = existsSync(outbox) ? statSync(outbox).size : 0;
setInterval(() => {
  if (!existsSync(outbox)) return;
  const size = statSync(outbox).size;
  if (size <= shownBytes) {
    shownBytes = size;
    return;
  }
  const fd = openSync(outbox, 'r');
  const chunk = Buffer.alloc(size - shownBytes);
  readSync(fd, chunk, 0, chunk.length, shownBytes);
  closeSync(fd);
  // Only whole lines; a line still being written is read on a later tick.
  const end = chunk.lastIndexOf(0x0a) + 1;
  shownBytes += end;
  for (const line of chunk.subarray(0, end).toString('utf8').split('\n').filter(Boolean)) {
    try {
      const { phoneNumber, code } = JSON.parse(line);
      console.log(`\n  ✉  one-time code for ${phoneNumber}: ${code}\n`);
    } catch {
      // not an outbox entry
    }
  }
}, 500).unref();

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    service.kill('SIGTERM');
    web.close().finally(() => process.exit(0));
  });
}
