import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { build, type Built, type Session, signIn } from './helpers';

async function reply(who: Session, text = 'Hello') {
  const res = await who.call({ method: 'POST', url: '/chat/message', payload: { text } });
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{ reply: string; messageId: string }>();
}

const report = (who: Session, payload: Record<string, unknown>) =>
  who.call({ method: 'POST', url: '/reports', payload });

async function reportsOf(built: Built, who: Session) {
  const me = (await who.call({ url: '/auth/otp/me' })).json<{ id: string }>();
  return built.app.db.q
    .selectFrom('content_reports')
    .selectAll()
    .where('user_id', '=', me.id)
    .orderBy('id')
    .execute();
}

describe('reporting a reply', () => {
  test('the turn answer names the stored reply, and its report is kept with text and reason', async (t) => {
    const built = await build(t);
    const who = await signIn(built);
    const turn = await reply(who, 'Say something');
    const stored = await built.app.db.q
      .selectFrom('chat_messages')
      .select(['id', 'role', 'text'])
      .where('id', '=', turn.messageId)
      .executeTakeFirst();
    assert.deepEqual(stored, { id: turn.messageId, role: 'companion', text: turn.reply });

    const res = await report(who, {
      messageId: turn.messageId,
      text: turn.reply,
      reason: '  It was rude  ',
      videoJobId: 'job_1',
    });
    assert.equal(res.statusCode, 201, res.body);
    const rows = await reportsOf(built, who);
    assert.equal(rows.length, 1);
    assert.equal(res.json().id, rows[0].id);
    assert.deepEqual(
      [rows[0].message_id, rows[0].message_text, rows[0].reason, rows[0].video_job_id],
      [turn.messageId, turn.reply, 'It was rude', 'job_1'],
    );

    // Without a reason (or a blank one) the report is kept all the same, with none.
    for (const reason of [undefined, '   ', null]) {
      const again = await report(who, { messageId: turn.messageId, text: turn.reply, reason });
      assert.equal(again.statusCode, 201, again.body);
    }
    const reasons = (await reportsOf(built, who)).map((r) => r.reason);
    assert.deepEqual(reasons, ['It was rude', null, null, null]);
  });

  const longText = 'a'.repeat(8001);
  const INVALID: { name: string; payload: Record<string, unknown>; message: RegExp }[] = [
    { name: 'no message id', payload: { text: 'x' }, message: /messageId/ },
    { name: 'an empty message id', payload: { messageId: '', text: 'x' }, message: /messageId/ },
    {
      name: 'a message id that is not an id',
      payload: { messageId: '../../etc', text: 'x' },
      message: /messageId/,
    },
    { name: 'no text', payload: { messageId: 'm1' }, message: /text/ },
    {
      name: 'a blank text',
      payload: { messageId: 'm1', text: '   ' },
      message: /reported text must not be empty/,
    },
    {
      name: 'a text longer than any reply',
      payload: { messageId: 'm1', text: longText },
      message: /at most 8000 characters/,
    },
    {
      name: 'a reason of 501 characters',
      payload: { messageId: 'm1', text: 'x', reason: 'r'.repeat(501) },
      message: /reason must be at most 500 characters/,
    },
    {
      name: 'a video id that is not an id',
      payload: { messageId: 'm1', text: 'x', videoJobId: 'a b' },
      message: /videoJobId/,
    },
    {
      name: 'a field the endpoint does not take',
      payload: { messageId: 'm1', text: 'x', userId: 'someone-else' },
      message: /userId|additional/i,
    },
  ];

  test('malformed reports are refused with a reason and nothing is stored', async (t) => {
    const built = await build(t);
    const who = await signIn(built);
    for (const { name, payload, message } of INVALID) {
      const res = await report(who, payload);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.match(res.json().error ?? res.body, message, name);
    }
    assert.deepEqual(await reportsOf(built, who), []);

    // Lengths are counted in characters: 500 Telugu letters and 8000 emoji fit.
    const fits = await report(who, {
      messageId: 'm1',
      text: '🙂'.repeat(8000),
      reason: 'తె'.repeat(250),
    });
    assert.equal(fits.statusCode, 201, fits.body);
  });

  test('needs a signed-in caller', async (t) => {
    const built = await build(t);
    const res = await built.app.inject({
      method: 'POST',
      url: '/reports',
      payload: { messageId: 'm1', text: 'x' },
    });
    assert.equal(res.statusCode, 401);
    assert.equal(
      (await built.app.db.q.selectFrom('content_reports').selectAll().execute()).length,
      0,
    );
  });

  test("a user's hourly limit holds them back only, and lifts after the hour", async (t) => {
    const built = await build(t, {
      env: { TAVREN_REPORT_LIMIT: '3', TAVREN_ACCESS_TTL_MS: '86400000' },
    });
    const a = await signIn(built);
    const b = await signIn(built);
    const payload = { messageId: 'm1', text: 'odd reply' };
    for (let i = 0; i < 3; i++) assert.equal((await report(a, payload)).statusCode, 201);
    const refused = await report(a, payload);
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal((await reportsOf(built, a)).length, 3);
    // Another user is not held back by the first one's reports.
    assert.equal((await report(b, payload)).statusCode, 201);

    built.clock.advance(3_600_001);
    assert.equal((await report(a, payload)).statusCode, 201);
  });

  test('listed in its own user’s export only, and erased with the account', async (t) => {
    const built = await build(t);
    const a = await signIn(built);
    const b = await signIn(built);
    const turn = await reply(a);
    await report(a, { messageId: turn.messageId, text: turn.reply, reason: 'A objects' });
    await report(b, { messageId: 'b-msg', text: 'B reply', reason: 'B objects' });

    const exported = (await a.call({ url: '/users/me/export' })).json();
    assert.deepEqual(
      exported.reports.map((r: Record<string, unknown>) => [r.messageId, r.messageText, r.reason]),
      [[turn.messageId, turn.reply, 'A objects']],
    );
    assert.doesNotMatch(JSON.stringify(exported), /B objects|b-msg/);

    assert.equal((await a.call({ method: 'DELETE', url: '/users/me' })).statusCode, 200);
    const left = await built.app.db.q
      .selectFrom('content_reports')
      .select(['message_id', 'reason'])
      .execute();
    assert.deepEqual(left, [{ message_id: 'b-msg', reason: 'B objects' }]);
  });
});
