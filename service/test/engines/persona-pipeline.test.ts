import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import { PIPELINE_MESSAGES } from '../../src/services/persona-pipeline';
import { startFakeStt } from '../fixtures/fake-stt';
import { photo, speech, video } from '../fixtures/make-fixtures';
import { multipartForm, signIn, type Built, type Session } from '../helpers';
import { buildWithTools } from './http';

const { noConsent } = PIPELINE_MESSAGES;

async function create(user: Session, mode: 'avatar' | 'video') {
  const res = await user.call({
    method: 'POST',
    url: '/persona/personas',
    payload: { name: 'Amma', mode },
  });
  assert.equal(res.statusCode, 201, res.body);
  return `/persona/personas/${res.json().id as string}`;
}

async function storedFiles(built: Built): Promise<number> {
  return (await readdir(path.join(built.dataDir, 'media')).catch(() => [])).length;
}

describe('the persona pipeline on the service', () => {
  it('refuses captures before consent; after it, takes them with the liveness check passed or skipped', async (t) => {
    let heard = '';
    const stt = await startFakeStt({ transcripts: () => heard });
    t.after(() => stt.close());
    const built = await buildWithTools(t, { stt });
    const user = await signIn(built);
    const jpeg = await readFile(await photo());
    const take = await readFile(await video({ seconds: 3 }));
    const takeFields = { promptIndex: '0', durationMs: '3000', resolution: '1920x1080', fps: '30' };
    const photoPersona = await create(user, 'avatar');
    const videoPersona = await create(user, 'video');

    const steps = (p: string, looksSessionId = 'none') =>
      [
        [
          'avatar photo',
          {
            method: 'POST',
            url: `${p}/avatar-photo`,
            ...multipartForm({ name: 'photo.jpg', data: jpeg }),
          },
        ],
        [
          'looks',
          {
            method: 'POST',
            url: `${p}/avatar-looks`,
            ...multipartForm({ name: 'photo.jpg', data: jpeg }),
          },
        ],
        [
          'pick',
          {
            method: 'POST',
            url: `${p}/avatar-photo/select`,
            payload: { looksSessionId, chosenIndex: 0 },
          },
        ],
        [
          'take',
          {
            method: 'POST',
            url: `${p}/video/clip`,
            ...multipartForm({ name: 'take.mp4', data: take }, takeFields),
          },
        ],
        ['finalize', { method: 'POST', url: `${p}/video/finalize` }],
      ] as const;

    async function expectRefused(p: string, message: string) {
      for (const [name, request] of steps(p)) {
        const res = await user.call(request);
        assert.equal(res.statusCode, 409, `${name}: ${res.body}`);
        assert.equal(res.json().message, message, name);
      }
    }

    // Before consent nothing of the person is taken, not even the liveness reading.
    for (const p of [photoPersona, videoPersona]) await expectRefused(p, noConsent);
    for (const url of [`${photoPersona}/liveness/challenge`, `${photoPersona}/liveness/verify`]) {
      const res = await user.call({
        method: 'POST',
        url,
        ...multipartForm({ name: 'liveness.m4a', data: jpeg }),
      });
      assert.equal(res.statusCode, 409, url);
      assert.equal(res.json().message, noConsent);
    }
    // The steps around the capture stay open: naming, language, switching, knowledge.
    const language = await user.call({
      method: 'PATCH',
      url: photoPersona,
      payload: { primaryLanguage: 'hi-IN' },
    });
    assert.equal(language.statusCode, 200, language.body);
    assert.equal(
      (await user.call({ method: 'POST', url: `${photoPersona}/activate` })).statusCode,
      200,
    );
    assert.equal((await user.call({ url: `${photoPersona}/knowledge/questions` })).statusCode, 200);

    assert.equal(await storedFiles(built), 0, 'a refused step stores nothing');
    const listed = (await user.call({ url: '/persona/personas' })).json<
      {
        hasCapture: boolean;
      }[]
    >();
    assert.deepEqual(
      listed.map((x) => x.hasCapture),
      [false, false, false],
    );

    // After consent the photo persona skips the check (its reading fails and nothing more);
    // the video persona passes it. Both go through their own capture.
    for (const p of [photoPersona, videoPersona]) {
      assert.equal((await user.call({ method: 'POST', url: `${p}/consent` })).statusCode, 200);
    }
    const numbers = (
      await user.call({ method: 'POST', url: `${photoPersona}/liveness/challenge` })
    ).json().numbers as string[];
    heard = 'hello there';
    const reading = await readFile(await speech(numbers, { gapMs: 1600 }));
    const failed = await user.call({
      method: 'POST',
      url: `${photoPersona}/liveness/verify`,
      ...multipartForm({ name: 'liveness.m4a', data: reading }),
    });
    assert.deepEqual(failed.json(), { passed: false });
    const asked = (
      await user.call({ method: 'POST', url: `${videoPersona}/liveness/challenge` })
    ).json().numbers as string[];
    heard = asked.join(' ');
    const read = await readFile(await speech(asked, { gapMs: 1600 }));
    const verdict = await user.call({
      method: 'POST',
      url: `${videoPersona}/liveness/verify`,
      ...multipartForm({ name: 'liveness.m4a', data: read }),
    });
    assert.deepEqual(verdict.json(), { passed: true }, verdict.body);

    const looks = await user.call(steps(photoPersona)[1][1]);
    assert.equal(looks.statusCode, 200, looks.body);
    const pick = await user.call(steps(photoPersona, looks.json().looksSessionId)[2][1]);
    assert.deepEqual([pick.statusCode, pick.json()], [200, { hasCapture: true }]);
    const clip = await user.call(steps(videoPersona)[3][1]);
    assert.equal(clip.statusCode, 200, clip.body);
    const finalized = await user.call(steps(videoPersona)[4][1]);
    assert.deepEqual(finalized.json(), { status: 'ready', reason: null });
    assert.equal(await storedFiles(built), 2);

    // Each finished persona keeps how its likeness was vouched for, and the export says it.
    const exported = (await user.call({ url: '/users/me/export' })).json<{
      personas: { id: string; likenessCheck: unknown }[];
    }>();
    const checkOf = (p: string) =>
      exported.personas.find((x) => p.endsWith(`/${x.id}`))?.likenessCheck;
    assert.deepEqual([checkOf(photoPersona), checkOf(videoPersona)], ['skipped', 'passed']);
    assert.equal(
      exported.personas.filter((x) => x.likenessCheck !== null).length,
      2,
      'a persona without a capture has no check recorded',
    );

    // A new take after a finished one needs no new check ("Record again").
    assert.equal((await user.call(steps(videoPersona)[3][1])).statusCode, 200);

    // A new look is a new capture: consent and the check start over.
    const switched = await user.call({
      method: 'PATCH',
      url: photoPersona,
      payload: { mode: 'video' },
    });
    assert.equal(switched.json().hasCapture, false);
    await expectRefused(photoPersona, noConsent);
    const after = (await user.call({ url: '/users/me/export' })).json<{
      personas: { id: string; likenessCheck: unknown }[];
    }>();
    assert.equal(
      after.personas.find((x) => photoPersona.endsWith(`/${x.id}`))?.likenessCheck,
      null,
      'a new look forgets the old check',
    );
  });

  it('lets the own persona’s voice interview follow its voice consent without a liveness check', async (t) => {
    const built = await buildWithTools(t);
    const user = await signIn(built);
    const active = (await user.call({ url: '/persona/active' })).json();
    const p = `/persona/personas/${active.personaId as string}`;
    assert.equal((await user.call({ method: 'POST', url: `${p}/consent` })).statusCode, 200);
    const started = await user.call({ method: 'POST', url: `${p}/interview/start` });
    assert.equal(started.statusCode, 200, started.body);
    assert.equal(typeof started.json().question, 'string');
  });
});
