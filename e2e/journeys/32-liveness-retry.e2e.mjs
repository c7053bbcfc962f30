// A liveness check that fails, or is never read: "Try again" brings a fresh challenge, and
// "Skip for now" goes on to the capture all the same. A photo persona and a video persona are
// both finished without a passed check, and each records that its likeness was not checked.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { startFakeStt } from '../fake-stt.mjs';
import { launchBrowser, serveStatic, startService, tempDir } from '../harness.mjs';
import { makeCameraY4m, makeDigitsWav } from '../persona-fixtures.mjs';
import { personaRecord, reach, signInToTabs } from '../persona-steps.mjs';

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
  stt.say(heard);
  await page.getByRole('button', { name: '🎤 Start' }).click();
  await page.getByTestId('liveness-ring').waitFor();
  return digits;
}

/** A new persona of `mode` through consent and language, up to its liveness check. */
async function startPersona(page, name, mode) {
  await page.getByRole('tab', { name: /Personas/ }).click();
  await page.getByRole('button', { name: 'New persona' }).click();
  await page.getByLabel('Name').fill(name);
  if (mode === 'video') await page.getByRole('radio', { name: /Real Video/ }).click();
  await page.getByRole('button', { name: 'Create' }).click();
  await reach(page, '/persona-consent');
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  await page.getByRole('button', { name: 'I understand · Continue' }).click();
  await reach(page, '/persona-language');
  await page.getByRole('button', { name: 'Continue' }).click();
  await reach(page, '/persona-liveness');
}

async function finishKnowledge(page, name) {
  await reach(page, '/persona-knowledge', 40_000);
  await page.getByText(`Tell me about ${name}`).waitFor();
  await page.getByRole('button', { name: 'Skip all' }).click();
  await reach(page, '/');
}

test('a skipped check still finishes a photo persona and a video persona', async () => {
  const { page } = browser;
  const challenges = [];
  page.on('response', async (response) => {
    if (response.url().endsWith('/liveness/challenge') && response.ok()) {
      challenges.push((await response.json()).numbers);
    }
  });
  await signInToTabs(page, service, PHONE);

  // The photo persona: a reading the recogniser does not match, a fresh challenge, then a skip.
  await startPersona(page, 'Nanna', 'avatar');
  await readChallenge(page, 'hello there');
  await page.getByText("Didn't quite catch that — want to try again?").waitFor({ timeout: 40_000 });
  await expectAccessible(page, 'liveness failed');
  await browser.shot('32-01-liveness-failed');
  const asked = challenges.length;
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByTestId('liveness-chips').waitFor();
  assert.equal(challenges.length, asked + 1, 'a fresh challenge for the new attempt');
  await page.getByRole('button', { name: 'Skip for now' }).click();

  await reach(page, '/avatar-photo-capture');
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Take photo"]')?.getAttribute('aria-disabled') !== 'true',
    null,
    { timeout: 15_000 },
  );
  await page.waitForFunction(() =>
    [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0 && v.readyState >= 2),
  );
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByRole('button', { name: 'Use this photo' }).click();
  await page.getByText('Pick a look').waitFor({ timeout: 30_000 });
  await page.getByRole('radio', { name: 'Look 1' }).click();
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no refusal on the way');
  await browser.shot('32-02-looks-after-skip');
  await page.getByRole('button', { name: /Use this look/ }).click();
  await finishKnowledge(page, 'Nanna');

  // The video persona: skipped before any reading.
  await startPersona(page, 'Amma', 'video');
  await page.getByTestId('liveness-chips').waitFor();
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await reach(page, '/persona-capture');
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Start recording"]')?.getAttribute('aria-disabled') !==
      'true',
    null,
    { timeout: 15_000 },
  );
  await page.getByRole('button', { name: 'Start recording' }).click();
  await page.getByText('00:03').waitFor({ timeout: 8000 });
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Use this take' }).click();
  await page.getByText('Take saved. Ready to finish setting up Amma?').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Finish' }).click();
  await finishKnowledge(page, 'Amma');
  await browser.shot('32-03-both-finished');

  for (const [name, mode] of [
    ['Nanna', 'avatar'],
    ['Amma', 'video'],
  ]) {
    const { persona } = personaRecord(service, name);
    assert.deepEqual(
      [persona.mode, persona.has_capture, persona.liveness_passed_at, persona.likeness_check],
      [mode, 1, null, 'skipped'],
      name,
    );
  }
  browser.assertClean();
});
