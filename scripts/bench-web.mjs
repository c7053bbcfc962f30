// Web build figures: bundle and font bytes, and navigation → sign-in painted in headless
// Chromium, for this app and for a blank expo-router app built the same way from the same
// node_modules. The two are loaded alternately within each round (the order flips every round),
// each load in a fresh browser context (cold cache), so drift of the machine hits both alike.
// Modes: "loopback" (no throttling) and "slow4g" (DevTools' Slow 4G network and 4× CPU
// slowdown, through the DevTools protocol). Each load also reports when the bundle had run,
// when the root first drew and when the address turned to /login, to show where a gap lies.
//   node scripts/bench-web.mjs [--runs 7] [--mode loopback|slow4g|both] [--rev <git revision>]
//                              [--plain] [--dist DIR --no-build] [--no-targets]
// --rev adds the app as it was at that revision (exported from a copy of it) as a side of the
// same rounds; --plain adds this app served uncompressed with nothing cached; --dist reuses an
// export of this app. A JSON report closes the output.
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness.mjs';
import { precompress } from './precompress.mjs';
import { exportWeb, ROOT } from './setup.mjs';
import { OUTSIDE, resolveInside, serveStatic } from './static-server.mjs';

function arg(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
}
const flag = (name) => process.argv.includes(`--${name}`);
const RUNS = Number(arg('runs', 7));
const MODE = arg('mode', 'both');
const REV = arg('rev', null);
const DIST = arg('dist', null);
const PORT = Number(process.env.BENCH_WEB_PORT || 18181);
const PORTS = { app: PORT, blank: PORT + 1, appPlain: PORT + 2, before: PORT + 3 };
if (flag('no-build') && !DIST) throw new Error('--no-build needs --dist');

// DevTools' "Slow 4G" preset (its former "Fast 3G"): 1.6 Mb/s down, 750 kb/s up, 150 ms RTT,
// with the same 0.9 and 3.75 adjustments DevTools applies.
const SLOW_4G = {
  offline: false,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
  latency: 150 * 3.75,
};
const MODES = {
  loopback: { label: 'loopback, no throttling', network: null, cpu: 1, limit: 1.3 },
  slow4g: { label: 'Slow 4G + 4× CPU slowdown', network: SLOW_4G, cpu: 4, limit: 1.3 },
};

const work = mkdtempSync(join(tmpdir(), 'tavren-bench-web-'));

function exportApp(projectDir, outDir) {
  const started = Date.now();
  exportWeb(outDir, { cwd: projectDir, clear: true, quiet: true });
  return Date.now() - started;
}

/**
 * The blank app's export, served the same way (precompressed). Not through exportWeb: the blank
 * project shares this checkout's packages, and with them the record of the service address the
 * checkout's transform cache was last built for.
 */
function exportBlank(projectDir, outDir) {
  const started = Date.now();
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.EXPO_PUBLIC_SERVICE_URL;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  precompress(outDir);
  return Date.now() - started;
}

/** A copy of the project at `rev` that uses this checkout's packages. */
function projectAt(rev) {
  const dir = join(work, 'before');
  mkdirSync(dir);
  const archive = execFileSync('git', ['archive', rev], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function blankApp() {
  const dir = join(work, 'blank');
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'blank',
      private: true,
      main: 'expo-router/entry',
      dependencies: pkg.dependencies,
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(dir, 'app', '_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack screenOptions={{ headerShown: false }} />; }\n",
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    'import { Redirect } from \'expo-router\';\nexport default function Index() { return <Redirect href="/login" />; }\n',
  );
  writeFileSync(
    join(dir, 'app', 'login.tsx'),
    "import { Text, View } from 'react-native';\nexport default function Login() { return <View><Text>Sign in</Text></View>; }\n",
  );
  return dir;
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function exportFigures(outDir) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const main = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(jsDir, name))
    .sort((a, b) => statSync(b).size - statSync(a).size)[0];
  const bytes = readFileSync(main);
  const scripts = readdirSync(jsDir).filter((name) => name.endsWith('.js')).length;
  const fonts = {};
  for (const file of filesUnder(outDir)) {
    const ext = extname(file).slice(1);
    if (!['ttf', 'otf', 'woff', 'woff2'].includes(ext)) continue;
    fonts[ext] ??= { files: 0, bytes: 0 };
    fonts[ext].files += 1;
    fonts[ext].bytes += statSync(file).size;
  }
  // A preload whose file is missing would fetch the page itself instead of a font.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const preloads = [...html.matchAll(/<link[^>]*rel="preload"[^>]*>/g)].map(
    ([tag]) => /href="([^"]+)"/.exec(tag)?.[1] ?? tag,
  );
  const missing = preloads.filter((href) => !existsSync(join(outDir, href)));
  if (missing.length > 0) throw new Error(`preloaded but not exported: ${missing.join(', ')}`);
  return {
    js: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    scripts,
    fonts,
    preloads,
    pageScripts: [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]),
    // What the page itself asks for before any script has run: its scripts and preloads.
    firstRequestGzip: firstRequests(outDir, html),
  };
}

/** Gzip bytes of the scripts and preloads the page names. */
function firstRequests(outDir, html) {
  const hrefs = [
    ...[...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="preload"[^>]*href="([^"]+)"/g)].map((m) => m[1]),
  ];
  let total = 0;
  for (const href of new Set(hrefs)) {
    const file = join(outDir, href);
    const body = readFileSync(file);
    total += /\.(js|css|html)$/.test(href) ? gzipSync(body, { level: 9 }).length : body.length;
  }
  return total;
}

// Where the time goes, from marks the page takes itself (a profiler's overhead would be far
// larger in the app than in the blank one): the bundle evaluated, the first thing drawn in the
// root, and the address turned to /login (the route decided and the screen rendered).
function markPhases() {
  const marks = {};
  window.__benchMarks = marks;
  const now = () => performance.now();
  document.addEventListener('DOMContentLoaded', () => (marks.evaluated = now()));
  const replaceState = history.replaceState.bind(history);
  history.replaceState = (state, unused, url) => {
    if (String(url ?? '').endsWith('/login')) marks.routed ??= now();
    return replaceState(state, unused, url);
  };
  new MutationObserver((_, observer) => {
    if (document.getElementById('root')?.firstChild) {
      marks.firstDrawn = now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
}
const PHASES = ['evaluated', 'firstDrawn', 'routed'];

async function timeToSignIn(browser, url, mode) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  await context.addInitScript(markPhases);
  try {
    const page = await context.newPage();
    if (mode.network || mode.cpu > 1) {
      const cdp = await context.newCDPSession(page);
      if (mode.network) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', mode.network);
      }
      if (mode.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.cpu });
    }
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    // performance.now() counts from the start of the navigation.
    const handle = await page.waitForFunction(
      () =>
        location.pathname === '/login' &&
        (document.getElementById('root')?.innerText.trim().length ?? 0) > 0
          ? performance.now()
          : false,
      undefined,
      { polling: 'raf', timeout: 120_000 },
    );
    const painted = await handle.jsonValue();
    const marks = await page.evaluate(() => window.__benchMarks);
    const text = await page.evaluate(() => document.getElementById('root')?.innerText.trim());
    return { painted, ...marks, textLength: text?.length ?? 0 };
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const spread = (xs) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

/**
 * The app as it was served before: every file as it is (no compression), nothing cached. Only
 * for this comparison, on loopback, from the app's own export.
 */
function servePlain(dir, port) {
  const server = createServer(async (req, res) => {
    try {
      const found = await resolveInside(dir, new URL(req.url ?? '/', 'http://x').pathname);
      const file = found && found !== OUTSIDE ? found : join(dir, 'index.html');
      res.writeHead(200, {
        'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(400).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    ),
  );
}
const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** RUNS rounds (after one warm-up round), each loading every side, in alternating order. */
async function interleaved(browser, urls, mode, names) {
  const phases = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round <= RUNS; round += 1) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const load = await timeToSignIn(browser, urls[name], mode);
      if (round > 0) phases[name].push(load); // round 0 warms the disk cache and the browser
    }
  }
  const times = Object.fromEntries(
    names.map((name) => [name, phases[name].map((load) => load.painted)]),
  );
  const ratios = times.app.map((ms, i) => ms / times.blank[i]);
  const over = (name) => median(times[name]) / median(times.blank);
  return { times, phases, ratio: over('app'), roundRatio: median(ratios), over };
}

const APPS = [
  ['app', 'TAVREN'],
  ['blank', 'blank expo-router'],
  ...(REV ? [['before', `TAVREN at ${REV}`]] : []),
];
const SIDES = [...APPS, ...(flag('plain') ? [['appPlain', 'TAVREN, uncompressed']] : [])];

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const fontLine = (fonts) =>
  Object.entries(fonts)
    .map(([ext, f]) => `${f.files} ${ext} ${kb(f.bytes)}`)
    .join(', ') || 'none';

const servers = [];
let browser;
let failed = false;
const report = { runs: RUNS, export: {}, modes: {} };
try {
  const out = {
    app: DIST ?? join(work, 'app-dist'),
    blank: join(work, 'blank-dist'),
    before: join(work, 'before-dist'),
  };
  const projects = { app: ROOT, blank: blankApp(), before: REV ? projectAt(REV) : null };
  const buildMs = {};
  const figures = {};
  for (const [name] of APPS) {
    if (name === 'blank') buildMs[name] = exportBlank(projects[name], out[name]);
    else if (name !== 'app' || !flag('no-build')) {
      buildMs[name] = exportApp(projects[name], out[name]);
    }
    figures[name] = exportFigures(out[name]);
  }
  console.log('\nweb export:');
  for (const [name, label] of APPS) {
    const f = figures[name];
    const built = buildMs[name] === undefined ? 'reused' : `${(buildMs[name] / 1000).toFixed(1)} s`;
    console.log(
      `  ${label.padEnd(18)} JS ${kb(f.js)} (gzip ${kb(f.gzip)}) in ${f.scripts} files, ` +
        `first requests ${kb(f.firstRequestGzip)} gzip, fonts: ${fontLine(f.fonts)} ` +
        `(${f.preloads.length} preloaded), export ${built}`,
    );
    report.export[name] = f;
  }

  const urls = {};
  for (const [name] of APPS) {
    const server = await serveStatic({ dir: out[name], port: PORTS[name] });
    servers.push(server);
    urls[name] = server.url;
  }
  if (flag('plain')) {
    const plain = await servePlain(out.app, PORTS.appPlain);
    servers.push(plain);
    urls.appPlain = plain.url;
  }
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const modes = MODE === 'both' ? ['loopback', 'slow4g'] : [MODE];
  for (const key of modes) {
    const mode = MODES[key];
    if (!mode) throw new Error(`unknown mode "${key}" (loopback, slow4g or both)`);
    const names = SIDES.map(([name]) => name);
    const { times, phases, ratio, roundRatio, over } = await interleaved(
      browser,
      urls,
      mode,
      names,
    );
    console.log(`\nnavigation → sign-in painted, ${mode.label}, ${RUNS} interleaved rounds:`);
    for (const [name, label] of SIDES) {
      const xs = times[name];
      console.log(
        `  ${label.padEnd(18)} median ${median(xs).toFixed(0)} ms, range ${spread(xs)} ms ` +
          `[${xs.map((t) => t.toFixed(0)).join(', ')}]`,
      );
    }
    console.log('  medians of the marks (ms from navigation):');
    for (const [name, label] of SIDES) {
      const line = PHASES.map((phase) => {
        const xs = phases[name].map((load) => load[phase]).filter((t) => typeof t === 'number');
        return `${phase} ${xs.length ? median(xs).toFixed(0) : '–'}`;
      });
      console.log(
        `    ${label.padEnd(18)} ${line.join(', ')}, painted ${median(times[name]).toFixed(0)}`,
      );
    }
    const within = ratio <= mode.limit;
    if (!within && !flag('no-targets')) failed = true;
    console.log(
      `  ratio of medians ×${ratio.toFixed(2)} (median of per-round ratios ×${roundRatio.toFixed(2)}); ` +
        `target ≤ ×${mode.limit}: ${within ? 'met' : 'NOT met'}`,
    );
    if (REV) console.log(`  at ${REV}: ×${over('before').toFixed(2)} the blank app`);
    if (flag('plain')) {
      console.log(
        `  served uncompressed (as before): ×${over('appPlain').toFixed(2)} the blank app`,
      );
    }
    report.modes[key] = Object.fromEntries(
      names.map((name) => [
        name,
        {
          loads: phases[name].length,
          medianMs: Math.round(median(times[name])),
          overBlank: Math.round(over(name) * 100) / 100,
          // What each load drew when it counted as painted (characters of text in the root).
          textLengths: phases[name].map((load) => load.textLength),
        },
      ]),
    );
  }
  console.log(JSON.stringify(report, null, 2));
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
