import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError } from '../lib/errors';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

/** A short, printable rendering of a field name the caller sent. */
function fieldName(raw: string): string {
  const clean = raw.replace(/[^\w.[\]-]/g, '?');
  return clean.length > 40 ? clean.slice(0, 40) + '…' : clean;
}

function pathOf(issue: ValidationIssue): string {
  return issue.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
}

/** Turns the first schema violation into a sentence for the person using the app. */
export function validationMessage(issue: ValidationIssue, context: string | undefined): string {
  const path = pathOf(issue);
  const field = path ? `\`${fieldName(path)}\`` : context === 'body' ? 'The body' : 'The request';
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `\`${fieldName(String(p.missingProperty))}\` is required.`;
    case 'additionalProperties':
      return `Unknown field \`${fieldName(String(p.additionalProperty))}\`.`;
    case 'type': {
      const types = (Array.isArray(p.type) ? p.type : String(p.type).split(',')).map(
        (t) => TYPE_WORDS[String(t)] ?? String(t),
      );
      if (!path && context === 'body' && types.includes('an object')) {
        return 'The body must be a JSON object.';
      }
      return `${field} must be ${types.join(' or ')}.`;
    }
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'const':
      return `${field} must be ${JSON.stringify(p.allowedValue)}.`;
    case 'maxLength':
      return `${field} must be at most ${String(p.limit)} characters.`;
    case 'minLength':
      return `${field} must not be empty.`;
    case 'maxItems':
      return `${field} must have at most ${String(p.limit)} items.`;
    case 'minItems':
      return `${field} must have at least ${String(p.limit)} item${p.limit === 1 ? '' : 's'}.`;
    case 'minProperties':
      return 'Send at least one field to change.';
    case 'maximum':
    case 'minimum':
      return `${field} is out of range.`;
    default:
      return `${field} is not valid.`;
  }
}

const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request is not valid.',
  401: 'Sign in again to continue.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'This request cannot be answered as asked.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'This content type is not accepted here.',
  429: 'Too many requests. Try again in a moment.',
};

const GENERIC_500 = 'Something went wrong on our side. Try again in a moment.';

/** Status and message for an error, never exposing what went wrong inside. */
export function describeError(error: FastifyError): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation && error.validation.length > 0) {
    return {
      status: 400,
      message: validationMessage(error.validation[0], error.validationContext),
    };
  }
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The body is not valid JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The body is empty; send a JSON object.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the body as JSON (or a multipart form for uploads).' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, message: 'Send the file as a multipart form.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: 'The address is not valid.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: 'The address is too long.' };
    default:
      break;
  }
  if (error instanceof SyntaxError && status === 400) {
    return { status: 400, message: 'The body is not valid JSON.' };
  }
  if (status >= 400 && status < 500) {
    return { status, message: STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400] };
  }
  return { status: 500, message: GENERIC_500 };
}

/** Answers an error as `{ message }`; only unexpected failures are logged, with their stack. */
export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = describeError(error);
  if (status >= 500 && !(error instanceof HttpError)) {
    request.log.error({ err: error }, 'request failed');
  }
  if (error instanceof HttpError) reply.headers(error.headers);
  reply.code(status).type('application/json; charset=utf-8').send({ message });
}

async function errors(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => sendError(error, request, reply));

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: 'Not found.' });
  });

  // One line per request; the query string is left out because signed addresses carry keys. The
  // line is made of those four fields alone, so it skips the redaction every other line goes
  // through (two thirds of the cost of writing it).
  const accessLog = app.log.child({}, { redact: { paths: [] } });
  app.addHook('onResponse', (request, reply, done) => {
    accessLog.info(
      {
        reqId: request.id,
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });
}

export default fp(errors, { name: 'errors' });
