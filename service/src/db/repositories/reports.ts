import { isoAt } from '../../lib/clock';
import { newId } from '../../lib/ids';
import type { RepoContext } from './context';

const HOUR_MS = 3_600_000;

export interface NewReport {
  messageId: string;
  messageText: string;
  videoJobId: string | null;
  reason: string | null;
}

export interface Report extends NewReport {
  id: string;
  createdAt: string;
}

export function reportsRepository({ db, clock }: RepoContext) {
  return {
    /**
     * Stores a report unless the user has sent `perHour` in the last hour; null then. The count
     * and the insert share one transaction, so instances racing cannot pass the limit together.
     */
    create(userId: string, report: NewReport, perHour: number): Promise<Report | null> {
      return db.tx(async (q) => {
        const now = clock.now();
        const { n } = await q
          .selectFrom('content_reports')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>', isoAt(now - HOUR_MS))
          .executeTakeFirstOrThrow();
        if (Number(n) >= perHour) return null;
        const row = { id: newId(now), createdAt: isoAt(now), ...report };
        await q
          .insertInto('content_reports')
          .values({
            id: row.id,
            user_id: userId,
            message_id: row.messageId,
            message_text: row.messageText,
            video_job_id: row.videoJobId,
            reason: row.reason,
            created_at: row.createdAt,
          })
          .execute();
        return row;
      });
    },
  };
}

export type ReportsRepository = ReturnType<typeof reportsRepository>;
