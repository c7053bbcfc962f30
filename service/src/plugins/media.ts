import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { mediaRepository, type MediaRepository } from '../db/media-repo';
import { type JobQueue, LocalJobQueue, PgJobQueue } from '../engines/job-queue';
import { openMediaStore } from '../engines/object-store';
import { MediaVault, vaultKey } from '../engines/vault';
import { type ReplyVideoJob, replyVideoHandler, replyVideoOwner } from '../services/reply-videos';

/** Reply videos made at once; the rest wait their turn. */
const VIDEO_CONCURRENCY = 2;
/** Owners with a reply video waiting; beyond this a turn gets no video rather than a long wait. */
const VIDEO_QUEUE = 64;
/** Attempts after the first: an instance that died mid-job, or an encoder that failed once. */
const VIDEO_RETRIES = 2;

/** What the media routes share for one running service. */
export interface MediaContext {
  vault: MediaVault;
  repo: MediaRepository;
  videos: JobQueue<ReplyVideoJob>;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaContext;
  }
}

/** On PostgreSQL the jobs are kept there, so another instance finishes what a dead one started. */
function videoQueue(app: FastifyInstance): JobQueue<ReplyVideoJob> {
  const handler = replyVideoHandler(app);
  const { databaseUrl, jobExpireSeconds } = app.config;
  if (!databaseUrl) {
    return new LocalJobQueue(handler, replyVideoOwner, {
      concurrency: VIDEO_CONCURRENCY,
      maxQueued: VIDEO_QUEUE,
    });
  }
  return new PgJobQueue(handler, replyVideoOwner, {
    connectionString: databaseUrl,
    name: 'reply-video',
    concurrency: VIDEO_CONCURRENCY,
    maxQueued: VIDEO_QUEUE,
    expireInSeconds: jobExpireSeconds,
    retryLimit: VIDEO_RETRIES,
    retryDelaySeconds: 1,
    onError: (error) => app.log.warn({ err: error.message }, 'job queue error'),
  });
}

async function media(app: FastifyInstance) {
  const key = vaultKey(app.config);
  const store = await openMediaStore(app.config);
  // Added before the hook below, so it runs after it: reply videos still store their files.
  app.addHook('onClose', () => store.close());
  const ctx: MediaContext = {
    vault: new MediaVault(store, key),
    repo: mediaRepository(app.db, app.clock),
    videos: videoQueue(app),
  };
  app.decorate('media', ctx);
  // Started once `app.media` is there: a waiting job may be picked up at once.
  await ctx.videos.start();
  // Close hooks run last-registered first: reply videos still being made record their outcome
  // before the database closes.
  app.addHook('onClose', async () => {
    await ctx.videos.close();
  });
}

export default fp(media, { name: 'media', dependencies: ['db'] });
