/*
 * Tracks how far a persona's interview has got and stores the answers that make up its knowledge.
 * There is one interview row per persona: startInterview creates or resets it, and
 * recordInterviewAnswer moves it on until enough answers have been accepted, after which it stands
 * still until the next reset. Knowledge is kept apart from that progress and is replaced as a
 * whole set, so saving it neither reads nor moves the interview.
 */
import { isoAt } from '../../lib/clock';
import type { LanguageCode } from '../../lib/vocabulary';
import type { RepoContext } from './context';

/**
 * currentIndex and acceptedCount both start at 0 and go up together, one for each accepted answer.
 */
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

const INTERVIEW_COLUMNS = [
  'persona_id',
  'language',
  'current_index',
  'accepted_count',
  'target_count',
  'completed_at',
] as const;

/**
 * No separate flag is stored: an interview is done exactly when completed_at has a value.
 */
const toState = (row: InterviewRow): InterviewState => ({
  personaId: row.persona_id,
  language: row.language as LanguageCode,
  currentIndex: row.current_index,
  acceptedCount: row.accepted_count,
  targetCount: row.target_count,
  done: row.completed_at !== null,
});

/**
 * index together with the persona identifies a stored answer, so a second entry with the same
 * index replaces the first.
 */
export interface KnowledgeEntry {
  index: number;
  question: string;
  answer: string;
}

/** Interview progress and knowledge answers of personas (callers check ownership first). */
export function personaContentRepository({ db, clock }: RepoContext) {
  const interview = async (personaId: string): Promise<InterviewState | null> => {
    const row = await db.q
      .selectFrom('persona_interviews')
      .select(INTERVIEW_COLUMNS)
      .where('persona_id', '=', personaId)
      .executeTakeFirst();
    return row ? toState(row) : null;
  };

  return {
    interview,

    /**
     * Resumes an unfinished interview in the same language; otherwise starts over from the
     * first question.
     */
    startInterview(
      personaId: string,
      language: LanguageCode,
      targetCount: number,
    ): Promise<InterviewState> {
      return db.tx(async (q) => {
        const current = await interview(personaId);
        // Resuming keeps the stored target: with 10 on record, a call that passes 12 carries on
        // towards 10. A finished interview or another language falls through to the reset.
        if (current && !current.done && current.language === language) return current;
        // The same values serve the insert and the conflict update, so a reset covers the old row
        // completely. Without completed_at: null here, a restarted interview would still count as
        // done.
        const fresh = {
          language,
          current_index: 0,
          accepted_count: 0,
          target_count: targetCount,
          started_at: isoAt(clock.now()),
          completed_at: null,
        };
        await q
          .insertInto('persona_interviews')
          .values({ persona_id: personaId, ...fresh })
          .onConflict((oc) => oc.column('persona_id').doUpdateSet(fresh))
          .execute();
        return (await interview(personaId))!;
      });
    },

    /**
     * Records the verdict on the answer to the current question. An accepted answer moves to
     * the next question; a rejected one asks the same question again.
     */
    recordInterviewAnswer(personaId: string, accepted: boolean): Promise<InterviewState | null> {
      return db.tx(async (q) => {
        const current = await interview(personaId);
        if (!current) return null;
        // Neither case writes anything. Stopping at done keeps late answers from pushing the count
        // past the target.
        if (current.done || !accepted) return current;
        const acceptedCount = current.acceptedCount + 1;
        // With a target of 10, the accepted answer that takes the count from 9 to 10 also stamps
        // the completion. A target of 0 still needs one accepted answer, since the test runs only
        // here.
        const completedAt = acceptedCount >= current.targetCount ? isoAt(clock.now()) : null;
        await q
          .updateTable('persona_interviews')
          .set({
            accepted_count: acceptedCount,
            current_index: current.currentIndex + 1,
            completed_at: completedAt,
          })
          .where('persona_id', '=', personaId)
          .execute();
        return (await interview(personaId))!;
      });
    },

    /** Replaces the persona's knowledge with the given answers; blank answers are not kept. */
    saveKnowledge(personaId: string, entries: KnowledgeEntry[]): Promise<number> {
      const now = isoAt(clock.now());
      // An answer of spaces is dropped and " tea " is stored as "tea"; the question text is kept
      // as given.
      const kept = entries
        .filter((entry) => entry.answer.trim() !== '')
        .map((entry) => ({
          persona_id: personaId,
          question_index: entry.index,
          question: entry.question,
          answer: entry.answer.trim(),
          updated_at: now,
        }));
      return db.tx(async (q) => {
        // Runs even when nothing is kept, so an empty or all-blank list clears the persona's
        // knowledge and the call returns 0.
        await q.deleteFrom('persona_knowledge').where('persona_id', '=', personaId).execute();
        if (kept.length > 0) {
          // Two saves racing on two instances: the later one's answers stand, never a key clash.
          await q
            .insertInto('persona_knowledge')
            .values(kept)
            .onConflict((oc) =>
              oc.columns(['persona_id', 'question_index']).doUpdateSet((eb) => ({
                question: eb.ref('excluded.question'),
                answer: eb.ref('excluded.answer'),
                updated_at: eb.ref('excluded.updated_at'),
              })),
            )
            .execute();
        }
        return kept.length;
      });
    },

    // Dropped blank answers leave gaps: entries 0 and 2 may come back without 1, so use index and
    // not the array position to match a question.
    async knowledge(personaId: string): Promise<KnowledgeEntry[]> {
      const rows = await db.q
        .selectFrom('persona_knowledge')
        .select(['question_index', 'question', 'answer'])
        .where('persona_id', '=', personaId)
        .orderBy('question_index')
        .execute();
      return rows.map((row) => ({
        index: row.question_index,
        question: row.question,
        answer: row.answer,
      }));
    },
  };
}

export type PersonaContentRepository = ReturnType<typeof personaContentRepository>;
