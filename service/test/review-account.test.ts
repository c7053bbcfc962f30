import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { build, signIn } from './helpers';

const REVIEW_PHONE = '+91 90000 24680';
const REVIEW_CODE = '1357';
const env = { TAVREN_REVIEW_PHONE: REVIEW_PHONE, TAVREN_REVIEW_CODE: REVIEW_CODE };

describe('the store review account', () => {
  test('signs in with the fixed code; no code is sent; the code never reaches the log', async (t) => {
    const built = await build(t, { env, captureLogs: true });
    const { app, sender } = built;
    const sent = await app.inject({
      method: 'POST',
      url: '/auth/otp/send',
      payload: { phoneNumber: REVIEW_PHONE },
    });
    assert.equal(sent.statusCode, 200, sent.body);
    assert.equal(sent.json().sent, true);
    assert.deepEqual(sender.sent, []);

    const verified = await app.inject({
      method: 'POST',
      url: '/auth/otp/verify',
      payload: { phoneNumber: REVIEW_PHONE, otp: REVIEW_CODE },
    });
    assert.equal(verified.statusCode, 200, verified.body);
    const { accessToken, refreshToken } = verified.json();
    const me = await app.inject({
      url: '/auth/otp/me',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    assert.equal(me.json().phoneNumber, '+919000024680');
    const refreshed = await app.inject({
      method: 'POST',
      url: '/auth/otp/refresh',
      payload: { refreshToken },
    });
    assert.equal(refreshed.statusCode, 200, refreshed.body);
    // Its sign-ins are kept like anyone's: the same fixed code signs in again.
    const again = await app.inject({
      method: 'POST',
      url: '/auth/otp/verify',
      payload: { phoneNumber: REVIEW_PHONE, otp: REVIEW_CODE },
    });
    assert.equal(again.statusCode, 200);
    assert.ok(built.logs.length > 0, 'the log was captured');
    for (const line of built.logs) assert.ok(!line.includes(`"${REVIEW_CODE}"`), line);
  });

  test('wrong codes are refused and counted, until the number is locked', async (t) => {
    const built = await build(t, { env });
    const verify = (otp: string) =>
      built.app.inject({
        method: 'POST',
        url: '/auth/otp/verify',
        payload: { phoneNumber: REVIEW_PHONE, otp },
      });
    for (let i = 0; i < 6; i++) assert.equal((await verify('0000')).statusCode, 401);
    // Locked now: even the right code waits, so the fixed code cannot be guessed by trying.
    const locked = await verify(REVIEW_CODE);
    assert.equal(locked.statusCode, 429);
    built.clock.advance(60 * 60_000 + 1);
    assert.equal((await verify(REVIEW_CODE)).statusCode, 200);
  });

  test('the fixed code is good for that number only; other numbers sign in as before', async (t) => {
    const built = await build(t, { env });
    const other = await built.app.inject({
      method: 'POST',
      url: '/auth/otp/verify',
      payload: { phoneNumber: '+91 90000 11111', otp: REVIEW_CODE },
    });
    assert.equal(other.statusCode, 401);
    const session = await signIn(built, '+91 90000 22222');
    assert.equal((await session.call({ url: '/auth/otp/me' })).statusCode, 200);
  });

  test('without the settings the number is an ordinary one', async (t) => {
    const built = await build(t);
    await built.app.inject({
      method: 'POST',
      url: '/auth/otp/send',
      payload: { phoneNumber: REVIEW_PHONE },
    });
    assert.equal(built.sender.sent.length, 1);
    const res = await built.app.inject({
      method: 'POST',
      url: '/auth/otp/verify',
      payload: { phoneNumber: REVIEW_PHONE, otp: REVIEW_CODE },
    });
    // A chance match with the sent code aside, the fixed code is just a wrong guess.
    if (built.sender.sent[0].code !== REVIEW_CODE) assert.equal(res.statusCode, 401);
  });
});
