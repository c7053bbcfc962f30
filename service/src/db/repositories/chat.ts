import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import type { ChatLine } from '../../engines/types';
import { writeTx } from '../database';
import type { RepoContext } from './context';

/** Facts are short; a runaway engine must not fill the database. */
const MAX_FACTS = 200;

export function chatRepository({ db, clock }: RepoContext) {
  const recentStmt = db.prepare<[string, number], { role: string; text: string }>(
    'SELECT role, text FROM chat_messages WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  );
  const insertStmt = db.prepare(
    'INSERT INTO chat_messages (id, user_id, role, text, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const factsStmt = db.prepare<[string], { fact_key: string; fact_value: string }>(
    'SELECT fact_key, fact_value FROM memory_facts WHERE user_id = ? ORDER BY fact_key',
  );
  // Facts are merged on every turn, so these are prepared once too.
  const upsertFactStmt = db.prepare(
    `INSERT INTO memory_facts (user_id, fact_key, fact_value, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, fact_key) DO UPDATE SET fact_value = excluded.fact_value,
       updated_at = excluded.updated_at`,
  );
  const factCountStmt = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM memory_facts WHERE user_id = ?',
  );
  const factExistsStmt = db.prepare<[string, string]>(
    'SELECT 1 FROM memory_facts WHERE user_id = ? AND fact_key = ?',
  );

  const recentRepliesStmt = db.prepare<[string, number], { text: string }>(
    "SELECT text FROM chat_messages WHERE user_id = ? AND role = 'companion' ORDER BY id DESC LIMIT ?",
  );

  return {
    /** The latest turns, oldest first. */
    recent(userId: string, limit: number): ChatLine[] {
      return recentStmt
        .all(userId, limit)
        .reverse()
        .map((row) => ({ role: row.role === 'companion' ? 'companion' : 'user', text: row.text }));
    },

    /** Must run inside the caller's write transaction when paired with other writes. */
    appendInTx(userId: string, line: ChatLine): void {
      const now = clock.now();
      insertStmt.run(newId(now), userId, line.role, line.text, isoAt(now));
    },

    clear(userId: string): number {
      return writeTx(
        db,
        () => db.prepare('DELETE FROM chat_messages WHERE user_id = ?').run(userId).changes,
      );
    },

    facts(userId: string): Record<string, string> {
      const out: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const row of factsStmt.all(userId)) out[row.fact_key] = row.fact_value;
      return out;
    },

    /** Merges facts into the user's memory; must run inside the caller's write transaction. */
    mergeFactsInTx(userId: string, facts: Record<string, string>): void {
      const now = isoAt(clock.now());
      for (const [key, value] of Object.entries(facts)) {
        const k = key.trim().slice(0, 64);
        const v = String(value).trim().slice(0, 500);
        if (!k || !v) continue;
        const exists = factExistsStmt.get(userId, k);
        if (!exists && (factCountStmt.get(userId)?.n ?? 0) >= MAX_FACTS) continue;
        upsertFactStmt.run(userId, k, v, now);
      }
    },

    /** The companion's latest replies, oldest first, however long the conversation. */
    recentReplies(userId: string, limit: number): string[] {
      return recentRepliesStmt
        .all(userId, limit)
        .map((row) => row.text)
        .reverse();
    },
  };
}

export type ChatRepository = ReturnType<typeof chatRepository>;
