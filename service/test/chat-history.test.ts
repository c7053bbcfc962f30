import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { build, type Built, type Session, signIn } from './helpers';

interface Message {
  id: string;
  role: string;
  text: string;
  createdAt: string;
}
interface Page {
  messages: Message[];
  nextCursor: string | null;
}

async function say(built: Built, who: Session, text: string) {
  const res = await who.call({ method: 'POST', url: '/chat/message', payload: { text } });
  assert.equal(res.statusCode, 200, res.body);
  // A second between turns, so each message has its own time.
  built.clock.advance(1000);
}

async function page(who: Session, query = ''): Promise<Page> {
  const res = await who.call({ method: 'GET', url: `/chat/history${query}` });
  assert.equal(res.statusCode, 200, res.body);
  return res.json<Page>();
}

/** Follows the cursor from the newest page to the oldest. */
async function walk(who: Session, limit: number): Promise<Page[]> {
  const pages: Page[] = [];
  let cursor: string | null = null;
  do {
    const next: Page = await page(
      who,
      `?limit=${limit}${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`,
    );
    pages.push(next);
    cursor = next.nextCursor;
    assert.ok(pages.length < 50, 'the cursor never ran out');
  } while (cursor);
  return pages;
}

describe('chat history', () => {
  test('pages run newest first through every message once, typed and replied', async (t) => {
    const built = await build(t);
    const who = await signIn(built);
    for (let i = 1; i <= 4; i += 1) await say(built, who, `turn ${i}`);

    const pages = await walk(who, 3);
    assert.deepEqual(
      pages.map((p) => p.messages.length),
      [3, 3, 2],
    );
    const all = pages.flatMap((p) => p.messages);
    assert.deepEqual(
      all.map((m) => `${m.role}: ${m.text}`),
      [
        'companion: You said: turn 4',
        'user: turn 4',
        'companion: You said: turn 3',
        'user: turn 3',
        'companion: You said: turn 2',
        'user: turn 2',
        'companion: You said: turn 1',
        'user: turn 1',
      ],
    );
    assert.equal(new Set(all.map((m) => m.id)).size, all.length);
    assert.equal(all[0].createdAt, new Date(built.clock.ms - 1000).toISOString());
    assert.equal(pages.at(-1)!.nextCursor, null);

    // An exact fit leaves no cursor to an empty page.
    const exact = await page(who, '?limit=8');
    assert.equal(exact.messages.length, 8);
    assert.equal(exact.nextCursor, null);
  });

  test('a new message after the first page does not shift the older pages', async (t) => {
    const built = await build(t);
    const who = await signIn(built);
    for (let i = 1; i <= 3; i += 1) await say(built, who, `turn ${i}`);
    const first = await page(who, '?limit=2');
    await say(built, who, 'turn 4');
    const second = await page(who, `?limit=2&before=${first.nextCursor}`);
    assert.deepEqual(
      second.messages.map((m) => m.text),
      ['You said: turn 2', 'turn 2'],
    );
  });

  test('each account reads only its own conversation, whatever cursor it sends', async (t) => {
    const built = await build(t);
    const a = await signIn(built);
    const b = await signIn(built);
    await say(built, a, 'from a, early');
    await say(built, b, 'from b');
    await say(built, a, 'from a, late');

    const texts = async (who: Session, q = '') => (await page(who, q)).messages.map((m) => m.text);
    assert.deepEqual(await texts(b), ['You said: from b', 'from b']);
    // b walking from a's newest message still sees only b's own.
    const aNewest = (await page(a, '?limit=1')).messages[0].id;
    assert.deepEqual(await texts(b, `?before=${aNewest}`), ['You said: from b', 'from b']);
    assert.ok((await texts(a)).every((text) => text.includes('from a')));

    const anonymous = await built.app.inject({ method: 'GET', url: '/chat/history' });
    assert.equal(anonymous.statusCode, 401);

    // Clearing empties the history of that account alone.
    const cleared = await a.call({ method: 'DELETE', url: '/chat/history' });
    assert.equal(cleared.statusCode, 200);
    assert.deepEqual(await page(a), { messages: [], nextCursor: null });
    assert.equal((await page(b)).messages.length, 2);
  });

  test('the page size is bounded and the cursor checked', async (t) => {
    const built = await build(t);
    const who = await signIn(built);
    for (let i = 1; i <= 60; i += 1) await say(built, who, `turn ${i}`);

    const sizes: [string, number][] = [
      ['', 50],
      ['?limit=1', 1],
      ['?limit=100', 100],
    ];
    for (const [query, size] of sizes) {
      assert.equal((await page(who, query)).messages.length, size, query);
    }

    const refused = [
      '?limit=0',
      '?limit=101',
      '?limit=1000',
      '?limit=-1',
      '?limit=abc',
      '?limit=5&limit=6',
      '?before=not-an-id',
      "?before=' OR 1=1 --",
      '?after=0193a0c0-0000-7000-8000-000000000000',
    ];
    for (const query of refused) {
      const res = await who.call({ method: 'GET', url: `/chat/history${query}` });
      assert.equal(res.statusCode, 400, `${query}: ${res.body}`);
      assert.equal(typeof res.json<{ message: unknown }>().message, 'string', query);
    }
  });
});
