// Pictures of the companion's face as the browser build draws it: on Home while it speaks
// (smiling eyes, the lip-sync mouth) and after, and above the sign-in form. Each picture is
// taken from the running app, at the device scale given, so a small face can be looked at
// closely.
//
//   node scripts/capture-face.mjs --out DIR [--dist DIR] [--scale 4] [--no-build]
//
// Writes DIR/home-speaking-<n>.png (each a different mouth), DIR/home-idle.png and
// DIR/sign-in.png, and prints the face's drawn size in units.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { chromium } from 'playwright-core';

import {
  buildWeb,
  chromiumPath,
  DIST,
  serveStatic,
  startService,
  WEB_URL,
} from '../e2e/harness.mjs';
import { signInToTabs } from '../e2e/persona-steps.mjs';

const { values } = parseArgs({
  options: {
    out: { type: 'string' },
    dist: { type: 'string', default: DIST },
    scale: { type: 'string', default: '4' },
    'no-build': { type: 'boolean', default: false },
  },
});
if (!values.out) throw new Error('--out DIR is needed');
mkdirSync(values.out, { recursive: true });
if (!values['no-build']) buildWeb({ outDir: values.dist });

const service = await startService();
const web = await serveStatic({ dir: values.dist });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--headless=new', '--autoplay-policy=no-user-gesture-required'],
});
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: Number(values.scale),
  });
  const page = await context.newPage();

  // The face's own box, a little wider: the Home circle pulses, so an element shot never settles.
  const shoot = async (box, name, pad) =>
    page.screenshot({
      path: join(values.out, name),
      clip: {
        x: box.x - pad,
        y: box.y - pad,
        width: box.width + 2 * pad,
        height: box.height + 2 * pad,
      },
    });
  // The face: the box of that size that holds the face's drawn features.
  const faceBox = (units) =>
    page.evaluate((size) => {
      const drawn = [...document.querySelectorAll('div')]
        .filter((div) => div.querySelector('svg'))
        .map((div) => div.getBoundingClientRect())
        .find((r) => Math.round(r.width) === size && Math.round(r.height) === size);
      return drawn ? { x: drawn.x, y: drawn.y, width: drawn.width, height: drawn.height } : null;
    }, units);

  await page.goto(WEB_URL + '/');
  await page.getByLabel('Mobile number').waitFor();
  await page.waitForTimeout(500);
  const signInBox = await faceBox(80);
  if (signInBox) await shoot(signInBox, 'sign-in.png', 4);

  // The first visit to Home speaks the introduction: the face smiles and its mouth moves.
  await signInToTabs(page, service, '+919800000990');
  const face = page.getByTestId('companion');
  await face.waitFor();
  const svg = face.locator('svg').first();
  const homeBox = await face.evaluate((node) => {
    // Up from the drawn features to the face's own square, the circle's child.
    let box = node.querySelector('svg');
    while (box.parentElement !== node) box = box.parentElement;
    const r = box.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });
  const circle = await face.boundingBox();
  const seen = new Set();
  let frames = 0;
  for (let i = 0; i < 80 && frames < 4; i++) {
    const speaking = await page.getByRole('button', { name: 'Skip' }).count();
    if (!speaking) break;
    const shape = await svg.evaluate((node) => node.innerHTML);
    if (!seen.has(shape)) {
      seen.add(shape);
      frames += 1;
      await shoot(circle, `home-speaking-${frames}.png`, 8);
    }
    await page.waitForTimeout(60);
  }
  // Done speaking: eyes back to normal, no drawn mouth.
  await page
    .getByRole('button', { name: 'Skip' })
    .click()
    .catch(() => undefined);
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  await page.waitForTimeout(800);
  await shoot(circle, 'home-idle.png', 8);
  console.log(
    JSON.stringify({
      signInFaceUnits: signInBox && Math.round(signInBox.width),
      homeFaceUnits: homeBox && Math.round(homeBox.width),
      speakingFrames: frames,
    }),
  );
} finally {
  await browser.close();
  await web.close();
  await service.stop();
}
