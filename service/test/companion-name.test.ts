import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build, signIn, type Session } from './helpers';

interface PersonaWire {
  id: string;
  name: string;
  isDefault: boolean;
}

const named = (user: Session, companionName: string | null) =>
  user.call({ method: 'PATCH', url: '/users/me/companion-name', payload: { companionName } });

async function shownNames(user: Session) {
  const active = (await user.call({ method: 'GET', url: '/persona/active' })).json<{
    name: string;
  }>();
  const list = (await user.call({ method: 'GET', url: '/persona/personas' })).json<PersonaWire[]>();
  return { active: active.name, list: list.map((p) => `${p.isDefault ? '*' : ''}${p.name}`) };
}

describe("the default persona goes by the companion's name", () => {
  it('in the active persona, the persona list and what the companion is told', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const created = await user.call({
      method: 'POST',
      url: '/persona/personas',
      payload: { name: 'Nani', mode: 'avatar' },
    });
    assert.equal(created.statusCode, 201, created.body);

    const steps: { name: string; set?: string | null; active: string; list: string[] }[] = [
      { name: 'never named', active: 'TAVREN', list: ['*TAVREN', 'Nani'] },
      { name: 'named', set: ' Mitra ', active: 'Mitra', list: ['*Mitra', 'Nani'] },
      { name: 'renamed', set: 'Sakhi', active: 'Sakhi', list: ['*Sakhi', 'Nani'] },
      // The stock name was kept in storage, so it comes back.
      { name: 'name cleared', set: null, active: 'TAVREN', list: ['*TAVREN', 'Nani'] },
    ];
    for (const step of steps) {
      if (step.set !== undefined) {
        const res = await named(user, step.set);
        assert.equal(res.statusCode, 200, res.body);
      }
      assert.deepEqual(await shownNames(user), { active: step.active, list: step.list }, step.name);
    }

    await named(user, 'Mitra');
    await user.call({ method: 'POST', url: '/chat/message', payload: { text: 'hi' } });
    assert.equal(built.seen.at(-1)?.persona.name, 'Mitra');
    assert.equal(built.seen.at(-1)?.persona.isDefault, true);
  });

  it('never renames another persona, active or not', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    await named(user, 'Mitra');
    const nani = (
      await user.call({
        method: 'POST',
        url: '/persona/personas',
        payload: { name: 'Nani', mode: 'avatar' },
      })
    ).json<PersonaWire>();
    const activated = await user.call({
      method: 'POST',
      url: `/persona/personas/${nani.id}/activate`,
    });
    assert.equal(activated.json<PersonaWire>().name, 'Nani');
    assert.deepEqual(await shownNames(user), { active: 'Nani', list: ['*Mitra', 'Nani'] });
    await user.call({ method: 'POST', url: '/chat/message', payload: { text: 'hi' } });
    assert.equal(built.seen.at(-1)?.persona.name, 'Nani');
  });
});
