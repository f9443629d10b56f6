import type { IncomingMessage } from 'node:http';
import { HttpError, badRequest } from '../http/errors';

/**
 * A streaming reader of `multipart/form-data` bodies for uploads: text fields are collected
 * (small), and the one file part is handed, chunk by chunk, to a sink, so a large file never
 * sits in memory. The sink is opened only once the fields before the file have arrived, so
 * the caller can refuse the upload before any byte of the file is stored.
 */
export interface FileSink {
  write(chunk: Buffer): Promise<void>;
}

export interface MultipartLimits {
  /** Largest text field, in bytes. */
  fieldBytes: number;
  /** Largest part header block, in bytes. */
  headerBytes: number;
}

export interface MultipartHandlers {
  /** Called when the file part starts; answers the sink for its bytes (or throws to refuse). */
  openFile(fields: Record<string, string>, fileName: string, partType: string): Promise<FileSink> | FileSink;
}

const DEFAULT_LIMITS: MultipartLimits = { fieldBytes: 4096, headerBytes: 8192 };

export function boundaryOf(req: IncomingMessage): string {
  const type = req.headers['content-type'] ?? '';
  const match = /^multipart\/form-data\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(type);
  if (!match) throw new HttpError(415, 'Send the upload as multipart/form-data.');
  return match[1] ?? match[2];
}

function dispositionOf(headers: string): { name: string; fileName: string | null; type: string } {
  const lines = headers.split('\r\n');
  let name = '';
  let fileName: string | null = null;
  let type = '';
  for (const line of lines) {
    const [key, ...rest] = line.split(':');
    const value = rest.join(':').trim();
    if (key.trim().toLowerCase() === 'content-disposition') {
      name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? '';
      const file = /\bfilename="([^"]*)"/i.exec(value);
      fileName = file ? file[1] : null;
    } else if (key.trim().toLowerCase() === 'content-type') {
      type = value.toLowerCase();
    }
  }
  return { name, fileName, type };
}

/**
 * Reads the body. Answers the text fields, and whether a file part was read to its end.
 * Anything after the file part is ignored.
 */
export async function readMultipart(
  req: IncomingMessage,
  handlers: MultipartHandlers,
  limits: MultipartLimits = DEFAULT_LIMITS,
): Promise<{ fields: Record<string, string>; file: boolean }> {
  const boundary = boundaryOf(req);
  const opening = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const fields: Record<string, string> = {};
  type State = 'preamble' | 'headers' | 'field' | 'file' | 'done';
  let state = 'preamble' as State;
  let pending: Buffer = Buffer.alloc(0);
  let fieldName = '';
  let fieldChunks: Buffer[] = [];
  let fieldSize = 0;
  let sink: FileSink | null = null;
  let sawFile = false;

  const take = async (data: Buffer) => {
    if (data.length === 0) return;
    if (state === 'field') {
      fieldSize += data.length;
      if (fieldSize > limits.fieldBytes) throw badRequest(`The field ${fieldName} is too long.`);
      fieldChunks.push(data);
    } else if (state === 'file' && sink) {
      await sink.write(data);
    }
  };

  const step = async (): Promise<boolean> => {
    if (state === 'preamble') {
      const at = pending.indexOf(opening);
      if (at < 0) {
        if (pending.length > limits.headerBytes) throw badRequest('The upload body is not multipart form data.');
        return false;
      }
      pending = pending.subarray(at + opening.length);
      state = 'headers';
      return true;
    }
    if (state === 'headers') {
      if (pending.length < 2) return false;
      if (pending[0] === 0x2d && pending[1] === 0x2d) {
        state = 'done';
        return false;
      }
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) {
        if (pending.length > limits.headerBytes) throw badRequest('An upload part header is too long.');
        return false;
      }
      const headers = pending.subarray(0, end).toString('utf8').replace(/^\r\n/, '');
      pending = pending.subarray(end + 4);
      const part = dispositionOf(headers);
      if (part.fileName !== null) {
        if (sawFile) throw badRequest('Send one file per upload.');
        sawFile = true;
        sink = await handlers.openFile({ ...fields }, part.fileName, part.type);
        state = 'file';
      } else {
        fieldName = part.name;
        fieldChunks = [];
        fieldSize = 0;
        state = 'field';
      }
      return true;
    }
    if (state === 'field' || state === 'file') {
      const at = pending.indexOf(delimiter);
      if (at < 0) {
        const safe = Math.max(0, pending.length - (delimiter.length - 1));
        await take(pending.subarray(0, safe));
        pending = pending.subarray(safe);
        return false;
      }
      await take(pending.subarray(0, at));
      pending = pending.subarray(at + delimiter.length);
      if (state === 'field') fields[fieldName] = Buffer.concat(fieldChunks).toString('utf8');
      if (state === 'file') {
        state = 'done';
        return false;
      }
      state = 'headers';
      return true;
    }
    return false;
  };

  // A refusal keeps reading (and dropping) the rest of the body, so the answer reaches the
  // sender instead of a reset connection.
  let failure: unknown = null;
  for await (const chunk of req) {
    if (state === 'done' || failure) continue;
    pending = pending.length ? Buffer.concat([pending, chunk as Buffer]) : (chunk as Buffer);
    try {
      while (await step()) {
        /* keep parsing what has arrived */
      }
    } catch (err) {
      failure = err;
      pending = Buffer.alloc(0);
    }
  }
  if (failure) throw failure;
  if (sawFile && state !== 'done') throw badRequest('The upload ended before the file was complete.');
  return { fields, file: sawFile && state === 'done' };
}
