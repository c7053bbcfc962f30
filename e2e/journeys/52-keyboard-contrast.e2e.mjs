// The first-run screens by keyboard and by eye: Space ticks rows and cards, the voices are a
// radio group run by the arrow keys, the preview pill keeps the focus while it loads, the code
// boxes show the focus of their hidden field, targets are 48 × 48, white labels on the
// gradient measure 3:1 or more from the rendered pixels, outlines of empty boxes and unchosen
// cards 3:1 and the error line 4.5:1 against their backgrounds, texts in Telugu and Hindi carry their
// language, and each screen names itself in the document title.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { atLeast48, colourContrast, focused, reach, whiteTextContrast } from '../checks.mjs';
import { launchBrowser, serveStatic, startService, WEB_URL } from '../harness.mjs';

const PHONE = '+919800000052';
const IRIS = 'rgb(107, 91, 255)';
const ERROR = 'rgb(200, 16, 111)';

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

async function expectTitle(page, title) {
  await page.waitForFunction((want) => document.title === want, title, { timeout: 5000 });
}

/** Outlines of controls, empty or unchosen, stand out 3:1 from what they are drawn on. */
async function outlineSeen(locator, what) {
  const ratio = await colourContrast(locator, 'borderTopColor');
  assert.ok(ratio >= 3, `the outline of ${what} measures ${ratio.toFixed(2)}:1`);
}

async function checkedOf(locator) {
  return (await locator.getAttribute('aria-checked')) === 'true';
}

/** White on the gradient, from the pixels: large text, 3:1 at least; without the scrim, less. */
async function expectReadableOnGradient(page, button, label) {
  const text = button.getByText(label, { exact: true });
  const measured = await whiteTextContrast(page, text);
  assert.ok(measured.fontSize >= 18.66, `label size ${measured.fontSize}px is not large text`);
  assert.match(measured.fontFamily, /Poppins_700Bold/);
  assert.ok(measured.ratio >= 3, `white on the gradient measures ${measured.ratio.toFixed(2)}:1`);
  // The measurement can fail: the bare gradient under the same label is too light.
  const scrim = button.getByTestId(/scrim$/);
  await scrim.evaluate((element) => (element.style.opacity = '0'));
  const bare = await whiteTextContrast(page, text);
  await scrim.evaluate((element) => (element.style.opacity = ''));
  assert.ok(bare.ratio < 3, `the bare gradient already measures ${bare.ratio.toFixed(2)}:1`);
  console.log(
    `white on "${label}": ${measured.ratio.toFixed(2)}:1 (bare gradient ${bare.ratio.toFixed(2)}:1)`,
  );
}

test(
  'keyboard, targets, contrast, page language and titles on the first-run path',
  { timeout: 120_000 },
  async () => {
    const { page } = browser;
    await page.goto(WEB_URL + '/');
    await reach(page, '/login');
    await expectTitle(page, 'Sign in · TAVREN');
    const send = page.getByRole('button', { name: 'Send OTP' });
    await send.waitFor();
    await expectReadableOnGradient(page, send, 'Send OTP  →');
    await expectAccessible(page, 'sign-in, number step');

    // The number field's focus ring is the rounded row around it.
    const number = page.getByLabel('Mobile number');
    await number.focus();
    const row = number.locator('xpath=..');
    assert.equal(await row.evaluate((el) => getComputedStyle(el).borderTopColor), IRIS);
    await number.fill(PHONE);
    await number.press('Enter');
    await page.getByText('Enter the code').waitFor();

    // The code boxes show where the keyboard is while their hidden field has the focus.
    const code = page.getByLabel('One-time code');
    const boxes = page.getByTestId('code-row');
    const ring = () => boxes.evaluate((el) => getComputedStyle(el).borderTopColor);
    await code.focus();
    assert.equal(await ring(), IRIS);
    await page.keyboard.press('Shift+Tab');
    assert.notEqual(await ring(), IRIS, 'the ring stays without the focus');
    await outlineSeen(page.getByTestId('code-box-3'), 'an empty code box');
    await atLeast48(page.getByRole('button', { name: 'Back' }), 'Back');
    assert.equal(await page.getByText('Sare, continue cheddama?').getAttribute('lang'), 'te-Latn');

    // A refused code turns every box into an error; the next digit starts a new code.
    const right = service.latestCode(PHONE);
    const wrong = String((Number(right) + 1) % 10000).padStart(4, '0');
    await code.fill(wrong);
    await page.getByRole('button', { name: 'Verify & Continue' }).click();
    await page
      .getByTestId('login-error')
      .getByText(/not right/)
      .waitFor();
    for (let i = 0; i < 4; i++) {
      const box = page.getByTestId(`code-box-${i}`);
      assert.equal(await box.evaluate((el) => getComputedStyle(el).borderTopColor), ERROR);
    }
    const errorLine = await colourContrast(page.getByTestId('login-error'), 'color');
    assert.ok(errorLine >= 4.5, `the error line measures ${errorLine.toFixed(2)}:1`);
    await browser.shot('52-01-code-refused');
    await expectAccessible(page, 'code step, refused code');
    await code.focus();
    await page.keyboard.type(right);
    assert.equal(await code.inputValue(), right);

    // Resend, once offered, is a full target.
    await page.getByRole('button', { name: 'Resend' }).waitFor({ timeout: 30_000 });
    await atLeast48(page.getByRole('button', { name: 'Resend' }), 'Resend');
    await page.getByRole('button', { name: 'Verify & Continue' }).click();

    // Language: Space ticks and unticks a card; the names carry their own language.
    await reach(page, '/language');
    await expectTitle(page, 'Your languages · TAVREN');
    const telugu = page.getByRole('checkbox', { name: 'తెలుగు, Telugu' });
    await outlineSeen(telugu, 'an unticked language card');
    await telugu.focus();
    await page.keyboard.press('Space');
    assert.equal(await checkedOf(telugu), true);
    await page.keyboard.press('Space');
    assert.equal(await checkedOf(telugu), false);
    await page.keyboard.press('Space');
    assert.equal(await checkedOf(telugu), true);
    assert.equal(await telugu.getByText('✓').count(), 1, 'a ticked card carries a tick');
    for (const [name, lang] of [
      ['తెలుగు', 'te'],
      ['हिन्दी', 'hi'],
      ['मराठी', 'mr'],
    ]) {
      assert.equal(await page.getByText(name, { exact: true }).getAttribute('lang'), lang);
    }
    await expectAccessible(page, 'language, a card ticked by Space');
    const languageContinue = page.getByRole('button', { name: 'Continue' });
    await expectReadableOnGradient(page, languageContinue, 'Continue');
    await languageContinue.click();

    // Voice consent: Space flips a row; Skip for now is a full target.
    await reach(page, '/voice-consent');
    await expectTitle(page, 'Before we listen · TAVREN');
    const first = page.getByRole('checkbox').first();
    await first.focus();
    await page.keyboard.press('Space');
    assert.equal(await checkedOf(first), true);
    await page.keyboard.press('Space');
    assert.equal(await checkedOf(first), false);
    await outlineSeen(first.locator('div').first(), 'an empty tick box');
    await expectAccessible(page, 'voice consent');
    await atLeast48(page.getByRole('button', { name: 'Skip for now' }), 'Skip for now');
    await page.getByRole('button', { name: 'Skip for now' }).click();

    // Voices: one radio group, one tab stop, arrows move the choice and the focus.
    await reach(page, '/onboarding-voicepick');
    await expectTitle(page, 'Name and voice · TAVREN');
    await page.getByRole('button', { name: 'Continue' }).click();
    const group = page.getByRole('radiogroup', { name: 'Voices' });
    const radios = group.getByRole('radio');
    await radios.first().waitFor();
    const names = await radios.evaluateAll((all) => all.map((r) => r.getAttribute('aria-label')));
    assert.ok(names.length >= 2);
    assert.equal(await group.locator('[role="radio"][tabindex="0"]').count(), 1);
    await radios.first().focus();
    await page.keyboard.press('ArrowDown');
    assert.deepEqual(await focused(page), { role: 'radio', name: names[1], inDialog: false });
    assert.equal(await checkedOf(radios.nth(1)), true);
    await page.keyboard.press('ArrowUp');
    assert.equal(await checkedOf(radios.first()), true);
    await page.keyboard.press('ArrowUp');
    assert.equal(await checkedOf(radios.last()), true, 'the arrows wrap around');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    assert.equal(await checkedOf(radios.first()), true);
    assert.equal(await radios.first().getByText('✓').count(), 1);
    await outlineSeen(radios.nth(1).locator('xpath=..'), 'a voice card not chosen');
    await outlineSeen(radios.nth(1).locator('div').first(), 'the tick box of a voice not chosen');
    assert.equal(await group.locator('[role="radio"][tabindex="0"]').count(), 1);
    await browser.shot('52-02-voices-by-keyboard');
    await expectAccessible(page, 'voice pick by keyboard');

    // The preview pill keeps the focus while its speech is fetched (slowed down here).
    let release;
    const held = new Promise((resolve) => (release = resolve));
    await page.route('**/voice/speak', async (route) => {
      await held;
      await route.continue();
    });
    const pill = page.getByRole('button', { name: `Preview ${names[1]}` });
    await atLeast48(pill, 'the Preview pill');
    await pill.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (name) =>
        document.querySelector(`[aria-label="${name}"]`)?.getAttribute('aria-busy') === 'true',
      `Preview ${names[1]}`,
    );
    assert.deepEqual(await focused(page), {
      role: 'button',
      name: `Preview ${names[1]}`,
      inDialog: false,
    });
    await browser.shot('52-03-preview-loading');
    release();
    await page.waitForFunction(
      (name) =>
        document.querySelector(`[aria-label="${name}"]`)?.getAttribute('aria-busy') !== 'true',
      `Preview ${names[1]}`,
    );
    assert.equal((await focused(page)).name, `Preview ${names[1]}`);
    await page.unroute('**/voice/speak');

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: "Let's talk" }).click();

    // Tester consent: Space flips a row.
    await reach(page, '/test-consent');
    await expectTitle(page, 'Tester consent · TAVREN');
    const row1 = page.getByRole('checkbox').first();
    await row1.focus();
    await page.keyboard.press('Space');
    assert.equal(await checkedOf(row1), true);
    await expectAccessible(page, 'tester consent');
    await page.getByRole('button', { name: 'Not right now' }).click();
    await reach(page, '/');
    await page.getByRole('tab').first().waitFor();
    await expectAccessible(page, 'home');

    // The refused code above is the one failed call of this journey.
    const at = browser.problems.findIndex((p) => p.includes('status of 401'));
    assert.ok(at >= 0, 'the refused code was logged by the browser');
    browser.problems.splice(at, 1);
    browser.assertClean();
  },
);
