// A new number signs in and walks the whole first-run path in the browser build, against a real
// service whose speech recognition is a local fake; a restart then lands on the Home tab.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';

import { expectAccessible } from '../a11y.mjs';
import {
  launchBrowser,
  makeSpeechWav,
  pathOf,
  ROOT,
  serveStatic,
  startService,
  tempDir,
  WEB_URL,
} from '../harness.mjs';

const PHONE = '+919812345678';
const ANSWER = 'I had idli and sambar for breakfast with my family';

let stt;
let service;
let web;
let browser;

before(async () => {
  const fixture = join(ROOT, 'service', 'test', 'fixtures', 'fake-stt.ts');
  const { startFakeStt } = await tsImport(pathToFileURL(fixture).href, import.meta.url);
  stt = await startFakeStt({ transcripts: [ANSWER] });
  service = await startService({ env: { TAVREN_STT_URL: stt.url } });
  web = await serveStatic();
  const audioFile = makeSpeechWav(join(tempDir(), 'answer.wav'), { text: ANSWER });
  browser = await launchBrowser({ audioFile });
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
  await stt?.close();
});

/** The first-run screens replace each other; wait for the next one by its path. */
async function reach(page, pathname) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout: 15_000 });
}

function serviceRecords() {
  const db = new Database(join(service.dataDir, 'tavren.sqlite'), { readonly: true });
  try {
    const user = db
      .prepare('SELECT id, primary_language, companion_name, test_consent_given FROM users')
      .get();
    const persona = db
      .prepare(
        'SELECT stock_voice_id, consent_given_at FROM personas WHERE user_id = ? AND is_active = 1',
      )
      .get(user.id);
    return { user, persona };
  } finally {
    db.close();
  }
}

test('a new number walks sign-in, language, consents, speech style, name and voice to Home', async () => {
  const { page } = browser;
  await page.goto(WEB_URL + '/');
  await reach(page, '/login');
  await page.getByText('Your world. Your people. Always with you.').waitFor();
  await browser.shot('10-01-login-number');
  await expectAccessible(page, 'sign-in, number step');

  const number = page.getByLabel('Mobile number');
  assert.equal(await number.inputValue(), '+91 ');
  // Typed after the country code, the number keeps the space the field starts with.
  await number.press('End');
  await number.pressSequentially(PHONE.slice(3));
  assert.equal(await number.inputValue(), `+91 ${PHONE.slice(3)}`);
  // One focus ring, the row's: the browser draws none on the input inside it.
  assert.deepEqual(
    await number.evaluate((input) => {
      const own = getComputedStyle(input);
      const row = getComputedStyle(input.parentElement);
      return {
        // An "auto" outline is drawn whatever its width says.
        input:
          own.outlineStyle === 'none' ||
          (own.outlineStyle !== 'auto' && own.outlineWidth === '0px'),
        row: row.outlineStyle !== 'none' && row.outlineWidth !== '0px',
      };
    }),
    { input: true, row: true },
  );
  // The label keeps its two spaces before the arrow.
  assert.equal(await page.getByRole('button', { name: 'Send OTP' }).textContent(), 'Send OTP  →');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('We sent a 4-digit code to +91 981••••• 78').waitFor();
  await page.getByText('Resend code in').waitFor();

  const code = service.latestCode(PHONE);
  assert.match(code, /^\d{4}$/);
  await page.getByLabel('One-time code').fill(`x${code}9`);
  assert.equal(await page.getByLabel('One-time code').inputValue(), code);
  await browser.shot('10-02-login-code');
  await expectAccessible(page, 'sign-in, code step');
  await page.getByRole('button', { name: 'Verify & Continue' }).click();

  // Language: Telugu ticked after the initial English.
  await reach(page, '/language');
  await page.getByText('Mee bhasha enti?').waitFor();
  await page.getByRole('checkbox', { name: 'తెలుగు, Telugu' }).click();
  assert.equal(
    await page.getByRole('checkbox', { name: 'తెలుగు, Telugu' }).getAttribute('aria-checked'),
    'true',
  );
  await browser.shot('10-03-language');
  await expectAccessible(page, 'language');
  await page.getByRole('button', { name: 'Continue' }).click();

  // Voice consent: the button waits for all five.
  await reach(page, '/voice-consent');
  const agree = page.getByRole('button', { name: 'I understand · Continue' });
  const boxes = page.getByRole('checkbox');
  assert.equal(await boxes.count(), 5);
  for (let i = 0; i < 4; i++) await boxes.nth(i).click();
  assert.equal(await agree.getAttribute('aria-disabled'), 'true');
  await boxes.nth(4).click();
  await browser.shot('10-04-voice-consent');
  await expectAccessible(page, 'voice consent');
  // The first press is refused once: its dialog is seen, so the absence of one over Home below
  // means that nothing failed, not that dialogs are never drawn.
  await page.route(
    '**/persona/personas/*/consent',
    (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Consent store is busy.' }),
      }),
    { times: 1 },
  );
  await agree.click();
  const refused = page.getByRole('alertdialog', { name: 'Could not save consent' });
  await refused.getByText('Consent store is busy.').waitFor();
  await refused.getByRole('button', { name: 'OK' }).click();
  await refused.waitFor({ state: 'detached' });
  assert.equal(pathOf(page), '/voice-consent');
  await agree.click();

  // Speech style: one spoken answer from the fake microphone, then skip the rest.
  await reach(page, '/onboarding-voice');
  await page.getByText(/^Answer 1 of \d+$/).waitFor();
  await browser.shot('10-05-speech-style-question');
  await expectAccessible(page, 'speech style, question');
  await page.getByRole('button', { name: 'Record your answer' }).click();
  await page.getByText('Listening — tap to stop early').waitFor();
  // The recorder ends by itself after the speech and 2.2 s of quiet, then uploads the answer.
  await page.getByText(`"${ANSWER}"`).waitFor({ timeout: 40_000 });
  await page.getByText(/^1 of \d+ collected$/).waitFor();
  assert.equal(stt.calls.length, 1, 'one answer reached the transcription endpoint');
  assert.ok(stt.calls[0].fileBytes > 0);
  await browser.shot('10-06-speech-style-answer');
  await expectAccessible(page, 'speech style, answer');
  await page.getByRole('button', { name: 'Skip' }).click();

  // Name and voice.
  await reach(page, '/onboarding-voicepick');
  const name = page.getByLabel('Companion name');
  assert.equal(await name.inputValue(), 'TAVREN');
  await name.fill('Dost');
  await browser.shot('10-07-name');
  await expectAccessible(page, 'companion name');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText("Pick Dost's voice").waitFor();
  const voice = page.getByRole('radio').first();
  await voice.waitFor();
  const voiceLabel = await voice.getAttribute('aria-label');
  const voiceId = voiceLabel.toLowerCase();
  await page.getByRole('button', { name: `Preview ${voiceLabel}` }).click();
  // The pill comes back once the preview was fetched (or failed).
  await page.getByRole('button', { name: `Preview ${voiceLabel}` }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('button', { name: 'Skip · use default voice' }).count(), 1);
  await voice.click();
  await page.getByRole('button', { name: 'Continue' }).waitFor();
  await browser.shot('10-08-voice-picked');
  await expectAccessible(page, 'voice pick');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Dost is ready 💜').waitFor();
  await browser.shot('10-09-showcase');
  await expectAccessible(page, 'showcase');
  await page.getByRole('button', { name: "Let's talk" }).click();

  // Tester consent.
  await reach(page, '/test-consent');
  const agreeTesting = page.getByRole('button', { name: 'I agree · Continue' });
  assert.equal(await agreeTesting.getAttribute('aria-disabled'), 'true');
  assert.equal(await page.getByRole('button', { name: 'Not right now' }).isEnabled(), true);
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  assert.notEqual(await agreeTesting.getAttribute('aria-disabled'), 'true');
  await browser.shot('10-10-test-consent');
  await expectAccessible(page, 'tester consent');
  await agreeTesting.click();

  // Home tab, its title already in Telugu from the language cache.
  await reach(page, '/');
  await page.getByRole('tab', { name: /హోమ్/ }).waitFor();
  await page.waitForTimeout(500);
  // Nothing failed here, so no dialog (journey 50 shows one over Home when this save fails).
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  await browser.shot('10-11-home');
  await expectAccessible(page, 'home');

  // A restart skips the path: the gate goes straight to the tabs.
  await page.goto(WEB_URL + '/');
  await page.getByRole('tab').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(800);
  assert.equal(pathOf(page), '/');
  assert.equal(await page.getByLabel('Mobile number').count(), 0);
  assert.equal(await page.getByText('Mee bhasha enti?').count(), 0);
  await browser.shot('10-12-restart-home');
  await expectAccessible(page, 'home after a restart');

  const { user, persona } = serviceRecords();
  assert.equal(user.primary_language, 'te-IN');
  assert.equal(user.companion_name, 'Dost');
  assert.equal(user.test_consent_given, 1);
  assert.equal(persona.stock_voice_id, voiceId);
  assert.ok(persona.consent_given_at, 'the voice consent is recorded on the active persona');
  // Telugu is also the service's default, so the language save itself must have been made.
  assert.ok(
    service.log.some((line) => line.includes('/users/me/language')),
    'the language was sent to the service',
  );
  // The one refused call of this journey is the consent above.
  const refusal = browser.problems.findIndex((problem) => problem.includes('status of 503'));
  assert.ok(refusal >= 0, 'the refused consent was logged by the browser');
  browser.problems.splice(refusal, 1);
  browser.assertClean();
});
