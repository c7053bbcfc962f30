// The Home tab in the browser build, against a real service whose speech recognition is a local
// fake: the first-visit introduction and "Skip", one tap that starts a whole spoken conversation,
// a failed turn, and the greeting of a returning user on a later day.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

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
import { startFakeStt } from '../fake-stt.mjs';
import {
  launchBrowser,
  makeSpeechWav,
  serveStatic,
  startService,
  tempDir,
  WEB_URL,
} from '../harness.mjs';

const PHONE = '+919811100020';
const TAP_HINT = 'Tap to talk · Telugu · Hindi · English';
const PROMPTS =
  /^"(Just tell me what you need|I'm listening whenever you're ready|Ask me anything)"$/;

let stt;
let service;
let web;
let browser;

before(async () => {
  stt = await startFakeStt({ fallback: 'tell me something nice' });
  service = await startService({ stt });
  web = await serveStatic();
  const audioFile = makeSpeechWav(join(tempDir(), 'turn.wav'), {
    text: 'hello, how are you today',
  });
  browser = await launchBrowser({ audioFile });
  await installProbes(browser.context);
});

after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
  await stt?.close();
});

const hint = (page) => page.getByTestId('hint-line');
const companion = (page) => page.getByTestId('companion');
// The face pulses without end, so it never counts as "stable" for a click.
const tapCompanion = (page) => companion(page).click({ force: true });

test('a first visit is introduced; "Skip" ends it and invites the first tap', async () => {
  const { page } = browser;
  await signInToTabs(page, service, { phone: PHONE, name: 'Dost' });
  await waitForLine(page, /^Hi, I'm Dost\. You can ask me anything/);
  await waitForAudio(page, 'playing', 1);
  await page.getByRole('button', { name: 'Skip' }).waitFor();
  assert.equal(await hint(page).textContent(), '🔊 Tap to interrupt');
  await expectAccessible(page, 'Home, introduction');
  await browser.shot('20-01-home-introduction');

  await page.getByRole('button', { name: 'Skip' }).click();
  assert.equal(await hint(page).textContent(), '👆 Tap here to talk to me!');
  assert.match(await displayLine(page), PROMPTS);
  await page.getByRole('button', { name: 'Settings' }).waitFor();
  await browser.shot('20-02-home-skipped');
  // The invitation lasts 3 s.
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="hint-line"]')?.textContent === text,
    TAP_HINT,
    { timeout: 5000 },
  );
  await expectAccessible(page, 'Home, idle');
  browser.assertClean();
});

test('one tap starts a conversation that goes on by itself until a tap ends it', async () => {
  const { page } = browser;
  stt.say('how are you', 'what can you do');
  const heardBefore = (await probe(page)).audio.filter((e) => e.type === 'playing').length;

  await tapCompanion(page);
  await waitForLine(page, 'Listening…');
  assert.equal(await hint(page).textContent(), '🎤 Listening… pause when done');
  await expectAccessible(page, 'Home, listening');
  await browser.shot('20-03-home-listening');

  // The recorder ends the turn by itself after the speech and 2.2 s of quiet.
  await waitForLine(page, 'Thinking…', 30_000);
  await waitForLine(page, /^(?!Thinking…$|Listening…$).+/, 30_000);
  const firstReply = await displayLine(page);
  assert.equal(await hint(page).textContent(), '🔊 Tap to interrupt');
  await waitForAudio(page, 'playing', heardBefore + 1);
  await browser.shot('20-04-home-speaking');
  assert.equal(stt.calls.length, 1, 'one turn reached the transcription endpoint');
  assert.ok(stt.calls[0].bytes > 1000, 'the recording was uploaded');

  // When the reply has been heard, it listens again without a tap.
  await waitForAudio(page, 'ended', 1, 30_000);
  await waitForLine(page, 'Listening…', 5000);
  const { plays: playsBeforeSecond } = await probe(page);
  // The line changes before the recorder has asked for the microphone, so the count is read
  // once the second turn has been recorded.
  await waitForLine(page, 'Thinking…', 30_000);
  const { mic: micWhenRelistening } = await probe(page);
  await waitForLine(page, /^(?!Thinking…$|Listening…$).+/, 30_000);
  assert.equal(stt.calls.length, 2);
  await slowReplyAfter(page, playsBeforeSecond);
  assert.ok((await displayLine(page)) !== '', 'the second reply is shown');
  assert.ok(firstReply.length > 0);

  // A tap while it speaks ends the conversation: the transcript rests in the line.
  await tapCompanion(page);
  await waitForLine(page, '"what can you do"', 5000);
  assert.equal(await hint(page).textContent(), TAP_HINT);
  await page.waitForTimeout(4000);
  assert.equal(await displayLine(page), '"what can you do"');
  const after = await probe(page);
  assert.equal(after.mic, micWhenRelistening, 'the microphone was not asked for again');
  assert.equal(after.live, 0, 'no microphone track is left capturing');
  assert.equal(stt.calls.length, 2);
  await browser.shot('20-05-home-ended');
  browser.assertClean();
});

test('a failed turn shows the service’s message and ends the conversation', async () => {
  const { page } = browser;
  stt.fail(1);
  const answered = page.waitForResponse(
    (res) => res.url().endsWith('/voice/turn') && res.request().method() === 'POST',
    { timeout: 40_000 },
  );
  await tapCompanion(page);
  await waitForLine(page, 'Listening…');
  const res = await answered;
  assert.equal(res.status(), 502);
  const { message } = await res.json();
  await waitForLine(page, message, 5000);
  assert.equal(await hint(page).textContent(), TAP_HINT);
  const { mic } = await probe(page);
  await page.waitForTimeout(3000);
  assert.equal((await probe(page)).mic, mic, 'a failed turn does not listen again');
  await expectAccessible(page, 'Home, failed turn');
  await browser.shot('20-06-home-failed-turn');

  const prefix =
    'console error: Failed to load resource: the server responded with a status of 502';
  const at = browser.problems.findIndex((p) => p.startsWith(prefix));
  assert.ok(at >= 0, 'the browser saw the failed request');
  browser.problems.splice(at, 1);
  browser.assertClean();
});

test('a returning user is greeted on a later day, and not again that day', async () => {
  const { page } = browser;
  // The same day: the introduction counted as the greeting.
  await page.goto(WEB_URL + '/');
  await companion(page).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(3000);
  assert.match(await displayLine(page), PROMPTS);
  assert.equal((await probe(page)).audio.length, 0, 'nothing was said');

  // The next day (by the UTC date the app keys greetings on).
  await page.clock.install({ time: new Date(Date.now() + 24 * 3600 * 1000) });
  await page.goto(WEB_URL + '/');
  await waitForLine(page, /^(Good morning|Good afternoon|Good evening)! .+/, 20_000);
  await waitForAudio(page, 'playing', 1);
  assert.equal(await page.getByRole('button', { name: 'Skip' }).count(), 0);
  await expectAccessible(page, 'Home, greeting');
  await browser.shot('20-07-home-greeting');
  browser.assertClean();
});
