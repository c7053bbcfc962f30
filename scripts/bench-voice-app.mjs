// How long the user waits, in the browser build, from the automatic end of a spoken turn on the
// Home tab to the first reply audio playing (X), over a conversation of `--turns` turns, with the
// real service (its transcription a local fake that answers at once) behind a timing proxy.
//
//   node scripts/bench-voice-app.mjs [--turns 10] [--profile loopback|slow-4g] [--cpu 4]
//                                    [--dist DIR] [--no-build] [--proxy-port N] [--service-port N]
// The app talks to the proxy (its address is baked into the export); the proxy to the service. An
// export made for another address is reused by giving the proxy that port.
//
// Each turn is split into:
//   before send  end of turn (MediaRecorder stopped) → the upload request started (app side)
//   upload       request started → its last byte reached the proxy
//   service      last request byte → first answer byte, seen by the proxy on loopback
//   download     first answer byte → the answer's body in the app's hands
//   app side     body in hand → the reply audio's "playing" event
// "slow-4g" is Chromium's preset (562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up) through the
// DevTools protocol, with the CPU slowed 4× unless --cpu says otherwise.
import { once } from 'node:events';
import { createServer, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { installProbes, signInToTabs } from '../e2e/conversation.mjs';
import { startFakeStt } from '../e2e/fake-stt.mjs';
import {
  buildWeb,
  launchBrowser,
  makeSpeechWav,
  ROOT,
  serveStatic,
  SERVICE_PORT,
  startService,
  tempDir,
} from '../e2e/harness.mjs';

const { values } = parseArgs({
  options: {
    turns: { type: 'string', default: '10' },
    profile: { type: 'string', default: 'loopback' },
    cpu: { type: 'string' },
    dist: { type: 'string', default: join(ROOT, 'e2e', '.dist-bench') },
    'no-build': { type: 'boolean', default: false },
    'proxy-port': { type: 'string', default: process.env.BENCH_PROXY_PORT || '18786' },
    'service-port': { type: 'string', default: String(SERVICE_PORT) },
  },
});
const turns = Number(values.turns);
const profile = values.profile;
if (!['loopback', 'slow-4g'].includes(profile)) throw new Error(`unknown profile ${profile}`);
const cpuRate = Number(values.cpu ?? (profile === 'slow-4g' ? 4 : 1));
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const r1 = (n) => Math.round(n * 10) / 10;

/**
 * A pass-through to the service that notes, per POST /voice/turn, when the request's last byte
 * arrived and when the service's first answer byte came back (epoch ms).
 */
async function startTimingProxy(port, target) {
  const turnsSeen = [];
  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const entry =
        req.method === 'POST' && req.url.split('?')[0] === '/voice/turn'
          ? { requestDone: Date.now(), bytes: 0, firstByte: 0 }
          : null;
      const body = Buffer.concat(chunks);
      if (entry) {
        entry.bytes = body.length;
        turnsSeen.push(entry);
      }
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port: target,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (answer) => {
          if (entry) entry.firstByte = Date.now();
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      upstream.end(body);
    });
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${port}`,
    turnsSeen,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

// Page-side marks, in epoch ms: the recorder stopping, the upload's start and its body arriving,
// and each reply audio starting to play.
async function installTurnMarks(context) {
  await context.addInitScript(() => {
    const marks = { ends: [], sends: [], bodies: [], playing: [] };
    window.__marks = marks;
    const now = () => performance.timeOrigin + performance.now();
    const stop = MediaRecorder.prototype.stop;
    MediaRecorder.prototype.stop = function (...args) {
      if (this.state !== 'inactive') marks.ends.push(now());
      return stop.apply(this, args);
    };
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      const turn = /\/voice\/turn$/.test(url.split('?')[0]) && init?.method === 'POST';
      if (turn) marks.sends.push(now());
      const res = await realFetch(input, init);
      if (!turn) return res;
      const text = res.text.bind(res);
      res.text = async () => {
        const body = await text();
        marks.bodies.push(now());
        return body;
      };
      return res;
    };
    const play = HTMLMediaElement.prototype.play;
    const watched = new WeakSet();
    HTMLMediaElement.prototype.play = function (...args) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('playing', () => marks.playing.push(now()));
      }
      return play.apply(this, args);
    };
  });
}

// The service and the page use the journeys' ports (E2E_SERVICE_PORT, E2E_WEB_PORT) by default.
const servicePort = Number(values['service-port']);
const proxyPort = Number(values['proxy-port']);
const proxyUrl = `http://127.0.0.1:${proxyPort}`;

if (!values['no-build']) buildWeb({ outDir: values.dist, serviceUrl: proxyUrl });

const stt = await startFakeStt({ fallback: 'tell me something about the weather today' });
const service = await startService({
  stt,
  port: servicePort,
  env: { TAVREN_RATE_LIMIT_PER_MINUTE: '100000' },
});
const proxy = await startTimingProxy(proxyPort, servicePort);
const web = await serveStatic({ dir: values.dist });
const audioFile = makeSpeechWav(join(tempDir(), 'bench-turn.wav'), {
  text: 'what is the weather like today',
  silenceAfter: 3,
});
const browser = await launchBrowser({ audioFile });
try {
  await installProbes(browser.context);
  await installTurnMarks(browser.context);
  const { page } = browser;
  await signInToTabs(page, service, { phone: '+919811100099', name: 'Dost' });
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });

  if (profile === 'slow-4g' || cpuRate !== 1) {
    const cdp = await browser.context.newCDPSession(page);
    if (profile === 'slow-4g') {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }

  // One tap; the Home tab listens again by itself after every reply.
  await page.getByTestId('companion').click({ force: true });
  await page.waitForFunction(
    (n) => {
      const { bodies, playing } = window.__marks;
      return bodies.length >= n && playing.some((t) => t > bodies[n - 1]);
    },
    turns,
    { timeout: turns * 60_000 },
  );
  // A tap while the last reply plays ends the conversation.
  await page.getByTestId('companion').click({ force: true });

  const marks = await page.evaluate(() => window.__marks);
  const rows = [];
  for (let i = 0; i < turns; i++) {
    const seen = proxy.turnsSeen[i];
    const end = marks.ends[i];
    const send = marks.sends[i];
    const body = marks.bodies[i];
    const played = marks.playing.find((t) => t > body);
    rows.push({
      turn: i + 1,
      uploadBytes: seen.bytes,
      beforeSendMs: r1(send - end),
      uploadMs: r1(seen.requestDone - send),
      serviceMs: r1(seen.firstByte - seen.requestDone),
      downloadMs: r1(body - seen.firstByte),
      appSideMs: r1(played - body),
      xMs: r1(played - end),
    });
  }
  const pick = (key) => r1(median(rows.map((row) => row[key])));
  const summary = {
    profile,
    cpuRate,
    turns,
    medianXMs: pick('xMs'),
    medianServiceMs: pick('serviceMs'),
    xOverService: r1(pick('xMs') / pick('serviceMs')),
    medianBeforeSendMs: pick('beforeSendMs'),
    medianUploadMs: pick('uploadMs'),
    medianDownloadMs: pick('downloadMs'),
    medianAppSideMs: pick('appSideMs'),
    medianUploadBytes: pick('uploadBytes'),
    turnsThroughProxy: proxy.turnsSeen.length,
    repliesPlayed: rows.filter((row) => row.appSideMs >= 0).length,
  };
  console.table(rows);
  console.log(JSON.stringify(summary, null, 2));
  if (browser.problems.length) console.log('page problems:\n' + browser.problems.join('\n'));
} finally {
  await browser.close();
  await web.close();
  await proxy.close();
  await service.stop();
  await stt.close();
}
