import { afterEach, describe, expect, it, vi } from 'vitest';
import { UploadCancelledError, uploadWithProgress, type UploadProgress } from './upload-with-progress';

/** A stand-in XMLHttpRequest that the test drives by hand. */
class FakeXhr {
  static last: FakeXhr;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  sent: unknown;
  constructor() {
    FakeXhr.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.onabort?.();
  }
  finish(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('uploads with progress', () => {
  it('reports whole percentages, sends the headers and reads the answer', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const seen: UploadProgress[] = [];
    const answer = uploadWithProgress('/api/x', new FormData(), { headers: { Authorization: 'Bearer t' }, onProgress: (p) => seen.push(p) });
    const xhr = FakeXhr.last;
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' });
    xhr.upload.onprogress?.({ loaded: 1, total: 3, lengthComputable: true });
    xhr.upload.onprogress?.({ loaded: 5, total: 0, lengthComputable: false });
    xhr.finish(413, '{"error":"Too big"}');
    await expect(answer).resolves.toEqual({ status: 413, ok: false, body: { error: 'Too big' } });
    expect(seen.map((p) => p.percent)).toEqual([33, 0, 100]);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a body that is not JSON', '<html>', {}],
    ['a JSON array', '[1]', {}],
    ['an object', '{"uploaded":true}', { uploaded: true }],
  ])('reads %s as an object', async (_, text, body) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const answer = uploadWithProgress('/api/x', new FormData());
    FakeXhr.last.finish(200, text);
    await expect(answer).resolves.toMatchObject({ ok: true, body });
  });

  it('rejects with UploadCancelledError when cancelled, also before it starts', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const controller = new AbortController();
    const answer = uploadWithProgress('/api/x', new FormData(), { signal: controller.signal });
    controller.abort();
    await expect(answer).rejects.toBeInstanceOf(UploadCancelledError);
    await expect(uploadWithProgress('/api/x', new FormData(), { signal: controller.signal })).rejects.toBeInstanceOf(UploadCancelledError);
  });
});
