// Steps the persona journeys share: a new number signed in and through the first run the short
// way, and the service's records of a persona read straight from its database.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DIST, WEB_URL } from './harness.mjs';

export async function reach(page, pathname, timeout = 20_000) {
  await page.waitForURL((url) => url.pathname === pathname, { timeout });
}

/** Signs a new number in and skips through the first run to the Home tab. */
export async function signInToTabs(page, service, phone) {
  await page.goto(WEB_URL + '/');
  await reach(page, '/login');
  await page.getByLabel('Mobile number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Resend code in').waitFor();
  await page.getByLabel('One-time code').fill(service.latestCode(phone));
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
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
  await page.getByRole('tab', { name: /Personas/ }).waitFor();
}

/** The bearer token the page sends, taken from its next call to the service. */
export function watchToken(page) {
  const seen = { token: null };
  page.on('request', (request) => {
    const auth = request.headers().authorization;
    if (auth?.startsWith('Bearer ')) seen.token = auth.slice('Bearer '.length);
  });
  return seen;
}

export function personaRecord(service, name) {
  const db = new Database(join(service.dataDir, 'tavren.sqlite'), { readonly: true });
  try {
    const persona = db.prepare('SELECT * FROM personas WHERE name = ?').get(name);
    const knowledge = persona
      ? db
          .prepare(
            'SELECT question_index, answer FROM persona_knowledge WHERE persona_id = ? ORDER BY question_index',
          )
          .all(persona.id)
      : [];
    return { persona, knowledge };
  } finally {
    db.close();
  }
}

/** Whether the exported browser build carries its in-app failure dialog. */
export function bundleHasDialogHost(dir = DIST) {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(scripts, name), 'utf8').includes('"alertdialog"'));
}
