import { isoAt } from '../../lib/clock';
import type { LanguageCode } from '../../lib/vocabulary';
import { writeTx } from '../database';
import type { RepoContext } from './context';

export interface InterviewState {
  personaId: string;
  language: LanguageCode;
  currentIndex: number;
  acceptedCount: number;
  targetCount: number;
  done: boolean;
}

interface InterviewRow {
  persona_id: string;
  language: string;
  current_index: number;
  accepted_count: number;
  target_count: number;
  completed_at: string | null;
}

const toState = (row: InterviewRow): InterviewState => ({
  personaId: row.persona_id,
  language: row.language as LanguageCode,
  currentIndex: row.current_index,
  acceptedCount: row.accepted_count,
  targetCount: row.target_count,
  done: row.completed_at !== null,
});

export interface KnowledgeEntry {
  index: number;
  question: string;
  answer: string;
}

/** Interview progress and knowledge answers of personas (callers check ownership first). */
export function personaContentRepository({ db, clock }: RepoContext) {
  const getInterview = db.prepare<[string], InterviewRow>(
    'SELECT * FROM persona_interviews WHERE persona_id = ?',
  );

  return {
    interview(personaId: string): InterviewState | null {
      const row = getInterview.get(personaId);
      return row ? toState(row) : null;
    },

    /**
     * Resumes an unfinished interview in the same language; otherwise starts over from the
     * first question.
     */
    startInterview(personaId: string, language: LanguageCode, targetCount: number): InterviewState {
      return writeTx(db, () => {
        const row = getInterview.get(personaId);
        if (row && row.completed_at === null && row.language === language) return toState(row);
        const now = isoAt(clock.now());
        db.prepare('DELETE FROM persona_interviews WHERE persona_id = ?').run(personaId);
        db.prepare(
          `INSERT INTO persona_interviews
             (persona_id, language, current_index, accepted_count, target_count, started_at)
           VALUES (?, ?, 0, 0, ?, ?)`,
        ).run(personaId, language, targetCount, now);
        return toState(getInterview.get(personaId)!);
      });
    },

    /**
     * Records the verdict on the answer to the current question. An accepted answer moves to
     * the next question; a rejected one asks the same question again.
     */
    recordInterviewAnswer(personaId: string, accepted: boolean): InterviewState | null {
      return writeTx(db, () => {
        const row = getInterview.get(personaId);
        if (!row) return null;
        if (row.completed_at !== null || !accepted) return toState(row);
        const acceptedCount = row.accepted_count + 1;
        const completedAt = acceptedCount >= row.target_count ? isoAt(clock.now()) : null;
        db.prepare(
          `UPDATE persona_interviews
           SET accepted_count = ?, current_index = ?, completed_at = ?
           WHERE persona_id = ?`,
        ).run(acceptedCount, row.current_index + 1, completedAt, personaId);
        return toState(getInterview.get(personaId)!);
      });
    },

    /** Replaces the persona's knowledge with the given answers; blank answers are not kept. */
    saveKnowledge(personaId: string, entries: KnowledgeEntry[]): number {
      return writeTx(db, () => {
        const now = isoAt(clock.now());
        db.prepare('DELETE FROM persona_knowledge WHERE persona_id = ?').run(personaId);
        const insert = db.prepare(
          `INSERT INTO persona_knowledge (persona_id, question_index, question, answer, updated_at)
           VALUES (?, ?, ?, ?, ?)`,
        );
        let kept = 0;
        for (const entry of entries) {
          if (entry.answer.trim() === '') continue;
          insert.run(personaId, entry.index, entry.question, entry.answer.trim(), now);
          kept += 1;
        }
        return kept;
      });
    },

    knowledge(personaId: string): KnowledgeEntry[] {
      return db
        .prepare<[string], { question_index: number; question: string; answer: string }>(
          'SELECT question_index, question, answer FROM persona_knowledge WHERE persona_id = ? ORDER BY question_index',
        )
        .all(personaId)
        .map((row) => ({ index: row.question_index, question: row.question, answer: row.answer }));
    },
  };
}

export type PersonaContentRepository = ReturnType<typeof personaContentRepository>;
