import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { CoverArtProps } from './CoverArt';
import { ContinueListening, type ListeningRecords } from './ContinueListening';

// Every card draws one cover; counting cover draws per track id counts card draws.
const coverDraws = vi.hoisted(() => new Map<string, number>());
vi.mock('./CoverArt', () => ({
  CoverArt: ({ item }: CoverArtProps) => {
    const id = (item as { id?: string }).id ?? '';
    coverDraws.set(id, (coverDraws.get(id) ?? 0) + 1);
    return <span />;
  },
}));

const tracks = [
  { id: 'a', title: 'Okada Lullaby', artist: 'Kemi Arclight', durationSeconds: 200 },
  { id: 'b', title: 'Sunday Best', artist: 'The Lagoon Parade', durationSeconds: 100 },
  { id: 'c', title: 'Velvet Hours', artist: 'Soleil Marrow', durationSeconds: 240 },
];
const records: ListeningRecords = {
  historyIds: () => ['a', 'b', 'c'],
  position: () => 40,
  subscribe: () => () => undefined,
};

describe('continue listening cards', () => {
  it('draw again only for the track whose record changed, and call the newest callbacks', async () => {
    coverDraws.clear();
    const first = vi.fn();
    const { rerender } = render(<ContinueListening tracks={tracks} recentIds={[]} records={records} onPlay={first} onOpen={() => undefined} />);
    expect(Object.fromEntries(coverDraws)).toEqual({ a: 1, b: 1, c: 1 });

    // A moderation answer gives one track a new record and the list a new array; the parent
    // hands over new callbacks, as parents do.
    const moderated = tracks.map((t) => (t.id === 'b' ? { ...t, title: 'Sunday Best (paused)' } : t));
    const second = vi.fn();
    rerender(<ContinueListening tracks={moderated} recentIds={[]} records={records} onPlay={second} onOpen={() => undefined} />);
    expect(Object.fromEntries(coverDraws)).toEqual({ a: 1, b: 2, c: 1 });

    await userEvent.click(screen.getByRole('button', { name: 'Continue Okada Lullaby' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(tracks[0]);
  });
});
