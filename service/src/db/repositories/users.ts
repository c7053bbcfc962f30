import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import type { LanguageCode } from '../../lib/vocabulary';
import type { ToneMode } from '../../engines/types';
import { writeTx } from '../database';
import { ACCOUNT_CAPS, atCap, flag, type RepoContext } from './context';
import { insertDefaultPersona } from './personas';

interface UserRow {
  id: string;
  phone_number: string;
  primary_language: string;
  companion_name: string | null;
  city: string | null;
  tone_mode: string;
  test_consent_given: number;
  created_at: string;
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

export interface UserSettings {
  primaryLanguage: LanguageCode;
  companionName: string | null;
  toneMode: ToneMode;
  speechStyleSampleCount: number;
  testConsentGiven: boolean;
}

function toUser(row: UserRow): User {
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

export type UserChanges = Partial<{
  primaryLanguage: LanguageCode;
  companionName: string | null;
  city: string | null;
  toneMode: ToneMode;
  testConsentGiven: boolean;
}>;

const COLUMNS: Record<keyof UserChanges, string> = {
  primaryLanguage: 'primary_language',
  companionName: 'companion_name',
  city: 'city',
  toneMode: 'tone_mode',
  testConsentGiven: 'test_consent_given',
};

export function usersRepository({ db, clock }: RepoContext) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?');
  const insert = db.prepare('INSERT INTO users (id, phone_number, created_at) VALUES (?, ?, ?)');
  const sampleCount = db.prepare<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM speech_style_samples WHERE user_id = ?',
  );
  const insertSample = db.prepare(
    'INSERT INTO speech_style_samples (id, user_id, text, created_at) VALUES (?, ?, ?, ?)',
  );

  return {
    findById(id: string): User | null {
      const row = byId.get(id);
      return row ? toUser(row) : null;
    },

    /** The account for a number, created on first sign-in together with its default persona. */
    findOrCreateByPhone(phoneNumber: string): User {
      return writeTx(db, () => {
        const existing = byPhone.get(phoneNumber);
        if (existing) return toUser(existing);
        const now = clock.now();
        const id = newId(now);
        insert.run(id, phoneNumber, isoAt(now));
        insertDefaultPersona(db, id, now);
        return toUser(byId.get(id)!);
      });
    },

    settings(userId: string): UserSettings | null {
      const user = this.findById(userId);
      if (!user) return null;
      return {
        primaryLanguage: user.primaryLanguage,
        companionName: user.companionName,
        toneMode: user.toneMode,
        speechStyleSampleCount: sampleCount.get(userId)?.n ?? 0,
        testConsentGiven: user.testConsentGiven,
      };
    },

    update(userId: string, changes: UserChanges): void {
      const keys = (Object.keys(changes) as (keyof UserChanges)[]).filter(
        (key) => changes[key] !== undefined,
      );
      if (keys.length === 0) return;
      // Column names come from the fixed table above, never from the caller.
      const assignments = keys.map((key) => `${COLUMNS[key]} = ?`);
      const values = keys.map((key) => {
        const value = changes[key];
        return typeof value === 'boolean' ? (value ? 1 : 0) : (value ?? null);
      });
      writeTx(db, () => {
        if (keys.includes('testConsentGiven')) {
          assignments.push('test_consent_at = ?');
          values.push(isoAt(clock.now()));
        }
        db.prepare(`UPDATE users SET ${assignments.join(', ')} WHERE id = ?`).run(
          ...values,
          userId,
        );
      });
    },

    /**
     * Adds samples; at the cap they are refused, or (for samples the service collects itself)
     * the oldest make room.
     */
    addSpeechStyleSamples(
      userId: string,
      samples: string[],
      whenFull: 'refuse' | 'dropOldest' = 'refuse',
    ): void {
      writeTx(db, () => {
        const held = sampleCount.get(userId)?.n ?? 0;
        const over = held + samples.length - ACCOUNT_CAPS.speechStyleSamples;
        if (over > 0 && whenFull === 'refuse') {
          throw atCap(`You can keep at most ${ACCOUNT_CAPS.speechStyleSamples} speech samples.`);
        }
        if (over > 0) {
          db.prepare(
            `DELETE FROM speech_style_samples WHERE id IN
               (SELECT id FROM speech_style_samples WHERE user_id = ? ORDER BY id LIMIT ?)`,
          ).run(userId, over);
        }
        for (const text of samples) {
          const now = clock.now();
          insertSample.run(newId(now), userId, text, isoAt(now));
        }
      });
    },

    speechStyleSamples(userId: string, limit = 20): string[] {
      return db
        .prepare<[string, number], { text: string }>(
          'SELECT text FROM speech_style_samples WHERE user_id = ? ORDER BY id DESC LIMIT ?',
        )
        .all(userId, limit)
        .map((row) => row.text)
        .reverse();
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
