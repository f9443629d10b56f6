import { describe, expect, it } from 'vitest';
import { parseCatalogueAnswer, type WorkerLike } from './catalogue-parse';
import { answerParseRequest, type ParseReply, type ParseRequest } from './catalogue-transfer';
import { newestFirstOrder, newReleases, rememberNewestOrder } from './release-order';

const release = (id: string, publishedAt: string) => ({ id, publishedAt });

describe('newest-first order', () => {
  it.each([
    ['dated before undated, newer first, then the larger id, then the earlier place', [release('a', ''), release('b', '2024-03-01'), release('c', '2024-05-01'), release('d', '2024-03-01'), release('e', ''), release('b', '2024-03-01')], [2, 3, 1, 5, 4, 0]],
    ['fields holding the key separator', [release('x\u0000', '2024-01-01'), release('x', '2024-01-01'), release('y', '2024-01-01\u0000')], [2, 0, 1]],
  ])('%s', (_name, list, places) => {
    expect(Array.from(newestFirstOrder(list))).toEqual(places);
    expect(newReleases(list)).toEqual(places.map((p) => list[p]));
  });

  it('uses an order kept for the very same list, and ignores one of another length', () => {
    const list = [release('a', '2024-01-01'), release('b', '2024-02-01')];
    rememberNewestOrder(list, Int32Array.from([0, 1]));
    expect(newReleases(list).map((r) => r.id)).toEqual(['a', 'b']);
    const other = [release('a', '2024-01-01'), release('b', '2024-02-01')];
    rememberNewestOrder(other, Int32Array.from([0]));
    expect(newReleases(other).map((r) => r.id)).toEqual(['b', 'a']);
  });

  it('comes from the worker with a catalogue it maps', async () => {
    const body = JSON.stringify({
      releases: [
        { id: 'r1', release_title: 'Old', artist_name: 'A', published_at: '2024-01-01T00:00:00.000Z' },
        { id: 'r2', release_title: 'New', artist_name: 'B', published_at: '2025-01-01T00:00:00.000Z' },
      ],
      tracks: [],
    });
    const replies: ParseReply[] = [];
    const listeners = new Set<(e: MessageEvent<ParseReply>) => void>();
    const worker = {
      postMessage: (request: ParseRequest) =>
        void answerParseRequest(request, (reply) => {
          replies.push(reply);
          queueMicrotask(() => listeners.forEach((l) => l({ data: structuredClone(reply) } as MessageEvent<ParseReply>)));
        }),
      addEventListener: (type: string, l: never) => type === 'message' && listeners.add(l),
      removeEventListener: (type: string, l: never) => type === 'message' && listeners.delete(l),
    } as unknown as WorkerLike;
    const catalogue = await parseCatalogueAnswer(body, { settings: { siteOrigin: 'https://site.example', mediaBucketOrigin: '' }, worker: () => worker });
    const done = replies.find((r) => r.kind === 'done');
    expect(done && 'newest' in done && Array.from(done.newest!)).toEqual([1, 0]);
    expect(newReleases(catalogue.releases).map((r) => r.title)).toEqual(['New', 'Old']);
  });
});
