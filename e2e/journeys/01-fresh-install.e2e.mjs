import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { launchBrowser, pathOf, serveStatic, startService, WEB_URL } from '../harness.mjs';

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
