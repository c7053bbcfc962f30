import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { badRequest, tooManyRequests } from '../lib/errors';
import { optionalText, requiredText } from '../lib/text';
import { NullableString, Strict } from '../schemas/common';
import { MAX_TURN_TEXT } from '../services/conversation';

/** A reply is at most four turns' worth of text (the conversation cuts it there). */
export const MAX_REPORTED_TEXT = 4 * MAX_TURN_TEXT;
export const MAX_REPORT_REASON = 500;
/** Ids of the service's messages and jobs, or the app's own for lines it wrote itself. */
const ID = /^[A-Za-z0-9_.:-]{1,100}$/;

// Lengths in the schema are UTF-16 units, a bound on the body; the route counts characters.
const ReportBody = Strict({
  messageId: Type.String({ minLength: 1, maxLength: 100 }),
  text: Type.String({ maxLength: 2 * MAX_REPORTED_TEXT }),
  reason: Type.Optional(NullableString({ maxLength: 2 * MAX_REPORT_REASON })),
  videoJobId: Type.Optional(NullableString({ maxLength: 100 })),
});
type ReportBody = Static<typeof ReportBody>;

/** Reports of what the companion said or showed, kept for the team to review. */
export async function reportRoutes(app: FastifyInstance) {
  const perHour = app.config.rateLimits.reportsPerHour;

  app.post<{ Body: ReportBody }>(
    '/reports',
    { schema: { body: ReportBody } },
    async (request, reply) => {
      const { messageId, videoJobId } = request.body;
      if (!ID.test(messageId)) throw badRequest('`messageId` is not a message id.');
      if (videoJobId && !ID.test(videoJobId)) throw badRequest('`videoJobId` is not a video id.');
      const report = await app.repos.reports.create(
        request.user.id,
        {
          messageId,
          messageText: requiredText(request.body.text, 'The reported text', MAX_REPORTED_TEXT),
          videoJobId: videoJobId || null,
          reason: optionalText(request.body.reason, 'The reason', MAX_REPORT_REASON),
        },
        perHour,
      );
      if (!report) {
        throw tooManyRequests('You have sent many reports this hour. Try again later.', 3600);
      }
      reply.code(201);
      return { id: report.id, createdAt: report.createdAt };
    },
  );
}
