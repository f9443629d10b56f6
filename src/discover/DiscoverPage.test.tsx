/*
 * Renders the Discover page from small hand-made catalogues and checks what it shows and which
 * shell operations its buttons call. Tests go through `renderDiscover`, which fills in the props a
 * test leaves out and returns them, so the same mocks the page received can be asserted
 * afterwards. Queries use accessible roles and names, mostly narrowed to one section by its
 * heading, because several sections carry placeholders with the same label. The cases run from a
 * ready catalogue with gaps to a `partial` one that is still loading or has failed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Catalogue, Release, Track } from '../catalogue/model';
import type { DiscoverShow } from './discover-shows';
import { DiscoverPage, type DiscoverPageProps } from './DiscoverPage';

function release(id: string, artist: string, publishedAt: string): Release {
  return { id, title: `Release ${id}`, artist, creatorUserId: '', type: 'EP', year: '', publishedAt, color: '#29B6A8', coverUrl: '', coverSmallUrl: '', coverLargeUrl: '', tracks: [] };
}
const track = (id: string, artist: string, releaseId: string): Track => ({ id, title: `Track ${id}`, artist, genre: 'Pop', releaseId });

/**
 * `shell` is spread last, so an override replaces the whole default prop: a test that passes
 * `catalogue` must give all its lists. The mocks are made anew on each call, so call counts don't
 * carry over between tests.
 */
function renderDiscover(shell: Partial<DiscoverPageProps>) {
  const value: DiscoverPageProps = {
    catalogue: { tracks: [], releases: [], artists: [] } satisfies Catalogue,
    catalogueState: { status: 'ready', error: null },
    trendingReleaseIds: [],
    podcastShows: [],
    preferredGenres: [],
    selectedGenre: 'All',
    recentIds: [],
    requestPlay: vi.fn(),
    openTrack: vi.fn(),
    openArtist: vi.fn(),
    openArtistOf: vi.fn(),
    openCharts: vi.fn(),
    openPodcasts: vi.fn(),
    retryCatalogue: vi.fn(),
    ...shell,
  };
  render(<DiscoverPage {...value} />);
  return value;
}

/**
 * `getByRole` throws unless exactly one heading has this name. The `!` only quiets the type
 * checker: a heading outside a `section` would still give null here.
 */
const sectionOf = (heading: string) => screen.getByRole('heading', { name: heading }).closest('section')!;

describe('the featured release', () => {
  const newest = release('r2', 'Soleil Marrow', '2025-02-01');
  const older = release('r1', 'Kemi Arclight', '2025-01-01');

  it('plays the first catalogue track by its artist, matched without regard to case', async () => {
    // `t2` differs from the featured artist in case and names release `r9`, while `t3` matches
    // exactly and names `r2`. Expecting `tracks[1]` shows that catalogue order decides, not
    // spelling or release. The featured release is `r2` although `older` is passed first.
    const tracks = [track('t1', 'Kemi Arclight', 'r1'), track('t2', 'SOLEIL MARROW', 'r9'), track('t3', 'Soleil Marrow', 'r2')];
    const shell = renderDiscover({ catalogue: { tracks, releases: [older, newest], artists: [] } });
    await userEvent.click(screen.getByRole('button', { name: 'Listen now' }));
    expect(shell.requestPlay).toHaveBeenCalledWith(tracks[1]);
  });

  it('opens the artist page when its artist has no track in the catalogue', async () => {
    // The only track is by the other artist, so `listenNowTrack` is null and the button falls back
    // to `openArtistOf` with the release itself.
    const shell = renderDiscover({ catalogue: { tracks: [track('t1', 'Kemi Arclight', 'r1')], releases: [older, newest], artists: [] } });
    await userEvent.click(screen.getByRole('button', { name: 'Listen now' }));
    expect(shell.requestPlay).not.toHaveBeenCalled();
    expect(shell.openArtistOf).toHaveBeenCalledWith(newest);
    // The cover opens the artist too, from the keyboard as well.
    screen.getByRole('button', { name: 'Open Release r2' }).focus();
    // Space on a focused button acts as a click. The expected count is 2 because "Listen now"
    // already made the first call.
    await userEvent.keyboard(' ');
    expect(shell.openArtistOf).toHaveBeenCalledTimes(2);
  });
});

describe('more to discover', () => {
  const releases = Array.from({ length: 3 }, (_, i) => release(`r${i}`, 'A', `2025-01-0${i + 1}`));

  it('keeps the trending eyebrow with 5 placeholders when no counted release is in the catalogue', () => {
    // The count list isn't empty, but its id matches no release. That keeps the trending eyebrow
    // over an empty list, and the ready status makes the placeholders say "Coming soon" instead of
    // "Loading".
    renderDiscover({ catalogue: { tracks: [], releases, artists: [] }, trendingReleaseIds: ['gone'] });
    const more = sectionOf('More to discover');
    expect(within(more).getByText('TRENDING ALBUMS')).toBeInTheDocument();
    expect(within(within(more).getByRole('group', { name: 'Coming soon: release placeholders' })).getAllByText('New release coming soon')).toHaveLength(5);
  });

  it('keeps exploring without listening counts', () => {
    renderDiscover({ catalogue: { tracks: [], releases, artists: [] } });
    expect(within(sectionOf('More to discover')).getByText('KEEP EXPLORING')).toBeInTheDocument();
  });
});

describe('Tovali Originals', () => {
  const show = (over: Partial<DiscoverShow>): DiscoverShow => ({ id: 's', title: 'Street Beat', artwork_url: '', tagline: '', description: '', created_at: '', ...over });

  // The rows follow the card's fallback order: the tagline wins over a description, a description
  // stands in for a missing tagline, and the fixed sentence comes last.
  it.each([
    [{ tagline: 'The week in releases', description: 'Long text' }, 'The week in releases'],
    [{ description: 'Long text' }, 'Long text'],
    [{}, 'Original stories and conversations from the world of music.'],
  ])('a card says %j → "%s"', (fields, text) => {
    renderDiscover({ podcastShows: [show(fields)] });
    expect(within(sectionOf('Tovali Originals')).getByText(text)).toBeInTheDocument();
  });

  it('hides artwork that fails to load and goes to Podcasts', async () => {
    const shell = renderDiscover({ podcastShows: [show({ artwork_url: '/broken.png' })] });
    const art = screen.getByAltText('Street Beat artwork');
    // The error is fired by hand, so the result doesn't hang on a real image request. The card
    // must still work as a button after its artwork is hidden.
    fireEvent.error(art);
    expect(art).not.toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: /Street Beat/ }));
    expect(shell.openPodcasts).toHaveBeenCalled();
  });
});

describe('the first screen before the whole catalogue', () => {
  const releases = [release('r2', 'Soleil Marrow', '2025-02-01'), release('r1', 'Kemi Arclight', '2025-01-01')].map((r) => ({ ...r, tracks: [`t-${r.id}`] }));
  const tracks = [track('t-r2', 'Soleil Marrow', 'r2'), track('t-r1', 'Kemi Arclight', 'r1')];
  // Tracks and releases are both filled in, so the placeholders for "Made for you" and "More to
  // discover" come from the `partial` flag, not from a lack of data.
  const partial: Catalogue = { tracks, releases, artists: [], partial: true };

  it('draws the featured release and Just In, and keeps placeholders, not a status line, for the rest', () => {
    // The recent id and the trending id both exist in this catalogue. Without the `partial` check,
    // they would be handed to Continue listening and the trending list.
    renderDiscover({ catalogue: partial, catalogueState: { status: 'loading', error: null }, recentIds: ['t-r1'], trendingReleaseIds: ['r1'] });
    expect(screen.getByRole('region', { name: 'Featured: Release r2' })).toBeInTheDocument();
    // Both releases are expected: the featured one isn't taken out of Just In.
    expect(within(sectionOf('Just In')).getAllByRole('button', { name: /^Open Release r\d by / })).toHaveLength(2);
    for (const heading of ['Made for you', 'More to discover']) {
      expect(within(sectionOf(heading)).getByRole('group', { name: 'Loading release placeholders' })).toBeInTheDocument();
    }
    expect(within(sectionOf('Discover artists')).getByRole('group', { name: 'Loading artist placeholders' })).toBeInTheDocument();
    // `queryBy` returns null where `getBy` would throw, which is what a check for absence needs.
    expect(screen.queryByText('Loading Tovali catalogue…')).toBeNull();
    expect(screen.queryByRole('heading', { name: /continue listening/i })).toBeNull();
  });

  it('shows the failure above it when the whole catalogue could not be loaded', () => {
    // An error ends the loading state even for a partial catalogue, so the placeholders change
    // from "Loading" to "Coming soon" while the featured release stays.
    renderDiscover({ catalogue: partial, catalogueState: { status: 'error', error: 'Catalogue is resting.' } });
    expect(screen.getByText('We couldn’t load the Tovali catalogue. Catalogue is resting.')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Featured: Release r2' })).toBeInTheDocument();
    expect(within(sectionOf('Made for you')).getByRole('group', { name: 'Coming soon: release placeholders' })).toBeInTheDocument();
  });
});
