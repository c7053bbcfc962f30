// Personas and their media written from two instances at once, on the database the suite runs on
// (SQLite, or PostgreSQL when TAVREN_TEST_DATABASE_URL is set, where two pools are two instances).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { type Database, openDatabase } from '../src/db/database';
import { mediaRepository } from '../src/db/media-repo';
import { ACCOUNT_CAPS } from '../src/db/repositories/context';
import { personaContentRepository } from '../src/db/repositories/persona-content';
import {
  insertDefaultPersona,
  type PersonaDetails,
  personasRepository,
} from '../src/db/repositories/personas';
import { freshDatabase, TEST_DATABASE_URL } from './test-database';

const clock = { now: () => Date.now() };

function instance(db: Database) {
  const ctx = { db, clock };
  return {
    db,
    personas: personasRepository(ctx),
    content: personaContentRepository(ctx),
    media: mediaRepository(db, clock),
  };
}
type Instance = ReturnType<typeof instance>;

/** Two instances on one new database holding one user with the default persona. */
async function twoInstances(t: TestContext): Promise<[Instance, Instance]> {
  let a: Database;
  let b: Database;
  if (TEST_DATABASE_URL) {
    const database = await freshDatabase(TEST_DATABASE_URL);
    a = await openDatabase({ url: database.url, file: '', synchronous: 'FULL' });
    b = await openDatabase({ url: database.url, file: '', synchronous: 'FULL' });
    t.after(async () => {
      await a.close();
      await b.close();
      await database.drop();
    });
  } else {
    // One SQLite file is one instance's: both stand-ins share its handle.
    const dir = mkdtempSync(join(tmpdir(), 'tavren-personas-'));
    a = b = await openDatabase({ file: join(dir, 'tavren.sqlite'), synchronous: 'NORMAL' });
    t.after(async () => {
      await a.close();
      rmSync(dir, { recursive: true, force: true });
    });
  }
  await a.tx(async (q) => {
    await q
      .insertInto('users')
      .values({ id: USER, phone_number: '+919876543210', created_at: 'now' })
      .execute();
    await insertDefaultPersona(q, USER, clock.now());
  });
  return [instance(a), instance(b)];
}

const USER = 'u1';

/** Runs `count` calls spread over both instances at once. */
function spread<T>(
  pair: [Instance, Instance],
  count: number,
  call: (on: Instance, i: number) => Promise<T>,
) {
  return Promise.allSettled(Array.from({ length: count }, (_, i) => call(pair[i % 2], i)));
}

const statusOf = (outcome: PromiseSettledResult<unknown>) =>
  outcome.status === 'fulfilled'
    ? 'done'
    : ((outcome.reason as { statusCode?: number }).statusCode ?? String(outcome.reason));

const countOf = async (on: Instance, where: { is_self?: number; is_active?: number } = {}) => {
  let query = on.db.q
    .selectFrom('personas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', USER);
  if (where.is_self !== undefined) query = query.where('is_self', '=', where.is_self);
  if (where.is_active !== undefined) query = query.where('is_active', '=', where.is_active);
  return (await query.executeTakeFirstOrThrow()).n;
};

describe('personas written from two instances at once', () => {
  test('creation stops at the cap', async (t) => {
    const pair = await twoInstances(t);
    // With the default persona and these, three places are left for twelve calls.
    for (let i = 0; i < ACCOUNT_CAPS.personas - 4; i++) {
      await pair[0].personas.create(USER, `seed ${i}`, 'icon');
    }
    const outcomes = await spread(pair, 12, (on, i) => on.personas.create(USER, `p${i}`, 'icon'));
    const statuses = outcomes.map(statusOf);
    assert.deepEqual(
      {
        done: statuses.filter((s) => s === 'done').length,
        refused: statuses.filter((s) => s === 409).length,
      },
      { done: 3, refused: 9 },
      statuses.join(),
    );
    assert.equal(await countOf(pair[1]), ACCOUNT_CAPS.personas);
    assert.equal((await pair[0].personas.list(USER)).length, ACCOUNT_CAPS.personas);
  });

  test('the self persona is made once however many ask for it', async (t) => {
    const pair = await twoInstances(t);
    const outcomes = await spread(pair, 8, (on) => on.personas.findOrCreateSelf(USER));
    assert.deepEqual(outcomes.map(statusOf), Array(8).fill('done'));
    const ids = outcomes.map((o) => (o as PromiseFulfilledResult<{ id: string }>).value.id);
    assert.equal(new Set(ids).size, 1);
    assert.equal(await countOf(pair[0], { is_self: 1 }), 1);
    assert.equal(await countOf(pair[1]), 2);
  });

  test('switching the active persona at once leaves exactly one active', async (t) => {
    const pair = await twoInstances(t);
    const made: PersonaDetails[] = [];
    for (let i = 0; i < 6; i++) made.push(await pair[0].personas.create(USER, `p${i}`, 'icon'));
    const outcomes = await spread(pair, 12, (on, i) =>
      on.personas.activate(USER, made[i % made.length].id),
    );
    assert.deepEqual(outcomes.map(statusOf), Array(12).fill('done'));
    assert.equal(await countOf(pair[1], { is_active: 1 }), 1);
    // Deleting the active one at the same time as activating others still leaves one.
    const active = (await pair[0].personas.active(USER))!;
    const others = made.filter((p) => p.id !== active.id);
    const mixed = await spread(pair, 6, (on, i): Promise<unknown> =>
      i === 0 ? on.personas.remove(USER, active.id) : on.personas.activate(USER, others[i - 1].id),
    );
    assert.deepEqual(mixed.map(statusOf), Array(6).fill('done'));
    assert.equal(await countOf(pair[0], { is_active: 1 }), 1);
    assert.equal(await pair[1].personas.find(USER, active.id), null);
  });

  test('a liveness challenge answered twice at once is used once', async (t) => {
    const pair = await twoInstances(t);
    const persona = await pair[0].personas.create(USER, 'Amma', 'avatar');
    const challenge = await pair[0].personas.createLivenessChallenge(
      persona.id,
      ['4', '0', '7'],
      60_000,
    );
    const outcomes = await spread(pair, 10, (on) => on.personas.takeLivenessChallenge(persona.id));
    assert.deepEqual(outcomes.map(statusOf), Array(10).fill('done'));
    const taken = outcomes
      .map((o) => (o as PromiseFulfilledResult<{ id: string } | null>).value)
      .filter((c) => c !== null);
    assert.deepEqual(
      taken.map((c) => c.id),
      [challenge.id],
    );
  });

  test('interview answers recorded at once are all counted', async (t) => {
    const pair = await twoInstances(t);
    const persona = await pair[0].personas.create(USER, 'Amma', 'avatar');
    await pair[1].content.startInterview(persona.id, 'en-IN', 5);
    const outcomes = await spread(pair, 7, (on) =>
      on.content.recordInterviewAnswer(persona.id, true),
    );
    assert.deepEqual(outcomes.map(statusOf), Array(7).fill('done'));
    // Five accepted answers finish it; the two beyond change nothing.
    const state = await pair[0].content.interview(persona.id);
    assert.deepEqual(
      { accepted: state?.acceptedCount, index: state?.currentIndex, done: state?.done },
      { accepted: 5, index: 5, done: true },
    );
    // Two saves of the knowledge at once: one of them stands whole, never a mix or a clash.
    const saves = await spread(pair, 2, (on, i) =>
      on.content.saveKnowledge(persona.id, [
        { index: 0, question: 'q0', answer: `first ${i}` },
        { index: 1, question: 'q1', answer: `second ${i}` },
      ]),
    );
    assert.deepEqual(saves.map(statusOf), ['done', 'done']);
    const kept = (await pair[1].content.knowledge(persona.id)).map((k) => k.answer);
    assert.ok(
      JSON.stringify(kept) === '["first 0","second 0"]' ||
        JSON.stringify(kept) === '["first 1","second 1"]',
      kept.join(),
    );
  });
});

describe('looks and captures written from two instances at once', () => {
  async function addFiles(on: Instance, personaId: string, kind: string, count: number) {
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const id = `${kind}-${personaId.slice(-6)}-${ids.length}-${Math.random().toString(36).slice(2, 8)}`;
      await on.media.addFile({
        id,
        userId: USER,
        personaId,
        kind,
        mimeType: 'image/jpeg',
        bytes: 1,
      });
      ids.push(id);
    }
    return ids;
  }

  test('looks stored through one instance are picked through the other', async (t) => {
    const [a, b] = await twoInstances(t);
    const persona = await a.personas.create(USER, 'Amma', 'avatar');
    const mediaIds = await addFiles(a, persona.id, 'look', 4);
    const expiresAt = clock.now() + 60_000;
    await a.media.replaceLooksSession({
      id: 's1',
      userId: USER,
      personaId: persona.id,
      mediaIds,
      expiresAt,
    });
    assert.deepEqual(await b.media.looksSession('s1'), {
      id: 's1',
      userId: USER,
      personaId: persona.id,
      mediaIds,
      expiresAt,
    });
    assert.deepEqual(await b.media.endLooksSessions({ id: 's1' }), mediaIds);
    assert.equal(await a.media.looksSession('s1'), null);
    for (const id of mediaIds) assert.equal(await a.media.fileExists(id), false);
  });

  test('batches of looks made at once leave one batch and no file rows behind', async (t) => {
    const pair = await twoInstances(t);
    const persona = await pair[0].personas.create(USER, 'Amma', 'avatar');
    const batches: string[][] = [];
    for (let i = 0; i < 6; i++) batches.push(await addFiles(pair[i % 2], persona.id, 'look', 3));
    const outcomes = await spread(pair, 6, (on, i) =>
      on.media.replaceLooksSession({
        id: `s${i}`,
        userId: USER,
        personaId: persona.id,
        mediaIds: batches[i],
        expiresAt: clock.now() + 60_000,
      }),
    );
    assert.deepEqual(outcomes.map(statusOf), Array(6).fill('done'));
    const sessions = await pair[1].db.q.selectFrom('looks_sessions').select('id').execute();
    assert.equal(sessions.length, 1);
    const kept = batches[Number(sessions[0].id.slice(1))];
    // Every other batch was answered for erasing by exactly one call, and its rows are gone.
    const answered = outcomes.flatMap((o) => (o as PromiseFulfilledResult<string[]>).value);
    assert.deepEqual(
      [...answered].sort(),
      batches
        .filter((batch) => batch !== kept)
        .flat()
        .sort(),
    );
    assert.deepEqual([...(await pair[0].media.allFileIds())].sort(), [...kept].sort());
  });

  test('captures replaced at once keep one file and answer every other for erasing', async (t) => {
    const pair = await twoInstances(t);
    const persona = await pair[0].personas.create(USER, 'Amma', 'video');
    const files = await addFiles(pair[0], persona.id, 'take', 6);
    const outcomes = await spread(pair, 6, (on, i) =>
      on.media.setCapture(persona.id, 'take', files[i], 3000 + i),
    );
    assert.deepEqual(outcomes.map(statusOf), Array(6).fill('done'));
    const capture = (await pair[1].media.capture(persona.id, 'take'))!;
    assert.equal(capture.durationMs, 3000 + files.indexOf(capture.mediaId));
    const replaced = outcomes
      .map((o) => (o as PromiseFulfilledResult<string | null>).value)
      .filter((id) => id !== null);
    assert.deepEqual([...replaced].sort(), files.filter((id) => id !== capture.mediaId).sort());
    assert.deepEqual([...(await pair[0].media.allFileIds())], [capture.mediaId]);
  });
});
