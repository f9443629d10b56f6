import { describe, expect, it } from 'vitest';
import { uploadWithProgress, type UploadProgress } from './upload-with-progress';

/** A stand-in request the test drives by hand. */
function fakeRequest() {
  const fake = {
    status: 0,
    responseText: '',
    headers: {} as Record<string, string>,
    upload: { onprogress: null as ((e: ProgressEvent) => void) | null },
    onload: null as (() => void) | null,
    onerror: null as (() => void) | null,
    onabort: null as (() => void) | null,
    open: () => undefined,
    setRequestHeader(k: string, v: string) {
      fake.headers[k] = v;
    },
    send: () => undefined,
    abort() {
      fake.onabort?.();
    },
  };
  return fake;
}

describe('uploads with progress', () => {
  it.each([
    ['a success', 200, 'resolves'],
    ['a refused transfer', 403, 'rejects'],
  ])('reports progress and %s', async (_label, status, outcome) => {
    const fake = fakeRequest();
    const seen: UploadProgress[] = [];
    const up = uploadWithProgress({ url: '/put', body: new Blob(['x'.repeat(100)]), contentType: 'audio/mpeg', onProgress: (p) => seen.push(p), createRequest: () => fake as unknown as XMLHttpRequest });
    fake.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 } as ProgressEvent);
    fake.status = status;
    fake.onload?.();
    if (outcome === 'resolves') await expect(up.done).resolves.toMatchObject({ status: 200 });
    else await expect(up.done).rejects.toMatchObject({ status: 403, cancelled: false });
    expect(seen.map((p) => p.fraction).slice(0, 2)).toEqual([0, 0.5]);
    expect(fake.headers['Content-Type']).toBe('audio/mpeg');
  });

  it('rejects as cancelled when cancelled', async () => {
    const fake = fakeRequest();
    const up = uploadWithProgress({ url: '/put', body: new Blob(['x']), createRequest: () => fake as unknown as XMLHttpRequest });
    up.cancel();
    await expect(up.done).rejects.toMatchObject({ cancelled: true });
  });
});
