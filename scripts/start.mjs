// `npm start`: the web build of the app on loopback with the embedded companion service.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { serveStatic } from './static-server.mjs';
import {
  commandExists,
  ensureNpmPackages,
  ensureSystemPackages,
  exportWeb,
  ROOT,
} from './setup.mjs';

const servicePort = Number(process.env.PORT || 8787);
const webPort = Number(process.env.WEB_PORT || 8080);
const serviceUrl = process.env.EXPO_PUBLIC_SERVICE_URL || `http://127.0.0.1:${servicePort}`;
const dataDir = process.env.TAVREN_DATA_DIR || join(ROOT, 'service', '.data');

ensureNpmPackages();
ensureSystemPackages(['espeak-ng', 'sox', 'ffmpeg']);

console.log('› Building the web app…');
const outDir = join(ROOT, 'dist');
exportWeb(outDir, serviceUrl);

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(ROOT, 'service'),
  stdio: 'inherit',
  env: { ...process.env, PORT: String(servicePort), TAVREN_DATA_DIR: dataDir },
});
service.on('exit', (code) => {
  console.error(`companion service stopped (${code ?? 'signal'})`);
  process.exit(code ?? 1);
});

const web = await serveStatic({ dir: outDir, port: webPort });

console.log(`
TAVREN is running.
  Open ${web.url} in a browser (a phone-sized window suits it best).
  Companion service: ${serviceUrl} (data in ${dataDir})
  Sign in with any mobile number, e.g. +91 98765 43210: in development the one-time code is
  printed here by the service and appended to ${join(dataDir, 'otp-outbox.jsonl')}.
${commandExists('espeak-ng') && commandExists('ffmpeg') ? '' : '  (espeak-ng or ffmpeg is missing: spoken replies and media are switched off.)\n'}  Press Ctrl+C to stop.`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    service.kill('SIGTERM');
    web.close().finally(() => process.exit(0));
  });
}
