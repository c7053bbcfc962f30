/*
 * Holds the accounts, their settings and the speech samples kept for each user.
 * findOrCreateByPhone creates a user and its default persona in one transaction, so neither is
 * stored without the other. Later changes go through update, which writes only the fields it is
 * given, and settings reads the account together with its sample count. Samples are held to the
 * account cap, and the order of their ids decides both which are dropped as the oldest and which
 * are read as the newest.
 */
import type { Updateable } from 'kysely';

import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import type { LanguageCode } from '../../lib/vocabulary';
import type { ToneMode } from '../../engines/types';
import type { Schema } from '../schema';
import { ACCOUNT_CAPS, atCap, flag, type RepoContext } from './context';
import { insertDefaultPersona } from './personas';

/** The columns a `User` is made of. */
export const USER_COLUMNS = [
  'id',
  'phone_number',
  'primary_language',
  'companion_name',
  'city',
  'tone_mode',
  'test_consent_given',
] as const;

export interface UserRow {
  id: string;
  phone_number: string;
  primary_language: string;
  companion_name: string | null;
  city: string | null;
  tone_mode: string;
  test_consent_given: number;
}

export interface User {
  id: string;
  phoneNumber: string;
  primaryLanguage: LanguageCode;
  companionName: string | null;
  city: string | null;
  toneMode: ToneMode;
  testConsentGiven: boolean;
}

/**
 * A narrower view than User: the id, phone number and city are left out, and the number of stored
 * samples is added.
 */
export interface UserSettings {
  primaryLanguage: LanguageCode;
  companionName: string | null;
  toneMode: ToneMode;
  speechStyleSampleCount: number;
  testConsentGiven: boolean;
}

/**
 * Language and tone are cast without a check, so whoever writes those columns has to keep to the
 * known values.
 */
export function toUser(row: UserRow): User {
  return {
    id: row.id,
    phoneNumber: row.phone_number,
    primaryLanguage: row.primary_language as LanguageCode,
    companionName: row.companion_name,
    city: row.city,
    toneMode: row.tone_mode as ToneMode,
    testConsentGiven: flag(row.test_consent_given),
  };
}

/**
 * An omitted key is left alone; null clears companionName or city.
 */
export type UserChanges = Partial<{
  primaryLanguage: LanguageCode;
  companionName: string | null;
  city: string | null;
  toneMode: ToneMode;
  testConsentGiven: boolean;
}>;

export function usersRepository({ db, clock }: RepoContext) {
  const findById = async (id: string): Promise<User | null> => {
    const row = await db.q
      .selectFrom('users')
      .select(USER_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toUser(row) : null;
  };

  // Only builds the query; the caller runs it.
  const sampleCount = (userId: string) =>
    db.q
      .selectFrom('speech_style_samples')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId);

  return {
    findById,

    /** The account for a number, created on first sign-in together with its default persona. */
    findOrCreateByPhone(phoneNumber: string): Promise<User> {
      return db.tx(async (q) => {
        const existing = await q
          .selectFrom('users')
          .select(USER_COLUMNS)
          .where('phone_number', '=', phoneNumber)
          .executeTakeFirst();
        if (existing) return toUser(existing);
        const now = clock.now();
        const id = newId(now);
        // Sets only the id, number and creation time. Language, tone and the rest come from the
        // column defaults, which is why the user is read back below and not assembled here.
        await q
          .insertInto('users')
          .values({ id, phone_number: phoneNumber, created_at: isoAt(now) })
          .execute();
        // Gets the same q and time as the account, so a failure here undoes the new user as well.
        await insertDefaultPersona(q, id, now);
        return (await findById(id))!;
      });
    },

    /** The settings with the sample count, in one query. */
    async settings(userId: string): Promise<UserSettings | null> {
      const row = await db.q
        .selectFrom('users')
        .select(USER_COLUMNS)
        .select((eb) =>
          eb
            .selectFrom('speech_style_samples')
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .whereRef('speech_style_samples.user_id', '=', 'users.id')
            .as('sample_count'),
        )
        .where('id', '=', userId)
        .executeTakeFirst();
      // Null means that there is no such user. Someone without samples still has a row, with a
      // count of 0, because the count is a subquery and not a join.
      if (!row) return null;
      const user = toUser(row);
      return {
        primaryLanguage: user.primaryLanguage,
        companionName: user.companionName,
        toneMode: user.toneMode,
        speechStyleSampleCount: Number(row.sample_count ?? 0),
        testConsentGiven: user.testConsentGiven,
      };
    },

    async update(userId: string, changes: UserChanges): Promise<void> {
      const set: Updateable<Schema['users']> = {};
      if (changes.primaryLanguage !== undefined) set.primary_language = changes.primaryLanguage;
      if (changes.companionName !== undefined) set.companion_name = changes.companionName;
      if (changes.city !== undefined) set.city = changes.city;
      if (changes.toneMode !== undefined) set.tone_mode = changes.toneMode;
      // The time is stamped whenever the flag is sent, also when consent is withdrawn, so
      // test_consent_at tells when the user last answered and not that the answer was yes.
      if (changes.testConsentGiven !== undefined) {
        set.test_consent_given = changes.testConsentGiven ? 1 : 0;
        set.test_consent_at = isoAt(clock.now());
      }
      // An UPDATE needs at least one column to set, so an empty change ends here without a query.
      if (Object.keys(set).length === 0) return;
      await db.q.updateTable('users').set(set).where('id', '=', userId).execute();
    },

    /**
     * Adds samples; at the cap they are refused, or (for samples the service collects itself)
     * the oldest make room.
     */
    addSpeechStyleSamples(
      userId: string,
      samples: string[],
      whenFull: 'refuse' | 'dropOldest' = 'refuse',
    ): Promise<void> {
      const now = clock.now();
      const rows = samples.map((text) => ({
        id: newId(now),
        user_id: userId,
        text,
        created_at: isoAt(now),
      }));
      return db.tx(async (q) => {
        const { n: held } = await sampleCount(userId).executeTakeFirstOrThrow();
        // With 195 held, 10 new and a cap of 200, over is 5: 'refuse' stores none of the ten,
        // while 'dropOldest' deletes five and then adds all ten. At 190 held over is 0 and both
        // simply insert.
        const over = held + samples.length - ACCOUNT_CAPS.speechStyleSamples;
        if (over > 0 && whenFull === 'refuse') {
          throw atCap(`You can keep at most ${ACCOUNT_CAPS.speechStyleSamples} speech samples.`);
        }
        if (over > 0) {
          // The lowest ids are taken as the oldest, which relies on newId giving ids that sort by
          // time.
          await q
            .deleteFrom('speech_style_samples')
            .where('id', 'in', (eb) =>
              eb
                .selectFrom('speech_style_samples')
                .select('id')
                .where('user_id', '=', userId)
                .orderBy('id')
                .limit(over),
            )
            .execute();
        }
        // An empty list reaches this point without error, but an insert needs at least one row.
        if (rows.length > 0) await q.insertInto('speech_style_samples').values(rows).execute();
      });
    },

    // Returns the newest samples in oldest-to-newest order. With 30 stored and a limit of 20, the
    // query picks the 30th down to the 11th and the reversal gives 11 to 30; sorting upwards in
    // the query would have given 1 to 20 instead.
    async speechStyleSamples(userId: string, limit = 20): Promise<string[]> {
      const rows = await db.q
        .selectFrom('speech_style_samples')
        .select('text')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => row.text).reverse();
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
