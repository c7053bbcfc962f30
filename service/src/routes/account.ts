import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { exportJson } from '../db/repositories/account';
import { accountLock } from '../lib/account-lock';
import { tooManyRequests, unauthorized } from '../lib/errors';

const EXPORT_BUSY =
  'Your data export is already being prepared. Try again when it has finished downloading.';

const BEARER = /^Bearer (\S+)$/;

/** The user's own account and data: ending a sign-in, forgetting, export and erasure. */
export async function accountDataRoutes(app: FastifyInstance) {
  const account = app.repos.account;

  /**
   * Media files whose rows are gone are erased now, not at the next sweep. Pending looks are
   * rows too: they go with their persona or their user.
   */
  async function eraseFiles(fileIds: string[]): Promise<void> {
    for (const id of fileIds) {
      if (!(await app.media.repo.fileExists(id))) await app.media.vault.delete(id);
    }
  }

  // The authentication hook has checked the token; its family claim names the sign-in to end.
  async function claimsOf(request: FastifyRequest) {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const claims = match ? await app.authService.verifyAccessToken(match[1]) : null;
    if (!claims || claims.userId !== request.user.id) throw unauthorized();
    return claims;
  }

  app.post('/auth/otp/sign-out', async (request) => {
    await app.authService.signOut(await claimsOf(request));
    return { signedOut: true };
  });

  app.post('/users/me/forget', async (request) => {
    const { fileIds, ...forgotten } = await account.forget(request.user.id);
    await eraseFiles(fileIds);
    await app.db.reclaim();
    return { forgotten: { ...forgotten, mediaFiles: fileIds.length } };
  });

  // One export at a time per account, across instances: each holds a database reader for as
  // long as it is read. A holder that died frees the account after ten minutes.
  const exporting = accountLock(app.redis, 'export', 10 * 60_000);

  app.get('/users/me/export', async (request, reply) => {
    const userId = request.user.id;
    const release = await exporting.take(userId);
    if (!release) throw tooManyRequests(EXPORT_BUSY, 30);
    let body: Readable;
    try {
      const data = await account.export(userId);
      if (!data) throw unauthorized();
      body = Readable.from(exportJson(data), { objectMode: false });
    } catch (error) {
      release();
      throw error;
    }
    // Written to the end, failed or cut off by the client: the stream closes either way.
    body.once('close', release);
    reply.header('cache-control', 'no-store');
    reply.type('application/json; charset=utf-8');
    return reply.send(body);
  });

  app.delete('/users/me', async (request) => {
    const { deleted, fileIds } = await account.deleteUser(request.user.id);
    if (!deleted) throw unauthorized();
    await eraseFiles(fileIds);
    await app.db.reclaim();
    return { deleted: true };
  });
}
