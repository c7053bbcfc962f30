import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import { loadConfig } from '../src/config';
import { createEngines, type DialogueContext } from '../src/engines/index';
import { build, signIn } from './helpers';

test('the dialogue engine is asked to get ready by the first signed-in request only', async (t) => {
  let asked = 0;
  const built = await build(t, {
    engines: {
      dialogue: {
        reply: async () => ({ reply: 'Hello', action: null, reminder: null, facts: {} }),
        prepare: () => {
          asked += 1;
        },
      },
    },
  });
  assert.equal((await built.app.inject({ url: '/health' })).statusCode, 200);
  const user = await signIn(built);
  assert.equal(asked, 0, 'nobody signed in has asked for anything yet');
  for (let i = 0; i < 3; i++) {
    assert.equal((await user.call({ url: '/reminders' })).statusCode, 200);
  }
  assert.equal(asked, 1);
});

test('the engine loaded on first use answers, whether it was readied first or not', async () => {
  const quiet = () => {};
  const log = { error: quiet, warn: quiet, info: quiet } as unknown as FastifyBaseLogger;
  const config = loadConfig({ TAVREN_DATA_DIR: '/nonexistent-tavren-test' });
  const ctx: DialogueContext = {
    text: 'remind me to take my pills tomorrow at 9',
    language: 'en-IN',
    companionName: null,
    persona: { name: 'TAVREN', mode: 'icon', isDefault: true },
    toneMode: 'default',
    memory: {},
    history: [],
    now: new Date('2027-01-05T08:00:00+05:30'),
  };
  for (const readied of [false, true]) {
    const engines = await createEngines(config, log);
    if (readied) engines.dialogue.prepare?.();
    const result = await engines.dialogue.reply(ctx);
    assert.ok(result.reminder, `${readied ? 'readied' : 'cold'}: a reminder was understood`);
    assert.match(result.reminder.title, /pills/i);
  }
});
