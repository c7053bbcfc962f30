// Shared steps of the conversation journeys: a quick walk of the first-run path to the tabs, and
// probes in the page that record what was heard and when the microphone was opened.
import assert from 'node:assert/strict';

import { WEB_URL } from './harness.mjs';

/** The first-run screens replace each other; wait for the next one by its path. */
export async function reach(page, pathname, timeout = 15_000) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout });
}

/**
 * Signs a new number in and takes the shortest way through the first-run path (English, no
 * speech-style answers, the default voice, no tester consent), ending on the Home tab.
 */
export async function signInToTabs(page, service, { phone, name = 'Dost' }) {
  await page.goto(WEB_URL + '/');
  await reach(page, '/login');
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByLabel('One-time code').waitFor();
  let code = null;
  for (let i = 0; i < 50 && !code; i++) {
    code = service.latestCode(phone);
    if (!code) await page.waitForTimeout(100);
  }
  assert.match(code ?? '', /^\d{4}$/);
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await reach(page, '/language');
  await page.getByRole('button', { name: 'Continue' }).click();
  await reach(page, '/voice-consent');
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await reach(page, '/onboarding-voicepick');
  await page.getByLabel('Companion name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Skip · use default voice' }).click();
  await page.getByRole('button', { name: "Let's talk" }).click();
  await reach(page, '/test-consent');
  await page.getByRole('button', { name: 'Not right now' }).click();
  await reach(page, '/');
}

/**
 * Records, in `window.__probe`, every audio element's playing/ended events (with the start of
 * its address) and every request for the microphone. Install before the first page load.
 */
export async function installProbes(context) {
  await context.addInitScript(() => {
    const probe = { audio: [], mic: 0, micStreams: [], plays: 0 };
    window.__probe = probe;
    const watched = new WeakSet();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      if (!watched.has(this) && this instanceof HTMLAudioElement) {
        watched.add(this);
        for (const type of ['playing', 'ended', 'pause']) {
          this.addEventListener(type, () =>
            probe.audio.push({ type, at: performance.now(), src: String(this.src).slice(0, 24) }),
          );
        }
      }
      if (this instanceof HTMLAudioElement) {
        probe.current = this;
        probe.plays += 1;
      }
      return play.apply(this, args);
    };
    const media = navigator.mediaDevices;
    if (media?.getUserMedia) {
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        if (constraints?.audio) probe.mic += 1;
        const stream = await getUserMedia(constraints);
        probe.micStreams.push(stream);
        return stream;
      };
    }
  });
}

/**
 * Waits until a reply started after the first `playsBefore` plays is heard, and slows it at once,
 * so that a step meant to land while it is heard does on a busy machine too (a short reply can
 * otherwise end between two steps of the journey). Both happen in one check in the page: the
 * player reuses one element, and loading its next reply resets the rate.
 */
export async function slowReplyAfter(page, playsBefore, rate = 0.25, timeout = 30_000) {
  await page.waitForFunction(
    ([n, r]) => {
      const p = window.__probe;
      const audio = p.current;
      if (p.plays <= n || !audio || audio.paused || audio.ended || audio.currentTime <= 0) {
        return false;
      }
      audio.playbackRate = r;
      return true;
    },
    [playsBefore, rate],
    { timeout },
  );
}

/** What the probes saw so far. */
export function probe(page) {
  return page.evaluate(() => ({
    audio: window.__probe.audio.slice(),
    mic: window.__probe.mic,
    plays: window.__probe.plays,
    // Tracks still capturing: an open microphone.
    live: window.__probe.micStreams.filter((s) =>
      s.getAudioTracks().some((t) => t.readyState === 'live'),
    ).length,
  }));
}

/** Waits until the probes have seen `count` events of `type` in all. */
export async function waitForAudio(page, type, count, timeout = 30_000) {
  await page.waitForFunction(
    ([t, n]) => window.__probe.audio.filter((e) => e.type === t).length >= n,
    [type, count],
    { timeout },
  );
}

/** The text of the home tab's display line. */
export async function displayLine(page) {
  return (await page.getByTestId('display-line-text').textContent())?.trim() ?? '';
}

/** Waits until the display line reads `expected` (a text or a regular expression). */
export async function waitForLine(page, expected, timeout = 30_000) {
  const pattern = expected instanceof RegExp ? expected : null;
  await page.waitForFunction(
    ([text, source, flags]) => {
      const shown = document.querySelector('[data-testid="display-line-text"]')?.textContent ?? '';
      return source !== null ? new RegExp(source, flags).test(shown) : shown.trim() === text;
    },
    [pattern ? null : expected, pattern ? pattern.source : null, pattern ? pattern.flags : ''],
    { timeout },
  );
}
