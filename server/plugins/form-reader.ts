import type { FastifyRequest } from 'fastify';
import { Form } from '../lib/form';
import { MAX_PHOTO_TEXT, PHOTO_TOO_LARGE } from '../lib/photo-data';
import { Refusal } from '../lib/refusal';

/** No request has more fields than this; the photo is the one long field. */
const MAX_FIELDS = 20;
const MAX_FORM_TEXT = MAX_PHOTO_TEXT + 1024 * 1024;

export const NOT_A_FORM = 'Send the request as a multipart form';
const UNREADABLE = 'The form could not be read';

/**
 * Reads the text fields of a multipart request. The whole body is read even when the form is
 * refused, so that the client receives the refusal instead of a broken connection: an
 * over-long field is cut off by the parser and its rest discarded.
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) throw new Refusal(NOT_A_FORM);
  const fields = new Map<string, string>();
  let problem: string | null = null;
  let total = 0;
  try {
    for await (const part of request.parts({
      limits: { fieldSize: MAX_PHOTO_TEXT, fields: MAX_FIELDS, files: MAX_FIELDS, parts: MAX_FIELDS },
    })) {
      if (part.type === 'file') {
        part.file.resume();
        problem ??= 'The form must hold text fields only';
        continue;
      }
      const value = String(part.value ?? '');
      total += value.length;
      if (part.valueTruncated || total > MAX_FORM_TEXT) problem ??= PHOTO_TOO_LARGE;
      else if (fields.has(part.fieldname)) problem ??= `The field ${part.fieldname} is sent twice`;
      if (problem === null) fields.set(part.fieldname, value);
    }
  } catch (error) {
    throw new Refusal(limitReached(error) ? 'The form has too many fields' : UNREADABLE);
  }
  if (problem !== null) throw new Refusal(problem);
  return new Form(fields);
}

function limitReached(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_FILES_LIMIT';
}
