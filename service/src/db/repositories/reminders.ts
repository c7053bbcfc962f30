import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { ACCOUNT_CAPS, atCap, changed, flag, fixedLimit, type RepoContext } from './context';

export interface Reminder {
  id: string;
  title: string;
  dueAt: string | null;
  done: boolean;
}

const COLUMNS = ['id', 'title', 'due_at', 'done'] as const;

const toReminder = (row: {
  id: string;
  title: string;
  due_at: string | null;
  done: number;
}): Reminder => ({
  id: row.id,
  title: row.title,
  dueAt: row.due_at,
  done: flag(row.done),
});

export type ReminderChanges = Partial<{ title: string; dueAt: string | null; done: boolean }>;

export function remindersRepository({ db, clock }: RepoContext) {
  const find = async (userId: string, id: string): Promise<Reminder | null> => {
    const row = await db.q
      .selectFrom('reminders')
      .select(COLUMNS)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? toReminder(row) : null;
  };

  // Read on every visit of the organizer and the home screen.
  const listQuery = db.prepared((q, userId) =>
    q
      .selectFrom('reminders')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .orderBy('id')
      .limit(fixedLimit(ACCOUNT_CAPS.reminders)),
  );

  return {
    /**
     * The list, in the order they were made, as its JSON answer; kept in memory until anything is
     * written to the database.
     */
    listJson(userId: string): Promise<string> {
      return db.cached(
        `reminders\u0000${userId}`,
        async () => JSON.stringify((await listQuery(userId)).map(toReminder)),
        (json) => json.length,
      );
    },

    find,

    async create(userId: string, title: string, dueAt: string | null): Promise<Reminder> {
      const now = clock.now();
      const id = newId(now);
      await db.tx(async (q) => {
        const { n } = await q
          .selectFrom('reminders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        if (n >= ACCOUNT_CAPS.reminders) {
          throw atCap(
            `You can keep at most ${ACCOUNT_CAPS.reminders} reminders. Delete some you no longer need first.`,
          );
        }
        await q
          .insertInto('reminders')
          .values({
            id,
            user_id: userId,
            title,
            due_at: dueAt,
            done: 0,
            created_at: isoAt(now),
            updated_at: isoAt(now),
          })
          .execute();
      });
      return { id, title, dueAt, done: false };
    },

    update(userId: string, id: string, changes: ReminderChanges): Promise<Reminder | null> {
      return db.tx(async (q) => {
        const current = await find(userId, id);
        if (!current) return null;
        const next = { ...current, ...changes };
        await q
          .updateTable('reminders')
          .set({
            title: next.title,
            due_at: next.dueAt,
            done: next.done ? 1 : 0,
            updated_at: isoAt(clock.now()),
          })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .execute();
        return next;
      });
    },

    async remove(userId: string, id: string): Promise<boolean> {
      const result = await db.q
        .deleteFrom('reminders')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return changed(result) > 0;
    },
  };
}

export type RemindersRepository = ReturnType<typeof remindersRepository>;
