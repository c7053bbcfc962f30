#!/usr/bin/env node
// Exports the web build and proves that every device adapter under lib/platform/ is bundled
// with its web twin, not its native file. Metro tries, for each source extension in turn, the
// platform file and then the plain one, so `index.ts` beats `index.web.tsx` and a twin with
// another extension silently drops out of the browser build.
//
// Per adapter with an `index.web.*` twin:
//   - the native file has the twin's extension;
//   - the twin exports `WEB_TWIN = '<folder name>'`, and that marker is in the exported JavaScript;
//   - the source map lists the twin and not the native file.
// An adapter that no bundled code imports has nothing in the bundle; it is listed, not failed.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { bundleFiles, exportWeb, ROOT } from './setup.mjs';

const PLATFORM = join(ROOT, 'lib', 'platform');

/** Every adapter folder with a web twin: its name, twin file and native file. */
export function listTwins(platformDir = PLATFORM) {
  return readdirSync(platformDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => {
      const dir = join(platformDir, entry.name);
      const twin = ['index.web.ts', 'index.web.tsx'].find((name) => existsSync(join(dir, name)));
      if (!twin) return [];
      const native = ['index.ts', 'index.tsx'].find((name) => existsSync(join(dir, name)));
      return [
        {
          name: entry.name,
          twin: join(dir, twin),
          native: native ? join(dir, native) : null,
        },
      ];
    });
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The marker as the twin declares it. */
export function declaresMarker(source, name) {
  return new RegExp(`export const WEB_TWIN = ['"]${escape(name)}['"];`).test(source);
}

/**
 * Whether minified JavaScript carries the marker of `name`: the exported `WEB_TWIN` binding and
 * the name's string literal in the same module.
 */
export function bundleCarriesMarker(js, name) {
  const literal = new RegExp(`['"]${escape(name)}['"]`);
  // Metro wraps each module in its own __d(...) call; look inside the module that exports it.
  return js.split('__d(').some((module) => module.includes('"WEB_TWIN"') && literal.test(module));
}

/** Problems of one adapter against the exported bundle; `sources` are the source-map paths. */
export function checkTwin({ name, twin, native }, { js, sources }) {
  const problems = [];
  const ext = (file) => file.slice(file.lastIndexOf('.'));
  if (native && ext(native) !== ext(twin)) {
    problems.push(
      `${relative(ROOT, native)} and ${relative(ROOT, twin)} differ in extension: Metro bundles the native file for the web`,
    );
  }
  if (!declaresMarker(readFileSync(twin, 'utf8'), name)) {
    problems.push(`${relative(ROOT, twin)} does not export const WEB_TWIN = '${name}';`);
  }
  const has = (file) => file !== null && sources.has(relative(ROOT, file).split('\\').join('/'));
  const bundled = has(twin) || has(native);
  if (!bundled && !bundleCarriesMarker(js, name)) return { bundled: false, problems };
  if (has(native)) problems.push(`${relative(ROOT, native)} is in the web bundle`);
  if (!has(twin)) problems.push(`${relative(ROOT, twin)} is not in the web bundle`);
  if (!bundleCarriesMarker(js, name)) problems.push(`the marker of ${name} is not in the bundle`);
  return { bundled: true, problems };
}

function readBundle(outDir) {
  const files = bundleFiles(outDir);
  const js = files.map((file) => readFileSync(file, 'utf8')).join('\n');
  const sources = new Set();
  for (const file of files) {
    const map = `${file}.map`;
    if (!existsSync(map)) continue;
    for (const source of JSON.parse(readFileSync(map, 'utf8')).sources ?? []) {
      // Paths are absolute or start with "/" at the project root; keep the project-relative part.
      const normal = source.split('\\').join('/');
      const rootSlash = ROOT.split('\\').join('/') + '/';
      sources.add(
        normal.startsWith(rootSlash) ? normal.slice(rootSlash.length) : normal.replace(/^\//, ''),
      );
    }
  }
  return { files, js, sources };
}

async function main() {
  const twins = listTwins();
  const outDir = mkdtempSync(join(tmpdir(), 'tavren-twins-'));
  try {
    exportWeb(outDir, { quiet: true, sourceMaps: true });
    const bundle = readBundle(outDir);
    if (bundle.files.length === 0) throw new Error('the export holds no JavaScript');
    if (bundle.sources.size === 0) throw new Error('the export holds no source map');
    let failed = 0;
    for (const twin of twins) {
      const { bundled, problems } = checkTwin(twin, bundle);
      if (problems.length > 0) {
        failed += 1;
        console.error(`FAIL  ${twin.name}\n${problems.map((p) => `      ${p}`).join('\n')}`);
      } else {
        console.log(
          `${bundled ? 'ok  ' : 'unused'}  ${twin.name}${bundled ? '' : ' (nothing imports it yet)'}`,
        );
      }
    }
    if (failed > 0) {
      console.error(
        `\n${failed} of ${twins.length} web twins are not what the browser build runs.`,
      );
      process.exit(1);
    }
    console.log(`\nAll ${twins.length} web twins checked against the exported bundle.`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
