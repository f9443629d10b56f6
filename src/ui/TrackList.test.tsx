import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { CoverArtProps } from './CoverArt';
import { TrackList, type ListTrack } from './TrackList';

// Every row draws one cover; counting cover draws per track id counts row draws.
const coverDraws = vi.hoisted(() => new Map<string, number>());
vi.mock('./CoverArt', () => ({
  CoverArt: ({ item }: CoverArtProps) => {
    const id = (item as { id?: string }).id ?? '';
    coverDraws.set(id, (coverDraws.get(id) ?? 0) + 1);
    return <span data-testid={`cover-${id}`} />;
  },
}));

const tracks: ListTrack[] = [
  { id: 'a', title: 'Okada Lullaby', artist: 'Kemi Arclight', genre: 'Afrobeats', duration: '3:07' },
  { id: 'b', title: 'Sunday Best', artist: 'The Lagoon Parade', genre: 'Afropop', duration: '2:40' },
  { id: 'c', title: 'Velvet Hours', artist: 'Soleil Marrow', genre: 'R&B', duration: '4:01' },
];

describe('TrackList rows', () => {
  it('draws again only the row whose track record changed', () => {
    coverDraws.clear();
    const { rerender } = render(<TrackList tracks={tracks} onPlay={() => undefined} onOpen={() => undefined} />);
    expect([...coverDraws.values()]).toEqual([1, 1, 1]);

    // A moderation answer pauses one track: a new record for it, the same records for the rest,
    // and (as parents do) new callbacks.
    const moderated = tracks.map((t) => (t.id === 'b' ? { ...t, paused: true, pauseReason: 'Rights check' } : t));
    rerender(<TrackList tracks={moderated} onPlay={() => undefined} onOpen={() => undefined} />);
    expect(Object.fromEntries(coverDraws)).toEqual({ a: 1, b: 2, c: 1 });
  });

  it('draws again only the row whose liked state changed', () => {
    coverDraws.clear();
    const like = vi.fn();
    const { rerender } = render(<TrackList tracks={tracks} likedIds={[]} onToggleLike={like} onPlay={() => undefined} onOpen={() => undefined} />);
    rerender(<TrackList tracks={tracks} likedIds={['c']} onToggleLike={like} onPlay={() => undefined} onOpen={() => undefined} />);
    expect(Object.fromEntries(coverDraws)).toEqual({ a: 1, b: 1, c: 2 });
    expect(screen.getByRole('button', { name: 'Favorite Velvet Hours' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Favorite Okada Lullaby' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('calls the newest callbacks from rows that did not draw again', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<TrackList tracks={tracks} onPlay={first} onOpen={() => undefined} />);
    rerender(<TrackList tracks={tracks} onPlay={second} onOpen={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Play Sunday Best' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(tracks[1]);
  });

  it('shows a paused track with its tag and reason, and refuses to play it', async () => {
    const play = vi.fn();
    const open = vi.fn();
    const list = [tracks[0], { ...tracks[1], paused: true, pauseReason: 'Rights check in progress' }];
    render(<TrackList tracks={list} onPlay={play} onOpen={open} />);
    const [normal, paused] = screen.getAllByRole('listitem');

    expect(within(normal).getByText('Kemi Arclight · Afrobeats')).toBeInTheDocument();
    expect(within(normal).getByText('1')).toBeInTheDocument();
    expect(within(paused).getByText('PAUSED')).toBeInTheDocument();
    expect(within(paused).getByText('Playback paused · The Lagoon Parade')).toBeInTheDocument();
    expect(within(paused).getByText('Rights check in progress')).toBeInTheDocument();
    const refused = within(paused).getByRole('button', { name: 'Track paused' });
    expect(refused).toBeDisabled();
    await userEvent.click(refused);
    expect(play).not.toHaveBeenCalled();

    // The main button still opens the paused track, from the keyboard too.
    within(paused).getByRole('button', { name: /Sunday Best/ }).focus();
    await userEvent.keyboard('{Enter}');
    expect(open).toHaveBeenCalledWith(list[1]);
  });

  it('puts only a window of rows into the page for a whole catalogue', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ id: `t${i}`, title: `Song ${i}`, artist: 'Artist', genre: 'Pop', duration: '3:00' }));
    act(() => {
      render(<TrackList tracks={many} onPlay={() => undefined} onOpen={() => undefined} label="Results" />);
    });
    const list = screen.getByRole('list', { name: 'Results' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(100);
    expect(rows[0]).toHaveAttribute('aria-setsize', '5000');
    expect(within(rows[0]).getByRole('button', { name: 'Play Song 0' })).toBeInTheDocument();
  });
});
