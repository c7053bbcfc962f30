// Steps the organizer journeys share: signing a new number in through the real sign-in screen,
// the shortest walk of the first-run path to the tabs, opening a screen by its tab and row, and
// the tokens the app was given (read off its own traffic) for checks against the service.
import assert from 'node:assert/strict';

import { pathOf, WEB_URL } from './harness.mjs';

export async function reach(page, pathname, timeout = 15_000) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout });
}

/** Records the tokens the app receives and sends, newest last. */
export function watchTokens(page) {
  const seen = { access: [], refresh: [] };
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ')) {
      const token = header.slice(7);
      if (seen.access.at(-1) !== token) seen.access.push(token);
    }
  });
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path !== '/auth/otp/verify' && path !== '/auth/otp/refresh') return;
    if (response.request().method() !== 'POST' || !response.ok()) return;
    try {
      const body = await response.json();
      if (body.refreshToken) seen.refresh.push(body.refreshToken);
      if (body.accessToken) seen.access.push(body.accessToken);
    } catch {
      // A preflight or an aborted answer carries no tokens.
    }
  });
  return seen;
}

/** Signs `phone` in on the sign-in screen with the code the service's outbox holds. */
export async function signIn(page, service, phone) {
  if (pathOf(page) !== '/login') {
    await page.goto(WEB_URL + '/');
    await reach(page, '/login');
  }
  await page.getByLabel('Mobile number').fill(phone);
  const before = service.latestCode(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText(/We sent a 4-digit code/).waitFor();
  let code = service.latestCode(phone);
  for (let i = 0; i < 50 && (!code || code === before); i++) {
    await page.waitForTimeout(100);
    code = service.latestCode(phone);
  }
  assert.match(code, /^\d{4}$/);
  await page.getByLabel('One-time code').fill(code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
}

/** The shortest way through the first-run path: defaults and skips, to the tabs. */
export async function walkFirstRun(page) {
  await reach(page, '/language');
  await page.getByRole('button', { name: 'Continue' }).click();
  await reach(page, '/voice-consent');
  await page.getByRole('button', { name: 'Skip for now' }).click();
  await reach(page, '/onboarding-voicepick');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Skip · use default voice' }).click();
  await page.getByRole('button', { name: "Let's talk" }).click();
  await reach(page, '/test-consent');
  await page.getByRole('button', { name: 'Not right now' }).click();
  await reach(page, '/');
  await page.getByRole('tab').first().waitFor();
}

// How the app itself leads to each screen: a tab, then a row or link on it, by its accessible name.
const WAYS_IN = {
  '/reminders': { tab: 'More', control: /^Reminders$/ },
  '/settings': { tab: 'More', control: /^Settings(,|$)/ },
  '/contacts': { tab: 'Personas', control: /^Your circle — people to reach out to$/ },
};

/**
 * Opens one of the organizer screens the way a user does: its tab, then its row or link. A row
 * that is missing fails the journey.
 */
export async function openRoute(page, pathname) {
  const way = WAYS_IN[pathname];
  assert.ok(way, `no way in to ${pathname}`);
  await page.getByRole('tab', { name: new RegExp(way.tab) }).click();
  const control = page
    .getByRole('button', { name: way.control })
    .or(page.getByRole('link', { name: way.control }));
  await control.first().click({ timeout: 10_000 });
  await reach(page, pathname);
}

/** A call to the service with a token the app holds, as the app would make it. */
export async function callService(service, path, { token, method = 'GET', body } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(service.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** Clicks the confirming button of the in-app alert dialog. */
export async function confirmAlert(page, title, button) {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  // The title is the dialog's heading; a button may carry the same words ("Sign out").
  await dialog.getByRole('heading', { name: title, exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The browser reports each call the service refused as a failed resource load; takes exactly the
 * expected ones out of the harness's problems, so anything else still fails the journey.
 */
export function expectRefusals(browser, statuses) {
  for (const status of statuses) {
    const prefix = `console error: Failed to load resource: the server responded with a status of ${status}`;
    const at = browser.problems.findIndex((problem) => problem.startsWith(prefix));
    assert.ok(at >= 0, `expected a refused call answered ${status}`);
    browser.problems.splice(at, 1);
  }
}

/**
 * A number gets a new code only 24 s after the last one; waits out what is left of that, counted
 * from when the service sent it (a slow first page load can put that seconds after the step began).
 */
export async function waitForResend(service, phone) {
  const sentAt = service.latestCodeSentAt(phone);
  const left = sentAt === null ? 0 : sentAt + 25_000 - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}
