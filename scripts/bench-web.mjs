// Web build figures: main bundle size and navigation → "/login" painted in headless Chromium
// (median of 5), for this app and for a blank expo-router app built the same way with the same
// node_modules.
//   node scripts/bench-web.mjs [--runs 5]
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness.mjs';
import { exportWeb, ROOT } from './setup.mjs';
import { serveStatic } from './static-server.mjs';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const work = mkdtempSync(join(tmpdir(), 'tavren-bench-web-'));

function exportApp(projectDir, outDir) {
  const started = Date.now();
  exportWeb(outDir, { cwd: projectDir, clear: true, quiet: true });
  return Date.now() - started;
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

function mainBundle(outDir) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const main = files
    .map((name) => join(jsDir, name))
    .sort((a, b) => statSync(b).size - statSync(a).size)[0];
  const bytes = readFileSync(main);
  return { bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

async function timeToLogin(outDir, port) {
  const server = await serveStatic({ dir: outDir, port });
  const browser = await chromium.launch({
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
  const times = [];
  try {
    for (let run = 0; run < RUNS + 1; run += 1) {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      const page = await context.newPage();
      await page.goto(`${server.url}/`, { waitUntil: 'commit' });
      // performance.now() counts from the start of the navigation.
      const handle = await page.waitForFunction(
        () =>
          location.pathname === '/login' &&
          (document.getElementById('root')?.innerText.trim().length ?? 0) > 0
            ? performance.now()
            : false,
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      const ms = await handle.jsonValue();
      if (run > 0) times.push(ms); // the first run warms the disk cache
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], all: times };
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
try {
  const appOut = join(work, 'app-dist');
  const blankOut = join(work, 'blank-dist');
  const appBuildMs = exportApp(ROOT, appOut);
  const blankBuildMs = exportApp(blankApp(), blankOut);
  const rows = [
    ['TAVREN', mainBundle(appOut), await timeToLogin(appOut, 18181), appBuildMs],
    ['blank expo-router', mainBundle(blankOut), await timeToLogin(blankOut, 18182), blankBuildMs],
  ];
  console.log(`\nweb build, median of ${RUNS} runs (navigation → "/login" painted):`);
  for (const [name, bundle, paint, buildMs] of rows) {
    console.log(
      `${name.padEnd(18)} bundle ${kb(bundle.bytes)} (gzip ${kb(bundle.gzip)})  ` +
        `paint ${paint.median.toFixed(0)} ms [${paint.all.map((t) => t.toFixed(0)).join(', ')}]  ` +
        `export ${(buildMs / 1000).toFixed(1)} s`,
    );
  }
  const [ours, blank] = rows;
  console.log(
    `ratio: bundle ×${(ours[1].bytes / blank[1].bytes).toFixed(2)}, paint ×${(ours[2].median / blank[2].median).toFixed(2)}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
