import { createWriteStream } from 'node:fs';
import { open, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { makeScratchDir } from '../engines/process';
import { Semaphore } from '../engines/work-pool';
import { badRequest, HttpError, tooManyRequests } from './errors';

export const UPLOAD_LIMITS = {
  audio: 10 * 1024 * 1024,
  photo: 10 * 1024 * 1024,
  video: 100 * 1024 * 1024,
} as const;

/** Uploads one account may send at once; more wait for an answer (the app sends one at a time). */
export const UPLOADS_PER_USER = 2;

/**
 * Files above this size are read into memory by at most `LARGE_READS` requests at once; the
 * others wait on disk. Sixteen video takes arriving together cost two takes of memory, not 1.6 GB.
 */
export const LARGE_FILE_BYTES = 16 * 1024 * 1024;
export const LARGE_READS = 2;
/** A large read waiting longer than this for its turn is answered 503, not left hanging. */
export const LARGE_READ_WAIT_MS = 30_000;

/** Room for the multipart framing and the text parts around the file. */
const FORM_OVERHEAD = 64 * 1024;

/** The body limit of a route taking a form with one file of at most `maxBytes`. */
export const formBodyLimit = (maxBytes: number) => maxBytes + FORM_OVERHEAD;

/** An uploaded file, streamed to the private scratch folder; it is removed when the answer is sent. */
export interface Upload {
  /** Where the file waits on disk until the request ends. */
  path: string;
  size: number;
  filename: string;
  mimetype: string;
  fields: Record<string, string>;
  /** The whole file. */
  read(): Promise<Buffer>;
  /** At most the first `bytes` bytes, to tell the content by its start. */
  head(bytes: number): Promise<Buffer>;
}

const MESSAGES = {
  badForm: 'The form could not be read. Send the file as a multipart form.',
  busy: 'Another upload of yours is still being received. Try again when it has finished.',
  noRoom: 'The service has no room to keep this recording right now. Try again later.',
} as const;

/** The disk (or the service's share of it) is full: ours to fix, not the sender's. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);

// The rest of an oversized body is not read: the connection closes after the answer.
const tooLarge = (maxBytes: number) =>
  new HttpError(413, `The file is too large (at most ${Math.round(maxBytes / 1024 / 1024)} MB).`, {
    connection: 'close',
  });

interface UploadState {
  dirs: string[];
  release: (() => void)[];
}

const states = new WeakMap<FastifyRequest, UploadState>();
const perUser = new Map<string, number>();
const largeReads = new Semaphore(LARGE_READS, LARGE_READ_WAIT_MS);

function stateOf(request: FastifyRequest): UploadState {
  let state = states.get(request);
  if (!state) {
    state = { dirs: [], release: [] };
    states.set(request, state);
  }
  return state;
}

/** Removes the request's upload files and gives back its upload slots. */
async function finish(request: FastifyRequest): Promise<void> {
  const state = states.get(request);
  if (!state) return;
  states.delete(request);
  for (const release of state.release.splice(0)) release();
  await Promise.all(state.dirs.map((dir) => rm(dir, { recursive: true, force: true })));
}

/**
 * Every request that read an upload cleans up after itself, answered or cut off. The files and
 * slots are the handler's alone, so they are given back when the handler ends, whichever way: a
 * client that hangs up after sending its body fires neither the answer's hooks nor the abort hook.
 */
export function cleanUpUploads(app: FastifyInstance): void {
  // Most requests read no upload: they pass without a promise.
  const cleanUp = (request: FastifyRequest, done: (error?: Error) => void) => {
    if (!states.has(request)) return done();
    finish(request).then(() => done(), done);
  };
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      if (!(result instanceof Promise)) return result;
      return result.then(
        async (value: unknown) => {
          if (states.has(request)) await finish(request);
          return value;
        },
        async (error: unknown) => {
          if (states.has(request)) await finish(request);
          throw error;
        },
      );
    };
  });
  app.addHook('onResponse', (request, _reply, done) => cleanUp(request, done));
  app.addHook('onRequestAbort', cleanUp);
}

function holdUserSlot(request: FastifyRequest): void {
  const userId = (request.user as { id?: string } | null)?.id;
  if (!userId) return;
  const held = perUser.get(userId) ?? 0;
  if (held >= UPLOADS_PER_USER) throw tooManyRequests(MESSAGES.busy, 5);
  perUser.set(userId, held + 1);
  stateOf(request).release.push(() => {
    const left = (perUser.get(userId) ?? 1) - 1;
    if (left <= 0) perUser.delete(userId);
    else perUser.set(userId, left);
  });
}

function uploadAt(
  request: FastifyRequest,
  file: string,
  size: number,
  meta: { filename: string; mimetype: string },
  fields: Record<string, string>,
): Upload {
  let whole: Promise<Buffer> | null = null;
  return {
    path: file,
    size,
    ...meta,
    fields,
    read() {
      if (!whole) {
        whole = (async () => {
          if (size > LARGE_FILE_BYTES) {
            // Held until the answer is sent: the buffer lives as long as the request does.
            stateOf(request).release.push(await largeReads.acquire());
          }
          return readFile(file);
        })();
      }
      return whole;
    },
    async head(bytes) {
      const handle = await open(file, 'r');
      try {
        const buffer = Buffer.alloc(Math.min(bytes, size));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
        return buffer.subarray(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
  };
}

/**
 * Reads a multipart form holding one file part "file" of at most `maxBytes` and a few text parts.
 * The file goes straight to disk; oversized forms are refused before they are read when their
 * length is declared.
 */
export async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > formBodyLimit(maxBytes)) throw tooLarge(maxBytes);
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form.');
  holdUserSlot(request);

  const dir = await makeScratchDir('upload-');
  stateOf(request).dirs.push(dir);
  const file = path.join(dir, 'file');
  let meta: { filename: string; mimetype: string } | null = null;
  let size = 0;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || meta) {
          part.file.resume();
          throw badRequest('Send exactly one file, in the part "file".');
        }
        meta = { filename: part.filename, mimetype: part.mimetype };
        // Stop at the limit: the rest of the part would be read and dropped for as long as the
        // sender keeps sending.
        const stream = part.file;
        stream.once('limit', () => stream.destroy(tooLarge(maxBytes)));
        await pipeline(part.file, createWriteStream(file, { mode: 0o600 }));
        if (part.file.truncated) throw tooLarge(maxBytes);
        size = (await stat(file)).size;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code && DISK_FULL.has(code)) throw new HttpError(507, MESSAGES.noRoom);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw error;
    }
    // A form cut short or framed wrongly is the sender's fault, not ours.
    throw badRequest(MESSAGES.badForm);
  }
  if (!meta) throw badRequest('The form has no part "file".');
  if (size === 0) throw badRequest('The file is empty.');
  return uploadAt(request, file, size, meta, fields);
}
