import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RuleDialogue } from '../src/engines/dialogue/rules';
import { build, fakeEngines, signIn, type Session } from './helpers';

async function say(user: Session, text: string): Promise<string> {
  const res = await user.call({ method: 'POST', url: '/chat/message', payload: { text } });
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{ reply: string }>().reply;
}

describe('family members through the conversation service', () => {
  it('two sons told one after the other are both kept, stored and recalled', async (t) => {
    const { engines } = fakeEngines();
    const built = await build(t, { engines: { ...engines, dialogue: new RuleDialogue() } });
    const user = await signIn(built);

    await say(user, 'My son Tarun lives in Nagpur');
    await say(user, 'My son Varun is a pilot in Goa');
    await say(user, 'not Varun, Arun');
    const answer = await say(user, 'What did I tell you about my son?');
    assert.match(answer, /Tarun \(Nagpur\)/);
    assert.match(answer, /Arun \(pilot, Goa\)/);

    const exported = await user.call({ method: 'GET', url: '/users/me/export' });
    const facts = Object.fromEntries(
      exported
        .json<{ facts: { key: string; value: string }[] }>()
        .facts.map((f) => [f.key, f.value]),
    );
    assert.deepEqual(facts, {
      'family.son': 'Tarun',
      'family.son.city': 'Nagpur',
      'family.son.2': 'Arun',
      'family.son.2.city': 'Goa',
      'family.son.2.job': 'pilot',
    });
  });
});
