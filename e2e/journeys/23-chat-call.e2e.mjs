// Calling family from the chat: a person added to the circle on its screen, "call Amma" typed in
// the Chat tab, and the dialler handed the circle's number only once the spoken reply has ended.
// The companion named during the first run is the name the chat header and personas tab show.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import {
  installProbes,
  probe,
  signInToTabs,
  slowReplyAfter,
  waitForAudio,
} from '../conversation.mjs';
import { launchBrowser, serveStatic, startService } from '../harness.mjs';
import { reach } from '../organizer.mjs';

const PHONE = '+919811100023';

let service;
let web;
let browser;

before(async () => {
  service = await startService();
  web = await serveStatic();
  browser = await launchBrowser();
  await installProbes(browser.context);
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
});

test('"call Amma" in the chat opens the dialler with her number once the reply ends', async () => {
  const { page } = browser;
  // The page hands each tel: address on as a request of its own.
  const dialled = [];
  browser.context.on('request', (request) => {
    if (request.url().startsWith('tel:')) dialled.push(decodeURI(request.url()));
  });

  await signInToTabs(page, service, { phone: PHONE, name: 'Mitra' });
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });

  // The default persona is the companion, under the name the user gave it.
  await page.getByRole('tab', { name: /Personas/ }).click();
  await page.getByText('Mitra', { exact: true }).first().waitFor();
  assert.equal(await page.getByText('TAVREN', { exact: true }).count(), 0);

  await page
    .getByRole('link', { name: /Your circle — people to reach out to/ })
    .or(page.getByRole('button', { name: /Your circle — people to reach out to/ }))
    .first()
    .click();
  await reach(page, '/contacts');
  await page.getByRole('button', { name: 'Add to your circle' }).click();
  await page.getByLabel('Name', { exact: true }).fill('Amma');
  await page.getByLabel('Relation — optional').fill('mother');
  await page.getByLabel('Phone number — optional').fill('+91 90000 22222');
  await page.getByTestId('contacts-save').click();
  await page.getByRole('button', { name: 'Amma', exact: true }).waitFor();
  await page.goBack();

  await page.getByRole('tab', { name: /Chat/ }).click();
  await page.getByText('Mitra', { exact: true }).first().waitFor();
  assert.equal(await page.getByText('TAVREN', { exact: true }).count(), 0);

  const { plays } = await probe(page);
  const ended = (await probe(page)).audio.filter((e) => e.type === 'ended').length;
  const field = page.getByLabel('Message');
  await field.fill('call Amma');
  await field.press('Enter');
  await page.getByTestId('bubble-user').getByText('call Amma').waitFor();
  // While the reply is heard, nothing is dialled.
  await slowReplyAfter(page, plays);
  assert.deepEqual(dialled, [], 'dialled before the reply ended');
  await expectAccessible(page, 'Chat, calling');
  await browser.shot('23-01-chat-call-speaking');

  await waitForAudio(page, 'ended', ended + 1, 60_000);
  for (let i = 0; i < 50 && dialled.length === 0; i++) await page.waitForTimeout(100);
  assert.deepEqual(dialled, ['tel:+919000022222']);
  // The page stays where it was.
  await page.getByLabel('Message').waitFor();
  await browser.shot('23-02-chat-call-dialled');
  // A browser drops a call opened without a recent tap, so the chat offers it as a button too.
  const offer = page.getByRole('link', { name: 'Call Amma' });
  await offer.click();
  for (let i = 0; i < 50 && dialled.length < 2; i++) await page.waitForTimeout(100);
  assert.deepEqual(dialled, ['tel:+919000022222', 'tel:+919000022222']);
  await offer.waitFor({ state: 'detached' });
  browser.assertClean();
});
