/*
 * Drives the track insight cache and its hook through a stubbed fetch whose answers wait until the
 * test lets them go, so that the states in between can be observed. A case gives stubReads one
 * answer per path, starts its lookups or renders the probe, calls releaseAll, and then looks at
 * the insight or at the addresses asked for. The cache is module state that outlives a test, so it
 * is emptied before each case, and the stubbed global is removed afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearTrackInsights, forgetTrackInsight, LOADING_INSIGHT, loadTrackInsight, useTrackInsight } from './track-insight';
import { UNAVAILABLE_SUMMARY } from './track-story';

/**
 * 'network' makes the fetch promise reject, as a lost connection does; the object form is an
 * answer that arrives, whatever its status.
 */
type Reply = { status: number; body: unknown } | 'network';

/** Answers the two reads by path; each call resolves when `release` is called for it. */
function stubReads(replies: Record<string, Reply>) {
  // Addresses with their query, in the order asked; their number shows whether a lookup was
  // shared, cached or repeated.
  const calls: string[] = [];
  const waiting: (() => void)[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      calls.push(url);
      // Replies are keyed by the path alone, so the same one serves any track id. A path without a
      // reply answers 404.
      const path = url.split('?')[0];
      const reply = replies[path] ?? { status: 404, body: {} };
      return new Promise<Response>((resolve, reject) => {
        // Each call builds its own Response, because a body can be read only once.
        waiting.push(() => (reply === 'network' ? reject(new TypeError('Failed to fetch')) : resolve(new Response(JSON.stringify(reply.body), { status: reply.status }))));
      });
    }),
  );
  return {
    calls,
    releaseAll: async () => {
      while (waiting.length) waiting.shift()!();
      // The timeout lets the promise steps behind the answers run, up to caching the insight,
      // before the test goes on.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

const STORY = { story: 'How it began.', facts: [], timeline: [], credits: [], notes: [{ at: 10, text: 'Listen.' }] };
const RESEARCH = { status: 'catalogue', summary: 'From the catalogue.', match: null, credits: [], sources: [{ name: 'Tovali catalogue', url: '' }] };

beforeEach(() => clearTrackInsights());
afterEach(() => vi.unstubAllGlobals());

describe('the track insight lookup', () => {
  it('reads the story and the research at the same time and builds one insight', async () => {
    const reads = stubReads({ '/api/track-story': { status: 200, body: { story: STORY } }, '/api/track-intelligence': { status: 200, body: { intelligence: RESEARCH } } });
    const pending = loadTrackInsight('trk 1');
    // Both addresses are there before any answer is released, so the second read did not wait for
    // the first. The space in the id is encoded as a plus sign.
    expect(reads.calls).toEqual(['/api/track-story?trackId=trk+1', '/api/track-intelligence?trackId=trk+1']);
    await reads.releaseAll();
    await expect(pending).resolves.toMatchObject({ story: 'How it began.', notes: [{ at: 10, text: 'Listen.' }], intelligence: RESEARCH });
  });

  it('keeps a failed lookup for the rest of the run: no story, research unavailable, no second read', async () => {
    // One read rejects and the other answers 500; neither may make the lookup itself reject.
    const reads = stubReads({ '/api/track-story': 'network', '/api/track-intelligence': { status: 500, body: { error: 'down' } } });
    const pending = loadTrackInsight('trk-1');
    await reads.releaseAll();
    const insight = await pending;
    expect(insight.story).toBe('');
    expect(insight.intelligence?.status).toBe('unavailable');
    expect(insight.intelligence?.summary).toBe(UNAVAILABLE_SUMMARY);
    await loadTrackInsight('trk-1');
    // Still the two reads of the first lookup, so the failed result came from the cache.
    expect(reads.calls).toHaveLength(2);
  });

  it('asks once for a track that two views want at the same time', async () => {
    const reads = stubReads({ '/api/track-story': { status: 200, body: { story: null } }, '/api/track-intelligence': { status: 200, body: { intelligence: RESEARCH } } });
    const a = loadTrackInsight('trk-1');
    const b = loadTrackInsight('trk-1');
    await reads.releaseAll();
    // toBe compares identity: both callers receive the same object, from one pair of reads.
    expect(await a).toBe(await b);
    expect(reads.calls).toHaveLength(2);
  });

  it('reads a track again after its entry was forgotten, and a read from before does not refill it', async () => {
    const reads = stubReads({ '/api/track-story': { status: 200, body: { story: STORY } }, '/api/track-intelligence': { status: 200, body: { intelligence: RESEARCH } } });
    const stale = loadTrackInsight('trk-1');
    // Nothing is cached yet, but this drops the pending read, so the next call starts its own
    // pair: four reads in all.
    forgetTrackInsight('trk-1');
    const fresh = loadTrackInsight('trk-1');
    await reads.releaseAll();
    await Promise.all([stale, fresh]);
    expect(reads.calls).toHaveLength(4);
  });
});

/**
 * Tells the placeholder from a real insight by identity, since its fields alone could look like an
 * empty result.
 */
function Probe({ id }: { id: string | null }) {
  const insight = useTrackInsight(id);
  return <p>{insight === null ? 'none' : insight === LOADING_INSIGHT ? 'loading' : insight.story || insight.intelligence?.summary}</p>;
}

describe('useTrackInsight', () => {
  it('shows nothing without a track, the loading placeholder while reading, then the insight', async () => {
    const reads = stubReads({ '/api/track-story': { status: 200, body: { story: STORY } }, '/api/track-intelligence': { status: 200, body: { intelligence: RESEARCH } } });
    const view = render(<Probe id={null} />);
    expect(screen.getByText('none')).toBeInTheDocument();
    view.rerender(<Probe id="trk-1" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(() => reads.releaseAll());
    expect(screen.getByText('How it began.')).toBeInTheDocument();
    // Dropping the entry notifies the mounted view, which returns to the placeholder and starts a
    // new lookup from its effect. That is why a second release is needed.
    act(() => forgetTrackInsight('trk-1'));
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(() => reads.releaseAll());
    expect(screen.getByText('How it began.')).toBeInTheDocument();
  });
});
