// The longest main-thread task while scrolling the Chat tab's list of 2,000 messages, in the
// browser build (Chromium, the journeys' harness). The messages are typed turns whose answers the
// page gets from a stand-in for /voice/turn-text (the list is what is measured, not the service).
//
//   node scripts/bench-chat-scroll.mjs [--turns 1000] [--cpu 1] [--delta 960] [--dist DIR]
//                                     [--no-build] [--trace FILE]
//
// 1 opening bubble + `turns` typed bubbles + `turns` replies; then 120 wheel steps up through
// the list and 120 back down under a Chromium trace, whose renderer main-thread tasks ("RunTask")
// give the longest task and the count of tasks of 50 ms or more.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { signInToTabs } from '../e2e/conversation.mjs';
import { buildWeb, launchBrowser, ROOT, serveStatic, startService } from '../e2e/harness.mjs';

const { values } = parseArgs({
  options: {
    turns: { type: 'string', default: '1000' },
    cpu: { type: 'string', default: '1' },
    // Pixels per wheel step; 120 steps each way.
    delta: { type: 'string', default: '960' },
    dist: { type: 'string', default: join(ROOT, 'e2e', '.dist-bench-scroll') },
    'no-build': { type: 'boolean', default: false },
    // Keeps the scroll's trace, for the browser's performance panel.
    trace: { type: 'string' },
  },
});
const turns = Number(values.turns);
const cpuRate = Number(values.cpu);
const delta = Number(values.delta);

if (!values['no-build']) buildWeb({ outDir: values.dist });

const service = await startService({ env: { TAVREN_RATE_LIMIT_PER_MINUTE: '100000' } });
const web = await serveStatic({ dir: values.dist });
const browser = await launchBrowser();
try {
  const { page, context } = browser;
  await signInToTabs(page, service, { phone: '+919811100098', name: 'Dost' });
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });

  let answered = 0;
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-allow-methods': 'POST, OPTIONS',
  };
  await context.route('**/voice/turn-text', async (route) => {
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    answered += 1;
    const long = answered % 3 === 0;
    await route.fulfill({
      status: 200,
      headers: { ...cors, 'content-type': 'application/json' },
      body: JSON.stringify({
        transcript: '',
        reply: long
          ? `Reply ${answered}: that sounds like a lovely plan, and I will remember that you enjoy long walks by the lake in the evening.`
          : `Reply ${answered}: got it.`,
        audio: '',
        audioFormat: 'mpeg',
        action: null,
        videoJobId: null,
      }),
    });
  });

  await page.getByRole('tab', { name: /Chat/ }).click();
  const field = page.getByLabel('Message');
  await field.waitFor();
  const filledAt = Date.now();
  for (let i = 1; i <= turns; i++) {
    await field.fill(
      i % 4 === 0 ? `Message ${i}, a little longer than the others are` : `Msg ${i}`,
    );
    await field.press('Enter');
  }
  while (answered < turns) await page.waitForTimeout(100);
  await page.waitForTimeout(1500);
  const fillSeconds = (Date.now() - filledAt) / 1000;

  if (cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  }

  const list = page.getByTestId('chat-list');
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const offset = () =>
    page.evaluate(() => document.querySelector('[data-testid="chat-list"]').scrollTop);
  const startOffset = await offset();
  const listHeightPx = await page.evaluate(
    () => document.querySelector('[data-testid="chat-list"]').scrollHeight,
  );

  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  await browser.browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      ...(values.trace ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
  let furthest = 0;
  for (const direction of [-1, 1]) {
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, direction * delta);
      await page.waitForTimeout(16);
      if (direction < 0 && i % 20 === 19)
        furthest = Math.max(furthest, Math.abs((await offset()) - startOffset));
    }
  }
  const traceText = (await browser.browser.stopTracing()).toString('utf8');
  if (values.trace) writeFileSync(values.trace, traceText);
  const trace = JSON.parse(traceText);

  const events = trace.traceEvents ?? trace;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && mainThreads.has(`${e.pid}:${e.tid}`))
    .map((e) => e.dur / 1000);
  const longTasks = await page.evaluate(() => window.__longTasks);
  const bubblesInDom = await page.evaluate(
    () => document.querySelectorAll('[data-testid^="bubble-"]').length,
  );
  const r1 = (n) => Math.round(n * 10) / 10;
  const sorted = [...tasks].sort((a, b) => b - a);
  console.log(
    JSON.stringify(
      {
        messages: 1 + 2 * turns,
        bubblesInDom,
        fillSeconds: r1(fillSeconds),
        cpuRate,
        listHeightPx,
        scrolledPx: Math.round(furthest),
        mainThreadTasks: tasks.length,
        longestTaskMs: r1(sorted[0] ?? 0),
        next5Ms: sorted.slice(1, 6).map(r1),
        tasksOver50Ms: tasks.filter((t) => t >= 50).length,
        longTaskObserver: longTasks.map(r1),
      },
      null,
      2,
    ),
  );
  if (browser.problems.length) console.log('page problems:\n' + browser.problems.join('\n'));
} finally {
  await browser.close();
  await web.close();
  await service.stop();
}
