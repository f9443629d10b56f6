/*
 * Drives the full-screen player as a listener would: the shared harness renders the player views,
 * the view is opened from its button, and queries then run inside the `NOW PLAYING` dialog.
 * Playback is moved through the harness's fake audio, while navigation, likes and downloads are
 * checked on its spies. Track insights come from a map in this module, which is empty unless a
 * test fills it.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Release } from '../catalogue/model';
import type { TrackInsight } from '../shared/track-story/track-story';
import { deferred, settle } from './testing/fake-audio';
import { renderPlayerViews, testTrack } from './testing/player-views-harness';

/**
 * `vi.mock` is hoisted above the imports, but the map is read when the hook is called, not when
 * the factory runs, so the constant exists by then. An id without an entry gives null, as for a
 * track with no story.
 */
const insights = new Map<string, TrackInsight>();
vi.mock('../shared/track-story/track-insight', () => ({ useTrackInsight: (id: string) => insights.get(id) ?? null }));

/**
 * Every release gets the same `creatorUserId`, `u1`, which is also the creator of the track under
 * test, so what differs between two releases is the id, the title made from it and the artist
 * name.
 */
function release(id: string, artist: string): Release {
  return { id, title: `Album ${id}`, artist, creatorUserId: 'u1', type: 'Album', year: '2025', publishedAt: '', color: '#7D5CFF', coverUrl: '', coverSmallUrl: '', coverLargeUrl: '', tracks: [] };
}

/**
 * `releaseId` `r2` ties this track to `release('r2', …)`, the one that the "More from" row has to
 * leave out.
 */
const track = testTrack('a', { title: 'Low Tide', artist: 'Mara Vell', creatorUserId: 'u1', releaseId: 'r2', releaseTitle: 'Shoreline', durationSeconds: 200 });

/**
 * Opens the view the way a user does. The catalogue must be loaded before the click, because the
 * full-screen player renders nothing without a current track. The same list goes to the harness
 * and to `catalogueLoaded`, also when a test passes its own `tracks`. The returned `view` is bound
 * to the dialog element found at opening, so tests that check for closing query `screen` instead.
 */
async function openFullScreen(options: Partial<Parameters<typeof renderPlayerViews>[0]> = {}) {
  const harness = renderPlayerViews({ tracks: [track, testTrack('b')], ...options });
  act(() => harness.player.catalogueLoaded(options.tracks ?? [track, testTrack('b')]));
  await userEvent.click(screen.getByRole('button', { name: /^Open now playing/ }));
  return { ...harness, view: within(screen.getByRole('dialog', { name: 'NOW PLAYING' })) };
}

describe('full-screen player', () => {
  it('marks the first 24 waveform bars played at half of the length', async () => {
    const { player, audio, view } = await openFullScreen();
    act(() => player.requestPlay(track));
    await act(settle);
    act(() => audio.metadata(200));
    act(() => audio.advance(100));
    const bars = document.querySelectorAll('.fs-wave__bar');
    expect(bars).toHaveLength(48);
    // 100 of 200 seconds is one half, and half of 48 bars is 24, so the last played bar has index
    // 23.
    expect(Array.from(bars, (bar) => bar.classList.contains('fs-wave__bar--played')).lastIndexOf(true)).toBe(23);
    expect((bars[15] as HTMLElement).style.height).toBe('48%');
    expect(view.getByRole('slider', { name: 'Playback position' })).toHaveValue('100');
  });

  it('disables only Play for a track paused by moderation', async () => {
    const held = { ...track, paused: true };
    const { view } = await openFullScreen({ tracks: [held] });
    expect(view.getByRole('button', { name: 'Track paused' })).toBeDisabled();
    expect(view.getByRole('button', { name: 'Previous track' })).toBeEnabled();
    expect(view.getByRole('button', { name: 'Next track' })).toBeEnabled();
    // The title's span and the tag stand side by side with no space between them, so their texts
    // join into one word.
    expect(view.getByRole('heading', { level: 2 })).toHaveTextContent('Low TidePAUSED');
  });

  it('lists more releases of the artist, never the one playing, and opening one closes the view', async () => {
    // `r1` and `r4` match the artist whatever the letter case, `r2` is the track's own release,
    // and `r3` has another artist name although its creator id is the same. That leaves `r1` and
    // `r4`, in list order.
    const releases = [release('r1', 'MARA VELL'), release('r2', 'Mara Vell'), release('r3', 'Someone'), release('r4', 'mara vell')];
    const { view, spies } = await openFullScreen({ releases });
    const side = within(view.getByRole('region', { name: 'Song story, artist releases and credits' }));
    expect(side.getByRole('heading', { name: 'More from Mara Vell' })).toBeInTheDocument();
    expect(side.getAllByRole('button', { name: /^Open Album/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Open Album r1 by MARA VELL',
      'Open Album r4 by mara vell',
    ]);
    for (const play of side.getAllByRole('button', { name: /^Play / })) expect(play).toBeDisabled();

    await userEvent.click(side.getByRole('button', { name: 'Open Album r4 by mara vell' }));
    expect(spies.openRelease).toHaveBeenCalledWith(releases[3]);
    expect(screen.queryByRole('dialog', { name: 'NOW PLAYING' })).toBeNull();
  });

  it('leaves out the "More from" row when the artist has nothing else', async () => {
    // The single release is the track's own, so the row has nothing to show and its heading goes
    // with it.
    const { view } = await openFullScreen({ releases: [release('r2', 'Mara Vell')] });
    expect(view.queryByText('KEEP DISCOVERING')).toBeNull();
  });

  // A plain string must match the whole accessible name, so `Mara Vell` finds the artist button
  // and not `Open Album r1 by Mara Vell`.
  it.each(['Mara Vell', 'View artist ↗'])('the "%s" button closes the view and opens the artist', async (name) => {
    const { view, spies } = await openFullScreen({ releases: [release('r1', 'Mara Vell')] });
    await userEvent.click(view.getByRole('button', { name }));
    expect(spies.openArtist).toHaveBeenCalledWith({ name: 'Mara Vell', creatorUserId: 'u1' });
    expect(screen.queryByRole('dialog', { name: 'NOW PLAYING' })).toBeNull();
  });

  it('Queue closes the view and opens the queue panel', async () => {
    const { view } = await openFullScreen();
    await userEvent.click(view.getByRole('button', { name: 'Queue' }));
    expect(screen.queryByRole('dialog', { name: 'NOW PLAYING' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Listening queue' })).toBeInTheDocument();
  });

  it('downloads the current track once at a time, and names a downloaded one "Remove download"', async () => {
    const saving = deferred<unknown>();
    const { view, spies } = await openFullScreen({ toggleOfflineDownload: () => saving.promise });
    const button = view.getByRole('button', { name: 'Download' });
    await userEvent.click(button);
    // The first click's promise is still pending, so this one meets a disabled button and must not
    // start a second toggle.
    await userEvent.click(button);
    expect(spies.toggleOfflineDownload).toHaveBeenCalledTimes(1);
    expect(spies.toggleOfflineDownload).toHaveBeenCalledWith(track);
    expect(button).toBeDisabled();
    // Resolving inside `act` lets the `finally` step that clears the saving state render before
    // the next check.
    await act(async () => saving.resolve(undefined));
    expect(button).toBeEnabled();
  });

  it('shows a downloaded and liked track as such', async () => {
    const { view, spies } = await openFullScreen({ downloadedIds: ['a'], likedIds: ['a'] });
    expect(view.getByRole('button', { name: 'Remove download' })).toBeInTheDocument();
    await userEvent.click(view.getByRole('button', { name: 'Unlike' }));
    expect(spies.toggleLike).toHaveBeenCalledWith(track);
  });

  it('shares the title, the artist and release, and the page address', async () => {
    const share = vi.fn(() => Promise.resolve());
    const { view } = await openFullScreen({ shareSheet: { share } });
    await userEvent.click(view.getByRole('button', { name: 'Share' }));
    expect(share).toHaveBeenCalledWith({ title: 'Low Tide', text: 'Mara Vell · Shoreline', url: window.location.href });
  });

  it('shows the live liner note and the story, whose notes move playback', async () => {
    // Set before the view opens: the mocked hook reads the map during render, and a later change
    // to the map would not cause a new render.
    insights.set('a', {
      story: 'Written on the night ferry.',
      facts: [],
      timeline: [],
      credits: [],
      notes: [
        { at: 10, text: 'Listen for the harmonium' },
        { at: 60, text: 'Here the choir comes in' },
      ],
      intelligence: null,
    } as unknown as TrackInsight);
    const { player, audio, view } = await openFullScreen();
    act(() => player.requestPlay(track));
    await act(settle);
    act(() => audio.metadata(200));
    // Second 12 lies between the notes at 10 and 60, so the harmonium note is the live one.
    act(() => audio.advance(12));
    // The view can hold several status elements, so it is enough that one of them carries the
    // note.
    expect(view.getAllByRole('status').some((line) => line.textContent === 'Listen for the harmonium')).toBe(true);
    await userEvent.click(view.getByRole('button', { name: /Here the choir comes in/ }));
    expect(audio.currentTime).toBe(60);
    // Other tests use track `a` too and expect it without a story.
    insights.clear();
  });

  it('shows the engine failure beside the controls', async () => {
    const { player, audio, view } = await openFullScreen();
    act(() => player.requestPlay(track));
    await act(settle);
    act(() => audio.fail());
    expect(view.getByRole('alert')).toHaveTextContent('This track could not be played.');
  });

  it('takes focus when it opens, closes on Escape and gives focus back', async () => {
    await openFullScreen();
    // The opener is still in the document behind the dialog, so it can be looked up now and
    // checked for focus after Escape.
    const opener = screen.getByRole('button', { name: /^Open now playing/ });
    expect(screen.getByRole('button', { name: 'Minimize player' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'NOW PLAYING' })).toBeNull();
    expect(opener).toHaveFocus();
  });
});
