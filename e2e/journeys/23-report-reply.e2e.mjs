// What a user relies on before and after signing in: the sign-in box's wording, the terms and
// privacy policy as real links to the service's pages, a companion reply reported from the Chat
// tab with the keyboard (a reason typed, the report sent, its confirmation seen, the report
// stored on the service), and the privacy policy row in Settings.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';

import { expectAccessible } from '../a11y.mjs';
import { launchBrowser, serveStatic, startService, WEB_URL } from '../harness.mjs';
import { openRoute, reach, walkFirstRun } from '../organizer.mjs';

const PHONE = '+919812340023';
const REASON = 'It told me to skip my tablets';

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

/** Opens a link as a user does from the keyboard, and answers the page it opened. */
async function openWithKeyboard(link) {
  const page = link.page();
  const opened = page.context().waitForEvent('page');
  await link.focus();
  await page.keyboard.press('Enter');
  const tab = await opened;
  await tab.waitForLoadState();
  return tab;
}

test('the sign-in box says what is true and its footer links open the policy pages', async () => {
  const { page } = browser;
  await page.goto(WEB_URL + '/');
  await reach(page, '/login');
  await page.getByLabel('Mobile number').fill(PHONE);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText(/We sent a 4-digit code/).waitFor();

  const box = page.getByTestId('login-privacy');
  await box.getByText('You stay in control').waitFor();
  assert.match(
    await box.innerText(),
    /Your memories stay in your TAVREN account, with photos and videos stored encrypted\. Download or delete them any time in Settings\./,
  );
  assert.equal(await page.getByText(/End-to-end|Only you can access/).count(), 0);

  for (const [name, path, heading] of [
    ['Terms', '/terms', 'Terms of use'],
    ['Privacy Policy', '/privacy', 'Privacy policy'],
  ]) {
    const link = page.getByRole('link', { name, exact: true });
    assert.equal(await link.getAttribute('href'), `${service.url}${path}`);
    const tab = await openWithKeyboard(link);
    assert.equal(new URL(tab.url()).pathname, path);
    await tab.getByRole('heading', { level: 1, name: heading }).waitFor();
    await tab.close();
  }
  await expectAccessible(page, 'sign-in, code step');
  await browser.shot('23-01-sign-in-privacy-box');

  let code = null;
  for (let i = 0; i < 50 && !code; i++) {
    code = service.latestCode(PHONE);
    if (!code) await page.waitForTimeout(100);
  }
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await walkFirstRun(page);
});

test('a reply reported from the Chat tab with the keyboard is stored for review', async () => {
  const { page } = browser;
  await page.getByRole('tab', { name: /Chat/ }).click();
  // The greeting is the app's own line, not the companion's: it has nothing to report.
  await page.getByTestId('bubble-ai').first().waitFor();
  assert.equal(await page.getByRole('button', { name: 'Report this reply' }).count(), 0);

  const answered = page.waitForResponse(
    (res) => res.url().endsWith('/voice/turn-text') && res.request().method() === 'POST',
  );
  await page.getByLabel('Message').fill('Should I take my tablets?');
  await page.getByLabel('Message').press('Enter');
  const turn = await (await answered).json();
  assert.match(turn.messageId, /\S/);
  const report = page.getByRole('button', { name: 'Report this reply' });
  await report.waitFor();
  assert.equal(await report.count(), 1);

  await browser.shot('23-02-chat-report-control');
  await report.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Report this reply' });
  await dialog.waitFor();
  await dialog.getByText(turn.reply, { exact: false }).first().waitFor();
  await dialog.getByLabel('Reason for the report (optional)').fill(REASON);
  await expectAccessible(page, 'report dialog');
  await browser.shot('23-03-report-dialog');

  const sent = page.waitForResponse(
    (res) => res.url().endsWith('/reports') && res.request().method() === 'POST',
  );
  const send = dialog.getByRole('button', { name: 'Send report' });
  await send.focus();
  await page.keyboard.press('Enter');
  assert.equal((await sent).status(), 201);
  await dialog.getByText('Thank you. The team will review this reply.').waitFor();
  await browser.shot('23-04-report-sent');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await dialog.waitFor({ state: 'detached' });

  // On the service: the very reply, as stored, with the typed reason, under this user.
  const db = new Database(join(service.dataDir, 'tavren.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT r.message_id, r.message_text, r.reason, u.phone_number, m.text AS stored
         FROM content_reports r JOIN users u ON u.id = r.user_id
         LEFT JOIN chat_messages m ON m.id = r.message_id AND m.user_id = r.user_id`,
      )
      .all();
    assert.deepEqual(rows, [
      {
        message_id: turn.messageId,
        message_text: turn.reply,
        reason: REASON,
        phone_number: PHONE,
        stored: turn.reply,
      },
    ]);
  } finally {
    db.close();
  }
  browser.assertClean();
});

test('Settings has a privacy policy row that is a link to the policy page', async (t) => {
  const { page } = browser;
  if ((await openRoute(page, '/settings')) === 'pushed') {
    t.diagnostic('more tab has no settings row on this branch: pushed /settings');
  }
  const row = page.getByRole('link', { name: 'Privacy policy' });
  await row.waitFor();
  assert.equal(await row.getAttribute('href'), `${service.url}/privacy`);
  await expectAccessible(page, 'settings');
  await row.scrollIntoViewIfNeeded();
  await browser.shot('23-05-settings-privacy-rows');
  const tab = await openWithKeyboard(row);
  await tab.getByRole('heading', { level: 1, name: 'Privacy policy' }).waitFor();
  await tab
    .getByText(/Download my data/)
    .first()
    .waitFor();
  await tab.close();
  browser.assertClean();
});
