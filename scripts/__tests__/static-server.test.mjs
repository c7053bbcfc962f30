import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { serveStatic } from '../static-server.mjs';

let base;
let site;
let server;

before(async () => {
  base = mkdtempSync(join(tmpdir(), 'tavren-static-'));
  site = join(base, 'site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<html>app</html>');
  writeFileSync(join(site, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(base, 'secret.txt'), 'SECRET');
  symlinkSync(join(base, 'secret.txt'), join(site, 'leak.txt'));
  symlinkSync(base, join(site, 'up'));
  symlinkSync(join(site, 'assets', 'app.js'), join(site, 'alias.js'));
  server = await serveStatic({ dir: site, port: 0 });
});

after(async () => {
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

/** A raw GET, so the path reaches the server exactly as written (no client-side folding). */
function get(path) {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('error', reject);
    // A server that died or hangs on a path fails the test instead of stalling it.
    req.setTimeout(5000, () => req.destroy(new Error(`no answer to ${path}`)));
    req.end();
  });
}

test('files are served as they are and unknown paths get the app page', async () => {
  assert.deepEqual(await get('/assets/app.js'), { status: 200, body: 'console.log(1)' });
  assert.deepEqual(await get('/login'), { status: 200, body: '<html>app</html>' });
  assert.deepEqual(await get('/alias.js'), { status: 200, body: 'console.log(1)' });
});

test('a malformed escape is answered 400 and the server keeps serving', async () => {
  for (const path of ['/%E0%A4%A', '/%', '/assets/%zz.js']) {
    assert.equal((await get(path)).status, 400, path);
  }
  assert.equal((await get('/assets/app.js')).status, 200);
});

test('nothing outside the folder is served, however the path is spelled', async () => {
  const cases = [
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/leak.txt',
    '/up/secret.txt',
    '/assets%00.js',
  ];
  for (const path of cases) {
    const { status, body } = await get(path);
    assert.ok(!body.includes('SECRET'), `${path} leaked the file outside`);
    assert.ok([200, 403, 404].includes(status), `${path}: ${status}`);
  }
  // The ones that name the outside file directly are refused rather than answered with the app.
  for (const path of ['/assets/..%2f..%2fsecret.txt', '/leak.txt', '/up/secret.txt']) {
    assert.equal((await get(path)).status, 403, path);
  }
});
