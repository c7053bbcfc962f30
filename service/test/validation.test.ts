import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';

import { build, multipartForm, signIn, snapshot } from './helpers';

type Method = 'POST' | 'PATCH';
interface BadCase {
  method: Method;
  url: string;
  /** An object is sent as JSON; a string is sent as it is. */
  body: unknown;
  type?: string;
  status: number;
  message: RegExp;
}

const LEAKS = /stack|SELECT|INSERT|UPDATE |sqlite|SQLITE|node_modules|\.ts:\d|at async|Error:/;

function assertCleanAnswer(res: { statusCode: number; body: string }, what: string) {
  assert.ok(res.statusCode < 500, `${what} answered ${res.statusCode}: ${res.body}`);
  const parsed = JSON.parse(res.body) as unknown;
  if (res.statusCode >= 400) {
    assert.equal(typeof (parsed as { message?: unknown }).message, 'string', what);
  }
  assert.doesNotMatch(res.body, LEAKS, what);
}

describe('malformed bodies', () => {
  test('are refused with 400 or 413 and a message, and store nothing', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const persona = (
      await user.call({
        method: 'POST',
        url: '/persona/personas',
        payload: { name: 'Amma', mode: 'avatar' },
      })
    ).json().id;
    const reminder = (
      await user.call({
        method: 'POST',
        url: '/reminders',
        payload: { title: 'Pills', dueAt: null },
      })
    ).json().id;
    const contact = (
      await user.call({ method: 'POST', url: '/contacts', payload: { name: 'Ravi' } })
    ).json().id;

    const cases: BadCase[] = [
      {
        method: 'POST',
        url: '/reminders',
        body: { title: 5 },
        status: 400,
        message: /`title` must be a text/,
      },
      { method: 'POST', url: '/reminders', body: {}, status: 400, message: /`title` is required/ },
      {
        method: 'POST',
        url: '/reminders',
        body: { title: 'a', repeat: 'daily' },
        status: 400,
        message: /Unknown field `repeat`/,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: { title: 'x'.repeat(201) },
        status: 400,
        message: /at most 200/,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: { title: '   ' },
        status: 400,
        message: /must not be empty/,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: { title: 'a', dueAt: 'tomorrow' },
        status: 400,
        message: /ISO 8601/,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: { title: 'a', dueAt: '2025-02-30T10:00:00Z' },
        status: 400,
        message: /ISO 8601/,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: { title: 'a', dueAt: '2025-03-01T10:00:00' },
        status: 400,
        message: /ISO 8601/,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: '{"title": "a",',
        status: 400,
        message: /not valid JSON/,
      },
      { method: 'POST', url: '/reminders', body: '[]', status: 400, message: /JSON object/ },
      { method: 'POST', url: '/reminders', body: 'null', status: 400, message: /JSON object/ },
      {
        method: 'POST',
        url: '/reminders',
        body: '{"__proto__": {"admin": true}, "title": "a"}',
        status: 400,
        message: /./,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: '{"constructor": {"prototype": {}}, "title": "a"}',
        status: 400,
        message: /./,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: JSON.stringify({ title: 'a'.repeat(70_000) }),
        status: 413,
        message: /too large/,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: 'title=a',
        type: 'text/plain',
        status: 400,
        message: /JSON object/,
      },
      {
        method: 'POST',
        url: '/reminders',
        body: '<a/>',
        type: 'application/xml',
        status: 415,
        message: /as JSON/,
      },
      {
        method: 'PATCH',
        url: `/reminders/${reminder}`,
        body: {},
        status: 400,
        message: /at least one field/,
      },
      {
        method: 'PATCH',
        url: `/reminders/${reminder}`,
        body: { done: 'true' },
        status: 400,
        message: /true or false/,
      },
      {
        method: 'PATCH',
        url: '/users/me/language',
        body: { primaryLanguage: 'fr-FR' },
        status: 400,
        message: /one of: te-IN/,
      },
      {
        method: 'PATCH',
        url: '/users/me/settings',
        body: { toneMode: 'angry' },
        status: 400,
        message: /one of/,
      },
      {
        method: 'PATCH',
        url: '/users/me/settings',
        body: { toneMode: 'humor', primaryLanguage: 'en-IN' },
        status: 400,
        message: /Unknown field/,
      },
      {
        method: 'PATCH',
        url: '/users/me/companion-name',
        body: { companionName: 'x'.repeat(31) },
        status: 400,
        message: /at most 30/,
      },
      {
        method: 'PATCH',
        url: '/users/me/city',
        body: { city: 'x'.repeat(101) },
        status: 400,
        message: /at most 100/,
      },
      {
        method: 'POST',
        url: '/users/me/speech-style',
        body: { samples: [] },
        status: 400,
        message: /at least 1/,
      },
      {
        method: 'POST',
        url: '/users/me/speech-style',
        body: { samples: 'hello' },
        status: 400,
        message: /a list/,
      },
      {
        method: 'POST',
        url: '/users/me/speech-style',
        body: { samples: [' '] },
        status: 400,
        message: /some words/,
      },
      {
        method: 'POST',
        url: '/users/me/test-consent',
        body: { consented: 1 },
        status: 400,
        message: /true or false/,
      },
      {
        method: 'POST',
        url: '/persona/personas',
        body: { name: 'Amma', mode: 'icon' },
        status: 400,
        message: /one of: avatar, video/,
      },
      {
        method: 'POST',
        url: '/persona/personas',
        body: { name: 'x'.repeat(41), mode: 'avatar' },
        status: 400,
        message: /at most 40/,
      },
      {
        method: 'POST',
        url: '/persona/personas',
        body: { name: ' ', mode: 'avatar' },
        status: 400,
        message: /must not be empty/,
      },
      {
        method: 'PATCH',
        url: `/persona/personas/${persona}`,
        body: { mode: 'hologram' },
        status: 400,
        message: /one of/,
      },
      {
        method: 'PATCH',
        url: `/persona/personas/${persona}`,
        body: { primaryLanguage: 'en' },
        status: 400,
        message: /one of/,
      },
      {
        method: 'POST',
        url: `/persona/personas/${persona}/knowledge`,
        body: { answers: [1] },
        status: 400,
        message: /a text/,
      },
      {
        method: 'POST',
        url: '/contacts',
        body: { name: '' },
        status: 400,
        message: /must not be empty/,
      },
      {
        method: 'POST',
        url: '/contacts',
        body: { name: 'A', phoneNumber: 98480 },
        status: 400,
        message: /a text or null/,
      },
      {
        method: 'PATCH',
        url: `/contacts/${contact}`,
        body: { markContactedNow: 'yes' },
        status: 400,
        message: /true or false/,
      },
      {
        method: 'POST',
        url: '/chat/message',
        body: { text: '  ' },
        status: 400,
        message: /Type a message/,
      },
      {
        method: 'POST',
        url: '/chat/message',
        body: { text: 'hi', languageCode: 'xx-XX' },
        status: 400,
        message: /languageCode/,
      },
    ];

    const before = await snapshot(built.app);
    for (const c of cases) {
      const raw = typeof c.body === 'string';
      const res = await user.call({
        method: c.method,
        url: c.url,
        payload: raw ? (c.body as string) : (c.body as object),
        headers: { 'content-type': c.type ?? 'application/json' },
      });
      const what = `${c.method} ${c.url} ${raw ? String(c.body) : JSON.stringify(c.body)}`.slice(
        0,
        160,
      );
      assert.equal(res.statusCode, c.status, `${what}: ${res.body}`);
      assert.match(res.json().message, c.message, what);
      assertCleanAnswer(res, what);
    }
    assert.deepEqual(await snapshot(built.app), before);
    assert.equal(built.seen.length, 0);
  });

  test('uploads: oversized, missing or wrong parts are refused before any work', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const big = multipartForm({ name: 'utterance.m4a', data: Buffer.alloc(10 * 1024 * 1024 + 1) });
    const cases = [
      { form: big, status: 413, message: /too large/ },
      { form: multipartForm({ name: 'utterance.m4a', data: '' }), status: 400, message: /empty/ },
      {
        form: {
          payload: JSON.stringify({ file: 'x' }),
          headers: { 'content-type': 'application/json' },
        },
        status: 400,
        message: /multipart/,
      },
    ];
    for (const c of cases) {
      const res = await user.call({ method: 'POST', url: '/voice/turn', ...c.form });
      assert.equal(res.statusCode, c.status, res.body);
      assert.match(res.json().message, c.message);
    }
    // A declared length over the limit is refused without reading the body.
    const declared = await user.call({
      method: 'POST',
      url: '/voice/turn',
      payload: 'x',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(200 * 1024 * 1024),
      },
    });
    assert.equal(declared.statusCode, 413);
    // A well-formed recording passes these checks (the fake engines then have no recogniser).
    const ok = await user.call({
      method: 'POST',
      url: '/voice/turn',
      ...multipartForm({ name: 'utterance.m4a', data: 'abc' }, { languageCode: 'te-IN' }),
    });
    assert.ok(![400, 413].includes(ok.statusCode), ok.body);
    assert.ok(ok.json().message);
    // No token, no upload.
    const anonymous = await built.app.inject({ method: 'POST', url: '/voice/turn', ...big });
    assert.equal(anonymous.statusCode, 401);
  });
});

/** JSON text with keys the caller chooses (a plain object would swallow `__proto__`). */
function objectText(entries: [string, string][]): string {
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
}

const FIELD_NAMES = [
  'title',
  'dueAt',
  'done',
  'name',
  'mode',
  'relation',
  'phoneNumber',
  'markContactedNow',
  'primaryLanguage',
  'companionName',
  'city',
  'samples',
  'toneMode',
  'consented',
  'answers',
  'stockVoiceId',
  'text',
  'languageCode',
  'otp',
  'refreshToken',
  'looksSessionId',
  'chosenIndex',
  'speaker',
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
];

const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v) ?? 'null'),
    fc.constantFrom(
      '"te-IN"',
      '"avatar"',
      '"default"',
      '"2025-01-31T09:30:00.000Z"',
      '"+91 98765 43210"',
      '"1234"',
      'true',
      '-0',
      '1e308',
      '"\\u0000"',
      '""',
    ),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(
        fc.tuple(
          fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 8 })),
          tie('value'),
        ),
        { maxLength: 5 },
      )
      .map(objectText),
  ),
})).value;

const deepText = fc
  .tuple(fc.integer({ min: 50, max: 5000 }), fc.boolean(), fc.constantFrom(...FIELD_NAMES))
  .map(([depth, arrays, key]) =>
    arrays
      ? '['.repeat(depth) + ']'.repeat(depth)
      : `{"${key}":`.repeat(depth) + '1' + '}'.repeat(depth),
  );

const bodyText = fc.oneof(
  { weight: 6, arbitrary: jsonText },
  { weight: 1, arbitrary: deepText },
  { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
);

describe('generated bad bodies', () => {
  test('never cause a 500, a stack trace or SQL text, on any JSON route', async (t) => {
    const built = await build(t);
    const user = await signIn(built);
    const persona = (
      await user.call({
        method: 'POST',
        url: '/persona/personas',
        payload: { name: 'Amma', mode: 'avatar' },
      })
    ).json().id;
    const reminder = (
      await user.call({ method: 'POST', url: '/reminders', payload: { title: 'Pills' } })
    ).json().id;
    const contact = (
      await user.call({ method: 'POST', url: '/contacts', payload: { name: 'Ravi' } })
    ).json().id;
    const p = `/persona/personas/${persona}`;
    const routes: [Method, string, boolean][] = [
      ['POST', '/auth/otp/send', false],
      ['POST', '/auth/otp/verify', false],
      ['POST', '/auth/otp/refresh', false],
      ['PATCH', '/users/me/language', true],
      ['PATCH', '/users/me/companion-name', true],
      ['PATCH', '/users/me/city', true],
      ['POST', '/users/me/speech-style', true],
      ['PATCH', '/users/me/settings', true],
      ['POST', '/users/me/test-consent', true],
      ['POST', '/persona/personas', true],
      ['PATCH', p, true],
      ['POST', `${p}/knowledge`, true],
      ['POST', `${p}/avatar-photo/select`, true],
      ['POST', '/reminders', true],
      ['PATCH', `/reminders/${reminder}`, true],
      ['POST', '/contacts', true],
      ['PATCH', `/contacts/${contact}`, true],
      ['POST', '/chat/message', true],
      ['POST', '/voice/speak', true],
      ['POST', '/voice/turn-text', true],
    ];
    for (const [method, url, authed] of routes) {
      await fc.assert(
        fc.asyncProperty(bodyText, async (payload) => {
          const options = { method, url, payload, headers: { 'content-type': 'application/json' } };
          const res = authed ? await user.call(options) : await built.app.inject(options);
          assertCleanAnswer(res, `${method} ${url} ${payload.slice(0, 80)}`);
          // The clock moves so that the code throttle never hides the interesting paths.
          built.clock.advance(25_000);
        }),
        { numRuns: 300 },
      );
    }
    // Nothing that was generated reached the prototype of plain objects.
    assert.equal(({} as Record<string, unknown>).admin, undefined);
    assert.equal(Object.keys(Object.prototype).length, 0);
  });
});

describe('answers to faults and strangers', () => {
  test('an internal failure answers a generic 500 without internals, and is logged', async (t) => {
    const built = await build(t, { captureLogs: true });
    const user = await signIn(built);
    t.mock.method(built.app.repos.reminders, 'listJson', () => {
      throw new Error('SQLITE_ERROR: near "SELECT": syntax error in reminders');
    });
    const res = await user.call({ url: '/reminders' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), {
      message: 'Something went wrong on our side. Try again in a moment.',
    });
    assert.ok(built.logs.some((line) => line.includes('SQLITE_ERROR')));
  });

  test('unknown paths and methods answer JSON 404', async (t) => {
    const built = await build(t);
    for (const [method, url] of [
      ['GET', '/nope'],
      ['DELETE', '/reminders'],
      ['GET', '/persona/personas/x/y/z'],
    ] as const) {
      const res = await built.app.inject({ method, url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { message: 'Not found.' });
    }
  });

  test('the global limit per client address answers 429 with a message', async (t) => {
    const built = await build(t, { env: { TAVREN_RATE_LIMIT_PER_MINUTE: '5' } });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await built.app.inject({ url: '/health' })).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429]);
    const res = await built.app.inject({ url: '/health' });
    assert.match(res.json().message, /^Too many requests\. Try again in \d+ seconds\.$/);
  });

  test('CORS: loopback origins of the web app may call with a token; others may not', async (t) => {
    const built = await build(t);
    const preflight = (origin: string) =>
      built.app.inject({
        method: 'OPTIONS',
        url: '/reminders',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
      const res = await preflight(origin);
      assert.equal(res.statusCode, 204);
      assert.equal(res.headers['access-control-allow-origin'], origin);
      assert.match(String(res.headers['access-control-allow-headers']), /Authorization/i);
      assert.match(String(res.headers['access-control-allow-methods']), /PATCH/);
    }
    for (const origin of ['https://evil.example', 'http://localhost.evil.example:80']) {
      const res = await preflight(origin);
      assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
    }
    const listed = await build(t, { env: { TAVREN_CORS_ORIGINS: 'https://app.example' } });
    const res = await listed.app.inject({
      url: '/health',
      headers: { origin: 'https://app.example' },
    });
    assert.equal(res.headers['access-control-allow-origin'], 'https://app.example');
    const loop = await listed.app.inject({
      url: '/health',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(loop.headers['access-control-allow-origin'], undefined);
  });
});
