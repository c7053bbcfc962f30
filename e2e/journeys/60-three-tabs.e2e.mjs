// The web app open in three tabs of one browser when the access token runs out: all three renew
// the sign-in without signing each other out. A refresh that cannot be made (a busy service)
// fails that one action and keeps the sign-in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { storedTokenNames } from '../checks.mjs';
import { launchBrowser, pathOf, serveStatic, startService, WEB_URL } from '../harness.mjs';

const PHONE = '+91 90000 60606';
// Long enough that a renewed token outlives the steps that follow, even on a busy machine.
const ACCESS_TTL_MS = 15_000;

let service;
let web;
let browser;

before(async () => {
  service = await startService({ env: { TAVREN_ACCESS_TTL_MS: String(ACCESS_TTL_MS) } });
  web = await serveStatic();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
});

async function reach(page, pathname) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 15_000 });
}

/** Every answer the service gave to a refresh, from any tab. */
function watchRefreshes(context) {
  const statuses = [];
  context.on('response', (response) => {
    if (response.url().endsWith('/auth/otp/refresh')) statuses.push(response.status());
  });
  return statuses;
}

/** The refresh token each refresh sent, from any tab. */
function watchRefreshTokens(context) {
  const sent = [];
  context.on('request', (request) => {
    if (request.url().endsWith('/auth/otp/refresh')) {
      sent.push(JSON.parse(request.postData() ?? '{}').refreshToken);
    }
  });
  return sent;
}

/** Drops the browser's own report of the refusals this journey provokes on purpose. */
function dropExpectedLoadErrors(statuses) {
  for (let i = browser.problems.length - 1; i >= 0; i -= 1) {
    const problem = browser.problems[i];
    if (
      statuses.some((status) =>
        problem.startsWith(
          `console error: Failed to load resource: the server responded with a status of ${status}`,
        ),
      )
    ) {
      browser.problems.splice(i, 1);
    }
  }
}

test('three tabs stay signed in across an expired access token', { timeout: 120_000 }, async () => {
  const { context, page: first } = browser;
  const refreshes = watchRefreshes(context);
  const refreshTokensSent = watchRefreshTokens(context);

  // Positive control: without a sign-in the app does land on "/login".
  await first.goto(WEB_URL + '/');
  await reach(first, '/login');
  await first.getByLabel('Mobile number').fill(PHONE);
  await first.getByRole('button', { name: 'Send OTP' }).click();
  await first.getByText('Enter the code').waitFor();
  await first.getByLabel('One-time code').fill(service.latestCode(PHONE));
  await first.getByRole('button', { name: 'Verify & Continue' }).click();
  await reach(first, '/language');

  // Two more tabs open on the same sign-in.
  const tabs = [first, await context.newPage(), await context.newPage()];
  for (const tab of tabs.slice(1)) {
    await tab.goto(WEB_URL + '/');
    await reach(tab, '/language');
  }
  for (const tab of tabs) await tab.getByText('Mee bhasha enti?').waitFor();

  // The access token runs out; then every tab saves at the same moment. The first refresh is
  // held back a little so that all three tabs find the token expired while it is under way.
  await first.waitForTimeout(ACCESS_TTL_MS + 1500);
  const expired = [];
  context.on('response', (response) => {
    if (response.url().endsWith('/users/me/language') && response.status() === 401) {
      expired.push(response);
    }
  });
  await context.route('**/auth/otp/refresh', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.continue();
  });
  const saves = tabs.map((tab) =>
    tab.waitForResponse(
      (response) => response.url().endsWith('/users/me/language') && response.status() === 200,
      { timeout: 20_000 },
    ),
  );
  await Promise.all(tabs.map((tab) => tab.getByRole('button', { name: 'Continue' }).click()));
  await Promise.all(saves);
  await context.unroute('**/auth/otp/refresh');
  for (const tab of tabs) await reach(tab, '/voice-consent');
  assert.deepEqual(
    tabs.map((tab) => pathOf(tab)),
    ['/voice-consent', '/voice-consent', '/voice-consent'],
  );
  assert.equal(expired.length, 3, 'every tab found its access token expired');
  // One refresh between the three tabs; the other two took the pair it stored, and none sent
  // the refresh token it had already replaced (past the service's short grace, that signs out).
  assert.equal(
    new Set(refreshTokensSent).size,
    refreshTokensSent.length,
    'a replaced token was sent',
  );
  assert.deepEqual(refreshes, [200]);
  for (const tab of tabs) assert.equal((await storedTokenNames(tab)).length, 2);
  await browser.shot('60-01-three-tabs', tabs[2]);

  // The token runs out again and the service is too busy to renew it (a shared address over
  // its budget): the action fails and the tab stays signed in.
  await first.waitForTimeout(ACCESS_TTL_MS + 1500);
  await first.bringToFront();
  await first.route('**/auth/otp/refresh', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Too many requests. Try again in 30 seconds.' }),
    }),
  );
  const agree = first.getByRole('button', { name: 'I understand · Continue' });
  const boxes = first.getByRole('checkbox');
  for (let i = 0; i < (await boxes.count()); i += 1) await boxes.nth(i).click();
  const busy = first.waitForResponse(
    (response) => response.url().endsWith('/auth/otp/refresh') && response.status() === 429,
  );
  await agree.click();
  await busy;
  // The save has given up once the button takes taps again.
  for (let i = 0; i < 100 && (await agree.getAttribute('aria-disabled')) === 'true'; i += 1) {
    await first.waitForTimeout(100);
  }
  assert.notEqual(await agree.getAttribute('aria-disabled'), 'true');
  // The failure is said in the save's dialog, in a plain sentence.
  const dialog = first.getByRole('alertdialog', { name: 'Could not save consent' });
  await dialog.getByText(/Could not reach the companion service to renew your sign-in/).waitFor();
  await expectAccessible(first, 'voice consent, refresh failed');
  await browser.shot('60-02-refresh-busy', first);
  assert.equal(pathOf(first), '/voice-consent');
  assert.equal((await storedTokenNames(first)).length, 2, 'the sign-in is kept');

  // Once the service answers again, the same action goes through.
  await first.unroute('**/auth/otp/refresh');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await agree.click();
  await reach(first, '/onboarding-voice');

  assert.deepEqual(refreshes, [200, 429, 200]);
  assert.equal(
    new Set(refreshTokensSent).size,
    2,
    'the refused attempt is retried with the same token',
  );
  dropExpectedLoadErrors([401, 429]);
  browser.assertClean();
});
