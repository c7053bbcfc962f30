// Reminders in the browser build against a real service: add one for today and one without a
// date, see today's in the home strip, tick it off (gone from the strip), delete one, and see a
// refused add explained with the form kept.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { launchBrowser, serveStatic, startService } from '../harness.mjs';
import {
  callService,
  confirmAlert,
  expectRefusals,
  openRoute,
  reach,
  signIn,
  walkFirstRun,
  watchTokens,
} from '../organizer.mjs';

const PHONE = '+919812340040';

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

/** The home tab's reminder strip: one button named by what it shows, the count first. */
const homeStrip = (page, count) =>
  page.getByRole('button', { name: new RegExp(`^${count} upcoming\\W*See all`) });

test('add, see in the home strip, tick off, delete; a refused add keeps the form', async () => {
  const { page } = browser;
  const tokens = watchTokens(page);
  await signIn(page, service, PHONE);
  await walkFirstRun(page);

  await openRoute(page, '/reminders');
  await page.getByText('Nothing yet — add your first reminder below.').waitFor();
  await expectAccessible(page, 'reminders (empty)');
  await browser.shot('40-01-reminders-empty');

  // The add form: the save button waits for a title; "Today 6 PM" is chosen at first.
  await page.getByRole('button', { name: '+ Add reminder' }).click();
  const title = page.getByLabel('What do you need to remember?');
  await title.waitFor();
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    'What do you need to remember?',
  );
  const save = page.getByTestId('reminders-save');
  assert.equal(await save.getAttribute('aria-disabled'), 'true');
  assert.equal(
    await page.getByTestId('reminders-quick-today').getAttribute('aria-checked'),
    'true',
  );
  await title.fill('Take BP tablet');
  await expectAccessible(page, 'reminders (add form)');
  await browser.shot('40-02-add-form');
  await save.click();
  const todayRow = page.getByRole('checkbox', { name: /^Take BP tablet, Today · 6:00\sPM$/ });
  await todayRow.waitFor();

  // A second one without a date, then a third the service refuses (too long a title).
  await page.getByRole('button', { name: '+ Add reminder' }).click();
  await title.fill('Call the plumber');
  await page.getByTestId('reminders-quick-none').click();
  await save.click();
  await page.getByRole('checkbox', { name: 'Call the plumber, No date' }).waitFor();

  await page.getByRole('button', { name: '+ Add reminder' }).click();
  const tooLong = 'x'.repeat(201);
  await title.fill(tooLong);
  await save.click();
  const refusal = page.getByRole('alertdialog');
  await refusal.getByText('Could not add reminder').waitFor();
  assert.match(await refusal.innerText(), /200/);
  await expectAccessible(page, 'reminders (add refused)');
  await browser.shot('40-03-add-refused');
  await refusal.getByRole('button', { name: 'OK' }).click();
  assert.equal(await title.inputValue(), tooLong, 'the form keeps the typed title');
  await page.getByTestId('reminders-cancel').click();

  // Sections in order, as the service holds them.
  const headers = await page.getByRole('heading').allInnerTexts();
  assert.deepEqual(headers.slice(-2), ['UPCOMING', 'NO DATE']);
  const stored = await callService(service, '/reminders', { token: tokens.access.at(-1) });
  assert.deepEqual(
    stored.body.map((r) => r.title),
    ['Take BP tablet', 'Call the plumber'],
  );
  const now = new Date();
  const sixToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 18).toISOString();
  assert.equal(stored.body[0].dueAt, sixToday);
  assert.equal(stored.body[1].dueAt, null);
  await browser.shot('40-04-reminders-listed');

  // The home strip lists the two not done, today's among them, and leads back here.
  await page.getByTestId('reminders-back').click();
  await page.getByRole('tab', { name: /Home/ }).click();
  const strip = homeStrip(page, 2);
  await strip.getByText('• Take BP tablet').waitFor();
  await strip.getByText('• Call the plumber').waitFor();
  await expectAccessible(page, 'home with the reminder strip');
  await browser.shot('40-05-home-strip');
  await strip.click();
  await reach(page, '/reminders');

  // Tick it off: it moves to DONE at once and stays done on the service.
  await todayRow.click();
  await page.getByRole('heading', { name: 'DONE' }).waitFor();
  assert.equal(
    await page.getByRole('checkbox', { name: /^Take BP tablet/ }).getAttribute('aria-checked'),
    'true',
  );
  await expectAccessible(page, 'reminders (ticked)');
  await browser.shot('40-06-ticked');
  await page.waitForTimeout(300);
  const afterTick = await callService(service, '/reminders', { token: tokens.access.at(-1) });
  assert.equal(afterTick.body.find((r) => r.title === 'Take BP tablet').done, true);

  // Gone from the strip once ticked.
  await page.getByTestId('reminders-back').click();
  await page.getByRole('tab', { name: /Home/ }).click();
  const stripAfter = homeStrip(page, 1);
  await stripAfter.getByText('• Call the plumber').waitFor();
  assert.equal(
    await page.getByText('• Take BP tablet').count(),
    0,
    'a done reminder leaves the strip',
  );
  await browser.shot('40-07-home-strip-after-tick');
  await stripAfter.click();
  await reach(page, '/reminders');

  // Hold to delete, after a confirmation.
  await page.getByRole('checkbox', { name: 'Call the plumber, No date' }).click({ delay: 900 });
  await page.getByRole('alertdialog').getByText('Delete reminder?').waitFor();
  await browser.shot('40-08-delete-confirm');
  await confirmAlert(page, 'Delete reminder?', 'Delete');
  await page
    .getByRole('checkbox', { name: 'Call the plumber, No date' })
    .waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  const left = await callService(service, '/reminders', { token: tokens.access.at(-1) });
  assert.deepEqual(
    left.body.map((r) => r.title),
    ['Take BP tablet'],
  );
  // The one refused add.
  expectRefusals(browser, [400]);
  browser.assertClean();
});
