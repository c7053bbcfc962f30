// Compiles the service ahead of time into an ES module, dist/main.mjs (and the chunks it imports
// on demand), with the migrations beside it. Started with plain node it reaches its first answer in about half the time of a start
// through tsx, which transforms and resolves some seven hundred modules on every start, and idles
// in less memory. `npm start` builds first, so dist/ is never stale and never committed.
//   node scripts/build.mjs [--out-dir dist]
// The output folder must sit inside the package (the packages left out resolve from there). The
// source map is written but not loaded by default: NODE_OPTIONS=--enable-source-maps maps stack
// traces back to src/ at the cost of about 25 MB.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const SERVICE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Packages left to node: native addons and what loads them, and the voice activity model, which
 * is only imported when a recording needs it.
 */
const EXTERNAL = ['better-sqlite3', 'sharp', '@ricky0123/vad-node', 'onnxruntime-node'];

/**
 * npm leaves several copies of one version of a package when the hoisted one is another version
 * (Fastify's validator and serialiser compilers and the format plugin each hold their own ajv 8).
 * Bundled, each copy is parsed and compiled at every start; this plugin bundles one copy of each
 * version instead.
 */
const onePerVersion = (names) => ({
  name: 'one-copy-per-version',
  setup(build) {
    const filter = new RegExp(`^(${names.join('|')})(/|$)`);
    /** package name@version → the first folder it was found in. */
    const kept = new Map();
    build.onResolve({ filter }, async (args) => {
      if (args.pluginData?.onePerVersion) return undefined;
      const found = await build.resolve(args.path, {
        kind: args.kind,
        importer: args.importer,
        resolveDir: args.resolveDir,
        pluginData: { onePerVersion: true },
      });
      if (found.errors.length > 0 || !found.path) return found;
      const name = args.path.split('/')[0];
      const marker = `${sep}node_modules${sep}${name}${sep}`;
      const at = found.path.lastIndexOf(marker);
      if (at < 0) return found;
      const packageDir = found.path.slice(0, at + marker.length - 1);
      const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
      const key = `${name}@${version}`;
      if (!kept.has(key)) kept.set(key, packageDir);
      return { ...found, path: join(kept.get(key), relative(packageDir, found.path)) };
    });
  },
});

export async function buildService(outDir = join(SERVICE_ROOT, 'dist')) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: { main: join(SERVICE_ROOT, 'src', 'main.ts') },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    // What is imported on demand (PostgreSQL, Redis, the job queue, the object store) goes to
    // chunks of its own, which the embedded default never reads or compiles.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    plugins: [onePerVersion(['ajv'])],
    sourcemap: true,
    logLevel: 'warning',
    // Bundled CommonJS packages still call require() for node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  // The database finds its migrations beside its own module, which is now dist/main.mjs.
  cpSync(join(SERVICE_ROOT, 'src', 'db', 'migrations'), join(outDir, 'migrations'), {
    recursive: true,
  });
  return join(outDir, 'main.mjs');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { 'out-dir': { type: 'string' } } });
  const entry = await buildService(values['out-dir'] ? resolve(values['out-dir']) : undefined);
  console.log(`built ${entry}`);
}
