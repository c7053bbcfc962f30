// A photo persona from the Personas tab through consent, Hindi, a spoken liveness check, one
// photo from the fake camera, a chosen look and two knowledge answers, to the Home tab; the
// service then holds the chosen look as the persona's photo and the persona is the active one.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { startFakeStt } from '../fake-stt.mjs';
import { launchBrowser, pathOf, serveStatic, startService, tempDir } from '../harness.mjs';
import { makeCameraY4m, makeDigitsWav } from '../persona-fixtures.mjs';
import { personaRecord, reach, signInToTabs, watchToken } from '../persona-steps.mjs';

const PHONE = '+919812300030';

let stt;
let service;
let web;
let browser;
let microphone;

before(async () => {
  stt = await startFakeStt();
  service = await startService({ stt });
  web = await serveStatic();
  const dir = tempDir('tavren-e2e-30-');
  microphone = makeDigitsWav(join(dir, 'mic.wav'), ['0']);
  const videoFile = makeCameraY4m(join(dir, 'camera.y4m'));
  browser = await launchBrowser({ audioFile: microphone, videoFile });
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
  await stt?.close();
});

test('a photo persona goes from the tab through every step to Home with the chosen look', async () => {
  const { page } = browser;
  const token = watchToken(page);
  await signInToTabs(page, service, PHONE);

  await page.getByRole('tab', { name: /Personas/ }).click();
  await page.getByText('Who do you want to talk to?').waitFor();
  await page.getByRole('button', { name: 'New persona' }).waitFor();
  // The default persona is listed, active, with its initials.
  await page.getByRole('button', { name: /● Active$/ }).waitFor();
  await expectAccessible(page, 'personas tab');
  await browser.shot('30-01-personas');

  await page.getByRole('button', { name: 'New persona' }).click();
  const create = page.getByRole('button', { name: 'Create' });
  assert.equal(await create.getAttribute('aria-disabled'), 'true', 'no name yet');
  await page.getByLabel('Name').fill('  Amma  ');
  assert.equal(
    await page.getByRole('radio', { name: /Photo Avatar/ }).getAttribute('aria-checked'),
    'true',
  );
  await expectAccessible(page, 'personas create form');
  await browser.shot('30-02-create-form');
  await create.click();

  await reach(page, '/persona-consent');
  await page.getByText('Set up Amma?').waitFor();
  await page.getByText('Amma has agreed to have their photo captured.').waitFor();
  const agree = page.getByRole('button', { name: 'I understand · Continue' });
  const boxes = page.getByRole('checkbox');
  assert.equal(await boxes.count(), 4);
  for (let i = 0; i < 3; i++) await boxes.nth(i).click();
  assert.equal(await agree.getAttribute('aria-disabled'), 'true', 'three of four ticked');
  await boxes.nth(3).click();
  await expectAccessible(page, 'persona consent');
  await browser.shot('30-03-consent');
  await agree.click();

  await reach(page, '/persona-language');
  await page.getByText('What language will Amma speak?').waitFor();
  // By keyboard: the cards are one radio group; the arrows walk Telugu → English → Hindi.
  const telugu = page.getByRole('radio', { name: 'తెలుగు, Telugu' });
  assert.equal(await telugu.getAttribute('tabindex'), '0', 'the first card is the tab stop');
  await telugu.focus();
  await page.keyboard.press('Space');
  assert.equal(await telugu.getAttribute('aria-checked'), 'true');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  const hindi = page.getByRole('radio', { name: 'हिन्दी, Hindi' });
  assert.equal(await hindi.getAttribute('aria-checked'), 'true');
  assert.equal(await hindi.evaluate((element) => element === document.activeElement), true);
  assert.equal(await telugu.getAttribute('aria-checked'), 'false');
  await expectAccessible(page, 'persona language');
  await browser.shot('30-04-language');
  await page.getByRole('button', { name: 'Continue' }).click();

  await reach(page, '/persona-liveness');
  await page.getByText('Quick liveness check').waitFor();
  const chips = page.getByTestId('liveness-chips');
  await chips.waitFor();
  const digits = (await chips.innerText()).split(/\s+/).filter(Boolean);
  assert.ok(digits.length >= 3 && digits.every((d) => /^\d$/.test(d)), digits.join(','));
  await expectAccessible(page, 'liveness ready');
  await browser.shot('30-05-liveness-ready');
  // The microphone reads exactly these digits, one per ring; the recogniser hears them.
  makeDigitsWav(microphone, digits);
  stt.say(digits.join(' '));
  await page.getByRole('button', { name: '🎤 Start' }).click();
  await page.getByTestId('liveness-ring').waitFor();
  await page.getByText('Read each number out loud as it appears').waitFor();
  await expectAccessible(page, 'liveness recording');
  await browser.shot('30-06-liveness-ring');
  await page.getByText("Verified — you're all set.").waitFor({ timeout: 40_000 });
  assert.equal(stt.calls.length, 1, 'the reading reached the recogniser');
  await expectAccessible(page, 'liveness passed');
  await browser.shot('30-07-liveness-passed');
  await page.getByRole('button', { name: 'Continue' }).click();

  await reach(page, '/avatar-photo-capture');
  await page.getByText('Capturing photo').waitFor();
  const take = page.getByRole('button', { name: 'Take photo' });
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Take photo"]')?.getAttribute('aria-disabled') !== 'true',
    null,
    { timeout: 15_000 },
  );
  // A picture needs frames from the camera, not only a camera view.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0 && v.readyState >= 2),
  );
  await expectAccessible(page, 'photo setup');
  await browser.shot('30-08-photo-camera');
  await take.click();
  await page.getByRole('button', { name: 'Use this photo' }).waitFor();
  await expectAccessible(page, 'photo review');
  await browser.shot('30-09-photo-review');

  const looksAnswer = page.waitForResponse((r) => r.url().endsWith('/avatar-looks'));
  await page.getByRole('button', { name: 'Use this photo' }).click();
  const looks = await (await looksAnswer).json();
  assert.ok(looks.looks.length >= 2);
  await page.getByText('Pick a look').waitFor();
  const useLook = page.getByRole('button', { name: 'Use this look' });
  assert.equal(await useLook.getAttribute('aria-disabled'), 'true', 'nothing picked yet');
  await page.getByRole('radio', { name: 'Look 1' }).click();
  // The looks are a radio group too: an arrow moves the pick to the next one.
  await page.keyboard.press('ArrowRight');
  assert.equal(
    await page.getByRole('radio', { name: 'Look 1' }).getAttribute('aria-checked'),
    'false',
  );
  assert.equal(
    await page.getByRole('radio', { name: 'Look 2' }).getAttribute('aria-checked'),
    'true',
  );
  await expectAccessible(page, 'pick a look');
  await browser.shot('30-10-looks');
  await useLook.click();

  await reach(page, '/persona-knowledge');
  await page.getByText('Tell me about Amma').waitFor();
  const chip = page.getByText(/^1 of \d+$/);
  await chip.waitFor();
  const total = Number((await chip.innerText()).split(' of ')[1]);
  assert.ok(total >= 3, `${total} questions`);
  await expectAccessible(page, 'knowledge');
  await browser.shot('30-11-knowledge');
  await page.getByPlaceholder('Type your answer… (optional)').fill('She makes the best pesarattu');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText(`2 of ${total}`).waitFor();
  await page.getByPlaceholder('Type your answer… (optional)').fill('Sunday mornings at the temple');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText(`3 of ${total}`).waitFor();
  await page.getByPlaceholder('Type your answer… (optional)').fill('not sent: skipped');
  await page.getByRole('button', { name: 'Skip all' }).click();

  await reach(page, '/');
  await page.getByRole('tab', { name: /Personas/ }).waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  await browser.shot('30-12-home');
  // The finished steps are left behind: one tab layout, and Back does not lead into them.
  assert.equal(await page.locator('[role="tablist"]').count(), 1, 'one tab layout in the page');
  await page.goBack();
  await page.waitForTimeout(500);
  assert.ok(!/^\/(persona|avatar)-/.test(pathOf(page)), `Back led to ${pathOf(page)}`);
  console.log(`Back from Home after the persona: ${pathOf(page)}`);

  const { persona, knowledge } = personaRecord(service, 'Amma');
  assert.equal(persona.mode, 'avatar');
  assert.equal(persona.primary_language, 'hi-IN');
  assert.ok(persona.consent_given_at && persona.liveness_passed_at);
  assert.equal(persona.has_capture, 1);
  assert.equal(persona.is_active, 1, 'the new persona is the one Home speaks as');
  assert.deepEqual(
    knowledge.map((k) => k.answer),
    ['She makes the best pesarattu', 'Sunday mornings at the temple'],
  );

  // What Home shows for the active photo persona is the look that was picked.
  const headers = { authorization: `Bearer ${token.token}` };
  const active = await (await fetch(`${service.url}/persona/active`, { headers })).json();
  assert.deepEqual([active.personaId, active.mode], [persona.id, 'avatar']);
  const { url } = await (
    await fetch(`${service.url}/persona/personas/${persona.id}/avatar-photo-url`, { headers })
  ).json();
  const shown = Buffer.from(await (await fetch(url)).arrayBuffer());
  assert.ok(shown.equals(Buffer.from(looks.looks[1].data, 'base64')), 'the second look is shown');

  // Back on the tab, the persona reads as active and finished.
  await page.getByRole('tab', { name: /Personas/ }).click();
  await page.getByRole('button', { name: 'Amma ● Active' }).waitFor();
  await browser.shot('30-13-personas-after');
  browser.assertClean();
});
