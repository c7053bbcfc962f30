import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { DIST, launchBrowser, pathOf, serveStatic, startService, WEB_URL } from '../harness.mjs';

let service;
let web;
let browser;

before(async () => {
  service = await startService();
  web = await serveStatic();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
});

test('a fresh install lands on the sign-in screen', async () => {
  const { page } = browser;
  await page.goto(WEB_URL + '/');
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
  assert.equal(pathOf(page), '/login');
  // Nothing is left over the screen and the route is a real one.
  await page.waitForTimeout(600);
  assert.equal(await page.getByText('Unmatched Route').count(), 0);
  await browser.shot('01-fresh-install-login');
  await expectAccessible(page, 'sign-in');
  browser.assertClean();
});

test('each of the fonts the start waits for is downloaded once', async () => {
  // The files the page preloads; the start-up gate waits until the app's faces are ready.
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const preloaded = [...html.matchAll(/rel="preload"\s+href="([^"]+\.woff2)"/g)].map((m) => m[1]);
  assert.equal(preloaded.length, 5, 'the page preloads the five faces');

  const page = await browser.context.newPage();
  // Requests the browser really sends (a preload answering a later use of the file is not one).
  const cdp = await browser.context.newCDPSession(page);
  await cdp.send('Network.enable');
  const fetched = [];
  cdp.on('Network.requestWillBeSent', ({ request }) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('.woff2')) fetched.push(path);
  });
  await page.goto(WEB_URL + '/');
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
  await page.getByText('Enter your mobile number').waitFor();
  // The sign-in screen has been drawn with its faces; a second download would have started.
  await page.waitForTimeout(1500);
  assert.deepEqual(
    await page.evaluate(() =>
      ['Poppins_400Regular', 'Poppins_600SemiBold', 'Baloo2_600SemiBold'].map((family) =>
        document.fonts.check(`16px ${family}`),
      ),
    ),
    [true, true, true],
  );
  assert.deepEqual([...fetched].sort(), [...preloaded].sort(), 'each face fetched exactly once');
  await page.close();
  browser.assertClean();
});
