// Saves made to fail in the browser: the failure dialog is seen, has the focus and keeps it,
// Escape cancels it and the focus goes back; a save that gets no answer says so in a sentence;
// the tester-consent failure is seen over the Home tab.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { atLeast48, focused, reach, signIn } from '../checks.mjs';
import { startFakeStt } from '../fake-stt.mjs';
import {
  launchBrowser,
  makeSpeechWav,
  pathOf,
  serveStatic,
  startService,
  tempDir,
  WEB_URL,
} from '../harness.mjs';

const PHONE = '+919800000050';

let stt;
let service;
let web;
let browser;

before(async () => {
  stt = await startFakeStt({ fallback: 'I like long walks in the evening' });
  service = await startService({ stt });
  web = await serveStatic();
  const audioFile = makeSpeechWav(join(tempDir(), 'answer.wav'), {
    text: 'I like long walks in the evening',
  });
  browser = await launchBrowser({ audioFile });
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
  await stt?.close();
});

/** Answers every matching call with a 500 and the given message, until undone. */
async function failWith(page, pattern, message) {
  await page.route(pattern, (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ message }),
    }),
  );
  return () => page.unroute(pattern);
}

/** The dialog now shown: its name, its text, and where the focus is. */
async function dialogShown(page, title) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor({ timeout: 40_000 });
  // The focus moves into it at once.
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="alertdialog"]'));
  return dialog;
}

/** Tab and Shift+Tab never leave the dialog. */
async function focusStaysIn(page) {
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.equal((await focused(page)).inDialog, true, `${key} left the dialog`);
  }
}

/** Drops the console lines the browser writes for the calls this journey made fail. */
function expectRefused(patterns) {
  for (const pattern of patterns) {
    const at = browser.problems.findIndex((problem) => pattern.test(problem));
    assert.ok(at >= 0, `expected a refused call matching ${pattern}`);
    browser.problems.splice(at, 1);
  }
}

test(
  'failed saves show their dialog, which takes the focus and gives it back',
  { timeout: 150_000 },
  async () => {
    const { page } = browser;
    await page.goto(WEB_URL + '/');
    await reach(page, '/login');
    await signIn(page, service, PHONE);
    await reach(page, '/language');
    await page.getByRole('button', { name: 'Continue' }).click();

    // Voice consent: the service refuses the save.
    await reach(page, '/voice-consent');
    for (const box of await page.getByRole('checkbox').all()) await box.click();
    const agree = page.getByRole('button', { name: 'I understand · Continue' });
    const undoConsent = await failWith(
      page,
      '**/persona/personas/*/consent',
      'Consent store is down.',
    );
    await agree.focus();
    await page.keyboard.press('Enter');
    const consentDialog = await dialogShown(page, 'Could not save consent');
    assert.equal(await consentDialog.getByText('Consent store is down.').count(), 1);
    assert.deepEqual(await focused(page), { role: 'button', name: 'OK', inDialog: true });
    await atLeast48(consentDialog.getByRole('button', { name: 'OK' }), 'the dialog button');
    await browser.shot('50-01-consent-failed');
    await expectAccessible(page, 'voice consent, failure dialog');
    await focusStaysIn(page);
    await page.keyboard.press('Escape');
    await consentDialog.waitFor({ state: 'detached' });
    // Back where it was: on the button that started the save, with every tick kept.
    assert.equal((await focused(page)).name, 'I understand · Continue');
    assert.equal(pathOf(page), '/voice-consent');
    assert.equal(await page.getByRole('checkbox', { checked: true }).count(), 5);
    await undoConsent();

    // No answer at all: a sentence, not the browser's "Failed to fetch".
    await page.route('**/persona/active', (route) => route.abort('internetdisconnected'));
    await agree.click();
    const offline = await dialogShown(page, 'Could not save consent');
    assert.equal(
      await offline
        .getByText('Could not reach TAVREN. Check your connection and try again.')
        .count(),
      1,
    );
    assert.equal(await page.getByText('Failed to fetch').count(), 0);
    await browser.shot('50-02-consent-offline');
    await expectAccessible(page, 'voice consent, no-answer dialog');
    await page.keyboard.press('Enter');
    await offline.waitFor({ state: 'detached' });
    await page.unroute('**/persona/active');

    // The same save, answered: the path goes on.
    await agree.click();
    await reach(page, '/onboarding-voice');

    // Speech style: the upload of the answer fails.
    await page.getByText(/^Answer 1 of \d+$/).waitFor();
    const undoAnswer = await failWith(page, '**/interview/answer', 'Answer store is down.');
    await page.getByRole('button', { name: 'Record your answer' }).click();
    const answerDialog = await dialogShown(page, 'Could not process that');
    assert.equal(await answerDialog.getByText('Answer store is down.').count(), 1);
    await browser.shot('50-03-answer-failed');
    await expectAccessible(page, 'speech style, failure dialog');
    await focusStaysIn(page);
    await page.keyboard.press('Escape');
    await answerDialog.waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/onboarding-voice');
    await page.getByText('Tap to speak').waitFor();
    await undoAnswer();
    await atLeast48(page.getByRole('button', { name: 'Skip' }), 'Skip');
    await page.getByRole('button', { name: 'Skip' }).click();

    await reach(page, '/onboarding-voicepick');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: /^(Skip · use default voice|Continue)$/ }).click();
    await page.getByRole('button', { name: "Let's talk" }).click();

    // Tester consent: the agreement fails, the tabs open all the same, the dialog is over Home.
    await reach(page, '/test-consent');
    for (const box of await page.getByRole('checkbox').all()) await box.click();
    await failWith(page, '**/users/me/test-consent', 'Consent store is down.');
    await page.getByRole('button', { name: 'I agree · Continue' }).click();
    await reach(page, '/');
    const overHome = await dialogShown(page, 'Could not save');
    assert.equal(await overHome.getByText('Consent store is down.').count(), 1);
    await page.getByRole('tab').first().waitFor();
    await browser.shot('50-04-test-consent-failed-over-home');
    await expectAccessible(page, 'home, failure dialog');
    await page.keyboard.press('Escape');
    await overHome.waitFor({ state: 'detached' });

    expectRefused([
      /status of 500.*|Failed to load resource: the server responded with a status of 500/,
      /net::ERR_INTERNET_DISCONNECTED|Failed to load resource/,
      /status of 500/,
      /status of 500/,
    ]);
    browser.assertClean();
  },
);
