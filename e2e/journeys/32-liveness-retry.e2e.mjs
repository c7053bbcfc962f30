// A liveness check that fails: the screen offers "Try again" and "Skip for now". Skipping reaches
// the photo step, but the service refuses the looks until a check has passed, and the screen
// shows why; back through the language step, a failed reading and "Try again" bring a fresh
// challenge, which passes and opens the looks.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { startFakeStt } from '../fake-stt.mjs';
import { launchBrowser, serveStatic, startService, tempDir } from '../harness.mjs';
import { makeCameraY4m, makeDigitsWav } from '../persona-fixtures.mjs';
import { bundleHasDialogHost, personaRecord, reach, signInToTabs } from '../persona-steps.mjs';

const PHONE = '+919812300032';

let stt;
let service;
let web;
let browser;
let microphone;

before(async () => {
  stt = await startFakeStt();
  service = await startService({ stt });
  web = await serveStatic();
  const dir = tempDir('tavren-e2e-32-');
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

/** Reads the challenge on screen, has the microphone read it and the recogniser hear `heard`. */
async function readChallenge(page, heard) {
  const chips = page.getByTestId('liveness-chips');
  await chips.waitFor();
  const digits = (await chips.innerText()).split(/\s+/).filter(Boolean);
  makeDigitsWav(microphone, digits);
  stt.say(heard(digits));
  await page.getByRole('button', { name: '🎤 Start' }).click();
  await page.getByTestId('liveness-ring').waitFor();
  return digits;
}

const wrong = () => 'hello there';
const right = (digits) => digits.join(' ');

async function takeAndUsePhoto(page) {
  await reach(page, '/avatar-photo-capture');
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
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByRole('button', { name: 'Use this photo' }).click();
}

test('a failed check can be skipped but not captured past, and passes after "Try again"', async () => {
  const { page } = browser;
  const challenges = [];
  page.on('response', async (response) => {
    if (response.url().endsWith('/liveness/challenge') && response.ok()) {
      challenges.push((await response.json()).numbers);
    }
  });
  await signInToTabs(page, service, PHONE);
  await page.getByRole('tab', { name: /Personas/ }).click();
  await page.getByRole('button', { name: 'New persona' }).click();
  await page.getByLabel('Name').fill('Nanna');
  await page.getByRole('button', { name: 'Create' }).click();
  await reach(page, '/persona-consent');
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  await page.getByRole('button', { name: 'I understand · Continue' }).click();
  await reach(page, '/persona-language');
  await page.getByRole('button', { name: 'Continue' }).click();

  // First reading: the recogniser hears something else.
  await reach(page, '/persona-liveness');
  await readChallenge(page, wrong);
  await page.getByText("Didn't quite catch that — want to try again?").waitFor({ timeout: 40_000 });
  await page.getByRole('button', { name: 'Try again' }).waitFor();
  await expectAccessible(page, 'liveness failed');
  await browser.shot('32-01-liveness-failed');

  // Skipping is allowed, but the service will not make looks without a passed check.
  await page.getByRole('button', { name: 'Skip for now' }).click();
  const refused = page.waitForResponse((r) => r.url().endsWith('/avatar-looks'));
  await takeAndUsePhoto(page);
  const refusal = await refused;
  assert.equal(refusal.status(), 409);
  assert.deepEqual(await refusal.json(), {
    message: 'Pass the liveness check for this persona before capturing their likeness.',
  });
  // The refusal reaches the user in the failure dialog, in the service's words, wherever the
  // browser build carries its dialog host (a build without one has no dialog to show).
  const dialog = page.getByRole('alertdialog', { name: 'Could not generate looks' });
  const dialogShown = bundleHasDialogHost();
  if (dialogShown) {
    await dialog
      .getByText('Pass the liveness check for this persona before capturing their likeness.')
      .waitFor();
  }
  await expectAccessible(page, 'looks refused');
  await browser.shot('32-02-looks-refused');
  if (dialogShown) {
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
  // The photo stays for another try.
  await page.getByRole('button', { name: 'Use this photo' }).waitFor();
  assert.equal(personaRecord(service, 'Nanna').persona.has_capture, 0);

  // Back leads to the language step (the check was replaced), and on to a new check.
  await page.getByRole('button', { name: 'Back' }).click();
  await reach(page, '/persona-language');
  await page.getByRole('button', { name: 'Continue' }).click();
  await reach(page, '/persona-liveness');
  await readChallenge(page, wrong);
  await page.getByText("Didn't quite catch that — want to try again?").waitFor({ timeout: 40_000 });

  // "Try again" asks for a fresh challenge; read right, it passes.
  const asked = challenges.length;
  await page.getByRole('button', { name: 'Try again' }).click();
  const digits = await readChallenge(page, right);
  assert.equal(challenges.length, asked + 1, 'a fresh challenge for the new attempt');
  assert.deepEqual(digits, challenges.at(-1));
  await page.getByText("Verified — you're all set.").waitFor({ timeout: 40_000 });
  await browser.shot('32-03-liveness-passed-after-retry');
  await page.getByRole('button', { name: 'Continue' }).click();

  await takeAndUsePhoto(page);
  await page.getByText('Pick a look').waitFor({ timeout: 30_000 });
  await page.getByRole('radio', { name: 'Look 1' }).waitFor();
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  await browser.shot('32-04-looks-after-pass');
  assert.ok(personaRecord(service, 'Nanna').persona.liveness_passed_at);
  // The browser reports the one refused call as a failed resource load; anything else fails.
  const refusedLoad = browser.problems.findIndex((problem) =>
    problem.startsWith(
      'console error: Failed to load resource: the server responded with a status of 409',
    ),
  );
  assert.ok(refusedLoad >= 0, 'the refused looks call was seen');
  browser.problems.splice(refusedLoad, 1);
  browser.assertClean();
});
