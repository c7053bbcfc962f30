// The Chat tab with a typed and a spoken turn (and a failed one), the More tab's connectors, and
// an address with `autoListen` opened from outside the app, which must not switch the
// microphone on.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { expectAccessible } from '../a11y.mjs';
import { installProbes, probe, signInToTabs, waitForAudio } from '../conversation.mjs';
import { startFakeStt } from '../fake-stt.mjs';
import {
  launchBrowser,
  makeSpeechWav,
  pathOf,
  serveStatic,
  startService,
  tempDir,
  WEB_URL,
} from '../harness.mjs';

const PHONE = '+919811100022';

/**
 * The tests below share these and run in file order on one page: the first signs in, and the later
 * ones rely on that session and on the bubbles already in the chat.
 */
let stt;
let service;
let web;
let browser;

// The fake recogniser starts first because the service is started with it. The probes go onto the
// browser context before a test loads the app, so the counts cover the page from its start.
before(async () => {
  stt = await startFakeStt();
  service = await startService({ stt });
  web = await serveStatic();
  const audioFile = makeSpeechWav(join(tempDir(), 'chat.wav'), { text: 'what can you do' });
  browser = await launchBrowser({ audioFile });
  await installProbes(browser.context);
});

// Closed in the reverse order of starting. The optional calls let the clean-up run even when
// start-up failed part way and left some of these undefined.
after(async () => {
  await browser?.close();
  await web?.close();
  await service?.stop();
  await stt?.close();
});

/** The bubbles' texts in the page's order, which must be the conversation's, as "me: …" and "ai: …". */
async function bubbles(page) {
  const texts = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="bubble-"]')].map(
      (node) =>
        `${node.getAttribute('data-testid') === 'bubble-user' ? 'me' : 'ai'}: ${node.textContent}`,
    ),
  );
  return texts;
}

/**
 * Waits for a total number of bubbles on the page, not for that many new ones, and returns them
 * oldest first. More than the count also satisfies it, so a caller that needs an exact number must
 * check the length of the result.
 */
async function waitForBubbles(page, count, timeout = 30_000) {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="bubble-"]').length >= n,
    count,
    { timeout },
  );
  return bubbles(page);
}

test('the Chat tab answers a typed turn and a spoken one, each heard', async () => {
  const { page } = browser;
  await signInToTabs(page, service, { phone: PHONE, name: 'Dost' });
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });
  await page.getByRole('tab', { name: /Chat/ }).click();
  await page.getByText(/^Today, \d{1,2}:\d{2}$/).waitFor();
  assert.match(
    (await bubbles(page))[0],
    /^ai: Good (morning|afternoon|evening)! Bagunnara\? Type or hold the mic to talk to me\.$/,
  );
  await expectAccessible(page, 'Chat, opened');
  await browser.shot('22-01-chat-opened');

  // Typed: the user's bubble at once, the reply when it comes, and its audio played.
  const heard = (await probe(page)).audio.filter((e) => e.type === 'playing').length;
  const field = page.getByLabel('Message');
  await field.fill('hello there');
  await page.getByRole('button', { name: 'Send' }).waitFor();
  await field.press('Enter');
  await page.getByTestId('bubble-user').getByText('hello there').waitFor();
  // Three is the opening greeting, the typed message and its reply, so the new turn sits at
  // indexes 1 and 2.
  const typed = await waitForBubbles(page, 3);
  assert.equal(typed[1], 'me: hello there');
  assert.match(typed[2], /^ai: .+/);
  // Counted from the earlier total, because the introduction on Home may already have played audio
  // on this page.
  await waitForAudio(page, 'playing', heard + 1);
  assert.equal(await field.inputValue(), '');
  assert.equal(stt.calls.length, 0, 'typed turns are not transcribed');

  // Spoken: the microphone button, the recorder's automatic end, then both bubbles together.
  stt.say('what can you do');
  await page.getByRole('button', { name: 'Speak' }).click();
  await page.getByPlaceholder('Listening…').waitFor();
  await expectAccessible(page, 'Chat, listening');
  await browser.shot('22-02-chat-listening');
  // The three bubbles from before plus the transcript and its reply, at indexes 3 and 4.
  const spoken = await waitForBubbles(page, 5);
  assert.equal(spoken[3], 'me: what can you do');
  assert.match(spoken[4], /^ai: .+/);
  await waitForAudio(page, 'playing', heard + 2);
  assert.equal(stt.calls.length, 1);
  await page.getByPlaceholder('Type in Telugu, English…').waitFor();
  // The chat never listens again by itself.
  const { mic } = await probe(page);
  // The microphone count is compared over three seconds, long enough for an unwanted second
  // recording to show.
  await page.waitForTimeout(3000);
  assert.equal((await probe(page)).mic, mic);
  await expectAccessible(page, 'Chat, after two turns');
  await browser.shot('22-03-chat-turns');
  browser.assertClean();
});

test('a spoken turn that fails answers with the service’s message in a bubble', async () => {
  const { page } = browser;
  stt.fail(1);
  // The wait is set up before the button is pressed so the response cannot slip past. Its 40
  // seconds must cover the recording as well as the request, since nothing here stops the
  // recorder.
  const answered = page.waitForResponse(
    (res) => res.url().endsWith('/voice/turn') && res.request().method() === 'POST',
    { timeout: 40_000 },
  );
  // Inside this test the name hides the imported hook. The count is taken before speaking, so it
  // holds just the earlier bubbles.
  const before = (await bubbles(page)).length;
  await page.getByRole('button', { name: 'Speak' }).click();
  const res = await answered;
  assert.equal(res.status(), 502);
  const { message } = await res.json();
  const shown = await waitForBubbles(page, before + 1);
  // The wait above accepts any larger number; this exact check is what would catch a user bubble,
  // which would make it two more instead of one.
  assert.equal(shown.length, before + 1, 'no user bubble for a failed turn');
  assert.equal(shown.at(-1), `ai: ${message}`);
  await browser.shot('22-04-chat-failed-turn');
  const prefix =
    'console error: Failed to load resource: the server responded with a status of 502';
  const at = browser.problems.findIndex((p) => p.startsWith(prefix));
  // Must come before the splice: an index of -1 would remove the last recorded problem, whatever
  // it was. One entry is taken out, so a second failed request would still be reported by the
  // final check.
  assert.ok(at >= 0);
  browser.problems.splice(at, 1);
  browser.assertClean();
});

test('after a reload the Chat tab shows the earlier turns above a new greeting', async () => {
  const { page } = browser;
  await page.reload();
  await page.getByRole('tab', { name: /Chat/ }).click({ timeout: 20_000 });
  await page.getByTestId('bubble-user').getByText('hello there').waitFor();
  const shown = await waitForBubbles(page, 5);
  assert.deepEqual(shown.slice(0, 1), ['me: hello there']);
  assert.equal(shown[2], 'me: what can you do');
  assert.match(shown[1], /^ai: .+/);
  assert.match(shown[3], /^ai: .+/);
  assert.match(shown.at(-1), /^ai: Good (morning|afternoon|evening)! Bagunnara\?/);
  assert.equal(shown.length, 5, 'each stored turn once, then the greeting');
  // One head line, between the stored turns and this visit's greeting.
  assert.equal(await page.getByText(/^Today, \d{1,2}:\d{2}$/).count(), 1);
  await expectAccessible(page, 'Chat, with stored history');
  await browser.shot('22-05-chat-history');
  browser.assertClean();
});

/** Stored turns seeded for the long conversation. */
const SEEDS = 100;

/** Where a line is drawn: its top against the top of the list's window. */
async function topInList(page, text) {
  return page.evaluate((wanted) => {
    const list = document.querySelector('[data-testid="chat-list"]');
    const node = [...list.querySelectorAll('[data-testid^="bubble-"]')].find(
      (n) => n.textContent === wanted,
    );
    return node
      ? {
          top: node.getBoundingClientRect().top - list.getBoundingClientRect().top,
          view: list.clientHeight,
        }
      : null;
  }, text);
}

/**
 * Wheels down from where the list is to its newest line, reading each line as it enters the
 * page. Lines already read keep their order, and new ones come in below them; gives the talk as
 * read and the most lines the page held at once.
 */
async function readDown(page) {
  const read = [];
  const at = new Map();
  let most = 0;
  for (let step = 0; step < 400; step++) {
    const { lines, bottom } = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="chat-list"]');
      return {
        lines: [...list.querySelectorAll('[id^="chat-line-"]')].map((line) => {
          const bubble = line.querySelector('[data-testid^="bubble-"]');
          const who = bubble?.getAttribute('data-testid') === 'bubble-user' ? 'me' : 'ai';
          return [line.id, bubble ? `${who}: ${bubble.textContent}` : null];
        }),
        bottom: Math.abs(list.scrollTop) < 1,
      };
    });
    most = Math.max(most, lines.filter(([, text]) => text).length);
    let previous = -1;
    let fresh = false;
    for (const [id, text] of lines) {
      if (at.has(id)) {
        assert.ok(!fresh && at.get(id) > previous, `line ${id} out of order`);
        previous = at.get(id);
      } else {
        fresh = true;
        at.set(id, read.length);
        read.push(text);
      }
    }
    if (bottom) break;
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(40);
  }
  return { lines: read.filter(Boolean), most };
}

test('a long stored conversation opens at its newest line and brings older pages on scrolling up', async () => {
  const { page } = browser;
  const token = { value: null };
  const watch = (request) => {
    const auth = request.headers().authorization;
    if (auth?.startsWith('Bearer ')) token.value = auth.slice('Bearer '.length);
  };
  page.on('request', watch);
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.getByRole('tab', { name: /Chat/ }).click();
  for (let i = 0; i < 50 && !token.value; i++) await page.waitForTimeout(100);
  page.off('request', watch);
  assert.ok(token.value, 'the page sent its token');
  // 200 more lines: seven pages of 30, more than the page keeps at once.
  for (let i = 1; i <= SEEDS; i++) {
    const res = await fetch(`${service.url}/chat/message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token.value}` },
      body: JSON.stringify({ text: `Seed ${i}` }),
    });
    assert.equal(res.status, 200, await res.text());
  }
  await page.reload();
  await page.getByRole('tab', { name: /Chat/ }).click({ timeout: 20_000 });
  await page.getByTestId('bubble-user').getByText(`Seed ${SEEDS}`, { exact: true }).waitFor();
  // Opened at the end: the greeting, the newest line, is inside the list's window.
  const greeting = (await bubbles(page)).at(-1).slice('ai: '.length);
  assert.match(greeting, /Bagunnara/);
  const newest = await topInList(page, greeting);
  assert.ok(newest.top >= 0 && newest.top < newest.view, `the greeting is drawn at ${newest.top}`);
  assert.equal(await page.getByText('Seed 1', { exact: true }).count(), 0, 'one page at first');

  const list = page.getByTestId('chat-list');
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The older page is held back until the view has been measured.
  let release;
  const held = new Promise((resolve) => (release = resolve));
  let asked = 0;
  await page.route(/\/chat\/history\?.*before=/, async (route) => {
    asked += 1;
    if (asked === 1) await held;
    await route.continue();
  });
  for (let i = 0; i < 40 && !asked; i++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(50);
  }
  assert.equal(asked, 1, 'scrolling up asked for one older page');
  await page.getByLabel('Loading earlier messages').waitFor();
  // The line at the top when the older page was asked for stays where it was drawn.
  const oldest = (await bubbles(page))[0].slice(4);
  const before = await topInList(page, oldest);
  release();
  await page.waitForFunction(
    (text) => [...document.querySelectorAll('[data-testid^="bubble-"]')][0]?.textContent !== text,
    oldest,
  );
  await page.waitForTimeout(300);
  const after = await topInList(page, oldest);
  assert.ok(Math.abs(after.top - before.top) < 2, `the view jumped ${before.top} → ${after.top}`);
  // Up to the very first line, in order.
  const scrollUpTo = async (text) => {
    for (let i = 0; i < 400; i++) {
      if (await page.getByText(text, { exact: true }).count()) return;
      await page.mouse.wheel(0, -600);
      await page.waitForTimeout(40);
    }
  };
  await scrollUpTo('Seed 1');
  assert.deepEqual((await bubbles(page)).slice(0, 1), ['me: hello there']);
  // Read back down to the newest line: the whole talk in order, never all of it in the page.
  const all = await readDown(page);
  const seeds = all.lines.filter((t) => t.startsWith('me: Seed ')).map((t) => Number(t.slice(9)));
  const inOrder = Array.from({ length: SEEDS }, (_, i) => i + 1);
  assert.deepEqual(seeds, inOrder);
  assert.equal(all.lines[0], 'me: hello there');
  assert.match(all.lines.at(-1), /Bagunnara/);
  assert.ok(all.most <= 180, `${all.most} lines in the page at once`);
  const pagesAsked = asked;

  // Back at the newest line, a new turn leaves only the newest lines in the page; scrolling up
  // puts the rest back from what was loaded, without asking the service again.
  await page.getByTestId('chat-list').evaluate((list) => (list.scrollTop = 0));
  const answered = page.waitForResponse((res) => res.url().endsWith('/voice/turn-text'));
  await page.getByLabel('Message').fill('One more thing');
  await page.getByLabel('Message').press('Enter');
  await answered;
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="bubble-"]').length <= 130,
    null,
    { timeout: 5000 },
  );
  assert.equal(await page.getByText('Seed 1', { exact: true }).count(), 0, 'the page was cut');
  await scrollUpTo('Seed 1');
  const again = (await readDown(page)).lines;
  assert.deepEqual(
    again.filter((t) => t.startsWith('me: Seed ')).map((t) => Number(t.slice(9))),
    inOrder,
  );
  assert.equal(again.at(-2), 'me: One more thing');
  assert.equal(asked, pagesAsked, 'the lines came back without asking the service');
  await page.unroute(/\/chat\/history\?.*before=/);
  browser.assertClean();
});

test('the More tab lists the six apps and the two announced connectors', async () => {
  const { page } = browser;
  await page.getByRole('tab', { name: /More/ }).click();
  await page.getByRole('heading', { name: 'More' }).waitFor();
  for (const app of ['Uber', 'Ola', 'Swiggy', 'Zomato', 'WhatsApp', 'Spotify']) {
    // In the browser each app request opens the app's website instead.
    await page.getByLabel(`${app}, Opens in browser`).waitFor();
  }
  await page.getByLabel('Gmail, Coming soon').waitFor();
  await page.getByLabel('Google Calendar, Coming soon').waitFor();
  await page.getByRole('button', { name: 'Reminders' }).waitFor();
  await page.getByRole('button', { name: 'Settings, Language, tone, privacy, sign out' }).waitFor();
  await expectAccessible(page, 'More');
  await browser.shot('22-06-more');
  browser.assertClean();
});

test('an address with autoListen opened from outside does not switch the microphone on', async () => {
  const { page } = browser;
  await page.goto(`${WEB_URL}/chat?autoListen=true`);
  // The start-up gate takes a signed-in user to the tabs.
  await page.getByRole('tab', { name: /Chat/ }).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(3000);
  assert.equal((await probe(page)).mic, 0, 'the microphone was not asked for');
  await page.getByRole('tab', { name: /Chat/ }).click();
  await page.getByPlaceholder('Type in Telugu, English…').waitFor();
  await page.waitForTimeout(1000);
  assert.equal((await probe(page)).mic, 0);
  assert.equal(pathOf(page), '/chat');
  await expectAccessible(page, 'Chat, opened from outside');
  await browser.shot('22-07-chat-from-outside');

  // The same page does reach the microphone when the user asks.
  await page.getByRole('button', { name: 'Speak' }).click();
  await page.getByPlaceholder('Listening…').waitFor();
  assert.ok((await probe(page)).mic > 0);
  await page.getByRole('button', { name: 'Stop and send' }).click();
  await page.getByPlaceholder('Type in Telugu, English…').waitFor({ timeout: 30_000 });
  browser.assertClean();
});
