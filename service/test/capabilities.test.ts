import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readEngineEnv } from '../src/engines/env';
import { OpenAiTranscriber } from '../src/engines/stt-openai';
import type { MediaTools } from '../src/engines/types';
import { build, signIn } from './helpers';

const noMedia = {} as MediaTools;

function transcriberFrom(env: Record<string, string>) {
  const engineEnv = readEngineEnv(env);
  return new OpenAiTranscriber({
    url: engineEnv.sttUrl,
    key: engineEnv.sttKey,
    model: engineEnv.sttModel,
    timeoutMs: engineEnv.sttTimeoutMs,
    media: noMedia,
  });
}

describe('what the service says it can do', () => {
  for (const [name, env, transcribes] of [
    ['a transcription endpoint', { TAVREN_STT_URL: 'http://127.0.0.1:9/' }, true],
    ['none', {}, false],
    ['a blank endpoint', { TAVREN_STT_URL: '   ' }, false],
  ] as const) {
    it(`with ${name} it answers transcribes: ${transcribes}`, async (t) => {
      const built = await build(t, { engines: { transcriber: transcriberFrom(env) } });
      const user = await signIn(built);
      const res = await user.call({ method: 'GET', url: '/capabilities' });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { transcribes });
    });
  }

  it('tells only a signed-in caller', async (t) => {
    const built = await build(t);
    const res = await built.app.inject({ method: 'GET', url: '/capabilities' });
    assert.equal(res.statusCode, 401);
  });
});
