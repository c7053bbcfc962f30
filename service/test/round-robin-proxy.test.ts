import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';

import { startRoundRobinProxy } from './support/round-robin-proxy';

interface Seen {
  method: string;
  path: string;
  forwardedFor: string | undefined;
  host: string | undefined;
}

/** An upstream that answers who it is and what it was sent; `/big` and `/held` stream. */
async function upstream(t: TestContext, name: string) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const server: Server = createServer((req, res) => {
    if (req.url === '/held') {
      // The first part goes out at once, the rest only when the test says so.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first part;');
      void held.then(() => res.end('rest'));
      return;
    }
    if (req.url === '/big') {
      res.writeHead(206, { 'content-range': 'bytes 0-2999999/9000000', 'x-instance': name });
      for (let i = 0; i < 3; i += 1) res.write(Buffer.alloc(1_000_000, i + 1));
      res.end();
      return;
    }
    const hash = createHash('sha256');
    let bytes = 0;
    req.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      bytes += chunk.length;
    });
    req.on('end', () => {
      const seen: Seen = {
        method: req.method!,
        path: req.url!,
        forwardedFor: req.headers['x-forwarded-for'] as string | undefined,
        host: req.headers.host,
      };
      res.writeHead(201, { 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'] });
      res.end(JSON.stringify({ name, seen, bytes, sha: hash.digest('hex') }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  t.after(stop);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, release, stop };
}

async function proxyOver(t: TestContext, count: number, options = {}) {
  const ups = [];
  for (let i = 0; i < count; i += 1) ups.push(await upstream(t, `u${i}`));
  const proxy = await startRoundRobinProxy({ upstreams: ups.map((u) => u.url), ...options });
  t.after(() => proxy.close());
  return { proxy, ups };
}

async function call(url: string, init?: RequestInit) {
  const res = await fetch(url, init);
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('round-robin test proxy', () => {
  test('takes the upstreams in turn, and reports the client after what the client wrote', async (t) => {
    const { proxy } = await proxyOver(t, 2);
    const names = [];
    for (let i = 0; i < 4; i += 1) names.push((await call(`${proxy.url}/x?i=${i}`)).json.name);
    assert.deepEqual(names, ['u0', 'u1', 'u0', 'u1']);
    assert.deepEqual(proxy.served, [0, 1, 0, 1]);

    const { json } = await call(`${proxy.url}/a/b?c=d`, {
      method: 'DELETE',
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    assert.deepEqual(json.seen, {
      method: 'DELETE',
      path: '/a/b?c=d',
      forwardedFor: '198.51.100.7, 127.0.0.1',
      host: new URL(proxy.url).host,
    });
  });

  test('streams bodies both ways and passes status and headers', async (t) => {
    const { proxy, ups } = await proxyOver(t, 1);
    const body = randomBytes(5_000_000);
    const res = await fetch(`${proxy.url}/upload`, { method: 'POST', body });
    assert.equal(res.status, 201);
    assert.deepEqual(res.headers.getSetCookie(), ['a=1', 'b=2']);
    const json = (await res.json()) as { bytes: number; sha: string };
    assert.equal(json.bytes, body.length);
    assert.equal(json.sha, createHash('sha256').update(body).digest('hex'));

    const big = await fetch(`${proxy.url}/big`);
    assert.equal(big.status, 206);
    assert.equal(big.headers.get('content-range'), 'bytes 0-2999999/9000000');
    assert.equal(big.headers.get('x-instance'), 'u0');
    const data = Buffer.from(await big.arrayBuffer());
    assert.equal(data.length, 3_000_000);
    assert.deepEqual([data[0], data[1_500_000], data[2_999_999]], [1, 2, 3]);

    // The first part reaches the client while the upstream is still holding the rest.
    const first = await new Promise<string>((resolve, reject) => {
      request(`${proxy.url}/held`, (res) => res.once('data', (c: Buffer) => resolve(String(c))))
        .on('error', reject)
        .end();
    });
    assert.equal(first, 'first part;');
    ups[0].release();
  });

  test('a test can pin the next request; the rotation goes on from there', async (t) => {
    const { proxy } = await proxyOver(t, 3);
    proxy.next = 2;
    await call(proxy.url);
    await call(proxy.url);
    proxy.next = 1;
    await call(proxy.url);
    await call(proxy.url);
    assert.deepEqual(proxy.served, [2, 0, 1, 2]);
    assert.throws(() => (proxy.next = 3), RangeError);
  });

  test('a stopped upstream answers 502 until it is taken out; none left answers 503', async (t) => {
    const { proxy, ups } = await proxyOver(t, 2);
    await ups[1].stop();
    const first = await call(proxy.url);
    const second = await call(proxy.url);
    assert.deepEqual([first.status, first.json.name], [201, 'u0']);
    assert.deepEqual(second, { status: 502, json: { message: 'Instance 1 did not answer.' } });

    proxy.setLive(1, false);
    const names = [];
    for (let i = 0; i < 3; i += 1) names.push((await call(proxy.url)).json.name);
    assert.deepEqual(names, ['u0', 'u0', 'u0']);

    proxy.setLive(0, false);
    assert.deepEqual(await call(proxy.url), {
      status: 503,
      json: { message: 'No instance is in the rotation.' },
    });
  });

  test('a test can play several clients through one proxy', async (t) => {
    const { proxy } = await proxyOver(t, 1, {
      clientAddress: (req: { headers: Record<string, unknown> }) => {
        const named = req.headers['x-test-client'];
        return typeof named === 'string' ? named : '127.0.0.1';
      },
    });
    const { json } = await call(proxy.url, { headers: { 'x-test-client': '203.0.113.9' } });
    assert.equal((json.seen as Seen).forwardedFor, '203.0.113.9');
  });
});
