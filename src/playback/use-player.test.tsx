import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/model';
import { MiniPlayer } from './MiniPlayer';
import { PlayerAudio } from './PlayerAudio';
import type { PlayerController } from './player-controller';
import { testLinks } from './testing/view-links';
import { PlayerContext, usePlayerController, useRecentIds } from './use-player';

const tracks: Track[] = [
  { id: 'a', title: 'Repair Ticket', artist: 'Roots Meridian', audioUrl: '/api/media/a.mp3', durationSeconds: 29 },
  { id: 'p', title: 'Held Back', artist: 'Kemi Arclight', audioUrl: '/api/media/p.mp3', paused: true, pauseReason: 'Rights check' },
];

let player: PlayerController | null = null;

function Shell({ onMessage, dataSaver = false }: { onMessage: (text: string) => void; dataSaver?: boolean }) {
  const controller = usePlayerController({ getCatalogueTracks: () => tracks, setMessage: onMessage, dataSaver });
  const recent = useRecentIds(controller);
  player = controller;
  return (
    <PlayerContext.Provider value={controller}>
      <output data-testid="recent">{recent.join(',')}</output>
      <MiniPlayer links={testLinks()} />
      <PlayerAudio player={controller} />
    </PlayerContext.Provider>
  );
}

afterEach(() => {
  cleanup();
  player = null;
  vi.restoreAllMocks();
});

describe('the player in the shell', () => {
  it('places one audio element, shows the current track and plays it from Play', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    render(<Shell onMessage={() => undefined} />);
    expect(screen.queryByRole('region', { name: 'Now playing' })).toBeNull();
    act(() => player!.catalogueLoaded(tracks));
    expect(screen.getByRole('region', { name: 'Now playing' })).toHaveTextContent('Repair Ticket');
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    expect(screen.getByText('0:29')).toBeInTheDocument(); // the catalogue length until the audio reports one

    await userEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(play).toHaveBeenCalledTimes(1);
    expect(document.querySelector('audio')!.getAttribute('src')).toBe('/api/media/a.mp3');
    expect(await screen.findByRole('button', { name: 'Pause' })).toBeInTheDocument();
    expect(screen.getByTestId('recent')).toHaveTextContent('a');
  });

  it('sends a refusal to the newest message setter and marks a paused track', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<Shell onMessage={first} />);
    rerender(<Shell onMessage={second} />);
    act(() => player!.requestPlay(tracks[1]));
    expect(second).toHaveBeenCalledWith('Rights check');
    expect(first).not.toHaveBeenCalled();

    act(() => player!.catalogueLoaded([tracks[1]]));
    expect(screen.getByRole('button', { name: 'Track paused' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous track' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next track' })).toBeEnabled();
    expect(screen.getByText('Playback paused')).toBeInTheDocument();
  });

  it('follows the data saver preference and stops the sound when the shell goes away', () => {
    function Toggle() {
      const [saver, setSaver] = useState(false);
      return (
        <>
          <button onClick={() => setSaver((s) => !s)}>saver</button>
          <Shell onMessage={() => undefined} dataSaver={saver} />
        </>
      );
    }
    const { unmount } = render(<Toggle />);
    const audio = document.querySelector('audio')!;
    expect(audio.preload).toBe('auto');
    act(() => screen.getByRole('button', { name: 'saver' }).click());
    expect(audio.preload).toBe('none');
    const pause = vi.spyOn(audio, 'pause');
    unmount();
    expect(pause).toHaveBeenCalled();
    expect(document.querySelector('audio')).toBeNull();
  });
});
