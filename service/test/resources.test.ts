import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { InjectOptions } from 'fastify';

import type { DialogueAction, DialogueResult } from '../src/engines/types';
import { build, signIn } from './helpers';

describe('settings', () => {
  test('defaults, then each setting is kept and read back', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const settings = async () => (await user.call({ url: '/users/me/settings' })).json();
    assert.deepEqual(await settings(), {
      primaryLanguage: 'te-IN',
      companionName: null,
      toneMode: 'default',
      speechStyleSampleCount: 0,
      testConsentGiven: false,
    });
    const steps: [NonNullable<InjectOptions['method']>, string, object, object][] = [
      ['PATCH', '/users/me/language', { primaryLanguage: 'mr-IN' }, { primaryLanguage: 'mr-IN' }],
      [
        'PATCH',
        '/users/me/companion-name',
        { companionName: '  Chitti  ' },
        { companionName: 'Chitti' },
      ],
      ['PATCH', '/users/me/settings', { toneMode: 'humor' }, { toneMode: 'humor' }],
      ['POST', '/users/me/test-consent', { consented: true }, { testConsentGiven: true }],
      [
        'POST',
        '/users/me/speech-style',
        { samples: ['nenu vasta ra'] },
        { speechStyleSampleCount: 1 },
      ],
    ];
    for (const [method, url, payload, expected] of steps) {
      const res = await user.call({ method: method, url, payload });
      assert.ok(res.statusCode === 200 || res.statusCode === 201, `${url}: ${res.body}`);
      for (const [key, value] of Object.entries(expected)) {
        assert.equal(res.json()[key], value, url);
        assert.equal((await settings())[key], value, url);
      }
    }
    const city = await user.call({
      method: 'PATCH',
      url: '/users/me/city',
      payload: { city: ' Vizag ' },
    });
    assert.deepEqual(city.json(), { city: 'Vizag' });
    assert.equal(
      (await built.app.repos.users.findById((await user.call({ url: '/auth/otp/me' })).json().id))
        ?.city,
      'Vizag',
    );
    // An emptied name goes back to no name.
    await user.call({
      method: 'PATCH',
      url: '/users/me/companion-name',
      payload: { companionName: '   ' },
    });
    assert.equal((await settings()).companionName, null);
    // Thirty characters are fine, thirty-one are not (counted as people count them).
    const thirty = 'అ'.repeat(30);
    assert.equal(
      (
        await user.call({
          method: 'PATCH',
          url: '/users/me/companion-name',
          payload: { companionName: thirty },
        })
      ).statusCode,
      200,
    );
    assert.equal(
      (
        await user.call({
          method: 'PATCH',
          url: '/users/me/companion-name',
          payload: { companionName: thirty + 'x' },
        })
      ).statusCode,
      400,
    );
  });
});

describe('personas', () => {
  test('create, self persona once, update, exactly one active, delete and reset', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const list = async () => (await user.call({ url: '/persona/personas' })).json();
    const [defaultPersona] = await list();

    const created = await user.call({
      method: 'POST',
      url: '/persona/personas',
      payload: { name: '  Amma ', mode: 'video' },
    });
    assert.equal(created.statusCode, 201);
    assert.deepEqual(
      { ...created.json<Record<string, unknown>>(), id: undefined },
      {
        id: undefined,
        name: 'Amma',
        mode: 'video',
        hasCapture: false,
        isActive: false,
        isDefault: false,
      },
    );
    const amma = created.json().id;

    const self1 = (await user.call({ method: 'POST', url: '/persona/self' })).json();
    const self2 = (await user.call({ method: 'POST', url: '/persona/self' })).json();
    assert.equal(self1.id, self2.id);
    assert.equal(self1.name, 'My AI Soul');
    assert.equal((await list()).length, 3);

    const updated = await user.call({
      method: 'PATCH',
      url: `/persona/personas/${self1.id}`,
      payload: { mode: 'video' },
    });
    assert.equal(updated.json().mode, 'video');
    assert.equal(
      (
        await user.call({
          method: 'PATCH',
          url: `/persona/personas/${amma}`,
          payload: { stockVoiceId: 'ravi' },
        })
      ).statusCode,
      200,
    );
    const badVoice = await user.call({
      method: 'PATCH',
      url: `/persona/personas/${amma}`,
      payload: { stockVoiceId: 'nobody' },
    });
    assert.equal(badVoice.statusCode, 400);
    assert.match(badVoice.json().message, /stock voices/);

    for (const id of [amma, self1.id, amma]) {
      assert.equal(
        (await user.call({ method: 'POST', url: `/persona/personas/${id}/activate` })).statusCode,
        200,
      );
      const personas = await list();
      assert.deepEqual(
        personas.filter((p: { isActive: boolean }) => p.isActive).map((p: { id: string }) => p.id),
        [id],
      );
      assert.equal((await user.call({ url: '/persona/active' })).json().personaId, id);
    }

    // Deleting the active persona hands the conversation back to the default one.
    const del = await user.call({ method: 'DELETE', url: `/persona/personas/${amma}` });
    assert.deepEqual(del.json(), { deleted: true, reset: false });
    assert.equal((await user.call({ url: '/persona/active' })).json().personaId, defaultPersona.id);
    assert.deepEqual(
      (await list()).map((p: { id: string }) => p.id),
      [defaultPersona.id, self1.id],
    );

    // The default persona cannot go: its capture is reset instead.
    await built.app.repos.personas.setCapture(defaultPersona.id, true);
    const reset = await user.call({
      method: 'DELETE',
      url: `/persona/personas/${defaultPersona.id}`,
    });
    assert.equal(reset.statusCode, 200);
    assert.equal(reset.json().reset, true);
    const after = (await list()).find((p: { id: string }) => p.id === defaultPersona.id);
    assert.equal(after.hasCapture, false);
    assert.equal(after.isDefault, true);
  });

  test('consent, liveness challenge, interview and knowledge', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    await user.call({
      method: 'PATCH',
      url: '/users/me/language',
      payload: { primaryLanguage: 'kn-IN' },
    });
    const id = (
      await user.call({
        method: 'POST',
        url: '/persona/personas',
        payload: { name: 'Nanna', mode: 'avatar' },
      })
    ).json().id;
    const base = `/persona/personas/${id}`;

    assert.equal(
      (await user.call({ method: 'POST', url: `${base}/consent` })).json().consentGiven,
      true,
    );

    const first = (await user.call({ method: 'POST', url: `${base}/liveness/challenge` })).json();
    assert.ok(first.numbers.length >= 3 && first.numbers.length <= 5);
    assert.ok(first.numbers.every((n: unknown) => typeof n === 'string' && /^\d$/.test(n)));
    await user.call({ method: 'POST', url: `${base}/liveness/challenge` });
    // Single use and expiring: only the latest challenge can be taken, once, within its time.
    const personas = built.app.repos.personas;
    assert.ok(await personas.takeLivenessChallenge(id));
    assert.equal(await personas.takeLivenessChallenge(id), null);
    await user.call({ method: 'POST', url: `${base}/liveness/challenge` });
    built.clock.advance(3 * 60_000);
    assert.equal(await personas.takeLivenessChallenge(id), null);

    // Kannada has no bank of its own: English questions, a target of five, resumable.
    const start = (await user.call({ method: 'POST', url: `${base}/interview/start` })).json();
    assert.deepEqual(Object.keys(start).sort(), ['acceptedCount', 'question', 'targetCount']);
    assert.equal(start.targetCount, 5);
    assert.equal(start.acceptedCount, 0);
    assert.match(start.question, /^[\x20-\x7e]+\?$/);
    await built.app.repos.personaContent.recordInterviewAnswer(id, true);
    const resumed = (await user.call({ method: 'POST', url: `${base}/interview/start` })).json();
    assert.equal(resumed.acceptedCount, 1);
    assert.notEqual(resumed.question, start.question);
    // A Telugu persona is asked in Telugu.
    await user.call({ method: 'PATCH', url: base, payload: { primaryLanguage: 'te-IN' } });
    const telugu = (await user.call({ method: 'POST', url: `${base}/interview/start` })).json();
    assert.match(telugu.question, /[\u0C00-\u0C7F]/);

    const questions = (await user.call({ url: `${base}/knowledge/questions` })).json()
      .questions as string[];
    assert.ok(questions.length >= 5 && questions.length <= 7);
    assert.ok(questions.every((q) => q.includes('Nanna')));
    const saved = await user.call({
      method: 'POST',
      url: `${base}/knowledge`,
      payload: { answers: ['Chinna', ''] },
    });
    assert.deepEqual(saved.json(), { saved: 1 });
    assert.deepEqual(await built.app.repos.personaContent.knowledge(id), [
      { index: 0, question: questions[0], answer: 'Chinna' },
    ]);
    const tooMany = await user.call({
      method: 'POST',
      url: `${base}/knowledge`,
      payload: { answers: Array.from({ length: questions.length + 1 }, () => 'x') },
    });
    assert.equal(tooMany.statusCode, 400);
  });
});

describe('reminders and contacts', () => {
  test('reminders: create, list in creation order, tick, change, delete', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const a = (
      await user.call({
        method: 'POST',
        url: '/reminders',
        payload: { title: ' Pills ', dueAt: '2025-03-02T08:00:00+05:30' },
      })
    ).json();
    const b = (
      await user.call({
        method: 'POST',
        url: '/reminders',
        payload: { title: 'Call Ravi', dueAt: null },
      })
    ).json();
    const c = (
      await user.call({ method: 'POST', url: '/reminders', payload: { title: 'Walk' } })
    ).json();
    assert.deepEqual(a, {
      id: a.id,
      title: 'Pills',
      dueAt: '2025-03-02T02:30:00.000Z',
      done: false,
    });
    assert.equal(c.dueAt, null);
    const ticked = await user.call({
      method: 'PATCH',
      url: `/reminders/${b.id}`,
      payload: { done: true },
    });
    assert.deepEqual(ticked.json(), { ...b, done: true });
    await user.call({
      method: 'PATCH',
      url: `/reminders/${a.id}`,
      payload: { dueAt: null, title: 'Tablets' },
    });
    assert.deepEqual((await user.call({ url: '/reminders' })).json(), [
      { ...a, title: 'Tablets', dueAt: null },
      { ...b, done: true },
      c,
    ]);
    assert.deepEqual((await user.call({ method: 'DELETE', url: `/reminders/${a.id}` })).json(), {
      deleted: true,
    });
    assert.equal(
      (await user.call({ method: 'DELETE', url: `/reminders/${a.id}` })).statusCode,
      404,
    );
    assert.deepEqual(
      (await user.call({ url: '/reminders' })).json().map((r: { id: string }) => r.id),
      [b.id, c.id],
    );
  });

  test('contacts: create with relation, mark contacted now, delete', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const amma = (
      await user.call({
        method: 'POST',
        url: '/contacts',
        payload: { name: 'Amma', relation: 'mother', phoneNumber: '+91 98480 22338' },
      })
    ).json();
    const ravi = (
      await user.call({
        method: 'POST',
        url: '/contacts',
        payload: { name: 'Ravi', relation: null, phoneNumber: null },
      })
    ).json();
    assert.deepEqual(amma, {
      id: amma.id,
      name: 'Amma',
      relation: 'mother',
      phoneNumber: '+91 98480 22338',
      lastContactedAt: null,
    });
    built.clock.advance(1234);
    const marked = (
      await user.call({
        method: 'PATCH',
        url: `/contacts/${amma.id}`,
        payload: { markContactedNow: true },
      })
    ).json();
    assert.equal(marked.lastContactedAt, new Date(built.clock.now()).toISOString());
    assert.equal(marked.relation, 'mother');
    assert.deepEqual((await user.call({ url: '/contacts' })).json(), [marked, ravi]);
    const bad = await user.call({
      method: 'POST',
      url: '/contacts',
      payload: { name: 'X', phoneNumber: 'call me' },
    });
    assert.equal(bad.statusCode, 400);
    assert.deepEqual((await user.call({ method: 'DELETE', url: `/contacts/${ravi.id}` })).json(), {
      deleted: true,
    });
    assert.deepEqual((await user.call({ url: '/contacts' })).json(), [marked]);
  });
});

describe('chat', () => {
  test('a message reaches the dialogue with the user context; turns, facts and reminders are stored', async (t) => {
    let turn = 0;
    const built = await build(t, {
      dialogue: (): DialogueResult => {
        turn += 1;
        return turn === 1
          ? {
              reply: 'Nice to meet you, Sita.',
              action: null,
              reminder: null,
              facts: { name: 'Sita' },
            }
          : {
              reply: 'Okay, I will remind you.',
              action: { app: 'uber', query: 'airport' },
              reminder: { title: 'Call Amma', dueAt: '2025-03-01T18:00:00+05:30' },
              facts: {},
            };
      },
    });
    const user = await signIn(built);
    await user.call({
      method: 'PATCH',
      url: '/users/me/settings',
      payload: { toneMode: 'strict' },
    });
    await user.call({
      method: 'PATCH',
      url: '/users/me/companion-name',
      payload: { companionName: 'Chitti' },
    });
    const first = await user.call({
      method: 'POST',
      url: '/chat/message',
      payload: { text: 'I am Sita' },
    });
    const { messageId, ...answer } = first.json();
    assert.match(messageId, /^[0-9a-f-]{36}$/);
    assert.deepEqual(answer, {
      reply: 'Nice to meet you, Sita.',
      action: null,
      reminder: null,
    });
    const second = await user.call({
      method: 'POST',
      url: '/chat/message',
      payload: { text: 'remind me to call amma at 6', languageCode: 'hi-IN' },
    });
    const body = second.json();
    assert.deepEqual(body.action, { app: 'uber', query: 'airport' });
    assert.deepEqual(body.reminder, {
      id: body.reminder.id,
      title: 'Call Amma',
      dueAt: '2025-03-01T12:30:00.000Z',
      done: false,
    });
    assert.deepEqual((await user.call({ url: '/reminders' })).json(), [body.reminder]);

    const ctx = built.seen[1];
    assert.equal(ctx.language, 'hi-IN');
    assert.equal(ctx.toneMode, 'strict');
    assert.equal(ctx.companionName, 'Chitti');
    assert.deepEqual({ ...ctx.memory }, { name: 'Sita' });
    assert.deepEqual(ctx.history, [
      { role: 'user', text: 'I am Sita' },
      { role: 'companion', text: 'Nice to meet you, Sita.' },
    ]);
    assert.equal(built.seen[0].language, 'te-IN');

    assert.deepEqual((await user.call({ method: 'DELETE', url: '/chat/history' })).json(), {
      cleared: true,
      removed: 4,
    });
    await user.call({ method: 'POST', url: '/chat/message', payload: { text: 'hello' } });
    assert.deepEqual(built.seen[2].history, []);
  });

  test('an action reaches the phone only when it names an app the phone can open', async (t) => {
    const cases: [DialogueAction | null, DialogueAction | null][] = [
      [
        { app: ' Swiggy ', query: 'dosa' },
        { app: 'swiggy', query: 'dosa' },
      ],
      [
        { app: 'whatsapp', query: undefined as unknown as string },
        { app: 'whatsapp', query: '' },
      ],
      [{ app: 'google', query: 'weather' }, null],
      [{ app: '', query: 'x' }, null],
      [null, null],
    ];
    let next = 0;
    const built = await build(t, {
      dialogue: () => ({ reply: 'Okay.', action: cases[next++][0], reminder: null, facts: {} }),
    });
    const user = await signIn(built);
    for (const [, expected] of cases) {
      const res = await user.call({
        method: 'POST',
        url: '/chat/message',
        payload: { text: 'go' },
      });
      assert.deepEqual(res.json().action, expected);
    }
  });
});
