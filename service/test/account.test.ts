import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { sql } from 'kysely';

import { build, type Built, normalised, type Session, signIn, snapshot } from './helpers';

// The fake companion remembers "name" whenever it is told one.
const rememberNames = (ctx: { text: string }) => {
  const name = /my name is (\w+)/i.exec(ctx.text)?.[1];
  const facts: Record<string, string> = name ? { name } : {};
  return { reply: 'Noted.', action: null, reminder: null, facts };
};

const refresh = (built: Built, refreshToken: string) =>
  built.app.inject({ method: 'POST', url: '/auth/otp/refresh', payload: { refreshToken } });

const mediaPath = (built: Built, id: string) => join(built.dataDir, 'media', `${id}.bin`);

interface Seeded {
  userId: string;
  defaultPersona: string;
  persona: string;
  files: { capture: string; video: string; defaultCapture: string; look: string };
}

/** Gives the user a row in every table that holds users' records, and three media files. */
async function seed(built: Built, who: Session, tag: string): Promise<Seeded> {
  const { app } = built;
  const ok = async (res: Promise<{ statusCode: number; body: string }>) => {
    const r = await res;
    assert.ok(r.statusCode < 300, r.body);
    return JSON.parse(r.body) as Record<string, unknown>;
  };
  await ok(
    who.call({ method: 'POST', url: '/chat/message', payload: { text: `My name is ${tag}` } }),
  );
  await ok(
    who.call({
      method: 'POST',
      url: '/users/me/speech-style',
      payload: { samples: [`${tag} talks`] },
    }),
  );
  await ok(who.call({ method: 'PATCH', url: '/users/me/city', payload: { city: `${tag}pur` } }));
  await ok(
    who.call({
      method: 'POST',
      url: '/reminders',
      payload: { title: `${tag} pills`, dueAt: '2025-03-02T12:30:00.000Z' },
    }),
  );
  await ok(
    who.call({
      method: 'POST',
      url: '/contacts',
      payload: { name: `${tag} Amma`, relation: 'mother', phoneNumber: '+91 90000 11111' },
    }),
  );
  const persona = (
    await ok(
      who.call({
        method: 'POST',
        url: '/persona/personas',
        payload: { name: `${tag} Nani`, mode: 'video' },
      }),
    )
  ).id as string;
  const defaultPersona = (await ok(who.call({ url: '/persona/active' }))).personaId as string;
  await ok(who.call({ method: 'POST', url: `/persona/personas/${persona}/consent` }));
  await ok(who.call({ method: 'POST', url: `/persona/personas/${persona}/liveness/challenge` }));
  await ok(who.call({ method: 'POST', url: `/persona/personas/${persona}/interview/start` }));
  await ok(
    who.call({ method: 'POST', url: `/persona/personas/${defaultPersona}/interview/start` }),
  );
  await ok(
    who.call({
      method: 'POST',
      url: `/persona/personas/${persona}/knowledge`,
      payload: { answers: [`${tag} sang old songs`] },
    }),
  );
  await ok(who.call({ method: 'POST', url: `/persona/personas/${persona}/activate` }));
  const userId = (await ok(who.call({ url: '/auth/otp/me' }))).id as string;
  const answered = await ok(
    who.call({ method: 'POST', url: '/chat/message', payload: { text: 'Tell me a story' } }),
  );
  await ok(
    who.call({
      method: 'POST',
      url: '/reports',
      payload: { messageId: answered.messageId, text: answered.reply, reason: `${tag} objects` },
    }),
  );

  // Media through the vault and its records, as the capture and reply-video paths store them.
  const media = app.media;
  const store = async (personaId: string | null, kind: string) => {
    const id = await media.vault.put(Buffer.from(`${tag} ${kind}`), 'video/mp4');
    await media.repo.addFile({ id, userId, personaId, kind, mimeType: 'video/mp4', bytes: 9 });
    return id;
  };
  const capture = await store(persona, 'take');
  await media.repo.setCapture(persona, 'take', capture, 4000);
  const defaultCapture = await store(defaultPersona, 'avatar');
  await media.repo.setCapture(defaultPersona, 'avatar', defaultCapture, null);
  const video = await store(persona, 'reply-video');
  await media.repo.finishReplyVideo(
    await media.repo.createReplyVideo(userId, persona),
    'ready',
    video,
  );
  // A batch of looks waiting for the user's pick.
  const look = await store(persona, 'look');
  await media.repo.replaceLooksSession({
    id: `looks-${tag}`,
    userId,
    personaId: persona,
    mediaIds: [look],
    expiresAt: app.clock.now() + 600_000,
  });
  return { userId, defaultPersona, persona, files: { capture, video, defaultCapture, look } };
}

/** Every table's column names, read from the catalogue of whichever database runs. */
async function columnsByTable(built: Built): Promise<Map<string, string[]>> {
  const db = built.app.db;
  const rows =
    db.dialect === 'sqlite'
      ? await db.raw<{ table_name: string; column_name: string }>(
          `SELECT m.name AS table_name, c.name AS column_name
           FROM sqlite_master m, pragma_table_info(m.name) c
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
        )
      : await db.raw<{ table_name: string; column_name: string }>(
          `SELECT table_name, column_name FROM information_schema.columns
           WHERE table_schema = current_schema()`,
        );
  const tables = new Map<string, string[]>();
  for (const { table_name, column_name } of rows) {
    tables.set(table_name, [...(tables.get(table_name) ?? []), column_name]);
  }
  return tables;
}

/** Tables whose rows belong to a user, directly or through one of the user's personas. */
async function userTables(built: Built): Promise<string[]> {
  const tables = await columnsByTable(built);
  return [...tables]
    .filter(
      ([name, columns]) =>
        columns.includes('user_id') || columns.includes('persona_id') || name === 'users',
    )
    .map(([name]) => name);
}

/** Rows of `table` that belong to the user, in a fixed order (the first columns are a key). */
async function rowsOf(built: Built, table: string, userId: string): Promise<unknown[]> {
  const db = built.app.db;
  const columns = (await columnsByTable(built)).get(table) ?? [];
  const from = sql.table(table);
  const query =
    table === 'users'
      ? sql`SELECT * FROM users WHERE id = ${userId}`
      : columns.includes('user_id')
        ? sql`SELECT * FROM ${from} WHERE user_id = ${userId} ORDER BY 1, 2`
        : sql`SELECT * FROM ${from} WHERE persona_id IN (SELECT id FROM personas WHERE user_id = ${userId}) ORDER BY 1, 2`;
  return (await query.execute(db.q)).rows;
}

async function rowsByTable(built: Built, userId: string): Promise<Record<string, unknown[]>> {
  const tables = await userTables(built);
  return Object.fromEntries(
    await Promise.all(tables.map(async (table) => [table, await rowsOf(built, table, userId)])),
  );
}

async function twoSeededUsers(t: Parameters<typeof build>[0]) {
  const built = await build(t, { dialogue: rememberNames });
  const a = await signIn(built);
  const b = await signIn(built);
  const seededA = await seed(built, a, 'Ravi');
  const seededB = await seed(built, b, 'Sita');
  return { built, a, b, seededA, seededB };
}

describe('sign-out', () => {
  test('ends that sign-in only: its refresh and access tokens are refused, others live on', async (t) => {
    const built = await build(t);
    const first = await signIn(built);
    const second = await signIn(built, first.phoneNumber);
    // A refresh before sign-out keeps the new pair in the same sign-in.
    const rotated = (await refresh(built, first.refreshToken)).json();

    const res = await first.call({ method: 'POST', url: '/auth/otp/sign-out' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { signedOut: true });

    for (const token of [first.refreshToken, rotated.refreshToken]) {
      assert.equal((await refresh(built, token)).statusCode, 401);
    }
    assert.equal((await first.call({ url: '/auth/otp/me' })).statusCode, 401);
    const rotatedMe = await built.app.inject({
      url: '/auth/otp/me',
      headers: { authorization: `Bearer ${rotated.accessToken}` },
    });
    assert.equal(rotatedMe.statusCode, 401);
    // The other sign-in of the same number is untouched.
    assert.equal((await second.call({ url: '/auth/otp/me' })).statusCode, 200);
    assert.equal((await refresh(built, second.refreshToken)).statusCode, 200);
  });

  test('needs a live access token', async (t) => {
    const built = await build(t);
    const who = await signIn(built);
    const bare = await built.app.inject({ method: 'POST', url: '/auth/otp/sign-out' });
    assert.equal(bare.statusCode, 401);
    await who.call({ method: 'POST', url: '/auth/otp/sign-out' });
    // A second sign-out with the dead token is refused, not answered as done.
    assert.equal((await who.call({ method: 'POST', url: '/auth/otp/sign-out' })).statusCode, 401);
  });
});

describe('forget', () => {
  test('erases conversation, facts, samples, reminders and the other personas with their media; keeps the circle', async (t) => {
    const { built, a, seededA, seededB } = await twoSeededUsers(t);
    const before = await snapshot(built.app);
    const othersBefore = await rowsByTable(built, seededB.userId);

    const res = await a.call({ method: 'POST', url: '/users/me/forget' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json().forgotten, {
      messages: 4,
      facts: 1,
      speechStyleSamples: 1,
      personas: 1,
      reminders: 1,
      mediaFiles: 3,
    });

    const id = seededA.userId;
    for (const table of [
      'chat_messages',
      'memory_facts',
      'speech_style_samples',
      'reply_videos',
      'reminders',
    ]) {
      assert.deepEqual(await rowsOf(built, table, id), [], table);
    }
    const personas = (await rowsOf(built, 'personas', id)) as { id: string; is_active: number }[];
    assert.deepEqual(
      personas.map((p) => [p.id, p.is_active]),
      [[seededA.defaultPersona, 1]],
    );
    for (const table of [
      'liveness_challenges',
      'persona_interviews',
      'persona_knowledge',
      'looks_sessions',
    ]) {
      assert.deepEqual(await rowsOf(built, table, id), [], table);
    }
    assert.equal(existsSync(mediaPath(built, seededA.files.capture)), false);
    assert.equal(existsSync(mediaPath(built, seededA.files.video)), false);
    assert.equal(existsSync(mediaPath(built, seededA.files.look)), false);
    // The default persona's own photo, the circle and the settings stay.
    assert.equal(existsSync(mediaPath(built, seededA.files.defaultCapture)), true);
    const after = await snapshot(built.app);
    // Reports are the team's to review; only deleting the account takes them.
    for (const table of ['contacts', 'users', 'content_reports']) {
      assert.deepEqual(after[table], before[table], table);
    }
    // Nothing of the other user changed.
    assert.deepEqual(await rowsByTable(built, seededB.userId), othersBefore);

    // The companion no longer knows the name it was told.
    await a.call({ method: 'POST', url: '/chat/message', payload: { text: 'What is my name?' } });
    assert.deepEqual({ ...built.seen.at(-1)!.memory }, {});
  });
});

describe('export', () => {
  test("holds every row of the user's tables and nothing of another user or of sign-in secrets", async (t) => {
    const { built, a, b, seededA, seededB } = await twoSeededUsers(t);
    const res = await a.call({ url: '/users/me/export' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], 'no-store');
    const data = res.json();
    const text = res.body;

    // Where each table's rows appear; the rest are kept out on purpose.
    const exported: Record<string, (d: typeof data) => unknown[]> = {
      users: (d) => [d.account],
      speech_style_samples: (d) => d.speechStyleSamples,
      personas: (d) => d.personas,
      persona_interviews: (d) => d.personas.filter((p: { interview: unknown }) => p.interview),
      persona_knowledge: (d) => d.personas.flatMap((p: { knowledge: unknown[] }) => p.knowledge),
      persona_captures: (d) => d.personas.flatMap((p: { captures: unknown[] }) => p.captures),
      reminders: (d) => d.reminders,
      contacts: (d) => d.contacts,
      chat_messages: (d) => d.conversation,
      memory_facts: (d) => d.facts,
      media_files: (d) => d.mediaFiles,
      reply_videos: (d) => d.replyVideos,
      refresh_families: (d) => d.signIns,
      content_reports: (d) => d.reports,
    };
    // A pending batch of looks only points at media files, which are listed.
    const keptOut = ['refresh_tokens', 'liveness_challenges', 'looks_sessions'];
    assert.deepEqual(
      [...Object.keys(exported), ...keptOut].sort(),
      (await userTables(built)).sort(),
      'every table that holds users’ rows is either exported or kept out on purpose',
    );
    for (const [table, pick] of Object.entries(exported)) {
      const rows = await rowsOf(built, table, seededA.userId);
      assert.ok(rows.length > 0, `${table} was seeded`);
      assert.equal(pick(data).length, rows.length, table);
    }

    assert.equal(data.account.phoneNumber, normalised(a.phoneNumber));
    assert.equal(data.settings.city, 'Ravipur');
    assert.deepEqual(
      data.facts.map((f: { value: string }) => f.value),
      ['Ravi'],
    );
    assert.match(text, /Ravi Nani/);
    assert.match(text, /Ravi sang old songs/);
    assert.match(text, /Ravi pills/);

    // Nothing of the other user: their ids, texts and number.
    for (const foreign of [
      seededB.userId,
      seededB.persona,
      seededB.defaultPersona,
      ...Object.values(seededB.files),
      'Sita',
      normalised(b.phoneNumber),
    ]) {
      assert.equal(text.includes(foreign), false, foreign);
    }
    // No sign-in secrets.
    const hashes = (
      await built.app.db.q
        .selectFrom('refresh_tokens')
        .select('token_hash')
        .where('user_id', '=', seededA.userId)
        .execute()
    ).map((r) => r.token_hash);
    assert.ok(hashes.length > 0);
    for (const secret of [...hashes, a.refreshToken, a.accessToken]) {
      assert.equal(text.includes(secret), false);
    }
  });
});

describe('account deletion', () => {
  test("erases the user's rows and media files; the number can sign up afresh", async (t) => {
    const { built, a, seededA, seededB } = await twoSeededUsers(t);
    const tables = await userTables(built);
    const othersBefore = await rowsByTable(built, seededB.userId);
    for (const table of tables) {
      assert.ok((await rowsOf(built, table, seededA.userId)).length > 0, `${table} was seeded`);
    }

    const res = await a.call({ method: 'DELETE', url: '/users/me' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { deleted: true });

    for (const table of tables) {
      assert.deepEqual(await rowsOf(built, table, seededA.userId), [], table);
    }
    for (const file of Object.values(seededA.files)) {
      assert.equal(existsSync(mediaPath(built, file)), false, file);
    }
    assert.deepEqual(await rowsByTable(built, seededB.userId), othersBefore);

    // The old tokens are dead.
    assert.equal((await a.call({ url: '/auth/otp/me' })).statusCode, 401);
    assert.equal((await refresh(built, a.refreshToken)).statusCode, 401);

    // The same number starts again as a new account.
    const again = await signIn(built, a.phoneNumber);
    const me = (await again.call({ url: '/auth/otp/me' })).json();
    assert.notEqual(me.id, seededA.userId);
    assert.deepEqual((await again.call({ url: '/reminders' })).json(), []);
    const personas = (await again.call({ url: '/persona/personas' })).json();
    assert.deepEqual(
      personas.map((p: { isDefault: boolean }) => p.isDefault),
      [true],
    );
  });
});
