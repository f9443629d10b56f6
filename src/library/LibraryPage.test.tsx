/*
 * Draws the library page with a small catalogue and checks its sections: tracks to continue,
 * favourites, history and playlists. Data reaches the page by two routes: liked and recent ids
 * come in as props, while history, positions and playlists are put into localStorage before
 * drawing. Actions are checked through the mock callbacks in the props, or by reading localStorage
 * again. `PromptHost` is drawn next to the page because the playlist tests work with its dialogs.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/model';
import { AppEvents } from '../services/app-events';
import { PromptHost } from '../ui/PromptHost';
import { LibraryPage, type LibraryPageProps } from './LibraryPage';

/**
 * The durations matter for the resume test: 3:02 is 182 seconds and 2:40 is 160.
 */
const tracks: Track[] = [
  { id: 'a', title: 'Okada Lullaby', artist: 'Kemi Arclight', genre: 'Afrobeats', duration: '3:02' },
  { id: 'b', title: 'Sunday Best', artist: 'The Lagoon Parade', genre: 'Afropop', duration: '2:40' },
  { id: 'c', title: 'Velvet Hours', artist: 'Soleil Marrow', genre: 'R&B', duration: '4:01' },
];

/**
 * The artist differs from the catalogue's and most fields are blank, so a row filled from the
 * catalogue can be told from one filled from storage.
 */
const entry = (id: string, title: string, playedAt: string) => ({ id, title, artist: 'Someone', album: '', genre: 'Soul', duration: '', color: '', coverUrl: '', playedAt });

/**
 * Supplies empty lists and a fresh mock for each callback, then returns the props so a test can
 * ask what was called. Store values before calling it when the first draw should show them.
 */
function renderLibrary(props: Partial<LibraryPageProps> = {}) {
  const all: LibraryPageProps = {
    tracks,
    likedIds: [],
    downloadedIds: [],
    recentIds: [],
    onPlay: vi.fn(),
    onOpenTrack: vi.fn(),
    onQueue: vi.fn(),
    onToggleLike: vi.fn(),
    onBack: vi.fn(),
    ...props,
  };
  render(
    <>
      <LibraryPage {...all} />
      <PromptHost />
    </>,
  );
  return all;
}

/**
 * Headings are the way into a section because the same track can appear in several of them, and a
 * search of the whole screen would then find more than one.
 */
const section = (heading: string) => screen.getByRole('heading', { name: heading }).closest('section')!;
const store = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));

// localStorage is shared by the tests in this file, so one test's playlists or history would show
// up in the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  // Puts back the global `prompt` and `confirm` that the playlist test replaces.
  vi.unstubAllGlobals();
});

describe('the library page', () => {
  it('lists the tracks to continue with their resume time and progress', () => {
    // For track a, 91.6 of 182 seconds is 50.3 percent, shown as 50, and the time is cut down to
    // 91 whole seconds, 1:31.
    store('tovali_playback_positions', { a: 91.6, b: 158, c: 4 });
    renderLibrary({ recentIds: ['c', 'b', 'a'] });
    const rows = within(section('Pick up where you left off')).getAllByRole('listitem');
    // b at 158 of 160 s is too near its end; c at 4 s too early.
    expect(rows).toHaveLength(1);
    expect(within(rows[0]).getByText('Kemi Arclight · Afrobeats · Continue at 1:31')).toBeInTheDocument();
    expect(within(rows[0]).getByRole('progressbar', { name: 'Resume progress 50 percent' })).toBeInTheDocument();
    // Track a is third in `recentIds` but has number 01, so rows are numbered after the unsuitable
    // ones have been left out.
    expect(within(rows[0]).getByText('01')).toBeInTheDocument();
  });

  it('lists favourites in catalogue order and offers every row action', async () => {
    // Liked in the order c, a, but expected as a, c: the catalogue decides the order, not the
    // order of liking.
    const props = renderLibrary({ likedIds: ['c', 'a'] });
    const favourites = section('Your favorites');
    expect(within(favourites).getAllByRole('listitem').map((r) => within(r).getByText(/^(Okada|Velvet)/).textContent)).toEqual(['Okada Lullaby', 'Velvet Hours']);
    await userEvent.click(within(favourites).getByRole('button', { name: 'Add Velvet Hours to queue' }));
    await userEvent.click(within(favourites).getByRole('button', { name: 'Favorite Velvet Hours' }));
    // The row has more than one button with this name, so the first is taken.
    await userEvent.click(within(favourites).getAllByRole('button', { name: 'Continue Velvet Hours' })[0]);
    expect(props.onQueue).toHaveBeenCalledWith(tracks[2]);
    expect(props.onToggleLike).toHaveBeenCalledWith(tracks[2]);
    expect(props.onPlay).toHaveBeenCalledWith(tracks[2]);
  });

  it('lists a history entry whose track left the catalogue from its stored fields', async () => {
    // Two cases at once: 'gone' is not in the catalogue and must use its stored title, while 'a'
    // is, and its current title must win over the stored 'old title'.
    store('tovali_listening_history', [entry('gone', 'Lost Song', '2025-01-02T03:04:05.000Z'), entry('a', 'old title', '2025-01-01T00:00:00.000Z')]);
    const props = renderLibrary();
    const history = section("Everything you've played");
    // The name of a row's main button starts with a digit, which keeps the other buttons of the
    // section out of the result.
    const [first, second] = within(history).getAllByRole('button', { name: /^\d/ });
    expect(first).toHaveTextContent('Lost Song');
    expect(second).toHaveTextContent('Okada Lullaby');
    await userEvent.click(first);
    // The stored duration is empty, so the track handed to the player gets '0:00'.
    expect(props.onPlay).toHaveBeenCalledWith(expect.objectContaining({ id: 'gone', title: 'Lost Song', duration: '0:00' }));
    // The count includes the entry whose track has left the catalogue.
    expect(screen.getByText('History').nextSibling).toHaveTextContent('2');
  });

  it('clears the history but keeps favourites, playlists and resume positions', async () => {
    store('tovali_listening_history', [entry('a', 'Okada Lullaby', '2025-01-01T00:00:00.000Z')]);
    store('tovali_playback_positions', { a: 60 });
    store('tovali_playlists', [{ id: 'playlist-1', name: 'Mine', trackIds: ['a'], createdAt: '' }]);
    store('tovali_favorite_tracks', ['a']);
    renderLibrary({ likedIds: ['a'] });

    await userEvent.click(screen.getByRole('button', { name: 'Clear history' }));
    expect(within(section('Recently played')).getByText('Your listening history will appear here.')).toBeInTheDocument();
    expect(within(section("Everything you've played")).getByText('No listening history yet.')).toBeInTheDocument();
    // Clearing removes the key altogether instead of storing an empty list.
    expect(localStorage.getItem('tovali_listening_history')).toBeNull();
    expect(JSON.parse(localStorage.getItem('tovali_playback_positions')!)).toEqual({ a: 60 });
    expect(JSON.parse(localStorage.getItem('tovali_playlists')!)).toHaveLength(1);
    expect(within(section('Your favorites')).getByText('Okada Lullaby')).toBeInTheDocument();
  });

  it('reads the history again when it is written', () => {
    renderLibrary();
    expect(within(section('Recently played')).queryAllByRole('listitem')).toHaveLength(0);
    store('tovali_listening_history', [entry('b', 'Sunday Best', '2025-01-01T00:00:00.000Z')]);
    // Writing to localStorage does not notify the page that wrote, so the event is what makes the
    // page read again. `act` lets React finish drawing before the next check.
    act(() => AppEvents.send('tovali:history-updated'));
    expect(within(section('Recently played')).getByText('Sunday Best')).toBeInTheDocument();
  });
});

describe('playlists on the library page', () => {
  it('creates through the prompt dialog, ignores a cancel, and deletes without asking', async () => {
    const user = userEvent.setup();
    const prompt = vi.fn();
    const confirm = vi.fn(() => true);
    vi.stubGlobal('prompt', prompt);
    vi.stubGlobal('confirm', confirm);
    renderLibrary();
    const playlists = section('Your playlists');

    // Escape cancels, and focus goes back to the button that asked.
    const opener = within(playlists).getAllByRole('button', { name: 'Create playlist' })[0];
    // While there are no playlists, several buttons may carry this name; the same one is kept so
    // that the return of focus can be checked on it.
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Name your playlist' });
    expect(within(dialog).getByLabelText('Playlist name')).toHaveFocus();
    await user.keyboard('Ignored{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
    // Null means that cancelling wrote nothing, not even an empty list.
    expect(localStorage.getItem('tovali_playlists')).toBeNull();
    expect(within(playlists).getByText('Create your first playlist')).toBeInTheDocument();

    // Enter confirms.
    await user.click(within(playlists).getAllByRole('button', { name: 'Create playlist' })[0]);
    await user.keyboard('  Night drive {Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(prompt).not.toHaveBeenCalled();
    // `pressed: true` also checks that the new playlist is selected straight away, which is why
    // its empty hint can be seen below.
    const card = within(playlists).getByRole('button', { name: /Night drive/, pressed: true });
    expect(card).toHaveTextContent('0 tracks');
    expect(within(playlists).getByText('Add tracks with the ＋ button above.')).toBeInTheDocument();

    await userEvent.click(within(playlists).getByRole('button', { name: 'Delete Night drive' }));
    expect(confirm).not.toHaveBeenCalled();
    // Deleting the last playlist leaves an empty list in storage, unlike clearing the history,
    // which removes its key.
    expect(JSON.parse(localStorage.getItem('tovali_playlists')!)).toEqual([]);
    expect(within(playlists).queryByText('PLAYLIST')).toBeNull();
  });

  it('adds a track by its number and leaves the playlist rows without add buttons', async () => {
    store('tovali_playlists', [
      { id: 'playlist-1', name: 'Morning', trackIds: [], createdAt: '' },
      { id: 'playlist-2', name: 'Evening', trackIds: [], createdAt: '' },
    ]);
    renderLibrary({ likedIds: ['b'] });
    await userEvent.click(screen.getByRole('button', { name: 'Add Sunday Best to playlist' }));
    const dialog = screen.getByRole('dialog', { name: 'Add “Sunday Best” to which playlist?' });
    // The choices are numbered from 1 in stored order, so the '2' typed next means Evening. The
    // pattern allows any white space between them, line breaks included.
    expect(dialog).toHaveAccessibleDescription(/^1\. Morning\s+2\. Evening$/);
    await userEvent.type(within(dialog).getByLabelText('Playlist number'), '2');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }));

    const playlists = section('Your playlists');
    // The pattern is tied to the start of the name so that it does not match the delete button,
    // whose name has the playlist's name at the end.
    await userEvent.click(within(playlists).getByRole('button', { name: /^Evening/ }));
    const songs = section('Playlist songs');
    expect(within(songs).getByText('Sunday Best')).toBeInTheDocument();
    // Searched only inside the playlist's songs, because the favourites row for the same track
    // does have this button.
    expect(within(songs).queryByRole('button', { name: 'Add Sunday Best to playlist' })).toBeNull();
    expect(within(playlists).getByRole('button', { name: /^Evening/ })).toHaveTextContent('1 track');
  });
});
