// A load balancer for tests: one loopback port in front of several service instances, each
// request sent to the next instance in turn, bodies streamed both ways.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request as httpRequest,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobinProxy {
  /** Where clients send their requests, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** The upstream the next request goes to; set it to pin one request to one instance. */
  next: number;
  /** Which upstream each request went to, in the order they arrived. */
  readonly served: number[];
  /** Takes an upstream out of the rotation (its instance was stopped) or puts it back. */
  setLive(index: number, live: boolean): void;
  close(): Promise<void>;
}

export interface RoundRobinOptions {
  /** Upstream base addresses, e.g. "http://127.0.0.1:8801". */
  upstreams: string[];
  /**
   * The client address the proxy reports in X-Forwarded-For; its peer address unless told
   * otherwise, so a test can play several clients from one machine.
   */
  clientAddress?: (request: IncomingMessage) => string;
}

// Meaningful for one connection only; never passed on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name) && value !== undefined) kept[name] = value;
  }
  return kept;
}

function answer(res: import('node:http').ServerResponse, status: number, message: string) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ message }));
}

export async function startRoundRobinProxy(options: RoundRobinOptions): Promise<RoundRobinProxy> {
  const upstreams = options.upstreams.map((base) => new URL(base));
  const live = upstreams.map(() => true);
  const served: number[] = [];
  let next = 0;

  /** The first live upstream from `next` on; it moves the rotation past the one it picks. */
  function pick(): number | null {
    for (let step = 0; step < upstreams.length; step += 1) {
      const index = (next + step) % upstreams.length;
      if (live[index]) {
        next = (index + 1) % upstreams.length;
        return index;
      }
    }
    return null;
  }

  const server: Server = createServer((req, res) => {
    const index = pick();
    if (index === null) {
      req.resume();
      answer(res, 503, 'No instance is in the rotation.');
      return;
    }
    served.push(index);
    const target = upstreams[index];
    const client = options.clientAddress?.(req) ?? req.socket.remoteAddress ?? '';
    const headers = endToEnd(req.headers);
    const forwarded = req.headers['x-forwarded-for'];
    // Appended, as a real proxy does: what the client wrote stays on the left, untrusted.
    headers['x-forwarded-for'] = forwarded ? `${[forwarded].flat().join(', ')}, ${client}` : client;
    const upstream = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers,
        // A fresh connection each time: a pooled one to a killed instance would fail later.
        agent: false,
      },
      (upstreamRes) => {
        res.writeHead(upstreamRes.statusCode ?? 502, endToEnd(upstreamRes.headers));
        upstreamRes.pipe(res);
        upstreamRes.on('error', () => res.destroy());
      },
    );
    upstream.on('error', () => answer(res, 502, `Instance ${index} did not answer.`));
    // A client that goes away ends the request upstream too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get next() {
      return next;
    },
    set next(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= upstreams.length) {
        throw new RangeError(`no upstream ${index}`);
      }
      next = index;
    },
    served,
    setLive(index, isLive) {
      live[index] = isLive;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
