import { afterEach, describe, expect, it, vi } from 'vitest';
import { isUploadCancelled, uploadWithProgress, UploadError, type UploadProgress } from './upload-with-progress';

/** A stand-in XMLHttpRequest that the test drives by hand. */
class FakeXhr {
  static last: FakeXhr | null = null;
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  method = '';
  url = '';
  sent: unknown = null;
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
    FakeXhr.last = this;
  }
  abort() {
    this.onabort?.();
  }
  progress(loaded: number, total: number, lengthComputable = true) {
    this.upload.onprogress?.({ loaded, total, lengthComputable });
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

afterEach(() => vi.unstubAllGlobals());

function start(signal?: AbortSignal) {
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  const seen: UploadProgress[] = [];
  const form = new FormData();
  const pending = uploadWithProgress({ url: '/up', form, headers: { Authorization: 'Bearer t' }, onProgress: (p) => seen.push(p), signal });
  return { pending, seen, xhr: FakeXhr.last!, form };
}

describe('uploadWithProgress', () => {
  it('reports the bytes sent and answers the parsed body', async () => {
    const { pending, seen, xhr, form } = start();
    expect(xhr).toMatchObject({ method: 'POST', url: '/up', headers: { Authorization: 'Bearer t' } });
    expect(xhr.sent).toBe(form);
    xhr.progress(0, 0, false);
    xhr.progress(250, 1000);
    xhr.progress(1000, 1000);
    xhr.answer(200, '{"path":"/api/media/x"}');
    await expect(pending).resolves.toEqual({ status: 200, ok: true, body: { path: '/api/media/x' } });
    expect(seen.map((p) => p.fraction)).toEqual([0, 0.25, 1]);
  });

  it.each([
    ['a refusal with an error body', 413, '{"error":"Too large."}', { status: 413, ok: false, body: { error: 'Too large.' } }],
    ['an answer that is not JSON', 502, '<html>', { status: 502, ok: false, body: {} }],
  ])('resolves %s without throwing', async (_l, status, text, expected) => {
    const { pending, xhr } = start();
    xhr.answer(status, text);
    await expect(pending).resolves.toEqual(expected);
  });

  it('rejects a cancelled upload as cancelled, and a network failure as an upload error', async () => {
    const controller = new AbortController();
    const cancelled = start(controller.signal);
    controller.abort();
    const error = await cancelled.pending.catch((e: unknown) => e);
    expect(isUploadCancelled(error)).toBe(true);

    const failed = start();
    failed.xhr.onerror?.();
    await expect(failed.pending).rejects.toBeInstanceOf(UploadError);
  });

  it('does not start when already cancelled', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.last = null;
    const controller = new AbortController();
    controller.abort();
    const error = await uploadWithProgress({ url: '/up', form: new FormData(), signal: controller.signal }).catch((e: unknown) => e);
    expect(isUploadCancelled(error)).toBe(true);
    expect(FakeXhr.last).toBeNull();
  });
});
