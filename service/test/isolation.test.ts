/*
 * Checks that one signed-in user cannot read or change another's records by using their ids. The
 * owner creates a persona, a reminder and a contact; a second user then sends each request in a
 * table built from those ids. Each must answer 404, and a snapshot of the database tables must be
 * the same before and after. The owner then succeeds with three of the same requests, so the 404s
 * came from who was asking and not from wrong ids or urls.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { build, multipartForm, signIn, snapshot } from './helpers';

const audio = () => multipartForm({ name: 'answer.m4a', type: 'audio/mp4', data: 'abc' });

test("one user's ids used by another answer 404 and change nothing", async (t) => {
  const built = await build(t);
  const owner = await signIn(built);
  const other = await signIn(built);

  const persona = (
    await owner.call({
      method: 'POST',
      url: '/persona/personas',
      payload: { name: 'Amma', mode: 'video' },
    })
  ).json().id as string;
  const defaultPersona = (await owner.call({ url: '/persona/active' })).json().personaId as string;
  const reminder = (
    await owner.call({
      method: 'POST',
      url: '/reminders',
      payload: { title: 'Pills', dueAt: null },
    })
  ).json().id as string;
  const contact = (
    await owner.call({
      method: 'POST',
      url: '/contacts',
      payload: { name: 'Ravi', relation: 'brother', phoneNumber: '+91 90000 11111' },
    })
  ).json().id as string;
  // With a challenge and an interview begun by the owner, a 404 on the other user's verify and
  // answer requests cannot be put down to there being none.
  await owner.call({ method: 'POST', url: `/persona/personas/${persona}/liveness/challenge` });
  await owner.call({ method: 'POST', url: `/persona/personas/${persona}/interview/start` });

  const p = (id: string) => `/persona/personas/${id}`;
  const cases: {
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
    url: string;
    payload?: object;
    form?: boolean;
  }[] = [];
  // Both personas get the same 19 requests, so with the four below the other user sends 42. A
  // DELETE that got through would stop the loop at its own status check, before later cases could
  // answer 404 merely because the row is gone.
  for (const id of [persona, defaultPersona]) {
    cases.push(
      { method: 'PATCH', url: p(id), payload: { mode: 'avatar' } },
      { method: 'PATCH', url: p(id), payload: { primaryLanguage: 'hi-IN' } },
      { method: 'POST', url: `${p(id)}/activate` },
      { method: 'DELETE', url: p(id) },
      { method: 'POST', url: `${p(id)}/consent` },
      { method: 'POST', url: `${p(id)}/liveness/challenge` },
      { method: 'POST', url: `${p(id)}/interview/start` },
      { method: 'GET', url: `${p(id)}/knowledge/questions` },
      { method: 'POST', url: `${p(id)}/knowledge`, payload: { answers: ['She sang'] } },
      { method: 'GET', url: `${p(id)}/voice/status` },
      { method: 'GET', url: `${p(id)}/video/status` },
      { method: 'POST', url: `${p(id)}/liveness/verify`, form: true },
      { method: 'POST', url: `${p(id)}/interview/answer`, form: true },
      { method: 'POST', url: `${p(id)}/avatar-photo`, form: true },
      { method: 'POST', url: `${p(id)}/avatar-looks`, form: true },
      { method: 'POST', url: `${p(id)}/video/clip`, form: true },
      {
        method: 'POST',
        url: `${p(id)}/avatar-photo/select`,
        payload: { looksSessionId: 'x', chosenIndex: 0 },
      },
      { method: 'GET', url: `${p(id)}/avatar-photo-url` },
      { method: 'POST', url: `${p(id)}/video/finalize` },
    );
  }
  cases.push(
    { method: 'PATCH', url: `/reminders/${reminder}`, payload: { done: true } },
    { method: 'DELETE', url: `/reminders/${reminder}` },
    { method: 'PATCH', url: `/contacts/${contact}`, payload: { markContactedNow: true } },
    { method: 'DELETE', url: `/contacts/${contact}` },
  );

  // Taken after all of the owner's setup and both sign-ins, so any difference later comes from the
  // other user's requests.
  const before = await snapshot(built.app);
  for (const c of cases) {
    const res = await other.call({
      method: c.method,
      url: c.url,
      ...(c.form ? audio() : c.payload ? { payload: c.payload } : {}),
    });
    assert.equal(res.statusCode, 404, `${c.method} ${c.url}: ${res.body}`);
    assert.match(res.json().message, /not found/);
  }
  // The status alone is not enough: a route could write first and answer 404 afterwards.
  assert.deepEqual(await snapshot(built.app), before);

  // The owner still reaches every one of them.
  assert.equal((await owner.call({ url: `${p(persona)}/video/status` })).statusCode, 200);
  // These requests do change rows, so they must come after the snapshots are compared.
  assert.equal(
    (await owner.call({ method: 'PATCH', url: `/reminders/${reminder}`, payload: { done: true } }))
      .statusCode,
    200,
  );
  assert.equal(
    (
      await owner.call({
        method: 'PATCH',
        url: `/contacts/${contact}`,
        payload: { markContactedNow: true },
      })
    ).statusCode,
    200,
  );
  // And the other user's own lists never show them.
  for (const url of ['/persona/personas', '/reminders', '/contacts']) {
    const ids = (await other.call({ url })).json().map((r: { id: string }) => r.id);
    assert.ok(![persona, defaultPersona, reminder, contact].some((id) => ids.includes(id)), url);
  }
});
