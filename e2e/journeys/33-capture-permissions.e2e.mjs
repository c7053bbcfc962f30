// Camera and microphone permissions in the browser, which here keeps to the site's settings: a
// photo persona whose camera is not yet decided explains, asks on "Allow access" and opens the
// camera once the prompt is accepted; a video persona whose microphone is blocked for the site
// shows the text, no camera and where to change it, and opens the camera once the site settings
// allow the microphone and "Allow access" is tapped again.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { startFakeStt } from '../fake-stt.mjs';
import { launchBrowser, serveStatic, startService, tempDir, WEB_URL } from '../harness.mjs';
import { makeCameraY4m, makeDigitsWav } from '../persona-fixtures.mjs';
import { reach, signInToTabs } from '../persona-steps.mjs';

const PHONE = '+919812300033';
const CAMERA_BLOCKED =
  "Access was blocked. Allow the camera for this site in your browser's site settings, then tap Allow access.";
const BOTH_BLOCKED =
  "Access was blocked. Allow the camera and microphone for this site in your browser's site settings, then tap Allow access.";

let stt;
let service;
let web;
let browser;

before(async () => {
  stt = await startFakeStt();
  service = await startService({ stt });
  web = await serveStatic();
  const dir = tempDir('tavren-e2e-33-');
  const audioFile = makeDigitsWav(join(dir, 'mic.wav'), ['0']);
  const videoFile = makeCameraY4m(join(dir, 'camera.y4m'));
  browser = await launchBrowser({ audioFile, videoFile, acceptMediaRequests: false });
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
  await stt?.close();
});

/** Sets how the browser answers the site for one device, as a site setting would. */
async function siteSetting(page, name, setting) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name },
      setting,
      origin: WEB_URL,
      browserContextId: targetInfo.browserContextId,
    });
  } finally {
    await cdp.detach();
  }
}

/** What the user does in the site settings to allow the camera and microphone again. */
const allowInSiteSettings = () =>
  browser.context.grantPermissions(['camera', 'microphone', 'notifications'], { origin: WEB_URL });

/** A new persona from the tab through consent and language to a skipped liveness check. */
async function toCapture(page, name, modeRow, beforeSkip) {
  if (!(await page.getByRole('tab', { name: /Personas/ }).isVisible())) {
    await page.goto(WEB_URL + '/');
    await reach(page, '/');
  }
  await page.getByRole('tab', { name: /Personas/ }).click();
  await page.getByRole('button', { name: 'New persona' }).click();
  await page.getByLabel('Name').fill(name);
  await page.getByRole('radio', { name: modeRow }).click();
  await page.getByRole('button', { name: 'Create' }).click();
  await reach(page, '/persona-consent');
  for (const box of await page.getByRole('checkbox').all()) await box.click();
  await page.getByRole('button', { name: 'I understand · Continue' }).click();
  await reach(page, '/persona-language');
  await page.getByRole('button', { name: 'Skip · use my default' }).click();
  await reach(page, '/persona-liveness');
  await page.getByTestId('liveness-chips').waitFor();
  await beforeSkip();
  await page.getByRole('button', { name: 'Skip for now' }).click();
}

test('camera and microphone permissions: asked, blocked, and allowed again', async () => {
  const { page } = browser;
  await signInToTabs(page, service, PHONE);

  // The photo screen asks for nothing by itself: with the camera not yet decided it explains,
  // and "Allow access" asks. This browser answers the prompt by blocking the camera for the site,
  // so the screen then says where to allow it, and opens the camera once that is done.
  await toCapture(page, 'Dadi', /Photo Avatar/, () => siteSetting(page, 'camera', 'prompt'));
  await reach(page, '/avatar-photo-capture');
  await page.getByText("TAVREN needs camera access to capture Dadi's photo.").waitFor();
  assert.equal(await page.getByRole('button', { name: 'Take photo' }).count(), 0);
  assert.equal(await page.locator('video').count(), 0, 'no camera view before access');
  assert.equal(await page.getByText(CAMERA_BLOCKED).count(), 0, 'not blocked, only undecided');
  await expectAccessible(page, 'photo permission');
  await browser.shot('33-01-photo-permission');
  await page.getByRole('button', { name: 'Allow access' }).click();
  await page.getByText(CAMERA_BLOCKED).waitFor();
  await page.getByText("TAVREN needs camera access to capture Dadi's photo.").waitFor();
  assert.equal(
    await page.evaluate(async () => (await navigator.permissions.query({ name: 'camera' })).state),
    'denied',
  );
  await browser.shot('33-02-photo-permission-blocked');
  await allowInSiteSettings();
  await page.getByRole('button', { name: 'Allow access' }).click();
  await page.getByRole('button', { name: 'Take photo' }).waitFor({ timeout: 15_000 });
  await page.getByText('Capturing photo').waitFor();

  // The video screen asks for both when shown. With the microphone blocked for the site, the
  // camera alone is not enough: only the text, and where to change it.
  await toCapture(page, 'Dada', /Real Video/, () => siteSetting(page, 'microphone', 'denied'));
  await reach(page, '/persona-capture');
  await page
    .getByText('TAVREN needs camera and microphone access to capture the persona.')
    .waitFor();
  await page.getByText(BOTH_BLOCKED).waitFor();
  assert.equal(await page.locator('video').count(), 0, 'no camera view without the microphone');
  assert.equal(await page.getByRole('button', { name: 'Start recording' }).count(), 0);
  assert.equal(
    await page.getByRole('button', { name: 'Open settings' }).count(),
    0,
    'a page cannot open the browser settings',
  );
  await expectAccessible(page, 'video permission blocked');
  await browser.shot('33-03-video-permission-blocked');

  // Asking again changes nothing while the site setting blocks it.
  await page.getByRole('button', { name: 'Allow access' }).click();
  await page.waitForTimeout(500);
  await page.getByText(BOTH_BLOCKED).waitFor();

  // Allowed in the site settings, "Allow access" then opens the camera.
  await allowInSiteSettings();
  await page.getByRole('button', { name: 'Allow access' }).click();
  await page.getByText('One take').waitFor({ timeout: 15_000 });
  await page.waitForFunction(
    () =>
      document.querySelector('[aria-label="Start recording"]')?.getAttribute('aria-disabled') !==
      'true',
    null,
    { timeout: 15_000 },
  );
  await browser.shot('33-04-video-allowed');
  browser.assertClean();
});
