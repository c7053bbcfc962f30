// A small static server for a single-page web export, on loopback.
import { createReadStream } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

const inside = (root, file) => file === root || file.startsWith(root + sep);

/** A path that leads outside the served folder. */
export const OUTSIDE = Symbol('outside');

/**
 * What `pathname` names under `root`, symlinks followed: the file, `OUTSIDE` when it lies
 * outside `root` (a `..`, an encoded one, or a link that leads out), or null when there is no
 * such file. Throws URIError on a malformed escape.
 */
export async function resolveInside(root, pathname) {
  const decoded = decodeURIComponent(pathname);
  if (decoded.includes('\0')) return OUTSIDE;
  const file = resolve(join(root, decoded));
  if (!inside(root, file)) return OUTSIDE;
  let real;
  try {
    real = await realpath(file);
  } catch {
    return null;
  }
  if (!inside(root, real)) return OUTSIDE;
  return (await stat(real)).isFile() ? real : null;
}

/** The content codings a request accepts, from its Accept-Encoding header (q=0 refuses). */
export function acceptedCodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name);
  }
  return accepted;
}

// A file whose name carries a content hash never changes under that name.
const HASHED = /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/** How long a browser may keep a file: hashed files for good, the rest checked every time. */
export function cacheControl(file, isPage) {
  if (isPage) return 'no-cache';
  return HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const CODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** The precompressed copy of `file` the request accepts, best first, if the build wrote one. */
async function encodedCopy(file, header) {
  const accepted = acceptedCodings(header);
  for (const [coding, suffix] of CODINGS) {
    if (!accepted.has(coding)) continue;
    try {
      await access(file + suffix);
      return { coding, path: file + suffix };
    } catch {
      // Not written for this file (too small, or not text): try the next one.
    }
  }
  return null;
}

function answer(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/** Serves a single-page export: files as they are, every other path gets index.html. */
export async function serveStatic({ dir, port, host = '127.0.0.1' }) {
  const root = await realpath(resolve(dir));
  const index = join(root, 'index.html');
  const server = createServer((req, res) => {
    const send = async () => {
      try {
        const found = await resolveInside(root, new URL(req.url ?? '/', 'http://x').pathname);
        if (found === OUTSIDE) {
          answer(res, 403, 'Forbidden');
          return;
        }
        const file = found ?? index;
        const copy = await encodedCopy(file, req.headers['accept-encoding']);
        const headers = {
          'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': cacheControl(file, file === index),
          Vary: 'Accept-Encoding',
          'Content-Length': String((await stat(copy?.path ?? file)).size),
        };
        if (copy) headers['Content-Encoding'] = copy.coding;
        res.writeHead(200, headers);
        if (req.method === 'HEAD') {
          res.end();
          return;
        }
        createReadStream(copy?.path ?? file)
          .on('error', () => res.destroy())
          .pipe(res);
      } catch (error) {
        if (error instanceof URIError) answer(res, 400, 'Bad request');
        else answer(res, 500, 'Server error');
      }
    };
    void send();
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () =>
      resolveServer({
        url: `http://${host}:${server.address().port}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      }),
    );
  });
}
