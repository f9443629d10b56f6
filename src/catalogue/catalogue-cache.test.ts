import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SiteAnswer } from '../services/site-api';
import { fetchCatalogueAnswer } from './catalogue-api';
import { indexedDbAnswerStore, revalidatedRead } from './catalogue-cache';

const catalogueText = JSON.stringify({
  releases: [{ id: 'r1', release_title: 'Harmattan Gold', artist_name: 'Kemi Arclight', release_type: 'Album', published_at: '2026-01-01', cover_url: null, genre: 'Afrobeats' }],
  tracks: [{ id: 't1', release_id: 'r1', track_number: 1, title: 'Dust on the Mirror', paused: 0, pause_reason: null, duration_seconds: 200, audio_url: '/api/media/a.mp3' }],
});

function siteAnswer(status: number, text = '', etag?: string): SiteAnswer {
  const headers = new Headers(etag ? { ETag: etag } : {});
  return { status, ok: status >= 200 && status < 300, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, text, headers };
}

/** A server that answers 304 to its current tag and 200 (with the tag) to anything else. */
function server(initial: { tag: string; text: string }) {
  const state = { ...initial };
  const sent: Record<string, string>[] = [];
  const send = vi.fn(async (headers: Record<string, string>) => {
    sent.push(headers);
    return headers['If-None-Match'] === state.tag ? siteAnswer(304, '', state.tag) : siteAnswer(200, state.text, state.tag);
  });
  return { state, sent, send };
}

afterEach(() => vi.unstubAllGlobals());

describe('revalidating kept answers', () => {
  it('keeps a first answer, then revalidates it: a 304 gives the kept text as a complete answer', async () => {
    const store = indexedDbAnswerStore(() => new IDBFactory());
    const s = server({ tag: '"v1-br"', text: '{"profiles":[{"id":"p1"}]}' });
    const first = await revalidatedRead('profiles', s.send, store);
    expect(s.sent[0]).toEqual({});
    expect(first.body).toEqual({ profiles: [{ id: 'p1' }] });
    await vi.waitFor(async () => expect(await store.tag('profiles')).toBe('"v1-br"'));

    const again = await revalidatedRead('profiles', s.send, store);
    expect(s.sent[1]).toEqual({ 'If-None-Match': '"v1-br"' });
    expect(again).toMatchObject({ status: 200, ok: true, body: { profiles: [{ id: 'p1' }] }, text: '{"profiles":[{"id":"p1"}]}' });
    expect(again.headers.get('ETag')).toBe('"v1-br"');
  });

  it('replaces the kept answer when the server sends a new one', async () => {
    const store = indexedDbAnswerStore(() => new IDBFactory());
    const s = server({ tag: '"v1"', text: '{"n":1}' });
    await revalidatedRead('k', s.send, store);
    await vi.waitFor(async () => expect(await store.tag('k')).toBe('"v1"'));
    Object.assign(s.state, { tag: '"v2"', text: '{"n":2}' });
    expect((await revalidatedRead('k', s.send, store)).body).toEqual({ n: 2 });
    await vi.waitFor(async () => expect(await store.answer('k')).toEqual({ etag: '"v2"', text: '{"n":2}' }));
    expect((await revalidatedRead('k', s.send, store)).body).toEqual({ n: 2 });
    expect(s.sent.at(-1)).toEqual({ 'If-None-Match': '"v2"' });
  });

  it.each([
    { status: 404, text: '{"error":"Not found"}', etag: '"x"' },
    { status: 200, text: '{"n":1}', etag: undefined },
  ])('keeps nothing from a $status answer with tag $etag', async ({ status, text, etag }) => {
    const store = indexedDbAnswerStore(() => new IDBFactory());
    const key = `refused-${status}`;
    const answer = await revalidatedRead(key, async () => siteAnswer(status, text, etag), store);
    expect(answer.status).toBe(status);
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.tag(key)).toBeNull();
  });

  it('reads the whole answer when a 304 finds no kept text, uses the kept one with no network, and works with no IndexedDB at all', async () => {
    const torn = { tag: async () => '"v1"', answer: async () => null, keep: vi.fn(async () => undefined) };
    const s = server({ tag: '"v1"', text: '{"n":1}' });
    expect((await revalidatedRead('k', s.send, torn)).body).toEqual({ n: 1 });
    expect(s.sent).toEqual([{ 'If-None-Match': '"v1"' }, {}]);

    const offline = { tag: async () => '"v1"', answer: async () => ({ etag: '"v1"', text: '{"n":1}' }), keep: vi.fn(async () => undefined) };
    const read = await revalidatedRead('k', () => Promise.reject(new TypeError('Failed to fetch')), offline);
    expect(read).toMatchObject({ status: 200, body: { n: 1 } });
    await expect(revalidatedRead('k', () => Promise.reject(new TypeError('Failed to fetch')), { ...offline, answer: async () => null })).rejects.toThrow('Failed to fetch');

    const none = indexedDbAnswerStore(() => undefined);
    const plain = server({ tag: '"v1"', text: '{"n":1}' });
    expect((await revalidatedRead('k', plain.send, none)).body).toEqual({ n: 1 });
    expect((await revalidatedRead('k', plain.send, none)).body).toEqual({ n: 1 });
    expect(plain.sent).toEqual([{}, {}]);
  });
});

describe('the start-up catalogue read', () => {
  it('sends If-None-Match on a repeat visit and maps the kept answer on a 304 like a fresh one', async () => {
    const seen: (string | null)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        const tag = new Headers(init.headers).get('If-None-Match');
        seen.push(tag);
        if (tag === '"cat-1-br"') return new Response(null, { status: 304, headers: { ETag: '"cat-1-br"' } });
        return new Response(catalogueText, { status: 200, headers: { ETag: '"cat-1-br"', 'Content-Type': 'application/json' } });
      }),
    );
    const fresh = await fetchCatalogueAnswer();
    await vi.waitFor(async () => expect(await indexedDbAnswerStore().tag('catalogue')).toBe('"cat-1-br"'));
    const repeat = await fetchCatalogueAnswer();
    expect(seen).toEqual([null, '"cat-1-br"']);
    expect(repeat.etag).toBe('"cat-1-br"');
    expect(repeat.catalogue).toEqual(fresh.catalogue);
    expect(repeat.catalogue.tracks.map((t) => t.title)).toEqual(['Dust on the Mirror']);
  });
});
