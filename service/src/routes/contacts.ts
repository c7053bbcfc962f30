/*
 * Lists, creates, changes and deletes the caller's contacts. Handlers clean the text fields and
 * check the phone number before the repository is called, so bad input is refused before anything
 * is written. The repository calls take the caller's id, and a change or deletion that finds
 * nothing answers as not found.
 */
import type { FastifyInstance } from 'fastify';

import type { ContactChanges } from '../db/repositories/contacts';
import { badRequest, notFound } from '../lib/errors';
import { optionalText, requiredText } from '../lib/text';
import { IdParams } from '../schemas/common';
import { CreateContactBody, UpdateContactBody } from '../schemas/organizer';

type WithId = { Params: IdParams };

/** Kept as typed (the phone dials it as stored), but it must look like a number. */
function phoneOf(value: string | null | undefined): string | null {
  const phone = optionalText(value, 'The phone number', 32);
  if (phone === null) return null;
  // Digits are counted apart from punctuation because the pattern alone would accept "( - )",
  // which has none. "+91 98765 43210" has 12, inside the allowed 3 to 15; a plus sign is accepted
  // only at the front.
  const digits = phone.replace(/\D/g, '').length;
  if (!/^\+?[\d\s\-().]+$/.test(phone) || digits < 3 || digits > 15) {
    throw badRequest('Enter a phone number with digits only, like +91 98765 43210.');
  }
  return phone;
}

export async function contactRoutes(app: FastifyInstance) {
  const contacts = app.repos.contacts;

  app.get('/contacts', async (request) => contacts.list(request.user.id));

  app.post<{ Body: CreateContactBody }>(
    '/contacts',
    { schema: { body: CreateContactBody } },
    async (request, reply) => {
      const created = await contacts.create(request.user.id, {
        name: requiredText(request.body.name, 'The name', 100),
        relation: optionalText(request.body.relation, 'The relation', 50),
        phoneNumber: phoneOf(request.body.phoneNumber),
      });
      reply.code(201);
      return created;
    },
  );

  app.patch<WithId & { Body: UpdateContactBody }>(
    '/contacts/:id',
    { schema: { params: IdParams, body: UpdateContactBody } },
    async (request) => {
      const body = request.body;
      // Fields missing from the body stay out of this object, which keeps "not sent" distinct from
      // "sent as null": a null relation or phone number is not undefined, so it still goes through
      // its parser and into the changes.
      const changes: ContactChanges = {};
      if (body.name !== undefined) changes.name = requiredText(body.name, 'The name', 100);
      if (body.relation !== undefined)
        changes.relation = optionalText(body.relation, 'The relation', 50);
      if (body.phoneNumber !== undefined) changes.phoneNumber = phoneOf(body.phoneNumber);
      if (body.markContactedNow !== undefined) changes.markContactedNow = body.markContactedNow;
      const updated = await contacts.update(request.user.id, request.params.id, changes);
      if (!updated) throw notFound('Contact');
      return updated;
    },
  );

  app.delete<WithId>('/contacts/:id', { schema: { params: IdParams } }, async (request) => {
    if (!(await contacts.remove(request.user.id, request.params.id))) throw notFound('Contact');
    return { deleted: true };
  });
}
