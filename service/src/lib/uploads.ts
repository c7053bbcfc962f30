import type { FastifyRequest } from 'fastify';

import { badRequest, HttpError } from './errors';

export const UPLOAD_LIMITS = {
  audio: 10 * 1024 * 1024,
  photo: 10 * 1024 * 1024,
  video: 100 * 1024 * 1024,
} as const;

/** Room for the multipart framing and the text parts around the file. */
const FORM_OVERHEAD = 64 * 1024;

/** The body limit of a route taking a form with one file of at most `maxBytes`. */
export const formBodyLimit = (maxBytes: number) => maxBytes + FORM_OVERHEAD;

export interface Upload {
  file: Buffer;
  filename: string;
  mimetype: string;
  fields: Record<string, string>;
}

const tooLarge = (maxBytes: number) =>
  new HttpError(413, `The file is too large (at most ${Math.round(maxBytes / 1024 / 1024)} MB).`);

/**
 * Reads a multipart form holding one file part "file" of at most `maxBytes` and a few text parts.
 * Oversized forms are refused before they are read when their length is declared.
 */
export async function readUpload(request: FastifyRequest, maxBytes: number): Promise<Upload> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > formBodyLimit(maxBytes)) throw tooLarge(maxBytes);
  if (!request.isMultipart()) throw badRequest('Send the file as a multipart form.');

  let upload: Omit<Upload, 'fields'> | null = null;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || upload) {
          await part.toBuffer().catch(() => undefined);
          throw badRequest('Send exactly one file, in the part "file".');
        }
        upload = { file: await part.toBuffer(), filename: part.filename, mimetype: part.mimetype };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxBytes);
    throw error;
  }
  if (!upload) throw badRequest('The form has no part "file".');
  if (upload.file.length === 0) throw badRequest('The file is empty.');
  return { ...upload, fields };
}
