// Settings keeps the first run's promise: the companion's name and the languages can be changed
// later, on the same fields the first run used. The new name is seen in the Home and Chat
// headers, the new language in the Home hint line.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { launchBrowser, serveStatic, startService } from '../harness.mjs';
import { callService, openRoute, reach, signIn, walkFirstRun, watchTokens } from '../organizer.mjs';

const PHONE = '+919812340046';
const HINDI_HINT = 'बात करने के लिए टैप करें · तेलुगु · हिंदी · अंग्रेज़ी';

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

test('the companion name and the languages change from Settings', async () => {
  const { page } = browser;
  const tokens = watchTokens(page);
  await signIn(page, service, PHONE);
  await walkFirstRun(page);
  await page.getByText('TAVREN 🌸').waitFor();
  assert.notEqual((await page.getByTestId('hint-line').textContent()).trim(), HINDI_HINT);

  await openRoute(page, '/settings');
  const nameRow = page.getByTestId('settings-companion-name');
  const languagesRow = page.getByTestId('settings-languages');
  assert.match(await nameRow.innerText(), /^Companion name\s+TAVREN\s+→$/);
  await nameRow.click();
  await reach(page, '/onboarding-voicepick');
  const field = page.getByRole('textbox', { name: 'Companion name' });
  assert.equal(await field.inputValue(), 'TAVREN');
  await expectAccessible(page, 'companion name from settings');
  await browser.shot('46-01-name-from-settings');
  await field.fill('Mitra');
  await page.getByRole('button', { name: 'Save' }).click();
  await reach(page, '/settings');
  await nameRow.getByText('Mitra').waitFor();

  assert.match(await languagesRow.innerText(), /^Languages\s+English\s+→$/);
  await languagesRow.click();
  await reach(page, '/language');
  await page.getByRole('checkbox', { name: 'हिन्दी, Hindi' }).click();
  await expectAccessible(page, 'languages from settings');
  await browser.shot('46-02-languages-from-settings');
  await page.getByRole('button', { name: 'Save' }).click();
  await reach(page, '/settings');
  await languagesRow.getByText('हिन्दी · Hindi').waitFor();
  await browser.shot('46-03-settings-after');

  const saved = await callService(service, '/users/me/settings', { token: tokens.access.at(-1) });
  assert.equal(saved.body.companionName, 'Mitra');
  assert.equal(saved.body.primaryLanguage, 'hi-IN');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab').first().click();
  await page.getByText('Mitra 🌸').waitFor();
  await page.waitForFunction(
    (hint) => document.querySelector('[data-testid="hint-line"]')?.textContent?.trim() === hint,
    HINDI_HINT,
  );
  await browser.shot('46-04-home-after');
  await page.getByRole('tab').nth(1).click();
  await page.getByText('Mitra', { exact: true }).first().waitFor();
  assert.equal(await page.getByText('TAVREN', { exact: true }).count(), 0);
  browser.assertClean();
});
