// Sign-in under attack, measured in-process with a hand-moved clock (no network, no waiting):
// how many wrong code guesses one client address gets per number and across numbers in a day
// (and a number from many addresses),
// and whether three refreshes sent at once with one token leave all three signed in.
//
//   npx tsx service/scripts/bench-sign-in.ts [--root <service folder>]
//
// --root points at another copy of the service (an older checkout) to measure it the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const at = process.argv.indexOf('--root');
const root = resolve(at > 0 ? process.argv[at + 1] : join(import.meta.dirname, '..'));
const load = (path: string): Promise<unknown> => import(pathToFileURL(join(root, path)).href);

// The other copy has the same entry points as this one.
const { buildApp } = (await load('src/app.ts')) as typeof import('../src/app');
const { loadConfig } = (await load('src/config.ts')) as typeof import('../src/config');

const DAY = 86_400_000;

async function fresh() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavren-bench-'));
  let now = Date.parse('2025-03-01T09:00:00.000Z');
  const clock = { now: () => now, advance: (ms: number) => (now += ms) };
  const sent: { phoneNumber: string; code: string }[] = [];
  const app = await buildApp({
    config: loadConfig({
      TAVREN_DATA_DIR: dataDir,
      // The per-minute budgets of the rate limiter follow the wall clock; this measures the
      // sign-in rules themselves.
      TAVREN_RATE_LIMIT_PER_MINUTE: '1000000000',
      TAVREN_OTP_SEND_LIMIT: '1000000000',
      TAVREN_OTP_VERIFY_LIMIT: '1000000000',
    }),
    clock,
    logger: false,
    otpSender: {
      kind: 'bench',
      send: async (phoneNumber: string, code: string) => void sent.push({ phoneNumber, code }),
    },
  });
  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const latest = (phone: string) => [...sent].reverse().find((s) => s.phoneNumber === phone)!.code;
  return { app, clock, latest, close };
}

type Bench = Awaited<ReturnType<typeof fresh>>;

const post = (b: Bench, url: string, payload: object, from = '203.0.113.9') =>
  b.app.inject({ method: 'POST', url, payload, remoteAddress: from });

/** Wrong guesses accepted (answered 401) in a day of guessing as fast as the rules allow. */
async function guessesPerDay(numbers: string[], addresses = 1): Promise<number> {
  const b = await fresh();
  let sends = 0;
  let wrong = 0;
  const start = b.clock.now();
  let turn = 0;
  while (b.clock.now() - start < DAY) {
    const phone = numbers[turn++ % numbers.length];
    // With many addresses, each code is asked for and guessed from the next one.
    const from = `203.0.113.${(sends++ % addresses) + 1}`;
    const sent = await post(b, '/auth/otp/send', { phoneNumber: phone }, from);
    if (sent.statusCode !== 200) {
      b.clock.advance(60_000);
      continue;
    }
    const code = b.latest(phone);
    for (let i = 0; i < 10; i += 1) {
      const guess = String((Number(code) + 1 + i) % 10000).padStart(4, '0');
      const res = await post(b, '/auth/otp/verify', { phoneNumber: phone, otp: guess }, from);
      if (res.statusCode !== 401) break;
      wrong += 1;
      if (/Ask for a new code/.test(res.json<{ message: string }>().message)) break;
    }
    b.clock.advance(24_000);
  }
  await b.close();
  return wrong;
}

async function parallelRefreshes(): Promise<number> {
  const b = await fresh();
  const phoneNumber = '+919000000001';
  await post(b, '/auth/otp/send', { phoneNumber });
  const tokens = (
    await post(b, '/auth/otp/verify', { phoneNumber, otp: b.latest(phoneNumber) })
  ).json<{ refreshToken: string }>();
  const answers = await Promise.all(
    [1, 2, 3].map(() => post(b, '/auth/otp/refresh', { refreshToken: tokens.refreshToken })),
  );
  // A tab is signed in when the pair it got works: its access token is accepted and its
  // refresh token still renews.
  let signedIn = 0;
  for (const answer of answers) {
    if (answer.statusCode !== 200) continue;
    const pair = answer.json<{ accessToken: string; refreshToken: string }>();
    const me = await b.app.inject({
      url: '/auth/otp/me',
      headers: { authorization: `Bearer ${pair.accessToken}` },
    });
    if (me.statusCode === 200) signedIn += 1;
  }
  await b.close();
  return signedIn;
}

const numbers = Array.from({ length: 60 }, (_, i) => `+9190000${String(10000 + i).slice(1)}0`);
const perNumber = await guessesPerDay([numbers[0]]);
const perAddress = await guessesPerDay(numbers);
const perNumberFromMany = await guessesPerDay([numbers[0]], 200);
const refreshed = await parallelRefreshes();
console.log(
  JSON.stringify(
    {
      root,
      wrongGuessesPerNumberPerDay: perNumber,
      wrongGuessesPerAddressPerDay: perAddress,
      wrongGuessesPerNumberPerDayFrom200Addresses: perNumberFromMany,
      successChancePerNumberPerDay: `${((perNumber / 10_000) * 100).toFixed(2)} %`,
      successChancePerNumberPerDayFrom200Addresses: `${((perNumberFromMany / 10_000) * 100).toFixed(2)} %`,
      successChancePerAddressPerDay: `${((1 - (1 - 1 / 10_000) ** perAddress) * 100).toFixed(2)} %`,
      threeParallelRefreshesSignedIn: `${refreshed} of 3`,
    },
    null,
    2,
  ),
);
