// The web export loads each route's code as a chunk of its own when the route is first shown.
// Left alone, the first screen's chunks would be asked for only after the main bundle had run (one
// more round trip: more than half a second on a slow mobile link) and the screen would wait
// behind a suspended render; and every extra file of the page queues behind the fonts on the
// browser's few connections. So the page gets one start script instead: the scripts it names
// (runtime, shared chunk, main bundle) with the first screen's chunks put before the main bundle.
// A chunk only defines modules, and a route whose modules are already defined renders at once.
// The other routes' chunks are fetched as soon as the first screen is on its way, so a later move
// to them does not wait either. The chunks' hashed names are known only after the
// export, from the route table in the main bundle, where each route file maps to a module whose
// chunk is listed under `paths`.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What a start shows: the root layout and the blank route under the splash, then sign-in, or the
 * Home tab for someone signed in.
 */
export const FIRST_SCREEN_ROUTES = [
  './_layout.tsx',
  './index.tsx',
  './login.tsx',
  './(tabs)/_layout.tsx',
  './(tabs)/index.tsx',
];

/** The event app/_layout.tsx sends when its start-up gate has chosen the first route. */
export const FIRST_ROUTE_EVENT = 'tavren:first-route';
/** After it, how long the first screen gets to draw before the other routes' code arrives. */
const AFTER_ROUTE_MS = 50;
/** Without it, how long after the page's load the other routes come. */
const LATER_MS = 3000;

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The chunk address of each route in `routes`, read from the bundle text `code`, or null when the
 * bundle holds no asynchronous route table (routes bundled in with the rest). `all` lists every
 * chunk of the table.
 */
export function routeChunks(code, routes) {
  // "./login.tsx":{enumerable:!0,get:()=>r(d[1])(d[11],d.paths)}
  const entries = routes.map((route) =>
    new RegExp(`"${escape(route)}":\\{[^{}]*?\\(\\w+\\[(\\d+)\\],\\w+\\.paths\\)\\}`).exec(code),
  );
  if (entries.every((entry) => entry === null)) return null;
  const found = [];
  let table = null;
  for (const [i, route] of routes.entries()) {
    const entry = entries[i];
    if (!entry) throw new Error(`the route table holds no chunk for ${route}`);
    table ??= dependencyTable(code, entry.index);
    const chunk = table.paths[String(table.deps[entry[1]])];
    if (typeof chunk !== 'string') throw new Error(`no chunk is listed for ${route}`);
    found.push(chunk);
  }
  return Object.assign(found, { all: [...new Set(Object.values(table.paths))] });
}

/** The dependency list that follows the route table's module: {"0":742,…,"paths":{…}}. */
function dependencyTable(code, from) {
  const pathsAt = code.indexOf('"paths":{', from);
  const start = pathsAt < 0 ? -1 : code.lastIndexOf('{"0":', pathsAt);
  const end = pathsAt < 0 ? -1 : code.indexOf('}}', pathsAt);
  if (start < from || end < 0) throw new Error('the route table has no chunk list');
  const { paths, ...deps } = JSON.parse(code.slice(start, end + 2));
  return { deps, paths };
}

/**
 * Fetches the other route chunks once the first screen is on its way: shortly after the app's
 * start-up gate has chosen the first route (it says so with FIRST_ROUTE_EVENT), or a while after
 * the page's load if it never does; all at once. Each defines its modules, so the route renders at
 * once when it is first shown; a route shown before its chunk came fetches it itself. Not left to
 * idle callbacks: the face's animation keeps the page from ever being idle.
 */
function idleLoader(chunks) {
  return `;(function(c){var done=false;function go(){if(done)return;done=true;c.forEach(function(s){var e=document.createElement('script');e.src=s;e.async=true;e.onload=e.onerror=function(){e.remove()};document.head.appendChild(e)})}window.addEventListener(${JSON.stringify(FIRST_ROUTE_EVENT)},function(){setTimeout(go,${AFTER_ROUTE_MS})});function start(){setTimeout(go,${LATER_MS})}if(document.readyState==='complete')start();else window.addEventListener('load',start)})(${JSON.stringify(chunks)});`;
}

/** A script without its source-map comments (they would point a debugger at the wrong file). */
const withoutMapComments = (text) => text.replace(/^\/\/# (sourceMappingURL|debugId)=.*$/gm, '');

/**
 * Replaces the page's scripts by one start script holding them and the first screen's chunks;
 * answers its address and what went into it (nothing for an export without route chunks). Throws
 * when a chunk or script cannot be found, so a change of the bundle's shape is seen at build
 * time rather than as a slower start. The separate files stay, for the routes that load them.
 */
export function bundleFirstScreen(outDir, routes = FIRST_SCREEN_ROUTES) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.js')) : [];
  const entry = bundles.find((name) => name.startsWith('entry-'));
  if (!entry || bundles.length === 1) return null;
  const chunks = routeChunks(readFileSync(join(dir, entry), 'utf8'), routes);
  if (!chunks) return null;

  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  const entryAt = tags.findIndex(([, src]) => src.endsWith(`/${entry}`));
  if (entryAt < 0) throw new Error(`the page does not load ${entry}`);
  const parts = [
    ...tags.slice(0, entryAt).map(([, src]) => src),
    ...chunks,
    ...tags.slice(entryAt).map(([, src]) => src),
  ];
  const texts = parts.map((src) => {
    const file = join(outDir, src);
    if (!existsSync(file)) throw new Error(`${src} is not in the export`);
    return withoutMapComments(readFileSync(file, 'utf8')).trimEnd();
  });
  const later = chunks.all.filter((chunk) => !chunks.includes(chunk));
  const body = [...texts, idleLoader(later)].join('\n') + '\n';
  const name = `start-${createHash('md5').update(body).digest('hex')}.js`;
  writeFileSync(join(dir, name), body);
  const src = `/_expo/static/js/web/${name}`;
  const first = tags[0];
  const last = tags[tags.length - 1];
  const before = html.slice(0, first.index);
  const after = html.slice(last.index + last[0].length);
  const between = html
    .slice(first.index, last.index + last[0].length)
    .replace(/<script src="[^"]+" defer><\/script>/g, '');
  writeFileSync(page, `${before}<script src="${src}" defer></script>${between}${after}`);
  return { src, parts };
}
