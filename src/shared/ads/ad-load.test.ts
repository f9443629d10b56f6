import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../../services/backend';
import { loadCreatives } from './ad-load';

/** A client whose every read answers with these rows, or with an error; records the filters sent. */
function client(answers: Record<string, unknown[] | 'error'>, seen: Record<string, string[]> = {}): Pick<BackendClient, 'from'> {
  return {
    from(table: string) {
      const filters: string[] = [];
      seen[table] = filters;
      // Each builder method returns the same object, so calls chain in any order. The comma
      // expressions record the filter first and then hand back `q`.
      const q = {
        select: () => q,
        eq: (c: string, v: unknown) => (filters.push(`${c}=${String(v)}`), q),
        // The time is written as the word `now`, since the real value differs on each run and
        // could not be compared.
        lte: (c: string) => (filters.push(`${c}<=now`), q),
        lteOrNull: (c: string) => (filters.push(`${c}<=now|empty`), q),
        gteOrNull: (c: string) => (filters.push(`${c}>=now|empty`), q),
        order: () => q,
        // Having a `then` makes the builder awaitable, so `Promise.all` can take it as it is. A
        // failed read resolves with an `error` instead of rejecting, which exercises the error
        // check and not the catch.
        then: (resolve: (r: unknown) => void) => resolve(answers[table] === 'error' ? { data: null, error: { message: 'down' } } : { data: answers[table] ?? [], error: null }),
      };
      return q as unknown as ReturnType<BackendClient['from']>;
    },
  };
}

describe('loadCreatives', () => {
  it('reads sponsored rows with a start and paid campaigns of the placement’s position', async () => {
    const seen: Record<string, string[]> = {};
    const rows = [{ id: '1', campaign_name: 'Bottom', format: 'image', media_url: 'https://x/a.png', created_at: '2026-06-01T00:00:00Z' }];
    const list = await loadCreatives('discover_inline', client({ ad_campaigns: rows, tovali_sponsored_placements: [] }, seen));
    expect(list[0]).toMatchObject({ id: 'paid-1', source: 'paid' });
    expect(seen.ad_campaigns).toEqual(['position=bottom', 'campaign_status=active', 'payment_status=paid', 'starts_at<=now|empty', 'ends_at>=now|empty']);
    expect(seen.tovali_sponsored_placements).toEqual(['placement=discover_inline', 'status=active', 'starts_at<=now', 'ends_at>=now|empty']);
  });

  it('reads no campaigns where no position is sold', async () => {
    const seen: Record<string, string[]> = {};
    // `artist_top` has no entry in `PAID_POSITION`, so `from` is never called for the campaigns
    // table.
    await loadCreatives('artist_top', client({}, seen));
    expect(seen.ad_campaigns).toBeUndefined();
  });

  it('shows the release page’s three house creatives with their targets when a read fails', async () => {
    // The order can be compared exactly because only Discover's top is shuffled after a failure.
    const list = await loadCreatives('release_bottom', client({ tovali_sponsored_placements: 'error' }));
    expect(list.map((c) => [c.id, c.click_url])).toEqual([
      ['house-release-01', '/?page=Discover'],
      ['house-release-02', '/?page=Discover'],
      ['house-release-03', '/?page=Discover'],
    ]);
  });
});
