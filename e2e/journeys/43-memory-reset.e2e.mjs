// Memory reset in the browser build against a real service: the companion is told a name and a
// routine, the reset is confirmed, the app is on the sign-in screen with the tokens still working,
// signing in again leads through the first-run path, and the companion no longer knows the name
// nor the routine (the reminders screen is empty); the circle of contacts stays.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';

import { expectAccessible } from '../a11y.mjs';
import { launchBrowser, serveStatic, startService } from '../harness.mjs';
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

const PHONE = '+919812340043';
const NAME = 'Lakshmi';
const EMPTY_REMINDERS = 'Nothing yet — add your first reminder below.';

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

function rememberedValues() {
  const db = new Database(join(service.dataDir, 'tavren.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT fact_value FROM memory_facts')
      .all()
      .map((row) => row.fact_value);
  } finally {
    db.close();
  }
}

test('reset: sign-in screen, first-run path again, the told name and routines forgotten, the circle kept', async () => {
  const { page } = browser;
  const tokens = watchTokens(page);
  await signIn(page, service, PHONE);
  await walkFirstRun(page);
  const token = () => tokens.access.at(-1);

  // The companion is told the user's name and keeps it (the positive control).
  const told = await callService(service, '/chat/message', {
    token: token(),
    method: 'POST',
    body: { text: `My name is ${NAME}` },
  });
  assert.equal(told.status, 200, JSON.stringify(told.body));
  assert.ok(rememberedValues().includes(NAME), 'the companion remembers the name');
  await callService(service, '/reminders', {
    token: token(),
    method: 'POST',
    body: { title: 'Pay the electricity bill', dueAt: null },
  });
  const added = await callService(service, '/contacts', {
    token: token(),
    method: 'POST',
    body: { name: 'Amma', relation: 'mother', phoneNumber: '+91 90000 11111' },
  });
  assert.equal(added.status, 201, JSON.stringify(added.body));

  // The routine is on the reminders screen before the reset.
  await openRoute(page, '/reminders');
  await page.getByText('Pay the electricity bill').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab').first().waitFor();

  await openRoute(page, '/settings');
  await page.getByRole('button', { name: 'Memory reset' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog
    .getByText('TAVREN will forget everything — names, routines, personas. This cannot be undone.')
    .waitFor();
  await expectAccessible(page, 'settings (reset confirmation)');
  await browser.shot('43-01-reset-confirm');
  await confirmAlert(page, 'Reset your memories?', 'Yes, reset everything');
  await reach(page, '/login');
  await browser.shot('43-02-after-reset');

  // The sign-in itself stays; the memory and the routines are gone on the service, the circle
  // is not.
  assert.equal((await callService(service, '/auth/otp/me', { token: token() })).status, 200);
  assert.deepEqual(rememberedValues(), []);
  const reminders = await callService(service, '/reminders', { token: token() });
  assert.deepEqual(reminders.body, []);
  const circle = await callService(service, '/contacts', { token: token() });
  assert.deepEqual(
    circle.body.map((c) => c.name),
    ['Amma'],
  );

  // Signing in again leads through the first-run path.
  await waitForResend(service, PHONE);
  await signIn(page, service, PHONE);
  await reach(page, '/language');
  await browser.shot('43-03-first-run-again');

  const asked = await callService(service, '/chat/message', {
    token: token(),
    method: 'POST',
    body: { text: 'What is my name?' },
  });
  assert.equal(asked.status, 200);
  assert.equal(asked.body.reply.includes(NAME), false, `reply: ${asked.body.reply}`);

  // Through the first run again: no reminders on their screen, the circle as it was.
  await walkFirstRun(page);
  await openRoute(page, '/reminders');
  await page.getByText(EMPTY_REMINDERS).waitFor();
  assert.equal(await page.getByText('Pay the electricity bill').count(), 0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab').first().waitFor();
  await openRoute(page, '/contacts');
  await page.getByRole('button', { name: 'Amma', exact: true }).waitFor();
  await browser.shot('43-04-after-first-run');
  browser.assertClean();
});
