// Sign-out in the browser build against a real service. With the service unreachable the user is
// signed out on the phone all the same; with it reachable the sign-in also ends on the service, so
// the old refresh token is refused, and a restart stays on the sign-in screen.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { launchBrowser, serveStatic, startService, WEB_URL } from '../harness.mjs';
import {
  callService,
  confirmAlert,
  openRoute,
  reach,
  signIn,
  waitForResend,
  walkFirstRun,
  watchTokens,
} from '../organizer.mjs';

const PHONE = '+919812340044';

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

async function signOut(page) {
  await openRoute(page, '/settings');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('alertdialog').getByText('Are you sure?').waitFor();
  await confirmAlert(page, 'Sign out', 'Sign out');
  await reach(page, '/login');
}

test('sign-out without the service still signs out; with it the old tokens die', async () => {
  const { page } = browser;
  const tokens = watchTokens(page);

  // First sign-in: the sign-out call cannot reach the service.
  await signIn(page, service, PHONE);
  await walkFirstRun(page);
  const firstRefresh = tokens.refresh.at(-1);
  let blocked = 0;
  await page.route('**/auth/otp/sign-out', (route) => {
    blocked += 1;
    return route.abort('internetdisconnected');
  });
  await signOut(page);
  assert.equal(blocked, 1, 'the app tried to end the sign-in on the service');
  await browser.shot('44-01-signed-out-offline');
  await page.unroute('**/auth/otp/sign-out');
  // That sign-in was never ended on the service; the phone forgot its tokens all the same.
  assert.equal(
    (
      await callService(service, '/auth/otp/refresh', {
        method: 'POST',
        body: { refreshToken: firstRefresh },
      })
    ).status,
    200,
  );
  const aborted = browser.problems.findIndex((p) => p.includes('net::ERR_INTERNET_DISCONNECTED'));
  assert.ok(aborted >= 0, 'the blocked call failed in the page');
  browser.problems.splice(aborted, 1);

  // Second sign-in: the first-run flag is still stored, so it goes straight to the tabs.
  await waitForResend(service, PHONE);
  const pairsBefore = tokens.refresh.length;
  await signIn(page, service, PHONE);
  await reach(page, '/');
  // Signed out and in again: one tab layout, not a new one over the old.
  await page.getByRole('tab').first().waitFor();
  assert.equal(await page.locator('[role="tablist"]').count(), 1, 'one tab layout in the page');
  // The answer's body is read after the page has moved on: wait for the new sign-in's pair.
  for (let i = 0; i < 50 && tokens.refresh.length === pairsBefore; i++) {
    await page.waitForTimeout(100);
  }
  const access = tokens.access.at(-1);
  const refresh = tokens.refresh.at(-1);
  assert.notEqual(refresh, firstRefresh, 'the second sign-in has a refresh token of its own');
  // The phone does not wait long for the service; the checks below need its answer first.
  const ended = page.waitForResponse((r) => r.url().endsWith('/auth/otp/sign-out'), {
    timeout: 20_000,
  });
  await signOut(page);
  assert.equal((await ended).status(), 200, 'the service ended the sign-in');
  await expectAccessible(page, 'sign-in after sign-out');
  await browser.shot('44-02-signed-out');

  const refused = await callService(service, '/auth/otp/refresh', {
    method: 'POST',
    body: { refreshToken: refresh },
  });
  assert.equal(refused.status, 401, 'the old refresh token is refused');
  assert.equal((await callService(service, '/auth/otp/me', { token: access })).status, 401);

  // A restart stays on the sign-in screen.
  await page.goto(WEB_URL + '/');
  await reach(page, '/login');
  await page.getByLabel('Mobile number').waitFor();
  await page.waitForTimeout(500);
  assert.equal(new URL(page.url()).pathname, '/login');
  await browser.shot('44-03-restart');
  browser.assertClean();
});
