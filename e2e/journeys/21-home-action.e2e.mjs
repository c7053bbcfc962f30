// A spoken "order biryani" on the Home tab: the reply is shown and heard, and only when its audio
// has ended is the food app's address opened; the conversation then rests instead of listening.
//
// A page cannot tell whether an app stands behind a custom scheme, so the browser build reports
// such apps absent. This journey plays a browser on a phone that has the food app: the export's
// list of schemes the browser hands on is given "swiggy:" as it is served, and Chromium's attempt
// to launch the address is what the journey watches for.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import {
  displayLine,
  installProbes,
  probe,
  signInToTabs,
  waitForAudio,
  waitForLine,
} from '../conversation.mjs';
import { startFakeStt } from '../fake-stt.mjs';
import {
  launchBrowser,
  makeSpeechWav,
  serveStatic,
  startService,
  tempDir,
  WEB_URL,
} from '../harness.mjs';

const PHONE = '+919811100021';
const FOOD_URL = 'swiggy://search?query=biryani';
const HANDED_ON = "new Set(['http:','https:','tel:','mailto:','sms:'])";

let stt;
let service;
let web;
let browser;

before(async () => {
  stt = await startFakeStt();
  service = await startService({ stt });
  web = await serveStatic();
  const audioFile = makeSpeechWav(join(tempDir(), 'order.wav'), { text: 'order biryani' });
  browser = await launchBrowser({ audioFile });
  await installProbes(browser.context);
  await browser.context.route(`${WEB_URL}/_expo/static/js/**/*.js`, async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    await route.fulfill({
      response: res,
      body: body.replace(
        HANDED_ON,
        "new Set(['http:','https:','tel:','mailto:','sms:','swiggy:'])",
      ),
    });
  });
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
  await stt?.close();
});

test('"order biryani" opens the food app when the reply audio ends, then rests', async () => {
  const { page, context } = browser;
  const launched = [];
  context.on('request', (req) => {
    if (!req.url().startsWith('http')) launched.push({ url: req.url(), at: Date.now() });
  });

  await signInToTabs(page, service, { phone: PHONE, name: 'Dost' });
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });
  // The export served here does carry the scheme list this journey widens.
  assert.equal(
    await page.evaluate(async () => {
      const src = document.querySelector('script[src*="/_expo/static/js/"]')?.src;
      return src ? (await (await fetch(src)).text()).includes("'sms:','swiggy:'") : false;
    }),
    true,
  );

  stt.say('order biryani');
  const answered = page.waitForResponse(
    (res) => res.url().endsWith('/voice/turn') && res.request().method() === 'POST',
    { timeout: 40_000 },
  );
  await page.getByTestId('companion').click({ force: true });
  await waitForLine(page, 'Listening…');
  const turn = await (await answered).json();
  assert.deepEqual(turn.action, { app: 'swiggy', query: 'biryani' });
  assert.equal(turn.transcript, 'order biryani');

  await waitForLine(page, turn.reply, 10_000);
  await waitForAudio(page, 'playing', 1);
  await expectAccessible(page, 'Home, replying with an action');
  await browser.shot('21-01-home-action-reply');
  assert.deepEqual(launched, [], 'nothing is opened while the reply is heard');

  await waitForAudio(page, 'ended', 1, 30_000);
  const endedAt = Date.now();
  for (let i = 0; i < 50 && launched.length === 0; i++) await page.waitForTimeout(100);
  assert.deepEqual(
    launched.map((l) => l.url),
    [FOOD_URL],
  );
  assert.ok(launched[0].at >= endedAt - 1000);

  // The conversation ends with the action: no listening again.
  const { mic } = await probe(page);
  await page.waitForTimeout(4000);
  assert.equal((await probe(page)).mic, mic);
  assert.equal(await displayLine(page), '"order biryani"');
  assert.equal(stt.calls.length, 1);
  await browser.shot('21-02-home-action-done');

  // Chromium refuses to launch an outside app without a fresh user gesture, and says so.
  const refusal = `console error: Not allowed to launch '${FOOD_URL}'`;
  const at = browser.problems.findIndex((p) => p.startsWith(refusal));
  if (at >= 0) browser.problems.splice(at, 1);
  browser.assertClean();
});
