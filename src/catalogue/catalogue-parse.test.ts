import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseCatalogueAnswer, readCatalogueAnswer, type WorkerLike } from './catalogue-parse';
import { answerParseRequest, PART_SIZE, type ParseReply, type ParseRequest } from './catalogue-transfer';
import { catalogueMapper, mapCatalogue } from './mapping';

const settings = { siteOrigin: 'https://site.example', mediaBucketOrigin: 'https://bucket.example' };

/** A catalogue of `releases` releases with `perRelease` tracks each. */
function answer(releases: number, perRelease: number) {
  return {
    releases: Array.from({ length: releases }, (_, r) => ({
      id: `r${r}`,
      release_title: `Release ${r}`,
      artist_name: `Artist ${r % 7}`,
      release_type: 'EP',
      published_at: '2025-03-01T10:00:00.000Z',
      cover_url: `covers/${r}.png`,
      genre: r % 2 ? 'Soul' : 'Afrobeats',
    })),
    tracks: Array.from({ length: releases * perRelease }, (_, t) => ({
      id: `t${t}`,
      release_id: `r${Math.floor(t / perRelease)}`,
      title: `Track ${t}`,
      duration_seconds: 120 + (t % 90),
      audio_url: `audio/${t}.mp3`,
    })),
  };
}

/** A worker run in this thread: replies arrive on later tasks, as from a real one. */
function inThreadWorker(log: { parts: number; transferred: number }, fail = false): WorkerLike {
  const listeners = { message: new Set<(e: MessageEvent<ParseReply>) => void>(), error: new Set<(e: Event) => void>() };
  return {
    postMessage(request: ParseRequest, transfer?: Transferable[]) {
      log.transferred += transfer?.length ?? 0;
      setTimeout(() => {
        if (fail) {
          for (const l of listeners.error) l(new Event('error'));
          return;
        }
        void answerParseRequest(request, (reply) => {
          if (reply.kind === 'part') log.parts += 1;
          setTimeout(() => listeners.message.forEach((l) => l({ data: structuredClone(reply) } as MessageEvent<ParseReply>)), 0);
        });
      }, 0);
    },
    addEventListener(type: 'message' | 'error', listener: never) {
      (listeners[type] as Set<unknown>).add(listener);
    },
    removeEventListener(type: 'message' | 'error', listener: never) {
      (listeners[type] as Set<unknown>).delete(listener);
    },
  } as WorkerLike;
}

describe('parseCatalogueAnswer', () => {
  const body = answer(1500, 3);
  const text = JSON.stringify(body);
  const expected = mapCatalogue(body, settings);
  const bytes = () => new TextEncoder().encode(text).buffer as ArrayBuffer;

  it.each([
    ['text', () => text],
    ['bytes', bytes],
    ['parsed JSON', () => body],
  ])('maps %s on the page, in slices, to what mapCatalogue gives', async (_name, input) => {
    expect(await parseCatalogueAnswer(input(), { settings, worker: null })).toEqual(expected);
  });

  it('maps text and bytes in the worker, taken back in parts, to the same records', async () => {
    for (const input of [text, bytes()]) {
      const log = { parts: 0, transferred: 0 };
      expect(await parseCatalogueAnswer(input, { settings, worker: () => inThreadWorker(log) })).toEqual(expected);
      // 1,500 releases, 4,500 tracks and 7 artists: one part per PART_SIZE records of each list.
      expect(log.parts).toBe(Math.ceil(1500 / PART_SIZE) + Math.ceil(4500 / PART_SIZE) + 1);
      expect(log.transferred).toBe(typeof input === 'string' ? 0 : 1);
    }
  });

  it('maps on the page when the worker fails', async () => {
    const log = { parts: 0, transferred: 0 };
    expect(await parseCatalogueAnswer(text, { settings, worker: () => inThreadWorker(log, true) })).toEqual(expected);
  });

  it.each([
    ['not JSON', 'not json {'],
    ['a JSON array', '[1, 2]'],
    ['empty', ''],
  ])('gives an empty catalogue for a body that is %s, in the worker and on the page', async (_name, bad) => {
    const log = { parts: 0, transferred: 0 };
    const empty = { tracks: [], releases: [], artists: [] };
    expect(await parseCatalogueAnswer(bad, { settings, worker: null })).toEqual(empty);
    expect(await parseCatalogueAnswer(bad, { settings, worker: () => inThreadWorker(log) })).toEqual(empty);
  });
});

describe('catalogueMapper', () => {
  it('stops between releases when asked and carries on where it stopped', () => {
    const body = answer(5, 2);
    const mapper = catalogueMapper(body, settings);
    let slices = 1;
    while (!mapper.mapUntil(() => true)) {
      slices += 1;
      expect(mapper.result.releases).toHaveLength(slices - 1);
    }
    expect(slices).toBe(5);
    expect(mapper.result).toEqual(mapCatalogue(body, settings));
  });
});

describe('readCatalogueAnswer', () => {
  const body = answer(30, 2);
  const expected = mapCatalogue(body, settings);
  afterEach(() => vi.unstubAllGlobals());

  /** A service that answers every read with this status and body; `reads` counts its requests. */
  function service(status: number, text: string) {
    const reads = { count: 0, headers: [] as Record<string, string>[] };
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      reads.count += 1;
      reads.headers.push(init.headers as Record<string, string>);
      return new Response(status === 304 ? null : text, { status, headers: { ETag: '"v7-gz"', 'Content-Type': 'application/json' } });
    });
    return reads;
  }

  it.each([
    ['in the worker', true],
    ['on the page', false],
  ])('reads, parses and maps a success %s, with its ETag', async (_name, inWorker) => {
    const reads = service(200, JSON.stringify(body));
    const log = { parts: 0, transferred: 0 };
    const read = await readCatalogueAnswer('/api/catalogue', { Accept: 'application/json' }, { settings, worker: inWorker ? () => inThreadWorker(log) : null });
    expect(read).toEqual({ status: 200, etag: '"v7-gz"', catalogue: expected, refusal: {} });
    expect(reads.count).toBe(1);
    expect(reads.headers[0]).toEqual({ Accept: 'application/json' });
    expect(log.parts > 0).toBe(inWorker);
  });

  it.each([
    ['in the worker', true],
    ['on the page', false],
  ])('gives a refusal %s with its status and parsed body, and no records', async (_name, inWorker) => {
    service(503, JSON.stringify({ error: 'Catalogue is resting.' }));
    const read = await readCatalogueAnswer('/api/catalogue', {}, { settings, worker: inWorker ? () => inThreadWorker({ parts: 0, transferred: 0 }) : null });
    expect(read).toEqual({ status: 503, etag: '"v7-gz"', catalogue: null, refusal: { error: 'Catalogue is resting.' } });
  });

  it('reads on the page when the worker fails', async () => {
    const reads = service(200, JSON.stringify(body));
    const read = await readCatalogueAnswer('/api/catalogue', {}, { settings, worker: () => inThreadWorker({ parts: 0, transferred: 0 }, true) });
    expect(read.catalogue).toEqual(expected);
    expect(reads.count).toBe(1);
  });
});
