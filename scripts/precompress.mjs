// Brotli and gzip copies of a web export's text files, written beside them (`x.js.br`,
// `x.js.gz`), so the static server answers a browser that accepts them without compressing on
// every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.svg',
  '.ttf',
  '.map',
  '.ico',
  '.txt',
]);

/** Small files gain nothing worth a second request header's worth of bytes. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the copies that come out smaller than the file; answers how many were written. */
export function precompress(dir) {
  let written = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path)) || statSync(path).size < MIN_BYTES) continue;
    const data = readFileSync(path);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    for (const [suffix, copy] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
      if (copy.length >= data.length) continue;
      writeFileSync(path + suffix, copy);
      written += 1;
    }
  }
  return written;
}
