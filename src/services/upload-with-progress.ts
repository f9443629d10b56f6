/**
 * Sends a file's bytes with one PUT (or POST) and reports how far the transfer got. The
 * browser's XMLHttpRequest is the only way to learn upload progress, so this wraps it:
 *
 *   const upload = uploadWithProgress({ url, body: file, contentType: file.type, onProgress });
 *   cancelButton.onclick = upload.cancel;
 *   await upload.done;   // resolves with the status and body text, rejects on failure or cancel
 *
 * A status outside 200–299 rejects with an UploadError carrying the status; cancel rejects
 * with an UploadError whose `cancelled` is true. Progress values run from 0 to 1.
 */
export interface UploadProgress {
  loaded: number;
  total: number;
  /** 0 to 1; 0 while the size is unknown. */
  fraction: number;
}

export interface UploadOptions {
  url: string;
  body: Blob;
  method?: 'PUT' | 'POST';
  contentType?: string;
  headers?: Record<string, string>;
  onProgress?: (progress: UploadProgress) => void;
  /** Makes the request; tests pass a stand-in. */
  createRequest?: () => XMLHttpRequest;
}

export class UploadError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export interface RunningUpload {
  done: Promise<{ status: number; text: string }>;
  cancel(): void;
}

export function uploadWithProgress(options: UploadOptions): RunningUpload {
  const xhr = (options.createRequest ?? (() => new XMLHttpRequest()))();
  let cancelled = false;
  const done = new Promise<{ status: number; text: string }>((resolve, reject) => {
    xhr.open(options.method ?? 'PUT', options.url);
    if (options.contentType) xhr.setRequestHeader('Content-Type', options.contentType);
    for (const [k, v] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e: ProgressEvent) => {
      const total = e.lengthComputable ? e.total : options.body.size;
      options.onProgress?.({ loaded: e.loaded, total, fraction: total > 0 ? Math.min(1, e.loaded / total) : 0 });
    };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) {
        options.onProgress?.({ loaded: options.body.size, total: options.body.size, fraction: 1 });
        resolve({ status: xhr.status, text: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
      } else reject(new UploadError(`The upload failed with status ${xhr.status}.`, xhr.status));
    };
    xhr.onerror = () => reject(new UploadError('The upload could not reach the server.', null));
    xhr.onabort = () => reject(new UploadError('Upload cancelled.', null, true));
    options.onProgress?.({ loaded: 0, total: options.body.size, fraction: 0 });
    xhr.send(options.body);
  });
  return {
    done,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      xhr.abort();
    },
  };
}
