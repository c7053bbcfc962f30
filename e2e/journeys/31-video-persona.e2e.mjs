// The user's own AI Soul as a video persona: the AI Soul card opens the form in self mode, the
// pipeline runs with the video wording, a passed liveness check leads to the camera, a 3-second
// take from the fake camera is reviewed, uploaded and finished, and the knowledge step opens.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { startFakeStt } from '../fake-stt.mjs';
import { launchBrowser, serveStatic, startService, tempDir } from '../harness.mjs';
import { makeCameraY4m, makeDigitsWav } from '../persona-fixtures.mjs';
import { personaRecord, reach, signInToTabs } from '../persona-steps.mjs';

const PHONE = '+919812300031';
/**
 * Used in the consent, summary and knowledge texts and for the record lookup, so one value ties
 * the screens to the stored persona.
 */
const SELF = 'My AI Soul';

let stt;
let service;
let web;
let browser;
let microphone;

before(async () => {
  stt = await startFakeStt();
  service = await startService({ stt });
  web = await serveStatic();
  const dir = tempDir('tavren-e2e-31-');
  // Holds a single '0' until the challenge is known; the test writes the real digits to the same
  // file before it clicks Start.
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

// The path through the screens ends in the knowledge step without answering it, so the record is
// checked straight after the video is finished.
test('the AI Soul as a video persona: a 3-second take is reviewed, uploaded and finished', async () => {
  const { page } = browser;
  // Upload forms carry the take as a Blob, which the browser's request log leaves out; the page
  // keeps a copy of each clip form's parts instead.
  await page.addInitScript(() => {
    // The original fetch is kept before it is replaced, and bound to window because browsers
    // reject a fetch called on another object.
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // fetch accepts a plain address or a Request, whose address is in its url property.
      const url = typeof input === 'string' ? input : input.url;
      if (url.endsWith('/video/clip') && init?.body instanceof FormData) {
        // Each file part becomes text, for example "file:take.mp4:52340" for a take of 52340
        // bytes, because a Blob would not survive the trip from the page to the test.
        window.clipForm = [...init.body.entries()].map(([key, value]) =>
          typeof value === 'string' ? [key, value] : [key, `file:${value.name}:${value.size}`],
        );
      }
      // The request goes on with its original arguments, so recording the form does not alter the
      // upload.
      return send(input, init);
    };
  });
  // Signing in follows addInitScript because an init script applies to documents loaded after it
  // is added.
  await signInToTabs(page, service, PHONE);
  await page.getByRole('tab', { name: /Personas/ }).click();
  await page.getByRole('button', { name: /I want my AI Soul/ }).click();
  await page.getByText('Capturing: My AI Soul').waitFor();
  // count() does not wait, so the check relies on the wait above to show that the form is already
  // open.
  assert.equal(await page.getByLabel('Name').count(), 0, 'no name field for the own persona');
  // "New persona" leaves the form in self mode.
  await page.getByRole('button', { name: 'New persona' }).click();
  await page.getByText('Capturing: My AI Soul').waitFor();
  await page.getByRole('radio', { name: /Real Video/ }).click();
  const create = page.getByRole('button', { name: 'Create' });
  // With no name to type, Create has to be usable at once. The check accepts both a missing
  // attribute and 'false'.
  assert.notEqual(await create.getAttribute('aria-disabled'), 'true');
  await expectAccessible(page, 'personas self form');
  await browser.shot('31-01-self-form');
  await create.click();

  await reach(page, '/persona-consent');
  await page.getByText(`${SELF} has agreed to be recorded — face and voice together.`).waitFor();
  await page.getByText('Before we capture their voice and stories, please confirm:').waitFor();
  // all() returns the boxes present at that moment without waiting, which is why the consent texts
  // are awaited first.
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  await expectAccessible(page, 'persona consent (video)');
  await browser.shot('31-02-consent-video');
  await page.getByRole('button', { name: 'I understand · Continue' }).click();

  await reach(page, '/persona-language');
  await page.getByRole('button', { name: 'Skip · use my default' }).click();

  await reach(page, '/persona-liveness');
  const chips = page.getByTestId('liveness-chips');
  await chips.waitFor();
  const digits = (await chips.innerText()).split(/\s+/).filter(Boolean);
  makeDigitsWav(microphone, digits);
  stt.say(digits.join(' '));
  await page.getByRole('button', { name: '🎤 Start' }).click();
  await page.getByText("Verified — you're all set.").waitFor({ timeout: 40_000 });
  await page.getByRole('button', { name: 'Continue' }).click();

  // The liveness screen was replaced: the capture step shows the camera and the first cue.
  await reach(page, '/persona-capture');
  await page.getByText('One take').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Start recording"]')?.getAttribute('aria-disabled') !==
      'true',
    null,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(500);
  await expectAccessible(page, 'video capture setup');
  await browser.shot('31-03-capture-setup');

  await page.getByRole('button', { name: 'Start recording' }).click();
  await page.getByText('● Recording').waitFor();
  await page.getByText('Look straight at the camera').waitFor();
  // The accessibility check and the screenshot run while the timer is still counting, then the
  // test waits for 00:03 before stopping. That makes the take long enough for the durationMs check
  // below.
  await page.getByText('00:02').waitFor({ timeout: 5000 });
  await expectAccessible(page, 'video capture recording');
  await browser.shot('31-04-recording');
  await page.getByText('00:03').waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: 'Stop' }).click();

  await page.getByTestId('take-review').waitFor();
  await page.getByRole('button', { name: 'Use this take' }).waitFor();
  // The take plays back in a loop, without controls.
  await page.waitForFunction(() => {
    // While the video element is missing or has not started, the result is falsy and the wait
    // polls again; a currentTime above zero shows that playback really began.
    const video = document.querySelector('[data-testid="take-review"] video');
    return video && video.loop && !video.controls && video.currentTime > 0;
  });
  await expectAccessible(page, 'video review');
  await browser.shot('31-05-review');
  await page.getByRole('button', { name: 'Use this take' }).click();

  // clipForm is set just before the request is sent, so this proves the upload started; the "Take
  // saved" text further down marks its completion.
  await page.waitForFunction(() => window.clipForm);
  // The pairs become an object keyed by field name. Form values are text, so the index and frame
  // rate are compared as '0' and '30', and the duration is converted first.
  const clip = Object.fromEntries(await page.evaluate(() => window.clipForm));
  assert.equal(clip.promptIndex, '0');
  assert.equal(clip.resolution, '1920x1080');
  assert.equal(clip.fps, '30');
  assert.ok(Number(clip.durationMs) >= 3000, `durationMs ${clip.durationMs}`);
  // The pattern fixes the file name and requires a numeric size but accepts any number, since the
  // size of a recording varies.
  assert.match(clip.file, /^file:take\.mp4:\d+$/);

  await page.getByText(`Take saved. Ready to finish setting up ${SELF}?`).waitFor({
    timeout: 30_000,
  });
  await expectAccessible(page, 'video summary');
  await browser.shot('31-06-summary');
  await page.getByRole('button', { name: 'Finish' }).click();

  await reach(page, '/persona-knowledge', 40_000);
  await page.getByText(`Tell me about ${SELF}`).waitFor();
  await page.getByText(/^1 of \d+$/).waitFor();
  await expectAccessible(page, 'knowledge (self)');
  await browser.shot('31-07-knowledge');

  const { persona } = personaRecord(service, SELF);
  assert.equal(persona.mode, 'video');
  // Shows that the self mode chosen on the AI Soul card reached the stored record, not just the
  // form's wording.
  assert.equal(persona.is_self, 1);
  assert.equal(persona.has_capture, 1, 'the take made the persona');
  assert.equal(persona.is_active, 1);
  // Called last, so that problems from the whole journey are covered, including the finishing
  // step.
  browser.assertClean();
});
