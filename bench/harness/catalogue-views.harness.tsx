/**
 * Discover and the Search page over a catalogue of 10,000 releases and 50,000 tracks, fed by
 * the real catalogue hook and moderation poll from a stand-in `fetch`: the first render after the
 * catalogue arrives, the start-up reads (one full answer), the poll when nothing changed (a 304:
 * no parse, no render) and a poll that pauses one track (only the cards and rows that show it
 * draw again).
 *
 * Draws are counted per shown record: every card and row draws one cover, so the cover is
 * replaced by one that counts each draw (under the record's id) before drawing the real one.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler, useMemo, type ProfilerOnRenderCallback } from 'react';
import { afterAll, it, vi } from 'vitest';
import type { CoverArtProps } from '../../src/ui/CoverArt';

const draws = vi.hoisted(() => new Map<string, number>());
vi.mock('../../src/ui/CoverArt', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/ui/CoverArt')>();
  return {
    CoverArt: (props: CoverArtProps) => {
      const item = props.item as { id?: string; name?: string };
      const key = `${props.size ?? 'normal'}:${item.id ?? item.name ?? '?'}`;
      draws.set(key, (draws.get(key) ?? 0) + 1);
      return <real.CoverArt {...props} />;
    },
  };
});

import { CATALOGUE_APPLIED_MARK, useCatalogue } from '../../src/catalogue/use-catalogue';
import { AppEvents } from '../../src/services/app-events';
import { SearchPage } from '../../src/discover/BrowsePages';
import { DiscoverPage } from '../../src/discover/DiscoverPage';
import { LARGE, largeCatalogueAnswer } from '../fixtures/large-catalogue';
import { recordFigures } from './figures';

const { answer } = largeCatalogueAnswer();

// The stand-in catalogue route: the answer with an ETag, 304 when the client already has it.
let body = JSON.stringify(answer);
let etag = '"v1"';
let catalogueReads = 0;
let notModified = 0;
vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  const headers = new Headers(init?.headers);
  if (url.endsWith('/api/catalogue')) {
    catalogueReads += 1;
    if (headers.get('If-None-Match') === etag) {
      notModified += 1;
      return new Response(null, { status: 304, headers: { ETag: etag } });
    }
    return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json', ETag: etag } });
  }
  if (url.endsWith('/api/artist-profiles')) return Response.json({ profiles: [] });
  if (url.includes('/api/listening')) return Response.json({ releases: [] });
  return Response.json({ error: 'Not here.' }, { status: 404 });
});

// Large parses (the catalogue answer), counted.
let largeParses = 0;
const realParse = JSON.parse;
JSON.parse = function countingParse(text: string, reviver?: Parameters<typeof JSON.parse>[1]) {
  if (typeof text === 'string' && text.length > 1_000_000) largeParses += 1;
  return realParse(text, reviver) as unknown;
} as typeof JSON.parse;
afterAll(() => {
  JSON.parse = realParse;
});

// Commits of the two pages, with the time of the last one.
let commits = 0;
let lastCommitAt = 0;
const onRender: ProfilerOnRenderCallback = (_id, _phase, _actual, _base, _start, commitTime) => {
  commits += 1;
  lastCommitAt = commitTime;
};

const noop = () => undefined;
// The newest releases' first tracks were played part way, so Continue Listening shows cards.
const played = answer.tracks.filter((t) => t.track_number === 1).slice(0, 6);
localStorage.setItem('tovali_listening_history', JSON.stringify(played.map((t) => ({ id: t.id, title: t.title, artist: '', album: '', genre: '', duration: '', color: '', coverUrl: '', playedAt: '2026-05-01T10:00:00.000Z' }))));
localStorage.setItem('tovali_playback_positions', JSON.stringify(Object.fromEntries(played.map((t) => [t.id, 30]))));

// The second newest release's first track: shown by its Just In and Made for you cards and,
// with the search below, by a Search row.
const target = answer.tracks.find((t) => t.release_id === answer.releases[1].id)!;

function Shell() {
  const { catalogue, loadState, reload, trendingReleaseIds } = useCatalogue();
  const common = useMemo(
    () => ({
      catalogue,
      catalogueState: loadState,
      selectedGenre: 'All',
      likedIds: [],
      requestPlay: noop,
      openTrack: noop,
      toggleLike: noop,
    }),
    [catalogue, loadState],
  );
  return (
    <>
      <Profiler id="discover" onRender={onRender}>
        <DiscoverPage
          {...common}
          retryCatalogue={reload}
          trendingReleaseIds={trendingReleaseIds}
          podcastShows={[]}
          preferredGenres={[]}
          recentIds={[]}
          openArtist={noop}
          openArtistOf={noop}
          openCharts={noop}
          openPodcasts={noop}
        />
      </Profiler>
      <Profiler id="search" onRender={onRender}>
        <SearchPage {...common} searchQuery={target.title} onBack={noop} />
      </Profiler>
    </>
  );
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

/** Settles until one whole settle passes with no commit: the sections that catch up with a new catalogue a task or two later have drawn. */
async function settleQuiet(): Promise<void> {
  for (;;) {
    const before = commits;
    await settle();
    if (commits === before) return;
  }
}

async function until(check: () => boolean, what: string): Promise<void> {
  const began = Date.now();
  while (!check()) {
    if (Date.now() - began > 60_000) throw new Error(`Gave up waiting for ${what}.`);
    await settle();
  }
}

it('measures Discover and the moderation poll at scale', async () => {
  const mounted = performance.now();
  render(<Shell />);
  await until(() => !!document.querySelector('.discover-featured[data-release-id]') && screen.queryAllByRole('button', { name: /^Resume / }).length > 0, 'Discover');
  const applied = performance.getEntriesByName(CATALOGUE_APPLIED_MARK).at(-1)?.startTime ?? Number.NaN;
  const firstRender = lastCommitAt - applied;
  const untilShown = performance.now() - mounted;
  // The first poll runs once the load has answered, from the load's ETag.
  await until(() => catalogueReads >= 2, 'the first moderation poll');
  await settleQuiet();
  const startUp = { full: catalogueReads - notModified, parses: largeParses };

  // Nothing changed: a 304, no parse, no render.
  commits = 0;
  largeParses = 0;
  draws.clear();
  const before304 = notModified;
  await act(async () => AppEvents.send('tovali:track-moderation-updated'));
  await until(() => notModified > before304, 'the 304 answer');
  await settle();
  const quiet = { commits, parses: largeParses, draws: [...draws.values()].reduce((a, b) => a + b, 0) };

  // One track paused: the answer changes, and only what shows that track draws again.
  const row = answer.tracks.find((t) => t.id === target.id)!;
  row.paused = 1;
  row.pause_reason = 'Rights check in progress';
  body = JSON.stringify(answer);
  etag = '"v2"';
  commits = 0;
  largeParses = 0;
  draws.clear();
  const sent = performance.now();
  await act(async () => AppEvents.send('tovali:track-moderation-updated'));
  await until(() => document.querySelectorAll(`[data-track-id="${target.id}"][data-paused]`).length > 0, 'the paused track');
  const changeMs = performance.now() - sent;
  await settle();
  const showing = new Set([`normal:${target.release_id}`, `small:${target.id}`]);
  const drawn = [...draws];
  const others = drawn.filter(([key]) => !showing.has(key));
  const own = drawn.filter(([key]) => showing.has(key)).reduce((a, [, n]) => a + n, 0);
  if (others.length > 0) console.log('drawn again without showing the paused track:', others);

  const scale = `${LARGE.releases.toLocaleString('en-US')} releases, ${LARGE.tracks.toLocaleString('en-US')} tracks`;
  recordFigures([
    { name: `Discover first render after the catalogue is applied, happy-dom (${scale})`, value: firstRender, unit: 'ms' },
    { name: 'Discover and Search shown from mount (load, parse, map and render), happy-dom', value: untilShown, unit: 'ms' },
    { name: 'start-up: catalogue answers downloaded in full (load and first poll)', value: startUp.full, unit: 'answers', target: 1 },
    { name: 'start-up: catalogue answers parsed', value: startUp.parses, unit: 'parses', target: 1 },
    { name: 'unchanged poll (304): catalogue answers parsed', value: quiet.parses, unit: 'parses', target: 0 },
    { name: 'unchanged poll (304): React commits', value: quiet.commits, unit: 'commits', target: 0 },
    { name: 'unchanged poll (304): cards and rows drawn', value: quiet.draws, unit: 'draws', target: 0 },
    { name: 'one track paused: catalogue answers parsed', value: largeParses, unit: 'parses', target: 1 },
    { name: 'one track paused: draws of the cards and rows that show it', value: own, unit: 'draws' },
    { name: 'one track paused: cards and rows drawn that do not show it', value: others.reduce((a, [, n]) => a + n, 0), unit: 'draws', target: 0 },
    { name: 'one track paused: poll to paused row on screen, happy-dom', value: changeMs, unit: 'ms' },
  ]);
});
