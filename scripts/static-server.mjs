// A small static server for a single-page web export, on loopback.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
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
        res.writeHead(200, {
          'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        createReadStream(file)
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
