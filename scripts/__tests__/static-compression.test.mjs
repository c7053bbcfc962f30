import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../precompress.mjs';
import { acceptedCodings, serveStatic } from '../static-server.mjs';

let site;
let server;
const bundle = `console.log(${JSON.stringify('a bundle '.repeat(500))});`;
const HASHED_JS = '/_expo/static/js/web/entry-d6c15af433fa48e2e0ec4cd860191382.js';

before(async () => {
  site = mkdtempSync(join(tmpdir(), 'tavren-static-zip-'));
  mkdirSync(join(site, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), `<html>${'<p>app</p>'.repeat(300)}</html>`);
  writeFileSync(join(site, HASHED_JS), bundle);
  writeFileSync(join(site, 'assets/plain.js'), bundle);
  writeFileSync(join(site, 'assets/tiny.js'), 'x()');
  writeFileSync(
    join(site, 'assets/face.4ca79fd9a4b1c35535ffed3118e5bdbe.png'),
    Buffer.alloc(4096, 7),
  );
  precompress(site);
  server = await serveStatic({ dir: site, port: 0 });
});

after(async () => {
  await server?.close();
  rmSync(site, { recursive: true, force: true });
});

function get(path, acceptEncoding) {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request({ hostname, port, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.setTimeout(5000, () => req.destroy(new Error(`no answer to ${path}`)));
    req.end();
  });
}

const decode = ({ headers, body }) =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body)
      : body;

test('the build writes smaller copies of text files only', () => {
  assert.deepEqual(
    brotliDecompressSync(readFileSync(join(site, HASHED_JS + '.br'))).toString(),
    bundle,
  );
  assert.deepEqual(gunzipSync(readFileSync(join(site, HASHED_JS + '.gz'))).toString(), bundle);
  assert.equal(existsSync(join(site, 'assets/tiny.js.br')), false);
  assert.equal(
    existsSync(join(site, 'assets/face.4ca79fd9a4b1c35535ffed3118e5bdbe.png.br')),
    false,
  );
});

test('each request gets the coding it accepts, best first, and the same bytes once decoded', async () => {
  const cases = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];
  for (const [accept, coding] of cases) {
    const res = await get(HASHED_JS, accept);
    assert.equal(res.headers['content-encoding'], coding, String(accept));
    assert.equal(res.headers.vary, 'Accept-Encoding');
    assert.equal(Number(res.headers['content-length']), res.body.length);
    assert.equal(decode(res).toString(), bundle, String(accept));
    if (coding) assert.ok(res.body.length < bundle.length / 5, 'the copy is compressed');
  }
  // A file the build left alone is sent as it is.
  const tiny = await get('/assets/tiny.js', 'br, gzip');
  assert.equal(tiny.headers['content-encoding'], undefined);
  assert.equal(tiny.body.toString(), 'x()');
  // The app page for an unknown path comes compressed too.
  const page = await get('/login', 'br');
  assert.equal(page.headers['content-encoding'], 'br');
  assert.match(decode(page).toString(), /^<html><p>app/);
});

test('hashed files are kept for good; the page and unhashed files are checked each time', async () => {
  const cases = [
    [HASHED_JS, 'public, max-age=31536000, immutable'],
    ['/assets/face.4ca79fd9a4b1c35535ffed3118e5bdbe.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/chat', 'no-cache'],
    ['/assets/plain.js', 'no-cache'],
  ];
  for (const [path, expected] of cases) {
    assert.equal((await get(path, 'br')).headers['cache-control'], expected, path);
  }
});

test('Accept-Encoding is read with its weights', () => {
  assert.deepEqual([...acceptedCodings('gzip;q=0.5, br;q=0, *;q=0.1')], ['gzip', '*']);
  assert.deepEqual([...acceptedCodings('')], []);
  assert.deepEqual([...acceptedCodings(' br , gzip;q=1.0')], ['br', 'gzip']);
});
