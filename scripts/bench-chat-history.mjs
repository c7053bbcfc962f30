// The Chat tab's first paint with a stored conversation against an empty one, in the browser
// build (Chromium, the journeys' harness), rounds alternated between the two accounts.
//
//   node scripts/bench-chat-history.mjs [--stored 2000] [--rounds 5] [--cpu 4] [--dist DIR]
//                                       [--no-build]
//
// One account has `stored` messages kept by the service (typed turns through POST /chat/message,
// a message and its reply each), the other none. Each round reloads the app on the Home tab, slows
// the CPU, taps the Chat tab and waits until the newest message of the account is painted (the
// stored reply, or the greeting of the empty chat). Long tasks (≥ 50 ms) are counted from the tap
// to one second after the paint, by the page's own observer; the longest task comes from a trace.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { signInToTabs } from '../e2e/conversation.mjs';
import { buildWeb, launchBrowser, ROOT, serveStatic, startService } from '../e2e/harness.mjs';

const { values } = parseArgs({
  options: {
    stored: { type: 'string', default: '2000' },
    rounds: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '4' },
    dist: { type: 'string', default: join(ROOT, 'e2e', '.dist-bench-history') },
    'no-build': { type: 'boolean', default: false },
  },
});
const stored = Number(values.stored);
const rounds = Number(values.rounds);
const cpuRate = Number(values.cpu);

if (!values['no-build']) buildWeb({ outDir: values.dist });

const service = await startService({ env: { TAVREN_RATE_LIMIT_PER_MINUTE: '1000000' } });
const web = await serveStatic({ dir: values.dist });

async function seed(token, messages) {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  for (let i = 1; i <= messages / 2; i++) {
    const text = i % 4 === 0 ? `Message ${i}, a little longer than the others are` : `Msg ${i}`;
    const res = await fetch(`${service.url}/chat/message`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ text }),
    });
    assert.equal(res.status, 200, await res.text());
  }
  const page = await fetch(`${service.url}/chat/history?limit=1`, { headers });
  assert.equal(page.status, 200);
  const [newest] = (await page.json()).messages;
  assert.equal(newest?.role, 'companion', 'the seeded conversation is stored');
  return newest.text;
}

const accounts = [
  { name: 'empty', phone: '+919811100071', messages: 0 },
  { name: 'stored', phone: '+919811100072', messages: stored },
];
const browsers = [];
try {
  for (const account of accounts) {
    const browser = await launchBrowser();
    browsers.push(browser);
    account.browser = browser;
    // The app's own sign-in gives the token the seeding uses.
    const verified = browser.page.waitForResponse((res) => res.url().endsWith('/auth/otp/verify'));
    await signInToTabs(browser.page, service, { phone: account.phone, name: 'Dost' });
    const { accessToken } = await (await verified).json();
    await browser.page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });
    account.newest = account.messages ? await seed(accessToken, account.messages) : null;
    account.paints = [];
    account.longTasks = [];
    account.longest = [];
    account.bubbles = [];
  }

  const measure = async (account) => {
    const { page, context, browser } = account.browser;
    await page.reload();
    const tab = page.getByRole('tab', { name: /Chat/ });
    await tab.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.evaluate(() => {
      window.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
      window.__tapAt = null;
      addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), true);
    });
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await tab.click();
    const expected = account.newest;
    const paintedAt = await page.waitForFunction(
      (text) => {
        const nodes = [...document.querySelectorAll('[data-testid="bubble-ai"]')];
        const hit = text
          ? nodes.some((n) => n.textContent === text)
          : nodes.some((n) => n.textContent.includes('Bagunnara'));
        return hit ? performance.now() : false;
      },
      expected,
      { polling: 'raf', timeout: 60_000 },
    );
    const painted = await paintedAt.jsonValue();
    await page.waitForTimeout(1000);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { tapAt, long } = await page.evaluate(() => ({
      tapAt: window.__tapAt,
      long: window.__long,
    }));
    const events = trace.traceEvents ?? trace;
    const main = new Set(
      events
        .filter(
          (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
        )
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const tasks = events
      .filter((e) => e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`))
      .map((e) => e.dur / 1000);
    account.paints.push(painted - tapAt);
    account.longTasks.push(long.filter(([start]) => start >= tapAt).length);
    account.longest.push(Math.max(0, ...tasks));
    account.bubbles.push(
      await page.evaluate(() => document.querySelectorAll('[data-testid^="bubble-"]').length),
    );
  };

  for (let round = 0; round < rounds; round++) {
    // Alternate which account goes first, so a drift in the machine's load falls on both.
    const order = round % 2 ? [...accounts].reverse() : accounts;
    for (const account of order) await measure(account);
  }

  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const r1 = (n) => Math.round(n * 10) / 10;
  const summary = Object.fromEntries(
    accounts.map((a) => [
      a.name,
      {
        storedMessages: a.messages,
        bubblesInDom: Math.max(...a.bubbles),
        firstPaintMs: r1(median(a.paints)),
        firstPaintRangeMs: [r1(Math.min(...a.paints)), r1(Math.max(...a.paints))],
        longestTaskMs: r1(Math.max(...a.longest)),
        tasksOver50Ms: Math.max(...a.longTasks),
      },
    ]),
  );
  const ratio = summary.stored.firstPaintMs / summary.empty.firstPaintMs;
  console.log(
    JSON.stringify(
      { date: new Date().toISOString(), cpuRate, rounds, ...summary, ratio: r1(ratio * 100) / 100 },
      null,
      2,
    ),
  );
  // What the figure stands for: the stored account's tab drew its stored messages.
  assert.ok(summary.stored.bubblesInDom > 1, 'the stored conversation was not drawn');
  for (const b of browsers)
    if (b.problems.length) console.log('page problems:\n' + b.problems.join('\n'));
} finally {
  for (const b of browsers) await b.close();
  await web.close();
  await service.stop();
}
