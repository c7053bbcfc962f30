// A spoken turn on a companion service without speech recognition: the home display line says
// so, and it keeps saying so, scrolling round, until the next tap.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { signInToTabs, waitForLine } from '../conversation.mjs';
import { launchBrowser, makeSpeechWav, serveStatic, startService, tempDir } from '../harness.mjs';

const NOT_SET_UP = 'Speech recognition is not set up on this companion service.';

let service;
let web;
let browser;

before(async () => {
  service = await startService();
  web = await serveStatic();
  const audioFile = makeSpeechWav(join(tempDir(), 'hello.wav'), { text: 'hello there' });
  browser = await launchBrowser({ audioFile, viewport: { width: 360, height: 780 } });
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
});

/** Whether any of the display line's text lies inside its box. */
function lineShows(page) {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="display-line"]').getBoundingClientRect();
    const text = document
      .querySelector('[data-testid="display-line-text"]')
      .getBoundingClientRect();
    return text.right > box.left + 1 && text.left < box.right - 1;
  });
}

test('the error line keeps scrolling until the next tap', async () => {
  const { page } = browser;
  // The page's clock (timers, frames, dates) runs on from here, and can be moved on at once.
  await page.clock.install();
  // A service from before it could say what it does: the app takes it to transcribe, sends the
  // recording, and hears that it cannot.
  await page.route('**/capabilities', (route) => route.fulfill({ status: 404, body: '{}' }));
  await signInToTabs(page, service, { phone: '+919811100023' });
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });
  await page.getByTestId('companion').click({ force: true });
  await waitForLine(page, NOT_SET_UP, 40_000);

  // Too long for the box, it scrolls: one pass takes some 14 s. Half a minute on, and at each
  // of several moments after, some of it is in view.
  // Too long for the box, it scrolls: one pass takes some 14 s. From half a minute on, through
  // a whole further pass, it is in view most of the time (out of it only between two passes).
  await page.clock.runFor(30_000);
  const seen = [];
  for (let i = 0; i < 15; i++) {
    assert.equal((await page.getByTestId('display-line-text').textContent()).trim(), NOT_SET_UP);
    seen.push(await lineShows(page));
    await page.clock.runFor(1000);
  }
  assert.ok(seen.filter(Boolean).length >= 10, `in view at ${seen.join(' ')}`);
  await browser.shot('24-01-error-line-later');

  // The next tap clears it.
  await page.getByTestId('companion').click({ force: true });
  await waitForLine(page, 'Listening…');
  browser.problems.splice(
    0,
    browser.problems.length,
    ...browser.problems.filter((p) => !/status of (503|404)/.test(p)),
  );
  browser.assertClean();
});
