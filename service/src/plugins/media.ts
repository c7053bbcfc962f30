import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { mediaRepository, type MediaRepository } from '../db/media-repo';
import { TaskQueue } from '../engines/queue';
import { MediaVault } from '../engines/vault';

/** Reply videos made at once; the rest wait their turn. */
const VIDEO_CONCURRENCY = 2;
/** Owners with a reply video waiting; beyond this a turn gets no video rather than a long wait. */
const VIDEO_QUEUE = 64;

/** What the media routes share for one running service. */
export interface MediaContext {
  vault: MediaVault;
  repo: MediaRepository;
  videos: TaskQueue;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaContext;
  }
}

async function media(app: FastifyInstance) {
  const ctx: MediaContext = {
    vault: new MediaVault(app.config.dataDir, app.config.mediaKey),
    repo: mediaRepository(app.db, app.clock),
    videos: new TaskQueue({ concurrency: VIDEO_CONCURRENCY, maxQueued: VIDEO_QUEUE }),
  };
  app.decorate('media', ctx);
  // Close hooks run last-registered first: reply videos still being made record their outcome
  // before the database closes.
  app.addHook('onClose', async () => {
    await ctx.videos.idle();
  });
}

export default fp(media, { name: 'media', dependencies: ['db'] });
