import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArtistRow, type RowArtist } from './ArtistRow';
import { ContinueListening, type ListeningRecords } from './ContinueListening';
import { DiscoveryPlaceholders } from './DiscoveryPlaceholders';
import { ReleaseRow } from './ReleaseRow';

const release = { id: 'r1', title: 'Harmattan Gold', artist: 'Kemi Arclight', type: 'Album', tracks: ['t1', 't2'], coverUrl: '', color: '#7D5CFF' };

describe('release cards', () => {
  it.each([
    ['a playable track', [{ id: 't2', title: 'Okada Lullaby', artist: 'Kemi Arclight' }], 'Play Okada Lullaby', 'Play now', true],
    ['a paused track', [{ id: 't1', title: 'Dust', artist: 'Kemi Arclight', paused: true }], 'Track paused', 'Track paused', false],
    ['no track at all', [{ id: 'x', title: 'Other', artist: 'Someone Else' }], 'Play Harmattan Gold', 'Play now', false],
  ])('with %s the play button reads "%s"', async (_name, tracks, label, tooltip, enabled) => {
    const play = vi.fn();
    render(<ReleaseRow releases={[release]} tracks={tracks} onOpen={() => undefined} onPlay={play} />);
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveAttribute('title', tooltip);
    if (enabled) {
      expect(button).toBeEnabled();
      await userEvent.click(button);
      expect(play).toHaveBeenCalledWith(tracks[0]);
    } else {
      expect(button).toBeDisabled();
    }
  });

  it('opens the release from its card', async () => {
    const open = vi.fn();
    render(<ReleaseRow releases={[release]} onOpen={open} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open Harmattan Gold by Kemi Arclight' }));
    expect(open).toHaveBeenCalledWith(release);
    // Without on-play there is no play button.
    expect(screen.queryByRole('button', { name: /^Play/ })).toBeNull();
  });
});

describe('artist avatars', () => {
  const artist: RowArtist = { name: 'Soleil Marrow', followers: '—', profileImageUrl: '/p.png', coverUrl: '/c.png', coverSmallUrl: '/c-small.png' };
  const avatar = () => screen.getByRole('button', { name: /Soleil Marrow/ }).querySelector('img');

  it('falls back once from the profile picture to the small cover, then hides', () => {
    render(<ArtistRow artists={[artist]} onOpen={() => undefined} />);
    expect(avatar()).toHaveAttribute('src', '/p.png');
    fireEvent.error(avatar()!);
    expect(avatar()).toHaveAttribute('src', '/c-small.png');
    fireEvent.error(avatar()!);
    expect(avatar()).toBeNull();
    expect(screen.getByText('S')).toBeInTheDocument();
    expect(screen.getByText('— followers')).toBeInTheDocument();
  });

  it('shows the cover without a profile picture, and the first letter without either', () => {
    render(<ArtistRow artists={[{ ...artist, profileImageUrl: '' }, { name: 'ottoline grey', followers: '—' }]} onOpen={() => undefined} />);
    expect(screen.getByRole('button', { name: /Soleil Marrow/ }).querySelector('img')).toHaveAttribute('src', '/c-small.png');
    expect(within(screen.getByRole('button', { name: /ottoline grey/ })).getByText('O')).toBeInTheDocument();
  });
});

describe('discovery placeholders', () => {
  it.each([
    ['release', false, 'Loading release placeholders', null],
    ['release', true, 'Coming soon: release placeholders', 'New release coming soon'],
    ['artist', true, 'Coming soon: artist placeholders', 'Artist coming soon'],
  ] as const)('a %s group (empty: %s) is labelled "%s"', (kind, empty, label, text) => {
    render(<DiscoveryPlaceholders kind={kind} count={3} empty={empty} />);
    const group = screen.getByRole('group', { name: label });
    expect(group.children).toHaveLength(3);
    if (text) expect(within(group).getAllByText(text)).toHaveLength(3);
    else expect(group).toHaveTextContent('');
  });
});

describe('continue listening', () => {
  afterEach(() => vi.useRealTimers());

  const tracks = [
    { id: 'a', title: 'Okada Lullaby', artist: 'Kemi Arclight', durationSeconds: 200 },
    { id: 'b', title: 'Sunday Best', artist: 'The Lagoon Parade', durationSeconds: 100 },
  ];

  function fakeRecords(positions: Record<string, number>) {
    let notify = () => undefined as void;
    const records: ListeningRecords & { reads: number } = {
      reads: 0,
      historyIds() {
        records.reads += 1;
        return ['a', 'b'];
      },
      position: (id) => positions[id] ?? 0,
      subscribe(onChange) {
        notify = onChange;
        return () => (notify = () => undefined);
      },
    };
    return { records, notice: () => act(() => notify()) };
  }

  it('is not drawn while nothing is partly played', () => {
    const { records } = fakeRecords({});
    const { container } = render(<ContinueListening tracks={tracks} recentIds={[]} records={records} onPlay={() => undefined} onOpen={() => undefined} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('offers each partly played track with its progress and resume buttons', async () => {
    const play = vi.fn();
    const open = vi.fn();
    const { records } = fakeRecords({ a: 65.7, b: 50 });
    render(<ContinueListening tracks={tracks} recentIds={[]} records={records} onPlay={play} onOpen={open} />);
    expect(screen.getByText('2 tracks')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Playback progress for Okada Lullaby' })).toHaveAttribute('aria-valuenow', '33');
    expect(screen.getByRole('progressbar', { name: 'Playback progress for Sunday Best' })).toHaveAttribute('aria-valuenow', '50');
    expect(screen.getByText('Resume at 1:05')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Resume Okada Lullaby at 1:05' }));
    await userEvent.click(screen.getByRole('button', { name: 'Continue Sunday Best' }));
    await userEvent.click(screen.getByRole('button', { name: 'Okada Lullaby' }));
    expect(play.mock.calls.map(([t]) => t.id)).toEqual(['a', 'b']);
    expect(open).toHaveBeenCalledWith(tracks[0]);
  });

  it('reads the records again at most once every 5,000 ms of change notices, keeping the last', () => {
    vi.useFakeTimers();
    const positions: Record<string, number> = { a: 30 };
    const { records, notice } = fakeRecords(positions);
    render(<ContinueListening tracks={tracks} recentIds={[]} records={records} onPlay={() => undefined} onOpen={() => undefined} />);
    const initial = records.reads;

    notice();
    expect(records.reads).toBe(initial + 1);
    positions.b = 40;
    notice();
    notice();
    act(() => vi.advanceTimersByTime(4000));
    expect(records.reads).toBe(initial + 1);
    expect(screen.getByText('1 track')).toBeInTheDocument();

    act(() => vi.advanceTimersByTime(1000));
    expect(records.reads).toBe(initial + 2);
    expect(screen.getByText('2 tracks')).toBeInTheDocument();
  });
});
