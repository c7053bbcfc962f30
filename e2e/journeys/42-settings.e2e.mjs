// Settings in the browser build against a real service: the masked number, a tone that stays
// chosen when settings are opened again, the bubble (a page cannot draw over other apps, so the
// permission question comes and "Cancel" leaves it off), the tester consent, the way into voice
// training, and "Download my data" as a JSON file that holds the user's reminder.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { launchBrowser, serveStatic, startService } from '../harness.mjs';
import { callService, openRoute, reach, signIn, walkFirstRun, watchTokens } from '../organizer.mjs';

const PHONE = '+919812340042';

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

test('tone, bubble, tester consent, voice training and the data download', async () => {
  const { page } = browser;
  const tokens = watchTokens(page);
  await signIn(page, service, PHONE);
  await walkFirstRun(page);
  const token = () => tokens.access.at(-1);
  const seeded = await callService(service, '/reminders', {
    token: token(),
    method: 'POST',
    body: { title: 'Evening walk with Ravi', dueAt: null },
  });
  assert.equal(seeded.status, 201);

  await openRoute(page, '/settings');
  await page.getByText('+91 981••••• 42').waitFor();
  const warm = page.getByRole('radio', { name: 'Warm' });
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Warm"]')?.getAttribute('aria-checked') === 'true',
  );
  assert.equal(await page.getByText('Not started yet').count(), 1);
  assert.equal(await page.getByText('Caring family-friend default').count(), 1);
  await expectAccessible(page, 'settings');
  await browser.shot('42-01-settings');

  // A tone chosen here is the service's from now on, and shows when settings open again.
  await page.getByRole('radio', { name: 'Humor' }).click();
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Humor"]')?.getAttribute('aria-checked') === 'true',
  );
  assert.equal(await warm.getAttribute('aria-checked'), 'false');
  assert.equal(
    (await callService(service, '/users/me/settings', { token: token() })).body.toneMode,
    'humor',
  );
  await page.getByTestId('settings-back').click();
  await page.getByRole('tab').first().waitFor();
  await openRoute(page, '/settings');
  await page.waitForFunction(
    () => document.querySelector('[aria-label="Humor"]')?.getAttribute('aria-checked') === 'true',
  );
  await browser.shot('42-02-tone-kept');

  // The bubble: no permission to draw over other apps here, so the question comes first.
  const bubble = page.getByRole('switch', { name: 'Floating bubble' });
  assert.equal(await bubble.isChecked(), false);
  await bubble.click();
  const ask = page.getByRole('alertdialog');
  await ask.getByText('Allow floating bubble').waitFor();
  await ask
    .getByText('TAVREN needs permission to display over other apps to show the floating assistant.')
    .waitFor();
  await expectAccessible(page, 'settings (bubble permission)');
  await browser.shot('42-03-bubble-permission');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await ask.waitFor({ state: 'detached' });
  assert.equal(await bubble.isChecked(), false);

  // The tester consent follows the service's answer.
  const consent = page.getByRole('switch', { name: 'Let the founder review my chats' });
  assert.equal(await consent.isChecked(), false);
  await consent.click();
  await page.waitForFunction(
    () =>
      document
        .querySelector('[aria-label="Let the founder review my chats"]')
        ?.getAttribute('aria-checked') === 'true',
  );
  assert.equal(
    (await callService(service, '/users/me/settings', { token: token() })).body.testConsentGiven,
    true,
  );

  // Voice training opens from its row and leaves with "Done for now".
  await page.getByRole('button', { name: /^Record more of how you talk/ }).click();
  await reach(page, '/voice-training');
  await page.getByText('Help me sound more like you').waitFor();
  await page.getByText('0 saved this session').waitFor();
  await expectAccessible(page, 'voice training');
  await browser.shot('42-04-voice-training');
  await page.getByRole('button', { name: 'Done for now' }).click();
  await reach(page, '/settings');

  // Download my data: one JSON file with the user's records and no secrets.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Download my data' }).click(),
  ]);
  assert.match(download.suggestedFilename(), /^tavren-my-data-\d{4}-\d\d-\d\d\.json$/);
  const text = await readFile(await download.path(), 'utf8');
  const data = JSON.parse(text);
  assert.deepEqual(
    data.reminders.map((r) => r.title),
    ['Evening walk with Ravi'],
  );
  assert.equal(data.account.phoneNumber, PHONE);
  assert.equal(data.settings.toneMode, 'humor');
  for (const secret of [...tokens.access, ...tokens.refresh]) {
    assert.equal(text.includes(secret), false, 'no token in the export');
  }
  await browser.shot('42-05-after-download');
  browser.assertClean();
});
