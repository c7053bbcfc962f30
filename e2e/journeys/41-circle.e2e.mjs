// The circle in the browser build against a real service: add people, hold to remove one, call
// (the dialler address is opened and the call recorded), watch the suggestion move on, and see a
// refused add explained.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { launchBrowser, serveStatic, startService } from '../harness.mjs';
import {
  callService,
  confirmAlert,
  expectRefusals,
  openRoute,
  signIn,
  walkFirstRun,
  watchTokens,
} from '../organizer.mjs';

const PHONE = '+919812340041';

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

async function addPerson(page, { name, relation = '', phone = '' }) {
  await page.getByRole('button', { name: 'Add to your circle' }).click();
  await page.getByLabel('Name', { exact: true }).fill(name);
  if (relation) await page.getByLabel('Relation — optional').fill(relation);
  if (phone) await page.getByLabel('Phone number — optional').fill(phone);
  await page.getByTestId('contacts-save').click();
}

test('add, call, the suggestion moves on, remove; a refused add is explained', async () => {
  const { page } = browser;
  const tokens = watchTokens(page);
  // The dialler is handed each tel: address as a request the page makes; the page stays.
  const dialled = [];
  browser.context.on('request', (request) => {
    if (request.url().startsWith('tel:')) dialled.push(decodeURI(request.url()));
  });

  await signIn(page, service, PHONE);
  await walkFirstRun(page);
  await openRoute(page, '/contacts');

  await page.getByRole('button', { name: 'Add to your circle' }).waitFor();
  assert.equal(await page.getByTestId('contacts-suggestion').count(), 0);
  await expectAccessible(page, 'circle (empty)');
  await browser.shot('41-01-circle-empty');

  await addPerson(page, { name: '  Amma', relation: 'mother', phone: '+91 90000 11111' });
  await page.getByRole('button', { name: 'Amma', exact: true }).waitFor();
  await page.getByText('Amma ki inka call cheyyaledu.').waitFor();
  await addPerson(page, { name: 'Ravi', phone: '98480 22222' });
  await page.getByRole('button', { name: 'Ravi', exact: true }).waitFor();
  // Two never-called people: the first in the list is suggested.
  await page.getByText('Amma ki inka call cheyyaledu.').waitFor();
  await expectAccessible(page, 'circle (two people)');
  await browser.shot('41-02-circle-two');

  // A name the service refuses (too long) is explained; the form keeps what was typed.
  await page.getByRole('button', { name: 'Add to your circle' }).click();
  const name = page.getByLabel('Name', { exact: true });
  await name.fill('N'.repeat(120));
  await page.getByTestId('contacts-save').click();
  const refusal = page.getByRole('alertdialog');
  await refusal.getByText('Could not add').waitFor();
  await browser.shot('41-03-add-refused');
  await refusal.getByRole('button', { name: 'OK' }).click();
  assert.equal(await name.inputValue(), 'N'.repeat(120));
  await page.getByRole('button', { name: 'Cancel' }).click();

  // Someone without a number: never suggested, and removed by holding the tile, after a
  // confirmation.
  await addPerson(page, { name: 'Chotu' });
  await page.getByRole('button', { name: 'Chotu', exact: true }).waitFor();
  await page.getByText('Amma ki inka call cheyyaledu.').waitFor();
  await page.getByRole('button', { name: 'Chotu', exact: true }).click({ delay: 900 });
  await page.getByRole('alertdialog').getByText('Remove from your circle?').waitFor();
  await expectAccessible(page, 'circle (remove confirmation)');
  await browser.shot('41-04-remove-confirm');
  await confirmAlert(page, 'Remove from your circle?', 'Remove');
  await page.getByRole('button', { name: 'Chotu', exact: true }).waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  const afterRemove = await callService(service, '/contacts', { token: tokens.access.at(-1) });
  assert.deepEqual(
    afterRemove.body.map((c) => c.name),
    ['Amma', 'Ravi'],
  );

  // "Later" hides the card; opened anew, the screen suggests again.
  await page.getByRole('button', { name: 'Later' }).click();
  await page.getByTestId('contacts-suggestion').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab').first().waitFor();
  await openRoute(page, '/contacts');
  await page.getByText('Amma ki inka call cheyyaledu.').waitFor();

  // Call the suggested person: the dialler gets the number as stored, the call is recorded.
  await page.getByRole('button', { name: 'Call now' }).click();
  await page.getByText('Ravi ki inka call cheyyaledu.').waitFor();
  assert.deepEqual(dialled, ['tel:+91 90000 11111']);
  const stored = await callService(service, '/contacts', { token: tokens.access.at(-1) });
  const amma = stored.body.find((c) => c.name === 'Amma');
  assert.ok(amma.lastContactedAt, 'the call is recorded on the service');
  assert.equal(amma.relation, 'mother');
  await browser.shot('41-05-called');

  // The page still answers taps after a call: back to the tabs, across them, and in again.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: /Personas/ }).waitFor();
  await page.getByRole('tab', { name: /More/ }).click();
  await page.getByRole('button', { name: /^Reminders$/ }).waitFor();
  await openRoute(page, '/contacts');

  // A tap on a tile calls too; with everyone called today the card says so.
  await page.getByText('Ravi ki inka call cheyyaledu.').waitFor();
  await page.getByRole('button', { name: 'Ravi', exact: true }).click();
  await page.getByText('Amma ki ivvala already matladaru.').waitFor();
  assert.deepEqual(dialled, ['tel:+91 90000 11111', 'tel:98480 22222']);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: /Chat/ }).click();
  await page.waitForURL((url) => url.pathname === '/chat');
  assert.equal(browser.context.pages().length, 1, 'no tab is left behind by a call');

  const left = await callService(service, '/contacts', { token: tokens.access.at(-1) });
  assert.deepEqual(
    left.body.map((c) => c.name),
    ['Amma', 'Ravi'],
  );
  assert.equal(dialled.length, 2);
  // The one refused add.
  expectRefusals(browser, [400]);
  browser.assertClean();
});
