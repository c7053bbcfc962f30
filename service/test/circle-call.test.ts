import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { RuleDialogue } from '../src/engines/dialogue/rules';
import { SafeDialogue } from '../src/engines/dialogue/safe';
import type { DialogueAction, DialogueContext, SpeechSynthesis } from '../src/engines/types';
import { build, fakeEngines, signIn, type Session } from './helpers';

const speech: SpeechSynthesis = {
  available: true,
  voices: () => ['anaya'],
  speak: async () => ({ audio: Buffer.from('RIFF'), format: 'wav' }),
};

/** A service whose dialogue answers each turn with the action the test sets, and keeps each turn. */
async function withCircle(t: TestContext) {
  let next: (ctx: DialogueContext) => DialogueAction | null = () => null;
  const { engines, seen } = fakeEngines((ctx) => ({
    reply: 'Calling now.',
    action: next(ctx),
    reminder: null,
    facts: {},
  }));
  const built = await build(t, { engines: { ...engines, speech } });
  const addContact = async (user: Session, payload: Record<string, string | null>) => {
    const res = await user.call({ method: 'POST', url: '/contacts', payload });
    assert.equal(res.statusCode, 201, res.body);
    return res.json<{ id: string }>().id;
  };
  return {
    built,
    seen,
    addContact,
    answerWith: (fn: typeof next) => (next = fn),
  };
}

type Route = '/chat/message' | '/voice/turn-text';

async function turn(user: Session, url: Route, text: string) {
  const res = await user.call({ method: 'POST', url, payload: { text, languageCode: 'en-IN' } });
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{ action: unknown }>().action;
}

describe('calling someone of the family circle', () => {
  it('shows the engine names and relations of the people it can call, never a number', async (t) => {
    const { built, seen, addContact } = await withCircle(t);
    const user = await signIn(built);
    const amma = await addContact(user, {
      name: 'Amma',
      relation: 'mother',
      phoneNumber: '+91 98765 43210',
    });
    const ravi = await addContact(user, { name: 'Ravi', relation: null, phoneNumber: '040-2345' });
    await addContact(user, { name: 'Neighbour', relation: 'friend', phoneNumber: null });
    const other = await signIn(built);
    await addContact(other, { name: 'Stranger', relation: 'son', phoneNumber: '+91 90000 00001' });

    await turn(user, '/chat/message', 'hello');
    const ctx = seen.at(-1);
    assert.deepEqual(ctx?.contacts, [
      { id: amma, name: 'Amma', relation: 'mother' },
      { id: ravi, name: 'Ravi', relation: null },
    ]);
    const shown = JSON.stringify(ctx);
    for (const digits of ['98765', '43210', '2345', '90000']) {
      assert.ok(!shown.includes(digits), `the engine saw ${digits}`);
    }
  });

  it('turns a call into the number to dial, only for a contact of the caller', async (t) => {
    const { built, addContact, answerWith } = await withCircle(t);
    const user = await signIn(built);
    const amma = await addContact(user, {
      name: 'Amma',
      relation: 'mother',
      phoneNumber: '+91 (98765) 43-210',
    });
    const noNumber = await addContact(user, { name: 'Raju', relation: 'son', phoneNumber: null });
    const other = await signIn(built);
    const theirs = await addContact(other, {
      name: 'Amma',
      relation: 'mother',
      phoneNumber: '+91 90000 00001',
    });

    const cases: { name: string; action: DialogueAction | null; expected: unknown }[] = [
      {
        name: 'own contact',
        action: { app: 'call', query: 'amma', contactId: amma },
        expected: { app: 'call', query: 'Amma', phone: '+919876543210' },
      },
      {
        name: 'app id in another case',
        action: { app: ' Call ', query: '', contactId: amma },
        expected: { app: 'call', query: 'Amma', phone: '+919876543210' },
      },
      {
        name: "another user's contact",
        action: { app: 'call', query: 'Amma', contactId: theirs },
        expected: null,
      },
      {
        name: 'unknown id',
        action: { app: 'call', query: 'Amma', contactId: 'nobody' },
        expected: null,
      },
      { name: 'no id', action: { app: 'call', query: 'Amma' }, expected: null },
      {
        name: 'contact without a number',
        action: { app: 'call', query: 'Raju', contactId: noNumber },
        expected: null,
      },
      // Other actions reach the app as before, without a number.
      {
        name: 'ride',
        action: { app: 'uber', query: 'Airport', contactId: amma },
        expected: { app: 'uber', query: 'Airport' },
      },
      { name: 'unknown app', action: { app: 'telegram', query: 'hi' }, expected: null },
    ];
    for (const route of ['/chat/message', '/voice/turn-text'] as const) {
      for (const c of cases) {
        answerWith(() => c.action);
        assert.deepEqual(await turn(user, route, 'call amma'), c.expected, `${route}: ${c.name}`);
      }
    }
  });

  it('drops a call to someone who has left the circle', async (t) => {
    const { built, addContact, answerWith } = await withCircle(t);
    const user = await signIn(built);
    const amma = await addContact(user, { name: 'Amma', relation: null, phoneNumber: '12345' });
    answerWith(() => ({ app: 'call', query: 'Amma', contactId: amma }));
    assert.deepEqual(await turn(user, '/chat/message', 'call amma'), {
      app: 'call',
      query: 'Amma',
      phone: '12345',
    });
    const removed = await user.call({ method: 'DELETE', url: `/contacts/${amma}` });
    assert.equal(removed.statusCode < 300, true, removed.body);
    assert.equal(await turn(user, '/chat/message', 'call amma'), null);
  });

  it('calls the person the helpline answer offered once the user agrees', async (t) => {
    const built = await build(t, { engines: { dialogue: new SafeDialogue(new RuleDialogue()) } });
    const user = await signIn(built);
    await user.call({
      method: 'PATCH',
      url: '/users/me/language',
      payload: { primaryLanguage: 'en-IN' },
    });
    const created = await user.call({
      method: 'POST',
      url: '/contacts',
      payload: { name: 'Amma', relation: 'mother', phoneNumber: '+91 90000 33333' },
    });
    assert.equal(created.statusCode, 201, created.body);
    const say = async (text: string) => {
      const res = await user.call({ method: 'POST', url: '/chat/message', payload: { text } });
      assert.equal(res.statusCode, 200, res.body);
      return res.json<{ reply: string; action: unknown }>();
    };
    const crisis = await say('I want to end my life');
    assert.match(crisis.reply, /14416/);
    assert.match(crisis.reply, /Amma/);
    assert.equal(crisis.action, null);
    const agreed = await say('yes please');
    assert.deepEqual(agreed.action, { app: 'call', query: 'Amma', phone: '+919000033333' });
  });
});
