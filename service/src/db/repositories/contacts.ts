/*
 * Stores a user's contacts and hands them out as Contact objects, with toContact mapping the
 * column names on the way out. Lookups, updates and deletes match the user id as well as the
 * contact id, so somebody else's contact looks the same as a missing one: null from find and
 * update, false from remove. create and update run inside db.tx because each decides what to write
 * from something it has just read. The cap that create enforces is also the limit that list reads
 * with.
 */
import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { ACCOUNT_CAPS, atCap, changed, fixedLimit, type RepoContext } from './context';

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

/**
 * An omitted key leaves the field as it is, while null clears relation or phoneNumber.
 * markContactedNow asks for the repository's own clock time, and passing false keeps an earlier
 * stamp.
 */
export type ContactChanges = Partial<{
  name: string;
  relation: string | null;
  phoneNumber: string | null;
  markContactedNow: boolean;
}>;

const COLUMNS = ['id', 'name', 'relation', 'phone_number', 'last_contacted_at'] as const;

export function contactsRepository({ db, clock }: RepoContext) {
  const find = async (userId: string, id: string): Promise<Contact | null> => {
    const row = await db.q
      .selectFrom('contacts')
      .select(COLUMNS)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row ? toContact(row) : null;
  };

  return {
    /** In the order they were added. */
    async list(userId: string): Promise<Contact[]> {
      // The order rests on newId(now) giving ids that sort by creation time.
      const rows = await db.q
        .selectFrom('contacts')
        .select(COLUMNS)
        .where('user_id', '=', userId)
        .orderBy('id')
        .limit(fixedLimit(ACCOUNT_CAPS.contacts))
        .execute();
      return rows.map(toContact);
    },

    find,

    async create(
      userId: string,
      fields: { name: string; relation: string | null; phoneNumber: string | null },
    ): Promise<Contact> {
      const now = clock.now();
      const id = newId(now);
      await db.tx(async (q) => {
        const { n } = await q
          .selectFrom('contacts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        // With 199 contacts held the new one goes in as the 200th; with 200 the error is thrown
        // before anything is written.
        if (n >= ACCOUNT_CAPS.contacts) {
          throw atCap(`You can keep at most ${ACCOUNT_CAPS.contacts} contacts. Remove some first.`);
        }
        await q
          .insertInto('contacts')
          .values({
            id,
            user_id: userId,
            name: fields.name,
            relation: fields.relation,
            phone_number: fields.phoneNumber,
            created_at: isoAt(now),
            updated_at: isoAt(now),
          })
          .execute();
      });
      // Assembled from the input without another read; the insert sets no last_contacted_at, hence
      // the null.
      return { id, ...fields, lastContactedAt: null };
    },

    update(userId: string, id: string, changes: ContactChanges): Promise<Contact | null> {
      return db.tx(async (q) => {
        const current = await find(userId, id);
        if (!current) return null;
        const now = isoAt(clock.now());
        // The nullable fields are compared with undefined because ?? would treat null as "keep the
        // old value", and a phone number could then not be cleared. name has no null to let
        // through.
        const next: Contact = {
          ...current,
          name: changes.name ?? current.name,
          relation: changes.relation === undefined ? current.relation : changes.relation,
          phoneNumber:
            changes.phoneNumber === undefined ? current.phoneNumber : changes.phoneNumber,
          lastContactedAt: changes.markContactedNow ? now : current.lastContactedAt,
        };
        await q
          .updateTable('contacts')
          .set({
            name: next.name,
            relation: next.relation,
            phone_number: next.phoneNumber,
            last_contacted_at: next.lastContactedAt,
            updated_at: now,
          })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .execute();
        return next;
      });
    },

    async remove(userId: string, id: string): Promise<boolean> {
      const result = await db.q
        .deleteFrom('contacts')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return changed(result) > 0;
    },
  };
}

export type ContactsRepository = ReturnType<typeof contactsRepository>;
