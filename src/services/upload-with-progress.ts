/**
 * Sends a multipart upload with XMLHttpRequest, so the bytes sent can be reported while a
 * large file travels (fetch has no upload progress), and lets the sender cancel it.
 *
 *   const answer = await uploadWithProgress({
 *     url: '/api/creator-releases/upload',
 *     form,                                   // FormData; the browser writes the boundary
 *     headers: { Authorization: `Bearer ${token}` },
 *     onProgress: ({ loaded, total, fraction }) => …,
 *     signal,                                 // AbortSignal: abort() cancels the upload
 *   });
 *   answer.status, answer.ok, answer.body     // body: the answer as a JSON object, else {}
 *
 * A network failure rejects with `UploadError` (status null); a cancelled upload rejects with
 * `UploadCancelledError`. A refused upload (status outside 200–299) resolves with `ok: false`,
 * so each caller applies its own failure text.
 */
import { parseJsonObject, type JsonObject } from './site-api';

export interface UploadProgress {
  /** Bytes of the request body sent so far. */
  loaded: number;
  /** Bytes of the whole request body, or 0 while unknown. */
  total: number;
  /** loaded / total, from 0 to 1 (0 while the total is unknown). */
  fraction: number;
}

export interface UploadRequest {
  url: string;
  /** A multipart form (the browser writes the boundary), or the raw bytes of one file. */
  form?: FormData;
  body?: Blob;
  /** The Content-Type header for a raw `body` (a signed upload address names the type it takes). */
  contentType?: string;
  method?: 'POST' | 'PUT';
  headers?: Record<string, string>;
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
}

export interface UploadAnswer {
  status: number;
  ok: boolean;
  body: JsonObject;
}

export class UploadCancelledError extends Error {
  constructor() {
    super('The upload was cancelled.');
    this.name = 'UploadCancelledError';
  }
}

export class UploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadError';
  }
}

/** True for the rejection of an upload the sender cancelled. */
export function isUploadCancelled(error: unknown): boolean {
  return error instanceof UploadCancelledError || (error instanceof Error && error.name === 'UploadCancelledError');
}

export function uploadWithProgress(request: UploadRequest): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    if (request.signal?.aborted) {
      reject(new UploadCancelledError());
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(request.method ?? 'POST', request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    if (request.body && request.contentType) xhr.setRequestHeader('Content-Type', request.contentType);
    const report = (loaded: number, total: number) => request.onProgress?.({ loaded, total, fraction: total > 0 ? Math.min(1, loaded / total) : 0 });
    xhr.upload.onprogress = (event) => report(event.loaded, event.lengthComputable ? event.total : 0);
    const onAbort = () => xhr.abort();
    request.signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => request.signal?.removeEventListener('abort', onAbort);
    xhr.onload = () => {
      done();
      resolve({ status: xhr.status, ok: xhr.status >= 200 && xhr.status < 300, body: parseJsonObject(typeof xhr.responseText === 'string' ? xhr.responseText : '') });
    };
    xhr.onerror = () => {
      done();
      reject(new UploadError('The upload could not reach the server. Check your connection and try again.'));
    };
    xhr.onabort = () => {
      done();
      reject(new UploadCancelledError());
    };
    xhr.send(request.form ?? request.body ?? null);
  });
}
