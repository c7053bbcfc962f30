// The sign-in check of every request may be answered from memory; whatever ends a sign-in or
// changes the account must be seen by the very next request, on the instance that made the
// change and on another instance on the same database.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import type { InjectOptions } from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { build, type Built, type Session, signIn } from './helpers';

/** The session's tokens, sent to another instance. */
const on = (built: Built, session: Session) => (options: InjectOptions) =>
  built.app.inject({
    ...options,
    headers: { ...options.headers, authorization: `Bearer ${session.accessToken}` },
  });

const ENDINGS: [string, (built: Built, session: Session) => Promise<void>][] = [
  [
    'signing out',
    async (_built, session) => {
      const res = await session.call({ method: 'POST', url: '/auth/otp/sign-out' });
      assert.equal(res.statusCode, 200, res.body);
    },
  ],
  [
    'deleting the account',
    async (_built, session) => {
      const res = await session.call({ method: 'DELETE', url: '/users/me' });
      assert.equal(res.statusCode, 200, res.body);
    },
  ],
  [
    'a refresh token used twice (the sign-in is taken as copied)',
    async (built, session) => {
      const refresh = () =>
        built.app.inject({
          method: 'POST',
          url: '/auth/otp/refresh',
          payload: { refreshToken: session.refreshToken },
        });
      assert.equal((await refresh()).statusCode, 200);
      // Past the grace window for a retry.
      built.clock.advance(10 * 60_000);
      assert.equal((await refresh()).statusCode, 401);
    },
  ],
];

/** Two services on one data dir (on PostgreSQL: on one database), as two instances. */
async function twoInstances(t: TestContext): Promise<[Built, Built]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavren-two-instances-'));
  const first = await build(t, { env: { TAVREN_DATA_DIR: dataDir } });
  const second = await build(t, { env: { TAVREN_DATA_DIR: dataDir } });
  return [first, second];
}

describe('a sign-in that ends is refused on the very next request', () => {
  for (const [how, end] of ENDINGS) {
    test(`after ${how}, on the same instance`, async (t) => {
      const built = await build(t);
      const session = await signIn(built);
      const other = await signIn(built);
      // Read twice, so that the check has been answered from memory before the change.
      for (let i = 0; i < 2; i++) {
        assert.equal((await session.call({ method: 'GET', url: '/reminders' })).statusCode, 200);
      }
      await end(built, session);
      const next = await session.call({ method: 'GET', url: '/reminders' });
      assert.equal(next.statusCode, 401, next.body);
      // Another account's sign-in is untouched.
      assert.equal((await other.call({ method: 'GET', url: '/reminders' })).statusCode, 200);
    });

    test(`after ${how} on one instance, on the other`, async (t) => {
      const [first, second] = await twoInstances(t);
      const session = await signIn(first);
      const elsewhere = on(second, session);
      for (let i = 0; i < 2; i++) {
        assert.equal((await elsewhere({ method: 'GET', url: '/reminders' })).statusCode, 200);
      }
      await end(first, session);
      const next = await elsewhere({ method: 'GET', url: '/reminders' });
      assert.equal(next.statusCode, 401, next.body);
    });
  }
});

describe('an account change is seen by the very next request', () => {
  test('a new companion name made on one instance shows on the other at once', async (t) => {
    const [first, second] = await twoInstances(t);
    const session = await signIn(first);
    const elsewhere = on(second, session);
    const defaultName = async () =>
      (await elsewhere({ method: 'GET', url: '/persona/personas' })).json<{ name: string }[]>()[0]
        .name;
    const before = await defaultName();
    assert.equal(await defaultName(), before);
    const renamed = await session.call({
      method: 'PATCH',
      url: '/users/me/companion-name',
      payload: { companionName: 'Meera' },
    });
    assert.equal(renamed.statusCode, 200, renamed.body);
    assert.equal(await defaultName(), 'Meera');
  });

  test('a reminder added on one instance is listed by the other at once', async (t) => {
    const [first, second] = await twoInstances(t);
    const session = await signIn(first);
    const elsewhere = on(second, session);
    const titles = async () =>
      (await elsewhere({ method: 'GET', url: '/reminders' }))
        .json<{ title: string }[]>()
        .map((r) => r.title);
    assert.deepEqual(await titles(), []);
    await session.call({ method: 'POST', url: '/reminders', payload: { title: 'Pills' } });
    assert.deepEqual(await titles(), ['Pills']);
  });
});
