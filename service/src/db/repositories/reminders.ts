import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { writeTx } from '../database';
import { ACCOUNT_CAPS, atCap, flag, type RepoContext } from './context';

interface ReminderRow {
  id: string;
  title: string;
  due_at: string | null;
  done: number;
}

export interface Reminder {
  id: string;
  title: string;
  dueAt: string | null;
  done: boolean;
}

const toReminder = (row: ReminderRow): Reminder => ({
  id: row.id,
  title: row.title,
  dueAt: row.due_at,
  done: flag(row.done),
});

export type ReminderChanges = Partial<{ title: string; dueAt: string | null; done: boolean }>;

export function remindersRepository({ db, clock }: RepoContext) {
  const listStmt = db.prepare<[string, number], ReminderRow>(
    'SELECT id, title, due_at, done FROM reminders WHERE user_id = ? ORDER BY id LIMIT ?',
  );
  const countStmt = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM reminders WHERE user_id = ?',
  );
  const ownStmt = db.prepare<[string, string], ReminderRow>(
    'SELECT id, title, due_at, done FROM reminders WHERE id = ? AND user_id = ?',
  );
  const insertStmt = db.prepare(
    `INSERT INTO reminders (id, user_id, title, due_at, done, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
  );

  const find = (userId: string, id: string) => {
    const row = ownStmt.get(id, userId);
    return row ? toReminder(row) : null;
  };

  return {
    /** In the order they were made. */
    list(userId: string): Reminder[] {
      return listStmt.all(userId, ACCOUNT_CAPS.reminders).map(toReminder);
    },

    find,

    create(userId: string, title: string, dueAt: string | null): Reminder {
      const now = clock.now();
      const id = newId(now);
      writeTx(db, () => {
        if (countStmt.get(userId)!.n >= ACCOUNT_CAPS.reminders) {
          throw atCap(
            `You can keep at most ${ACCOUNT_CAPS.reminders} reminders. Delete some you no longer need first.`,
          );
        }
        insertStmt.run(id, userId, title, dueAt, isoAt(now), isoAt(now));
      });
      return { id, title, dueAt, done: false };
    },

    update(userId: string, id: string, changes: ReminderChanges): Reminder | null {
      return writeTx(db, () => {
        const current = find(userId, id);
        if (!current) return null;
        const next = { ...current, ...changes };
        db.prepare(
          'UPDATE reminders SET title = ?, due_at = ?, done = ?, updated_at = ? WHERE id = ? AND user_id = ?',
        ).run(next.title, next.dueAt, next.done ? 1 : 0, isoAt(clock.now()), id, userId);
        return next;
      });
    },

    remove(userId: string, id: string): boolean {
      return writeTx(
        db,
        () =>
          db.prepare('DELETE FROM reminders WHERE id = ? AND user_id = ?').run(id, userId).changes >
          0,
      );
    },
  };
}

export type RemindersRepository = ReturnType<typeof remindersRepository>;
