// A wrong code shows the service's own message in the error line and stores nothing; the right
// code afterwards still signs in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { storedEntries, storedTokenNames } from '../checks.mjs';
import { launchBrowser, pathOf, serveStatic, startService, WEB_URL } from '../harness.mjs';

const PHONE = '+91 90000 12345';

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

test(
  'a wrong code shows the service message, stores nothing, and the right code still works',
  { timeout: 90_000 },
  async () => {
    const { page } = browser;
    const warnings = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });

    await page.goto(WEB_URL + '/');
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
    await page.getByLabel('Mobile number').fill(PHONE);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const firstSend = Date.now();
    // Typed with spaces: shown as typed, not masked.
    await page.getByText(`We sent a 4-digit code to ${PHONE}`).waitFor();

    const code = service.latestCode(PHONE);
    assert.match(code, /^\d{4}$/);
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    const field = page.getByLabel('One-time code');
    const error = page.getByTestId('login-error');

    await field.fill(wrong);
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await page.getByText(/^That code is not right\. \d+ tr(y|ies) left\.$/).waitFor();
    assert.match(await error.textContent(), /^That code is not right\. \d+ tr(y|ies) left\.$/);
    assert.equal(await field.inputValue(), wrong, 'the code stays as typed');
    assert.equal(pathOf(page), '/login');
    assert.deepEqual(await storedTokenNames(page), []);
    await browser.shot('11-01-wrong-code');
    await expectAccessible(page, 'refused code');

    // Two digits go out as they are; the service's rejection is what the line shows.
    await field.fill(code.slice(0, 2));
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await page.getByText('Enter the 4-digit code.').waitFor();
    await browser.shot('11-02-short-code');
    await expectAccessible(page, 'short code');

    // One diagnostic line per failure, never carrying the code that was typed.
    const diagnostics = warnings.filter((line) => line.includes('[OTP verify error]'));
    assert.equal(diagnostics.length, 2);
    assert.ok(diagnostics.every((line) => !line.includes(wrong) && !line.includes(code)));

    // A restart without tokens stays on sign-in.
    await page.goto(WEB_URL + '/');
    await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
    await page.getByLabel('Mobile number').waitFor();
    assert.deepEqual(await storedTokenNames(page), []);

    // The service refuses a new code within its resend interval; its message shows in the line.
    await page.getByLabel('Mobile number').fill(PHONE);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText(/^Please wait \d+ seconds before asking for a new code\.$/).waitFor();
    assert.equal(await page.getByText('Enter your mobile number').count(), 1);
    await browser.shot('11-03-resend-too-soon');
    await expectAccessible(page, 'resend too soon');

    await page.waitForTimeout(Math.max(0, firstSend + 25_000 - Date.now()));
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByText('Enter the code').waitFor();
    const fresh = service.latestCode(PHONE);
    assert.notEqual(fresh, null);
    await page.getByLabel('One-time code').fill(fresh);
    const verified = page.waitForResponse(
      (response) => response.url().endsWith('/auth/otp/verify') && response.status() === 200,
    );
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    const tokens = await (await verified).json();
    await page.waitForURL((url) => url.pathname === '/language', { timeout: 15_000 });
    assert.equal((await storedTokenNames(page)).length, 2);
    await page.getByText('Mee bhasha enti?').waitFor();
    await expectAccessible(page, 'language');

    // Tokens at rest: nothing readable in web storage or the app's store, and the sealing key cannot be exported.
    const atRest = await page.evaluate(async () => {
      const values = [
        ...Object.keys(localStorage).map((key) => localStorage.getItem(key) ?? ''),
        ...Object.keys(sessionStorage).map((key) => sessionStorage.getItem(key) ?? ''),
      ];
      const key = await new Promise((resolve, reject) => {
        const open = indexedDB.open('tavren-secure-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keys').objectStore('keys').get('master');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      });
      let exported = true;
      try {
        await crypto.subtle.exportKey('raw', key);
      } catch {
        exported = false;
      }
      return { values, extractable: key.extractable, exported, algorithm: key.algorithm.name };
    });
    atRest.values.push(...(await storedEntries(page)).map(([, value]) => value));
    for (const token of [tokens.accessToken, tokens.refreshToken]) {
      assert.ok(typeof token === 'string' && token.length > 16);
      assert.ok(
        !atRest.values.some((value) => value.includes(token)),
        'a token is stored in the clear',
      );
    }
    assert.deepEqual(
      { extractable: atRest.extractable, exported: atRest.exported, algorithm: atRest.algorithm },
      { extractable: false, exported: false, algorithm: 'AES-GCM' },
    );

    // The browser reports each refused call as a failed resource load; exactly the three
    // refusals this journey provoked are expected, anything else still fails it.
    for (const status of [401, 400, 429]) {
      const prefix = `console error: Failed to load resource: the server responded with a status of ${status}`;
      const at = browser.problems.findIndex((problem) => problem.startsWith(prefix));
      assert.ok(at >= 0, `expected a refused call answered ${status}`);
      browser.problems.splice(at, 1);
    }
    browser.assertClean();
  },
);
