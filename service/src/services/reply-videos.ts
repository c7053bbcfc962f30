import type { FastifyInstance } from 'fastify';

import { type JobHandler, PermanentJobError, REPLACED } from '../engines/job-queue';
import { workOwner } from '../engines/work-pool';
import { storeMedia } from './media-store';

/**
 * One reply video to make, as data: any instance can make it from this alone. The reply audio
 * travels inside the job (base64) rather than as a stored file: it is short speech (40 kbit/s
 * MP3, a few hundred kilobytes at most), is deleted with the job's record, and leaves no file to
 * clean up when an instance dies between storing it and queueing the job.
 */
export interface ReplyVideoJob {
  /** The reply_videos row whose outcome this job records. */
  videoId: string;
  userId: string;
  personaId: string;
  /** The persona's prepared take, read from the vault when the job runs. */
  takeMediaId: string;
  /** The spoken reply, base64. */
  audio: string;
}

export const replyVideoOwner = (job: ReplyVideoJob) => job.userId;

/** Makes the video from the job's payload, on whichever instance runs it. */
export function replyVideoHandler(app: FastifyInstance): JobHandler<ReplyVideoJob> {
  /** Only a job still under way may record an outcome (a late retry must not undo a result). */
  const underWay = async (job: ReplyVideoJob) =>
    (await app.media.repo.replyVideo(job.userId, job.videoId))?.status === 'processing';

  return {
    async run(job) {
      const ctx = app.media;
      // Made already by an earlier attempt, or erased with its account.
      if (!(await underWay(job))) return;
      // Which instance took the job, for following one across instances.
      app.log.info({ jobId: job.videoId }, 'reply video started');
      const take = await ctx.vault.get(job.takeMediaId);
      if (!take) throw new PermanentJobError('the take could not be read');
      // The encoder pool shares the processor by owner, as for the user's own requests.
      const video = await workOwner.run({ key: `user:${job.userId}` }, () =>
        app.engines.media.muxReplyVideo(take.data, Buffer.from(job.audio, 'base64')),
      );
      const mediaId = await storeMedia(ctx, {
        userId: job.userId,
        personaId: job.personaId,
        kind: 'reply-video',
        mimeType: 'video/mp4',
        data: video,
      });
      await ctx.repo.finishReplyVideo(job.videoId, 'ready', mediaId);
    },

    async fail(job, reason) {
      // A reply the user has talked past is not worth a warning.
      if (reason !== REPLACED)
        app.log.warn({ jobId: job.videoId, err: reason }, 'reply video failed');
      if (await underWay(job)) await app.media.repo.finishReplyVideo(job.videoId, 'failed', null);
    },
  };
}
