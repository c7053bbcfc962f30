// Talking on a companion service without speech recognition: the browser's own recogniser (a
// stand-in put into the page) hears the user, its words show while they are spoken, and the
// turn goes to the service as text. Home listens again after each reply until a tap; the chat
// microphone does the same for one turn. A browser without a recogniser says so until the next
// tap.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import {
  displayLine,
  installProbes,
  probe,
  signInToTabs,
  slowReplyAfter,
  waitForAudio,
  waitForLine,
} from '../conversation.mjs';
import { launchBrowser, serveStatic, startService } from '../harness.mjs';
import {
  giveRecogniser,
  hearing,
  installRecogniser,
  say,
  waitForHearing,
} from '../stand-in-recogniser.mjs';

const TAP_HINT = 'Tap to talk · Telugu · Hindi · English';
const LISTENING_HINT = '🎤 Listening… pause when done';
const NO_RECOGNISER = 'This browser cannot recognise speech.';
const NO_RECOGNISER_HI = 'यह ब्राउज़र बोली नहीं पहचान सकता।';
const HINDI_HINT = 'बात करने के लिए टैप करें · तेलुगु · हिंदी · अंग्रेज़ी';

let service;
let web;

before(async () => {
  service = await startService();
  web = await serveStatic();
});

after(async () => {
  await web?.close();
  await service?.stop();
});

const hint = (page) => page.getByTestId('hint-line');
// The invitation after "Skip" may still be up for a moment when a quick turn has ended.
const waitForHint = (page, text) =>
  page.waitForFunction(
    (t) => document.querySelector('[data-testid="hint-line"]')?.textContent === t,
    text,
    { timeout: 5000 },
  );
// The face pulses without end, so it never counts as "stable" for a click.
const tapCompanion = (page) => page.getByTestId('companion').click({ force: true });

/** Waits for the next POST of a text turn and answers its JSON body. */
async function nextTextTurn(page) {
  const request = await page.waitForRequest(
    (req) => req.url().endsWith('/voice/turn-text') && req.method() === 'POST',
    { timeout: 20_000 },
  );
  return request.postDataJSON();
}

describe('with a recogniser in the browser', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
    await installProbes(browser.context);
    await installRecogniser(browser.context);
  });
  after(() => browser?.close());

  test('home: the words show as spoken, the reply is heard, it listens again, a tap ends it', async () => {
    const { page } = browser;
    const uploads = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/voice/turn')) uploads.push(req.url());
    });
    await signInToTabs(page, service, { phone: '+919811100025', name: 'Dost' });
    await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });

    await tapCompanion(page);
    await waitForHearing(page, 1);
    assert.deepEqual((await hearing(page)).starts[0], { lang: 'en-IN', interimResults: true });
    await waitForLine(page, 'Listening…');
    assert.equal(await hint(page).textContent(), LISTENING_HINT);

    await say(page, 'what is the');
    await waitForLine(page, 'what is the', 5000);
    await browser.shot('25-01-home-hearing');
    await expectAccessible(page, 'Home, hearing');

    const sent = nextTextTurn(page);
    const playsBefore = (await probe(page)).plays;
    await say(page, 'what is the time', { final: true });
    assert.deepEqual(await sent, { text: 'what is the time', languageCode: 'en-IN' });
    await waitForLine(page, /^(?!Thinking…$|Listening…$|what is the$).+/, 30_000);
    assert.equal(await hint(page).textContent(), '🔊 Tap to interrupt');
    await waitForAudio(page, 'playing', 1);
    assert.ok((await probe(page)).plays > playsBefore, 'the reply was played');

    // The reply heard to its end, the recogniser is started again without a tap.
    await waitForAudio(page, 'ended', 1, 30_000);
    await waitForHearing(page, 2, 10_000);
    await waitForLine(page, 'Listening…', 5000);

    const second = nextTextTurn(page);
    const playsBeforeSecond = (await probe(page)).plays;
    await say(page, 'tell me a joke', { final: true });
    assert.equal((await second).text, 'tell me a joke');
    await slowReplyAfter(page, playsBeforeSecond);

    // A tap while it speaks ends the conversation: nothing more is heard.
    await tapCompanion(page);
    await waitForLine(page, '"tell me a joke"', 5000);
    await waitForHint(page, TAP_HINT);
    await page.waitForTimeout(3000);
    const after = await hearing(page);
    assert.equal(after.starts.length, 2, 'the recogniser was not started again');
    assert.equal(after.running, false);
    assert.deepEqual(uploads, [], 'no recording was uploaded');
    await browser.shot('25-02-home-ended');
    browser.assertClean();
  });

  test('home: a second tap inside the cancel window drops the words', async () => {
    const { page } = browser;
    const before = (await hearing(page)).starts.length;
    let sentText = false;
    const watch = (req) => {
      if (req.url().endsWith('/voice/turn-text')) sentText = true;
    };
    page.on('request', watch);
    await tapCompanion(page);
    await waitForHearing(page, before + 1);
    await say(page, 'never mind');
    await tapCompanion(page);
    await page.waitForTimeout(1500);
    page.off('request', watch);
    assert.equal(sentText, false, 'nothing was sent');
    assert.equal((await hearing(page)).running, false);
    await waitForHint(page, TAP_HINT);
  });

  test('chat: the microphone hears one turn, both bubbles come, the reply is heard', async () => {
    const { page } = browser;
    await page.getByRole('tab', { name: /Chat/ }).click();
    const before = (await hearing(page)).starts.length;
    const heard = (await probe(page)).audio.filter((e) => e.type === 'playing').length;
    await page.getByRole('button', { name: 'Speak' }).click();
    await waitForHearing(page, before + 1);
    await say(page, 'remind me');
    await page.getByTestId('chat-heard').getByText('remind me').waitFor({ timeout: 5000 });
    await browser.shot('25-03-chat-hearing');
    await expectAccessible(page, 'Chat, hearing');

    const sent = nextTextTurn(page);
    await say(page, 'remind me to drink water', { final: true });
    assert.deepEqual(await sent, { text: 'remind me to drink water', languageCode: 'en-IN' });
    await page
      .getByTestId('bubble-user')
      .getByText('remind me to drink water')
      .waitFor({ timeout: 20_000 });
    await waitForAudio(page, 'playing', heard + 1);
    assert.equal(await page.getByTestId('chat-heard').count(), 0);
    // The chat never listens again by itself.
    await page.waitForTimeout(3000);
    assert.equal((await hearing(page)).starts.length, before + 1);
    await browser.shot('25-04-chat-answered');
    browser.assertClean();
  });
});

describe('in a browser without a recogniser', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
    await installProbes(browser.context);
    await installRecogniser(browser.context, { present: false });
  });
  after(() => browser?.close());

  test('home says so in the error line until the next tap', async () => {
    const { page } = browser;
    await signInToTabs(page, service, { phone: '+919811100026', name: 'Dost' });
    await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });
    await tapCompanion(page);
    await waitForLine(page, NO_RECOGNISER, 5000);
    assert.notEqual(await hint(page).textContent(), LISTENING_HINT);
    await expectAccessible(page, 'Home, no recogniser');
    await browser.shot('25-05-home-no-recogniser');
    await page.waitForTimeout(4000);
    assert.equal(await displayLine(page), NO_RECOGNISER);
    await waitForHint(page, TAP_HINT);

    // With a recogniser now there, the next tap clears the reason and listens.
    await giveRecogniser(page);
    await tapCompanion(page);
    await waitForHearing(page, 1);
    await waitForLine(page, 'Listening…', 5000);
    await tapCompanion(page);

    // With Hindi chosen in Settings, the reason reads in Hindi.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-languages').click();
    await page.getByRole('checkbox', { name: 'हिन्दी, Hindi' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('settings-languages').getByText('हिन्दी · Hindi').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHint(page, HINDI_HINT);
    await page.evaluate(() => {
      delete window.webkitSpeechRecognition;
    });
    await tapCompanion(page);
    await waitForLine(page, NO_RECOGNISER_HI, 5000);
    await browser.shot('25-06-home-no-recogniser-hindi');
    browser.assertClean();
  });

  test('chat says so, in Hindi, under the messages until the microphone is pressed again', async () => {
    const { page } = browser;
    // The tab titles are in Hindi now; Chat is the second.
    await page.getByRole('tab').nth(1).click();
    await page.getByRole('button', { name: 'Speak' }).click();
    const note = page.getByTestId('chat-hearing-note');
    await note.getByText(NO_RECOGNISER_HI).waitFor({ timeout: 5000 });
    await page.waitForTimeout(3000);
    assert.equal(await note.textContent(), NO_RECOGNISER_HI);
    await expectAccessible(page, 'Chat, no recogniser');
    await browser.shot('25-07-chat-no-recogniser');

    await giveRecogniser(page);
    await page.getByRole('button', { name: 'Speak' }).click();
    await page.getByPlaceholder('Listening…').waitFor({ timeout: 5000 });
    assert.equal(await note.count(), 0);
    browser.assertClean();
  });
});
