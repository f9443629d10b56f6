/*
 * Runs the catalogue loader against a stubbed global `fetch`, so the checks on status and content
 * type and the reading of rows are exercised together. Each case sets its answer before it calls
 * the loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchSyncCatalogue } from './sync-api';

// Without this, one case's stubbed `fetch` would still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

function answer(status: number, body: string, type: string) {
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(body, { status, headers: { 'Content-Type': type } }))));
}

describe('loading the Sync catalogue', () => {
  // A row gives either the ids of a load that succeeds or the message of one that fails. The HTML
  // page fails despite its status 200 because the catalogue call demands a JSON content type.
  it.each([
    ['a JSON list', 200, '{"tracks":[{"id":"s1"}]}', 'application/json', ['s1'], null],
    ['a JSON answer without tracks', 200, '{}', 'application/json', [], null],
    ['a page that is not JSON', 200, '<html>maintenance</html>', 'text/html', null, 'Could not load the Sync catalogue.'],
    ['a failure with its error', 503, '{"error":"Down for a moment."}', 'application/json', null, 'Down for a moment.'],
    ['a failure without one', 500, 'oops', 'text/plain', null, 'Could not load the Sync catalogue.'],
  ])('%s', async (_, status, body, type, ids, message) => {
    answer(status, body, type);
    const result = fetchSyncCatalogue();
    if (message) await expect(result).rejects.toThrow(message);
    else expect((await result).map((e) => e.id)).toEqual(ids);
  });

  it('asks for a fresh answer of the public catalogue', async () => {
    answer(200, '{"tracks":[]}', 'application/json');
    await fetchSyncCatalogue();
    const [url, init] = vi.mocked(fetch).mock.calls[0]!;
    expect(url).toBe('/api/sync?catalogue=1');
    expect(init).toMatchObject({ cache: 'no-store' });
  });
});
