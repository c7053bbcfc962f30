// The start script of a web export with route chunks: what it holds, in which order it runs, and
// what it fetches later. The fixture is a small export shaped like Metro's: a runtime that
// defines modules, a shared chunk, route chunks, and a main bundle whose route table maps each
// route file to a chunk.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import vm from 'node:vm';

import { bundleFirstScreen, FIRST_ROUTE_EVENT } from '../first-screen.mjs';

const work = mkdtempSync(join(tmpdir(), 'tavren-first-screen-'));
after(() => rmSync(work, { recursive: true, force: true }));

const JS = '/_expo/static/js/web';
const ROUTES = {
  './_layout.tsx': ['_layout-a1', 101],
  './index.tsx': ['index-b2', 102],
  './login.tsx': ['login-c3', 103],
  './(tabs)/_layout.tsx': ['_layout-d4', 104],
  './(tabs)/index.tsx': ['index-e5', 105],
  './settings.tsx': ['settings-f6', 106],
  './(tabs)/more.tsx': ['more-g7', 107],
};

/** An export; `leave` drops routes from the table, `missing` leaves chunk files out. */
function makeExport(name, { leave = [], missing = [], asyncRoutes = true } = {}) {
  const out = join(work, name);
  mkdirSync(join(out, JS), { recursive: true });
  const write = (file, text) => writeFileSync(join(out, JS, `${file}.js`), text);
  write('__expo-metro-runtime-0f', 'var order=[];function __d(f,id){order.push(id)}');
  write('__common-1e', '__d(function(){},50);\n//# sourceMappingURL=/x.map');
  const routes = Object.entries(ROUTES).filter(([route]) => !leave.includes(route));
  for (const [, [file, id]] of routes) {
    if (!missing.includes(file)) write(file, `__d(function(){},${id});`);
  }
  const table = routes
    .map(([route], i) => `"${route}":{enumerable:!0,get:()=>r(d[1])(d[${i + 2}],d.paths)}`)
    .join(',');
  const deps = Object.fromEntries(routes.map(([, [, id]], i) => [String(i + 2), id]));
  const paths = Object.fromEntries(routes.map(([, [file, id]]) => [id, `${JS}/${file}.js`]));
  const entry = asyncRoutes
    ? `__d(function(g,r,i,a,m,e,d){var t={};Object.defineProperties(t,{${table}})},9,` +
      `${JSON.stringify({ 0: 8, 1: 10, ...deps, paths })});seenByEntry=order.slice();`
    : '__d(function(){},9);seenByEntry=order.slice();';
  write('entry-9a', entry);
  const scripts = ['__expo-metro-runtime-0f', ...(asyncRoutes ? ['__common-1e'] : []), 'entry-9a']
    .map((file) => `<script src="${JS}/${file}.js" defer></script>`)
    .join('');
  const page = `<html><head><title>t</title></head><body><div id="root"></div>${scripts}\n</body></html>`;
  writeFileSync(join(out, 'index.html'), page);
  return out;
}

/** Runs a start script as a page would, with the load event yet to come. */
function runStartScript(code) {
  const appended = [];
  const listeners = {};
  const timers = [];
  const context = {
    document: {
      readyState: 'interactive',
      createElement: () => ({ remove() {} }),
      head: {
        appendChild: (element) => appended.push(element.src),
      },
    },
    setTimeout: (fn, ms) => timers.push([fn, ms]),
  };
  context.window = {
    ...context,
    addEventListener: (type, fn) => (listeners[type] = fn),
  };
  vm.runInNewContext(code, context);
  /** Runs the timers that are due, in order. */
  const run = () => {
    while (timers.length) timers.shift()[0]();
  };
  return {
    context,
    appended,
    timers,
    run,
    load: () => listeners.load?.(),
    firstRoute: () => listeners[FIRST_ROUTE_EVENT]?.(),
  };
}

test('the page loads one start script that defines the first screen before the main bundle runs', () => {
  const out = makeExport('async');
  const result = bundleFirstScreen(out);
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script[^>]*src="([^"]+)"[^>]*><\/script>/g)].map((m) => m[1]);
  assert.deepEqual(tags, [result.src]);
  assert.match(html, /<div id="root"><\/div><script src="[^"]+start-[0-9a-f]{32}\.js" defer>/);

  const code = readFileSync(join(out, result.src), 'utf8');
  assert.doesNotMatch(code, /sourceMappingURL/);
  const page = runStartScript(code);
  // Shared chunk, then the five first-screen routes, then the main bundle itself.
  assert.deepEqual([...page.context.seenByEntry], [50, 101, 102, 103, 104, 105, 9]);
  assert.deepEqual(page.appended, []);
  // The other routes come once the app has chosen its first route, a moment later, and once.
  page.load();
  assert.deepEqual(page.appended, []);
  page.firstRoute();
  assert.deepEqual(page.appended, []);
  page.run();
  const others = [`${JS}/settings-f6.js`, `${JS}/more-g7.js`];
  assert.deepEqual(page.appended, others);
  page.firstRoute();
  page.run();
  assert.deepEqual(page.appended, others);
});

test('the root layout sends the event the start script waits for', () => {
  const layout = readFileSync(new URL('../../app/_layout.tsx', import.meta.url), 'utf8');
  assert.ok(
    layout.includes(`FIRST_ROUTE_EVENT = '${FIRST_ROUTE_EVENT}'`),
    'app/_layout.tsx names another event',
  );
  assert.match(layout, /window\.dispatchEvent\(new Event\(FIRST_ROUTE_EVENT\)\)/);
});

test('without word from the app the other routes still come, a while after the load', () => {
  const out = makeExport('no-word');
  const { src } = bundleFirstScreen(out);
  const page = runStartScript(readFileSync(join(out, src), 'utf8'));
  page.run();
  assert.deepEqual(page.appended, []);
  page.load();
  assert.ok(page.timers[0][1] >= 1000, 'the first screen gets its time first');
  page.run();
  assert.deepEqual(page.appended, [`${JS}/settings-f6.js`, `${JS}/more-g7.js`]);
});

test('an export without route chunks is left as it is', () => {
  const out = makeExport('sync', { asyncRoutes: false });
  const before = readFileSync(join(out, 'index.html'), 'utf8');
  assert.equal(bundleFirstScreen(out), null);
  assert.equal(readFileSync(join(out, 'index.html'), 'utf8'), before);
});

test('a first-screen route the bundle cannot place fails the build', async (t) => {
  const cases = [
    ['route missing from the table', { leave: ['./login.tsx'] }, /no chunk for \.\/login\.tsx/],
    ['chunk file missing', { missing: ['index-e5'] }, /index-e5\.js is not in the export/],
  ];
  for (const [name, shape, error] of cases) {
    await t.test(name, () => {
      const out = makeExport(name.replace(/\W+/g, '-'), shape);
      const before = readFileSync(join(out, 'index.html'), 'utf8');
      assert.throws(() => bundleFirstScreen(out), error);
      assert.equal(readFileSync(join(out, 'index.html'), 'utf8'), before);
      assert.ok(!existsSync(join(out, JS, 'start.js')));
    });
  }
});
