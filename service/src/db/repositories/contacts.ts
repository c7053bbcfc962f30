import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { writeTx } from '../database';
import { ACCOUNT_CAPS, atCap, type RepoContext } from './context';

interface ContactRow {
  id: string;
  name: string;
  relation: string | null;
  phone_number: string | null;
  last_contacted_at: string | null;
}

export interface Contact {
  id: string;
  name: string;
  relation: string | null;
  phoneNumber: string | null;
  lastContactedAt: string | null;
}

const toContact = (row: ContactRow): Contact => ({
  id: row.id,
  name: row.name,
  relation: row.relation,
  phoneNumber: row.phone_number,
  lastContactedAt: row.last_contacted_at,
});

export type ContactChanges = Partial<{
  name: string;
  relation: string | null;
  phoneNumber: string | null;
  markContactedNow: boolean;
}>;

const SELECT = 'SELECT id, name, relation, phone_number, last_contacted_at FROM contacts';

export function contactsRepository({ db, clock }: RepoContext) {
  const listStmt = db.prepare<[string, number], ContactRow>(
    `${SELECT} WHERE user_id = ? ORDER BY id LIMIT ?`,
  );
  const countStmt = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM contacts WHERE user_id = ?',
  );
  const ownStmt = db.prepare<[string, string], ContactRow>(
    `${SELECT} WHERE id = ? AND user_id = ?`,
  );
  const insertStmt = db.prepare(
    `INSERT INTO contacts (id, user_id, name, relation, phone_number, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const find = (userId: string, id: string) => {
    const row = ownStmt.get(id, userId);
    return row ? toContact(row) : null;
  };

  return {
    /** In the order they were added. */
    list(userId: string): Contact[] {
      return listStmt.all(userId, ACCOUNT_CAPS.contacts).map(toContact);
    },

    find,

    create(
      userId: string,
      fields: { name: string; relation: string | null; phoneNumber: string | null },
    ): Contact {
      const now = clock.now();
      const id = newId(now);
      writeTx(db, () => {
        if (countStmt.get(userId)!.n >= ACCOUNT_CAPS.contacts) {
          throw atCap(`You can keep at most ${ACCOUNT_CAPS.contacts} contacts. Remove some first.`);
        }
        insertStmt.run(
          id,
          userId,
          fields.name,
          fields.relation,
          fields.phoneNumber,
          isoAt(now),
          isoAt(now),
        );
      });
      return { id, ...fields, lastContactedAt: null };
    },

    update(userId: string, id: string, changes: ContactChanges): Contact | null {
      return writeTx(db, () => {
        const current = find(userId, id);
        if (!current) return null;
        const now = isoAt(clock.now());
        const next: Contact = {
          ...current,
          name: changes.name ?? current.name,
          relation: changes.relation === undefined ? current.relation : changes.relation,
          phoneNumber:
            changes.phoneNumber === undefined ? current.phoneNumber : changes.phoneNumber,
          lastContactedAt: changes.markContactedNow ? now : current.lastContactedAt,
        };
        db.prepare(
          `UPDATE contacts SET name = ?, relation = ?, phone_number = ?, last_contacted_at = ?,
             updated_at = ? WHERE id = ? AND user_id = ?`,
        ).run(next.name, next.relation, next.phoneNumber, next.lastContactedAt, now, id, userId);
        return next;
      });
    },

    remove(userId: string, id: string): boolean {
      return writeTx(
        db,
        () =>
          db.prepare('DELETE FROM contacts WHERE id = ? AND user_id = ?').run(id, userId).changes >
          0,
      );
    },
  };
}

export type ContactsRepository = ReturnType<typeof contactsRepository>;
