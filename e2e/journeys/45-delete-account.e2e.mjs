// Account deletion in the browser build against a real service: the confirmation says what goes,
// the account and its records are erased, the app is on the sign-in screen with nothing stored,
// the old tokens are refused, and the same number starts again as a new account.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';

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

const PHONE = '+919812340045';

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

function rowsFor(phone) {
  const db = new Database(join(service.dataDir, 'tavren.sqlite'), { readonly: true });
  try {
    const user = db.prepare('SELECT id FROM users WHERE phone_number = ?').get(phone);
    const reminders = db.prepare('SELECT COUNT(*) AS n FROM reminders').get().n;
    return { user, reminders };
  } finally {
    db.close();
  }
}

test('delete account: erased on the service, sign-in screen, old tokens refused, new start', async () => {
  const { page } = browser;
  const tokens = watchTokens(page);
  await signIn(page, service, PHONE);
  await walkFirstRun(page);
  const access = tokens.access.at(-1);
  const refresh = tokens.refresh.at(-1);
  await callService(service, '/reminders', {
    token: access,
    method: 'POST',
    body: { title: 'Doctor at 11', dueAt: null },
  });
  const before = rowsFor(PHONE);
  assert.ok(before.user, 'the account exists');
  assert.equal(before.reminders, 1);

  await openRoute(page, '/settings');
  await page.getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(/reminders, contacts, conversations and memories/).waitFor();
  await expectAccessible(page, 'settings (delete confirmation)');
  await browser.shot('45-01-delete-confirm');
  await confirmAlert(page, 'Delete account?', 'Delete account');
  await reach(page, '/login');
  await browser.shot('45-02-deleted');

  assert.deepEqual(rowsFor(PHONE), { user: undefined, reminders: 0 });
  assert.equal((await callService(service, '/auth/otp/me', { token: access })).status, 401);
  const refused = await callService(service, '/auth/otp/refresh', {
    method: 'POST',
    body: { refreshToken: refresh },
  });
  assert.equal(refused.status, 401);

  // Nothing stayed on the phone: a restart is a first start.
  await page.goto(WEB_URL + '/');
  await reach(page, '/login');

  // The number can sign up afresh: a new account, first-run path, no old reminders.
  await waitForResend(service, PHONE);
  await signIn(page, service, PHONE);
  await reach(page, '/language');
  // The new sign-in's token is read off the verify answer, which may land after the move.
  for (let i = 0; i < 50 && tokens.access.at(-1) === access; i++) await page.waitForTimeout(100);
  assert.notEqual(tokens.access.at(-1), access, 'the new sign-in has a token of its own');
  const fresh = await callService(service, '/reminders', { token: tokens.access.at(-1) });
  assert.deepEqual(fresh.body, []);
  assert.notEqual(rowsFor(PHONE).user.id, before.user.id);
  browser.assertClean();
});
