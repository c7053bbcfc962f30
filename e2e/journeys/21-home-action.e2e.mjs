// A spoken "order biryani" on the Home tab: the reply is shown and heard, and only when its audio
// has ended is the food request handed on; the conversation then rests instead of listening.
//
// In the browser build the request opens the food service's own website search in a new tab.
// Where the browser blocks that tab (no tap stands behind it when the audio ends), a button
// under the display line names the service and the query, and one tap opens it.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import {
  displayLine,
  installProbes,
  probe,
  signInToTabs,
  slowReplyAfter,
  waitForAudio,
  waitForLine,
} from '../conversation.mjs';
import { startFakeStt } from '../fake-stt.mjs';
import { launchBrowser, makeSpeechWav, serveStatic, startService, tempDir } from '../harness.mjs';

const FOOD_SEARCH = 'https://www.swiggy.com/search?query=biryani';

let stt;
let service;
let web;
let audioFile;
const browsers = [];

before(async () => {
  stt = await startFakeStt();
  service = await startService({ stt });
  web = await serveStatic();
  audioFile = makeSpeechWav(join(tempDir(), 'order.wav'), { text: 'order biryani' });
});

after(async () => {
  for (const browser of browsers) await browser.close();
  await web?.close();
  await service?.stop();
  await stt?.close();
});

/** A browser whose outside websites are answered by a stand-in page, and the tabs it opened. */
async function browserFor(options) {
  const browser = await launchBrowser({ audioFile, ...options });
  browsers.push(browser);
  await installProbes(browser.context);
  await browser.context.route('https://www.swiggy.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>stand-in</title>' }),
  );
  const tabs = [];
  browser.context.on('page', (tab) => {
    if (tab !== browser.page) tabs.push(tab);
  });
  return { ...browser, tabs };
}

/**
 * Orders biryani by voice, up to the reply being heard. `slow` stretches the reply, so that its
 * end comes well after the browser stopped counting the tap as fresh.
 */
async function orderBiryani(browser, phone, { slow = false } = {}) {
  const { page } = browser;
  await signInToTabs(page, service, { phone, name: 'Dost' });
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });
  stt.say('order biryani');
  const answered = page.waitForResponse(
    (res) => res.url().endsWith('/voice/turn') && res.request().method() === 'POST',
    { timeout: 40_000 },
  );
  const { plays } = await probe(page);
  await page.getByTestId('companion').click({ force: true });
  await waitForLine(page, 'Listening…');
  const turn = await (await answered).json();
  assert.deepEqual(turn.action, { app: 'swiggy', query: 'biryani' });
  assert.equal(turn.transcript, 'order biryani');
  await waitForLine(page, turn.reply, 10_000);
  await waitForAudio(page, 'playing', 1);
  if (slow) await slowReplyAfter(page, plays, 0.3);
  assert.deepEqual(browser.tabs, [], 'nothing is opened while the reply is heard');
  return turn;
}

async function tabAddress(browser) {
  for (let i = 0; i < 50 && browser.tabs.length === 0; i++) await browser.page.waitForTimeout(100);
  assert.equal(browser.tabs.length, 1, 'one new tab');
  await browser.tabs[0].waitForURL((url) => url.href !== 'about:blank');
  return browser.tabs[0].url();
}

test('"order biryani" opens the food website search in a new tab when the reply ends, then rests', async () => {
  const browser = await browserFor({});
  const { page } = browser;
  await orderBiryani(browser, '+919811100021');
  await expectAccessible(page, 'Home, replying with an action');
  await browser.shot('21-01-home-action-reply');

  await waitForAudio(page, 'ended', 1, 30_000);
  assert.equal(await tabAddress(browser), FOOD_SEARCH);

  // The conversation ends with the action: no listening again, and no button, as the tab opened.
  const { mic } = await probe(page);
  await page.waitForTimeout(4000);
  assert.equal((await probe(page)).mic, mic);
  assert.equal(await displayLine(page), '"order biryani"');
  assert.equal(await page.getByTestId('web-search').count(), 0);
  assert.equal(stt.calls.length, 1);
  await browser.shot('21-02-home-action-done');
  browser.assertClean();
});

test('where the browser blocks the tab, a button names the service and the query and opens it', async () => {
  const browser = await browserFor({ blockPopups: true });
  const { page } = browser;
  await orderBiryani(browser, '+919811100022', { slow: true });
  await waitForAudio(page, 'ended', 1, 30_000);

  const offer = page.getByRole('link', { name: /^Search Swiggy for “biryani”/ });
  await offer.waitFor({ timeout: 5000 });
  assert.deepEqual(browser.tabs, [], 'the blocked tab did not open');
  await expectAccessible(page, 'Home, website offered');
  await browser.shot('21-03-home-action-offered');
  await offer.click();
  assert.equal(await tabAddress(browser), FOOD_SEARCH);
  await offer.waitFor({ state: 'detached' });
  browser.assertClean();
});
