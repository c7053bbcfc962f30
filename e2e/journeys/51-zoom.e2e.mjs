// The sign-in, language and voice consent screens at 200 % zoom, that is a phone-sized window half as wide:
// labels wrap instead of being cut, no word breaks in the middle, and the language heading
// scrolls away with the grid instead of squeezing it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { layoutCheckSeesFaults, layoutProblems, reach, squeezedParts } from '../checks.mjs';
import { launchBrowser, serveStatic, startService, WEB_URL } from '../harness.mjs';
import { signInToTabs } from '../persona-steps.mjs';

const PHONE = '+919800000051';
// 412 × 892 CSS pixels at 200 %.
const ZOOMED = { width: 206, height: 446 };

let service;
let web;
let browser;

before(async () => {
  service = await startService();
  web = await serveStatic();
  browser = await launchBrowser({ viewport: ZOOMED });
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
});

/** Scrolls every scrolling box through its length, checking the layout at each stop. */
async function problemsWhileScrolling(page) {
  const found = new Set(await layoutProblems(page));
  const boxes = await page.locator('div').evaluateAll((divs) =>
    divs
      .map((div, index) => ({ index, scrolls: div.scrollHeight > div.clientHeight + 1 }))
      .filter((box) => box.scrolls && getComputedStyle(divs[box.index]).overflowY !== 'hidden')
      .map((box) => box.index),
  );
  for (const index of boxes) {
    for (const fraction of [0.5, 1]) {
      await page
        .locator('div')
        .nth(index)
        .evaluate((div, f) => {
          div.scrollTop = (div.scrollHeight - div.clientHeight) * f;
        }, fraction);
      for (const problem of await layoutProblems(page)) found.add(problem);
    }
    await page
      .locator('div')
      .nth(index)
      .evaluate((div) => {
        div.scrollTop = 0;
      });
  }
  return [...found];
}

test('sign-in and language at 200 % zoom: nothing cut, no word broken', async () => {
  const { page } = browser;
  await page.goto(WEB_URL + '/');
  await reach(page, '/login');
  await page.getByText('Your world. Your people. Always with you.').waitFor();
  // The check itself sees a cut label and a broken word when there are some.
  await layoutCheckSeesFaults(page);

  assert.deepEqual(await problemsWhileScrolling(page), [], 'sign-in, number step');
  const send = page.getByRole('button', { name: 'Send OTP' });
  assert.equal(await send.textContent(), 'Send OTP  →', 'the whole label is there');
  await browser.shot('51-01-login-zoomed');
  await expectAccessible(page, 'sign-in at 200 %');

  await page.getByLabel('Mobile number').fill(PHONE);
  await send.click();
  await page.getByText('Enter the code').waitFor();
  assert.deepEqual(await problemsWhileScrolling(page), [], 'sign-in, code step');
  await browser.shot('51-02-code-zoomed');
  await expectAccessible(page, 'code step at 200 %');

  await page.getByLabel('One-time code').fill(service.latestCode(PHONE));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await reach(page, '/language');
  const heading = page.getByRole('heading', { name: 'Mee bhasha enti?' });
  await heading.waitFor();
  assert.deepEqual(await problemsWhileScrolling(page), [], 'language');
  await browser.shot('51-03-language-zoomed');
  await expectAccessible(page, 'language at 200 %');

  // The heading scrolls with the grid: scrolled to the last card, it has left the window and
  // the grid has the whole height between the header and the button.
  const last = page.getByRole('checkbox', { name: 'मराठी, Marathi' });
  const before = await heading.boundingBox();
  await last.scrollIntoViewIfNeeded();
  const afterScroll = await heading.boundingBox();
  assert.ok(
    afterScroll.y < before.y - 40,
    `the heading stayed put (${before.y} → ${afterScroll.y})`,
  );
  assert.ok(await last.isVisible());
  await browser.shot('51-04-language-zoomed-scrolled');

  // The consent that follows holds the longest statements of the path.
  await page.getByRole('button', { name: 'Continue' }).click();
  await reach(page, '/voice-consent');
  await page.getByRole('heading', { name: 'Before we listen' }).waitFor();
  assert.deepEqual(await problemsWhileScrolling(page), [], 'voice consent');
  await browser.shot('51-05-voice-consent-zoomed');
  await expectAccessible(page, 'voice consent at 200 %');

  // The voice step: the whole screen scrolls, so the voices are not a sliver between the
  // heading and the button, and each preview sits beside or under its name, not over it.
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await reach(page, '/onboarding-voicepick');
  await page.getByRole('button', { name: 'Continue' }).click();
  const voices = page.getByRole('radiogroup', { name: 'Voices' }).getByRole('radio');
  await voices.first().waitFor();
  assert.deepEqual(
    [...(await squeezedParts(page)), ...(await problemsWhileScrolling(page))],
    [],
    'voice step',
  );
  for (const voice of await voices.all()) {
    const name = await voice.getAttribute('aria-label');
    const pick = await voice.boundingBox();
    const pill = await page.getByRole('button', { name: `Preview ${name}` }).boundingBox();
    const overlaps =
      pick.x < pill.x + pill.width &&
      pill.x < pick.x + pick.width &&
      pick.y < pill.y + pill.height &&
      pill.y < pick.y + pick.height;
    assert.ok(!overlaps, `the preview of ${name} lies over it`);
  }
  await browser.shot('51-06-voices-zoomed');
  await expectAccessible(page, 'voice step at 200 %');
  browser.assertClean();
});

// A 390 × 844 phone at 200 %.
const PHONE_ZOOMED = { width: 195, height: 422 };

/** What is wrong on the screen shown, scrolled through, the tab bar's labels included. */
async function screenProblems(page) {
  return [...(await squeezedParts(page)), ...(await problemsWhileScrolling(page))];
}

/** A control wholly inside the window and at least 48 × 48. */
async function wholeOnScreen(locator, what) {
  const box = await locator.boundingBox();
  assert.ok(box, `${what} is not drawn`);
  assert.ok(box.width >= 48 && box.height >= 48, `${what} drawn ${box.width} × ${box.height}`);
  assert.ok(
    box.x >= 0 &&
      box.y >= 0 &&
      box.x + box.width <= PHONE_ZOOMED.width + 0.5 &&
      box.y + box.height <= PHONE_ZOOMED.height + 0.5,
    `${what} runs off the window: ${JSON.stringify(box)}`,
  );
}

test('the organizer and persona screens at 200 % of a phone: whole, nothing squeezed or cut', async () => {
  const zoomed = await launchBrowser({ viewport: PHONE_ZOOMED });
  try {
    const { page } = zoomed;
    await signInToTabs(page, service, '+919800000151');

    // Home: the companion's name in the header and the four tab labels, whole.
    await page.getByRole('tab', { name: 'Home', exact: true }).waitFor();
    assert.deepEqual(await screenProblems(page), [], 'home');
    await zoomed.shot('51-10-home-phone-zoomed');

    // Chat with a few turns: the bubbles, the composer and the microphone.
    await page.getByRole('tab', { name: 'Chat', exact: true }).click();
    const field = page.getByLabel('Message');
    for (const text of [
      'Namaste! Remember that my granddaughter Lakshmi visits on Sunday afternoon',
      'What should I cook for her?',
    ]) {
      const answered = page.waitForResponse(
        (res) => res.url().endsWith('/voice/turn-text') && res.request().method() === 'POST',
      );
      await field.fill(text);
      await field.press('Enter');
      await answered;
    }
    await page.getByRole('button', { name: 'Report this reply' }).nth(1).waitFor();
    await wholeOnScreen(field, 'the message field');
    // Its hint ("Type in Telugu, English…") shows whole, not scrolled inside the field.
    const hint = await field.evaluate((el) => ({ content: el.scrollHeight, box: el.clientHeight }));
    assert.ok(hint.content <= hint.box + 1, `the field's hint is cut: ${JSON.stringify(hint)}`);
    await wholeOnScreen(page.getByRole('button', { name: 'Speak' }), 'the microphone');
    assert.deepEqual(await screenProblems(page), [], 'chat');
    await zoomed.shot('51-16-chat-phone-zoomed');
    await field.fill('And tomorrow?');
    await wholeOnScreen(page.getByRole('button', { name: 'Send' }), 'the send button');
    await expectAccessible(page, 'chat at 200 % of a phone');
    await field.fill('');

    // The new-persona form, then its language step: every card reachable, none at 0 px.
    await page.getByRole('tab', { name: 'Personas', exact: true }).click();
    await page.getByRole('button', { name: 'New persona' }).click();
    await page.getByLabel('Name').fill('Amma');
    assert.deepEqual(await screenProblems(page), [], 'personas with the form open');
    await zoomed.shot('51-11-personas-form-phone-zoomed');
    await page.getByRole('button', { name: 'Create' }).click();
    await reach(page, '/persona-consent');
    for (const box of await page.getByRole('checkbox').all()) await box.click();
    await page.getByRole('button', { name: 'I understand · Continue' }).click();
    await reach(page, '/persona-language');
    const marathi = page.getByRole('radio', { name: 'मराठी, Marathi' });
    await marathi.scrollIntoViewIfNeeded();
    const card = await marathi.boundingBox();
    assert.ok(card && card.height >= 48 && card.y + card.height <= PHONE_ZOOMED.height);
    assert.deepEqual(await screenProblems(page), [], 'persona language');
    await zoomed.shot('51-12-persona-language-phone-zoomed');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await reach(page, '/persona-consent');
    await page.getByRole('button', { name: 'Not now' }).click();

    // Reminders with the add form open: the list, the chips and both buttons all reachable.
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Reminders', exact: true }).click();
    await reach(page, '/reminders');
    await page.getByRole('button', { name: '+ Add reminder' }).click();
    await page.getByLabel('What do you need to remember?').fill('Call the electrician');
    assert.deepEqual(await screenProblems(page), [], 'reminders, add form');
    const save = page.getByTestId('reminders-save');
    await save.scrollIntoViewIfNeeded();
    const saveBox = await save.boundingBox();
    assert.ok(saveBox.y + saveBox.height <= PHONE_ZOOMED.height, 'Save can be brought on screen');
    await zoomed.shot('51-13-reminders-form-phone-zoomed');
    await save.click();
    await page.getByRole('checkbox', { name: /^Call the electrician/ }).waitFor();
    await page.getByTestId('reminders-back').click();

    // Settings: the number and its Edit both on screen.
    await page.getByRole('button', { name: /Settings, Language/ }).click();
    await reach(page, '/settings');
    await page.getByRole('radiogroup', { name: 'Reply tone' }).waitFor();
    assert.deepEqual(await screenProblems(page), [], 'settings');
    await zoomed.shot('51-14-settings-phone-zoomed');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    assert.deepEqual(await screenProblems(page), [], 'more');

    // The circle with one person in it.
    await page.getByRole('tab', { name: 'Personas', exact: true }).click();
    await page.getByRole('button', { name: /Your circle/ }).click();
    await reach(page, '/contacts');
    await page.getByRole('button', { name: 'Add to your circle' }).click();
    await page.getByLabel('Name').fill('Lakshmi');
    await page.getByLabel(/Phone/).fill('+919812345678');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: /^Lakshmi/ }).waitFor();
    assert.deepEqual(await screenProblems(page), [], 'contacts');
    await zoomed.shot('51-15-contacts-phone-zoomed');
    await expectAccessible(page, 'contacts at 200 % of a phone');
    zoomed.assertClean();
  } finally {
    await zoomed.close();
  }
});
