import type { IncomingMessage } from 'node:http';
import type { z } from 'zod';
import { HttpError } from './errors';

export const DEFAULT_JSON_LIMIT = 1024 * 1024;

/** Reads the whole request body, refusing anything over `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '');
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, `The request body is larger than ${limit} bytes.`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) {
      req.resume();
      throw new HttpError(413, `The request body is larger than ${limit} bytes.`);
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/** The deepest nesting of objects and arrays any request body may have. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text nests objects and arrays no deeper than `max` (brackets inside strings do not count). */
export function jsonDepthWithin(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return true;
}

/**
 * Reads a JSON body; an empty body reads as `{}`, malformed JSON is a 400, and so is a body
 * nested deeper than MAX_JSON_DEPTH (later steps walk values recursively).
 */
export async function readJson(req: IncomingMessage, limit = DEFAULT_JSON_LIMIT): Promise<unknown> {
  const buf = await readBody(req, limit);
  if (buf.length === 0) return {};
  const text = buf.toString('utf8');
  if (!jsonDepthWithin(text, MAX_JSON_DEPTH)) throw new HttpError(400, `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

/**
 * Refuses a body that does not say it is JSON with 415. A plain form or `text/plain` post can be
 * sent cross-site without asking the server first; `application/json` cannot.
 */
export function requireJsonContentType(req: IncomingMessage): void {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    throw new HttpError(415, 'The request body must be JSON, sent with Content-Type: application/json.');
  }
}

/** Reads a JSON body sent as `application/json` only (see requireJsonContentType). */
export async function readStrictJsonWith<S extends z.ZodType>(req: IncomingMessage, schema: S, limit = DEFAULT_JSON_LIMIT): Promise<z.infer<S>> {
  requireJsonContentType(req);
  return parseWith(schema, await readJson(req, limit));
}

/** Validates `value` with a zod schema; the first problem becomes a 400 with a readable text. */
export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue && issue.path.length ? `${issue.path.join('.')}: ` : '';
    throw new HttpError(400, `Invalid request. ${where}${issue?.message ?? 'Bad input.'}`);
  }
  return result.data;
}

export async function readJsonWith<S extends z.ZodType>(
  req: IncomingMessage,
  schema: S,
  limit = DEFAULT_JSON_LIMIT,
): Promise<z.infer<S>> {
  return parseWith(schema, await readJson(req, limit));
}
