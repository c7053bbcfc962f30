import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import type { ChatLine } from '../../engines/types';
import { ACCOUNT_CAPS, changed, fixedLimit, type RepoContext } from './context';

export interface ChatHistoryMessage {
  id: string;
  role: 'user' | 'companion';
  text: string;
  createdAt: string;
}

export interface ChatPage {
  messages: ChatHistoryMessage[];
  /** Pass as `before` for the next older page; null when none is left. */
  nextCursor: string | null;
}

/** Facts are short; a runaway engine must not fill the database. */
const MAX_FACTS = 200;

export function chatRepository({ db, clock }: RepoContext) {
  return {
    /** The latest turns, oldest first. */
    async recent(userId: string, limit: number): Promise<ChatLine[]> {
      const rows = await db.q
        .selectFrom('chat_messages')
        .select(['role', 'text'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows
        .reverse()
        .map((row) => ({ role: row.role === 'companion' ? 'companion' : 'user', text: row.text }));
    },

    /**
     * One page of the conversation, newest first: up to `limit` messages older than the message
     * `before` (ids sort by creation). One more row than asked tells whether older ones remain.
     */
    async page(userId: string, limit: number, before?: string): Promise<ChatPage> {
      let query = db.q
        .selectFrom('chat_messages')
        .select(['id', 'role', 'text', 'created_at'])
        .where('user_id', '=', userId);
      if (before !== undefined) query = query.where('id', '<', before);
      const rows = await query
        .orderBy('id', 'desc')
        .limit(limit + 1)
        .execute();
      const page = rows.slice(0, limit);
      return {
        messages: page.map((row) => ({
          id: row.id,
          role: row.role === 'companion' ? 'companion' : 'user',
          text: row.text,
          createdAt: row.created_at,
        })),
        nextCursor: rows.length > limit ? page[page.length - 1].id : null,
      };
    },

    /**
     * Must run inside the caller's write transaction when paired with other writes. Answers the
     * stored line's id.
     */
    async appendInTx(userId: string, line: ChatLine): Promise<string> {
      const now = clock.now();
      const id = newId(now);
      await db.q
        .insertInto('chat_messages')
        .values({
          id,
          user_id: userId,
          role: line.role,
          text: line.text,
          created_at: isoAt(now),
        })
        .execute();
      // The oldest lines beyond the cap go; the index on (user_id, id) finds the cut-off.
      await db.q
        .deleteFrom('chat_messages')
        .where('user_id', '=', userId)
        .where('id', '<=', (eb) =>
          eb
            .selectFrom('chat_messages')
            .select('id')
            .where('user_id', '=', userId)
            .orderBy('id', 'desc')
            .limit(fixedLimit(1))
            .offset(fixedLimit(ACCOUNT_CAPS.chatMessages)),
        )
        .execute();
      return id;
    },

    async clear(userId: string): Promise<number> {
      return changed(
        await db.q.deleteFrom('chat_messages').where('user_id', '=', userId).executeTakeFirst(),
      );
    },

    async facts(userId: string): Promise<Record<string, string>> {
      const rows = await db.q
        .selectFrom('memory_facts')
        .select(['fact_key', 'fact_value'])
        .where('user_id', '=', userId)
        .orderBy('fact_key')
        .execute();
      const out: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const row of rows) out[row.fact_key] = row.fact_value;
      return out;
    },

    /** Merges facts into the user's memory; must run inside the caller's write transaction. */
    async mergeFactsInTx(userId: string, facts: Record<string, string>): Promise<void> {
      const now = isoAt(clock.now());
      const q = db.q;
      for (const [key, value] of Object.entries(facts)) {
        const k = key.trim().slice(0, 64);
        const v = String(value).trim().slice(0, 500);
        if (!k || !v) continue;
        const exists = await q
          .selectFrom('memory_facts')
          .select('fact_key')
          .where('user_id', '=', userId)
          .where('fact_key', '=', k)
          .executeTakeFirst();
        if (!exists) {
          const { n } = await q
            .selectFrom('memory_facts')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', userId)
            .executeTakeFirstOrThrow();
          if (n >= MAX_FACTS) continue;
        }
        await q
          .insertInto('memory_facts')
          .values({ user_id: userId, fact_key: k, fact_value: v, updated_at: now })
          .onConflict((oc) =>
            oc.columns(['user_id', 'fact_key']).doUpdateSet((eb) => ({
              fact_value: eb.ref('excluded.fact_value'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      }
    },

    /** The companion's latest replies, oldest first, however long the conversation. */
    async recentReplies(userId: string, limit: number): Promise<string[]> {
      const rows = await db.q
        .selectFrom('chat_messages')
        .select('text')
        .where('user_id', '=', userId)
        .where('role', '=', 'companion')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => row.text).reverse();
    },
  };
}

export type ChatRepository = ReturnType<typeof chatRepository>;
