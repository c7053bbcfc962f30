import type { FastifyInstance } from 'fastify';

import type { ReminderChanges } from '../db/repositories/reminders';
import { badRequest, notFound } from '../lib/errors';
import { requiredText } from '../lib/text';
import { IdParams } from '../schemas/common';
import { CreateReminderBody, UpdateReminderBody } from '../schemas/organizer';
import { normaliseIsoDateTime } from '../services/validation';

type WithId = { Params: IdParams };

function dueAtOf(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const iso = normaliseIsoDateTime(value);
  if (!iso)
    throw badRequest(
      '`dueAt` must be an ISO 8601 date and time, like 2025-01-31T09:30:00.000Z, or null.',
    );
  return iso;
}

export async function reminderRoutes(app: FastifyInstance) {
  const reminders = app.repos.reminders;

  // Read on every visit of the organizer and the home screen: sent as the JSON kept for it.
  app.get('/reminders', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await reminders.listJson(request.user.id)),
  );

  app.post<{ Body: CreateReminderBody }>(
    '/reminders',
    { schema: { body: CreateReminderBody } },
    async (request, reply) => {
      const title = requiredText(request.body.title, 'The title', 200);
      const created = await reminders.create(request.user.id, title, dueAtOf(request.body.dueAt));
      reply.code(201);
      return created;
    },
  );

  app.patch<WithId & { Body: UpdateReminderBody }>(
    '/reminders/:id',
    { schema: { params: IdParams, body: UpdateReminderBody } },
    async (request) => {
      const changes: ReminderChanges = {};
      if (request.body.title !== undefined) {
        changes.title = requiredText(request.body.title, 'The title', 200);
      }
      if (request.body.dueAt !== undefined) changes.dueAt = dueAtOf(request.body.dueAt);
      if (request.body.done !== undefined) changes.done = request.body.done;
      const updated = await reminders.update(request.user.id, request.params.id, changes);
      if (!updated) throw notFound('Reminder');
      return updated;
    },
  );

  app.delete<WithId>('/reminders/:id', { schema: { params: IdParams } }, async (request) => {
    if (!(await reminders.remove(request.user.id, request.params.id))) throw notFound('Reminder');
    return { deleted: true };
  });
}
