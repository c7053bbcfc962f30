// The first-run screens by keyboard and by eye: Space ticks rows and cards, the voices are a
// radio group run by the arrow keys, the preview pill keeps the focus while it loads, the code
// boxes show the focus of their hidden field, targets are 48 × 48, white labels on the
// gradient measure 3:1 or more from the rendered pixels, outlines of empty boxes and unchosen
// cards 3:1 and the error line 4.5:1 against their backgrounds, texts in Telugu and Hindi carry their
// language, and each screen names itself in the document title.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import {
  atLeast48,
  colourContrast,
  contrastRatio,
  dropStoredEntries,
  focused,
  reach,
  readingOrder,
  whiteTextContrast,
} from '../checks.mjs';
import { launchBrowser, serveStatic, startService, WEB_URL } from '../harness.mjs';
import { signInToTabs } from '../persona-steps.mjs';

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

/** The visible line that describes a control to a screen reader (the web drops native hints). */
async function describedBy(locator) {
  return locator.evaluate((element) => {
    const line = document.getElementById(element.getAttribute('aria-describedby') ?? '');
    const box = line?.getBoundingClientRect();
    return { text: line?.textContent ?? null, shown: !!box && box.width > 0 && box.height > 0 };
  });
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
  // Large text needs 3:1; the scrim keeps a margin over it.
  assert.ok(measured.ratio >= 3.5, `white on the gradient measures ${measured.ratio.toFixed(2)}:1`);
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

/**
 * Walks the Tab order `stops` times from the top of the page; every stop must be drawn where
 * it is (the element seen at its centre is itself or inside it) and outside covered screens.
 */
async function expectTabOrderVisible(page, where, stops = 24) {
  await page.evaluate(() => document.activeElement?.blur());
  const hidden = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return {
        name: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40),
        drawn: !!hit && (hit === element || element.contains(hit)),
        covered: !!element.closest('[aria-hidden="true"]'),
      };
    });
    if (stop && (!stop.drawn || stop.covered)) hidden.push(stop.name);
  }
  assert.deepEqual(hidden, [], `${where}: Tab reaches controls not on screen`);
}

const checked = async (locator) => (await locator.getAttribute('aria-checked')) === 'true';

async function waitChecked(locator, want = true) {
  for (let i = 0; i < 100 && (await checked(locator)) !== want; i++) {
    await locator.page().waitForTimeout(50);
  }
  assert.equal(await checked(locator), want, `${await locator.getAttribute('aria-label')}`);
}

async function confirmDialog(page, title, button) {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('heading', { name: title, exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

test(
  'the tabs and the organizer screens by keyboard: hidden screens out of reach, Space, arrows and Delete',
  { timeout: 180_000 },
  async () => {
    const { page } = browser;
    // A new user: the first journey's sign-in is dropped.
    await dropStoredEntries(page);
    await signInToTabs(page, service, '+919800000152');

    // The tabs are named by their words alone, not the icon font's glyphs.
    for (const name of ['Home', 'Chat', 'Personas', 'More']) {
      assert.equal(await page.getByRole('tab', { name, exact: true }).count(), 1, name);
    }

    // The tabs not shown, and the tabs under a pushed screen, are out of the Tab order.
    for (const tab of ['Chat', 'Personas', 'More']) {
      await page.getByRole('tab', { name: new RegExp(tab) }).click();
      await page.waitForTimeout(300);
      await expectTabOrderVisible(page, `the ${tab} tab`);
    }
    // White on the AI Soul card, against its lightest pixel: 4.5:1 for both (neither is large).
    await page.getByRole('tab', { name: 'Personas', exact: true }).click();
    for (const text of ['✨ I want my AI Soul', /^Capture yourself/]) {
      const measured = await whiteTextContrast(page, page.getByText(text));
      assert.ok(measured.ratio >= 4.5, `${text} on the card: ${measured.ratio.toFixed(2)}:1`);
      console.log(`white on the AI Soul card (${text}): ${measured.ratio.toFixed(2)}:1`);
    }
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: /Settings, Language/ }).click();
    await reach(page, '/settings');
    await page.getByRole('radiogroup', { name: 'Reply tone' }).waitFor();
    await expectTabOrderVisible(page, 'settings over the tabs', 40);

    // Reply tone: one tab stop; the arrows move the choice and the focus, wrapping around.
    const tones = page.getByRole('radiogroup', { name: 'Reply tone' }).getByRole('radio');
    assert.equal(await tones.count(), 6);
    const first = await tones.evaluateAll((all) =>
      all.findIndex((radio) => radio.getAttribute('aria-checked') === 'true'),
    );
    assert.ok(first >= 0, 'a tone is chosen');
    assert.equal(
      await page.locator('[role="radiogroup"][aria-label="Reply tone"] [tabindex="0"]').count(),
      1,
    );
    await tones.nth(first).focus();
    await page.keyboard.press('ArrowDown');
    const next = (first + 1) % 6;
    await waitChecked(tones.nth(next));
    assert.equal((await focused(page)).name, await tones.nth(next).getAttribute('aria-label'));
    await page.keyboard.press('ArrowUp');
    await waitChecked(tones.nth(first));
    // Space selects the radio that has the focus.
    await tones.nth(5).focus();
    await page.keyboard.press('Space');
    await waitChecked(tones.nth(5));
    await page.keyboard.press('ArrowRight');
    await waitChecked(tones.nth(0));

    // Space flips a switch (and does not scroll the page).
    const consent = page.getByRole('switch', { name: 'Let the founder review my chats' });
    const was = await checked(consent);
    await consent.focus();
    await page.keyboard.press('Space');
    await waitChecked(consent, !was);
    await page.keyboard.press('Space');
    await waitChecked(consent, was);
    const bubble = page.getByRole('switch', { name: 'Floating bubble' });
    await bubble.focus();
    await page.keyboard.press('Space');
    await page.getByRole('alertdialog').getByText('Allow floating bubble').waitFor();
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    // The destructive rows' words, and a switch's track when off, stand out from the white.
    for (const label of ['Sign out', 'Delete account']) {
      const ratio = await colourContrast(page.getByText(label, { exact: true }), 'color');
      assert.ok(ratio >= 4.5, `"${label}" measures ${ratio.toFixed(2)}:1`);
      console.log(`"${label}" on white: ${ratio.toFixed(2)}:1`);
    }
    const off = await checked(bubble);
    assert.equal(off, false);
    const [track, behind] = await bubble.evaluate((element) => {
      const rgb = (css) =>
        css
          .match(/\d+(\.\d+)?/g)
          .slice(0, 3)
          .map(Number);
      const box = [...element.querySelectorAll('div')].find(
        (div) => getComputedStyle(div).borderTopLeftRadius === '14px',
      );
      return [
        rgb(getComputedStyle(box).backgroundColor),
        rgb(
          getComputedStyle(document.querySelector('[data-testid="settings-bubble"]').parentElement)
            .backgroundColor,
        ),
      ];
    });
    const trackRatio = contrastRatio(track, behind);
    assert.ok(trackRatio >= 3, `the off track measures ${trackRatio.toFixed(2)}:1`);
    console.log(`switch track off, on its card: ${trackRatio.toFixed(2)}:1`);
    await expectAccessible(page, 'settings by keyboard');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await reach(page, '/more');

    // Reminders: the time chips are a radio group, a row's checkbox takes Space, Delete asks
    // before it deletes.
    await page.getByRole('button', { name: 'Reminders', exact: true }).click();
    await reach(page, '/reminders');
    await expectTabOrderVisible(page, 'reminders over the tabs');
    await page.getByRole('button', { name: '+ Add reminder' }).click();
    // The save waits for a title: still in the Tab order, announced as disabled, and inert.
    const save = page.getByTestId('reminders-save');
    assert.equal(await save.getAttribute('aria-disabled'), 'true');
    await page.getByLabel('What do you need to remember?').focus();
    let reachedSave = false;
    for (let i = 0; i < 8 && !reachedSave; i++) {
      await page.keyboard.press('Tab');
      reachedSave = await save.evaluate((element) => element === document.activeElement);
    }
    assert.ok(reachedSave, 'Tab reaches the disabled save');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole('checkbox').count(), 0, 'a disabled save saves nothing');
    await page.getByLabel('What do you need to remember?').fill('Water the tulsi');
    const when = page.getByRole('radiogroup', { name: 'When' }).getByRole('radio');
    assert.equal(await when.count(), 3);
    await when.nth(1).focus();
    await page.keyboard.press('Space');
    await waitChecked(when.nth(1));
    await page.keyboard.press('ArrowRight');
    await waitChecked(when.nth(2));
    assert.equal((await focused(page)).name, await when.nth(2).getAttribute('aria-label'));
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await waitChecked(when.nth(0));
    await page.getByTestId('reminders-save').click();
    const row = page.getByRole('checkbox', { name: /^Water the tulsi, / });
    await row.waitFor();
    // The row is described by the screen's hint, so a screen reader hears how to delete it.
    const described = await row.evaluate(
      (element) =>
        document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    assert.equal(described, 'Tap to check off · hold to delete');
    await row.focus();
    await page.keyboard.press('Space');
    await waitChecked(row);
    // A ticked row moves to the done section.
    await row.focus();
    await page.keyboard.press('Space');
    await waitChecked(row, false);
    await row.focus();
    await page.keyboard.press('Delete');
    await confirmDialog(page, 'Delete reminder?', 'Delete');
    await row.waitFor({ state: 'detached' });
    await page.getByText('Nothing yet — add your first reminder below.').waitFor();
    // Without a keyboard or a long press: the row's own delete control, the same question.
    await page.getByRole('button', { name: '+ Add reminder' }).click();
    await page.getByLabel('What do you need to remember?').fill('Buy marigolds');
    await save.click();
    await page.getByRole('checkbox', { name: /^Buy marigolds, / }).waitFor();
    await atLeast48(page.getByRole('button', { name: 'Delete Buy marigolds' }), 'the row delete');
    await page.getByRole('button', { name: 'Delete Buy marigolds' }).click();
    await confirmDialog(page, 'Delete reminder?', 'Delete');
    await page.getByText('Nothing yet — add your first reminder below.').waitFor();
    await page.getByTestId('reminders-back').click();

    // Personas: the new-persona form's look is a radio group; a tile takes Delete.
    await page.getByRole('tab', { name: /Personas/ }).click();
    await page.getByRole('button', { name: 'New persona' }).click();
    const looks = page
      .getByRole('radiogroup', { name: 'How should they look?' })
      .getByRole('radio');
    assert.equal(await checked(looks.nth(0)), true);
    await looks.nth(0).focus();
    await page.keyboard.press('ArrowDown');
    await waitChecked(looks.nth(1));
    assert.equal((await focused(page)).inDialog, false);
    await page.keyboard.press('ArrowDown');
    await waitChecked(looks.nth(0));
    await looks.nth(1).focus();
    await page.keyboard.press('Space');
    await waitChecked(looks.nth(1));
    await page.getByRole('button', { name: 'Cancel' }).click();
    const tile = page.getByTestId('persona-tile-0');
    assert.deepEqual(await describedBy(tile), {
      text: 'Tap to talk · hold to delete or reset',
      shown: true,
    });
    await tile.focus();
    await page.keyboard.press('Delete');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('heading', { name: 'This is your default persona' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Without a keyboard or a long press: the tile's own control, the same question.
    const reset = page.getByRole('button', { name: /^Reset .*'s capture$/ });
    await atLeast48(reset, 'the tile reset');
    await reset.click();
    await dialog.getByRole('heading', { name: 'This is your default persona' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Contacts: a tile takes Delete with the same question as a long press.
    await page.getByRole('button', { name: /Your circle — people to reach out to/ }).click();
    await reach(page, '/contacts');
    await expectTabOrderVisible(page, 'contacts over the tabs');
    await page.getByRole('button', { name: 'Add to your circle' }).click();
    await page.getByLabel('Name').fill('Amma');
    await page.getByLabel(/Phone/).fill('+919812345678');
    await page
      .getByRole('button', { name: /^Add$|^Save$/ })
      .last()
      .click();
    const amma = page.getByRole('button', { name: /^Amma/ });
    await amma.waitFor();
    assert.deepEqual(await describedBy(amma), {
      text: 'Tap to call · hold to remove',
      shown: true,
    });
    await amma.focus();
    await page.keyboard.press('Delete');
    await confirmDialog(page, 'Remove from your circle?', 'Remove');
    await amma.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Add to your circle' }).click();
    await page.getByLabel('Name').fill('Ravi');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: /^Ravi/ }).first().waitFor();
    await atLeast48(page.getByRole('button', { name: 'Remove Ravi' }), 'the tile remove');
    await page.getByRole('button', { name: 'Remove Ravi' }).click();
    await confirmDialog(page, 'Remove from your circle?', 'Remove');
    await page.getByRole('button', { name: 'Remove Ravi' }).waitFor({ state: 'detached' });

    // The user's chat bubble: white on the gradient, 4.5:1 against its lightest pixel.
    await page.getByTestId('contacts-back').click();
    await page.getByRole('tab', { name: 'Chat', exact: true }).click();
    await page.getByLabel('Message').fill('Namaste, how are you today?');
    await page.getByRole('button', { name: 'Send' }).click();
    const bubbleText = page.getByTestId('bubble-user').filter({ hasText: 'Namaste' });
    await bubbleText.waitFor();
    const onBubble = await whiteTextContrast(page, bubbleText);
    assert.ok(onBubble.ratio >= 4.5, `white on the bubble: ${onBubble.ratio.toFixed(2)}:1`);
    console.log(`white on the user's bubble: ${onBubble.ratio.toFixed(2)}:1`);

    // Read aloud, the chat goes in the conversation's order: the day line, then each turn.
    await page.getByLabel('Message').fill('And what about tomorrow?');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByTestId('bubble-user').filter({ hasText: 'tomorrow' }).waitFor();
    const read = await readingOrder(page);
    const at = (pattern) => read.findIndex((text) => pattern.test(text));
    const [day, earlier, later] = [at(/^Today, /), at(/^Namaste, how/), at(/^And what about/)];
    assert.ok(day >= 0 && earlier > day && later > earlier, `read as: ${read.join(' | ')}`);
    // The page holds the lines in that order too, and Tab walks down the conversation.
    const inPage = await page
      .getByTestId('chat-list')
      .evaluate((list) => [...list.querySelectorAll('div[dir="auto"]')].map((n) => n.textContent));
    const pos = (pattern) => inPage.findIndex((text) => pattern.test(text));
    const [dayAt, firstAt, secondAt] = [
      pos(/^Today, /),
      pos(/^Namaste, how/),
      pos(/^And what about/),
    ];
    assert.ok(
      dayAt >= 0 && firstAt > dayAt && secondAt > firstAt,
      `in the page as: ${inPage.join(' | ')}`,
    );
    // Both replies are in, each with its report control.
    await page.getByRole('button', { name: 'Report this reply' }).nth(1).waitFor();
    await page.getByText('● online').click();
    const stops = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const list = document.querySelector('[data-testid="chat-list"]');
        const at = document.activeElement;
        if (!list.contains(at)) return { label: at.getAttribute('aria-label'), inList: false };
        const content = list.firstElementChild.getBoundingClientRect().top;
        return {
          label: at.getAttribute('aria-label'),
          inList: true,
          y: Math.round(at.getBoundingClientRect().top - content),
        };
      });
      if (!stop.inList && stop.label === 'Message') break;
      if (stop.inList) stops.push(stop);
    }
    const reports = stops.filter((s) => s.label === 'Report this reply');
    assert.ok(reports.length >= 2, `Tab stops in the list: ${JSON.stringify(stops)}`);
    for (let i = 1; i < stops.length; i++) {
      assert.ok(stops[i].y > stops[i - 1].y, `Tab went up the list: ${JSON.stringify(stops)}`);
    }
    browser.assertClean();
  },
);
