/**
 * The player views wired as the shell wires them (message slot, open flags, one controller over a
 * FakeAudio), for component tests. `renderPlayerViews` gives the controller, the audio and the
 * spies of the shell operations.
 */
import { render } from '@testing-library/react';
import { useLayoutEffect, useMemo, useState } from 'react';
import { vi } from 'vitest';
import type { Release, Track } from '../../catalogue/model';
import { DeviceStore } from '../../services/device-store';
import { ListeningHistory } from '../../listening/listening-history';
import { MiniPlayer } from '../MiniPlayer';
import { PlayerController } from '../player-controller';
import { usePlayerOverlays, type PlayerOverlays, type PlayerViewLinks } from '../player-view-state';
import type { ShareSheet } from '../player-views';
import { PlayerOverlayViews as Overlays } from '../PlayerOverlayViews';
import { ResumePositions } from '../../listening/resume-positions';
import { PlayerContext } from '../use-player';
import { FakeAudio } from './fake-audio';

export function testTrack(id: string, fields: Partial<Track> = {}): Track {
  return { id, title: `Song ${id}`, artist: 'Ada Lane', genre: 'Afrobeats', audioUrl: `https://site.test/api/media/${id}.mp3`, durationSeconds: 180, ...fields };
}

export interface HarnessOptions {
  tracks: Track[];
  releases?: Release[];
  likedIds?: string[];
  downloadedIds?: string[];
  shareSheet?: ShareSheet;
  toggleOfflineDownload?: (track: Track) => Promise<unknown>;
}

export function renderPlayerViews(options: HarnessOptions) {
  const data = new Map<string, string>();
  const store = new DeviceStore(() => ({ getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) }) as unknown as Storage);
  const audio = new FakeAudio();
  const player = new PlayerController({
    audio,
    getCatalogueTracks: () => options.tracks,
    postListen: async () => undefined,
    keyboardTarget: null,
    engine: {
      offline: null,
      mediaSession: null,
      audioSession: null,
      positions: new ResumePositions({ store, notify: () => undefined }),
      history: new ListeningHistory({ store, notify: () => undefined }),
    },
  });
  const spies = {
    toggleLike: vi.fn(),
    toggleOfflineDownload: vi.fn(options.toggleOfflineDownload ?? (() => Promise.resolve())),
    openArtist: vi.fn(),
    openRelease: vi.fn(),
  };
  const state: { overlays: PlayerOverlays | null; message: string; setMessage: (text: string) => void } = { overlays: null, message: '', setMessage: () => undefined };

  function Shell() {
    const overlays = usePlayerOverlays();
    const [message, setMessage] = useState('');
    useLayoutEffect(() => {
      state.overlays = overlays;
      state.message = message;
      state.setMessage = setMessage;
      player.setCallbacks({ setMessage, setTrackMenuOpen: overlays.setTrackMenuOpen, setQueuePanelOpen: overlays.setQueuePanelOpen });
    }, [overlays, message]);
    const links = useMemo<PlayerViewLinks>(
      () => ({
        overlays,
        message,
        setMessage,
        likedIds: options.likedIds ?? [],
        downloadedIds: options.downloadedIds ?? [],
        releases: options.releases ?? [],
        shareSheet: options.shareSheet ?? {},
        ...spies,
      }),
      [overlays, message],
    );
    return (
      <PlayerContext.Provider value={player}>
        <button type="button">page control</button>
        <MiniPlayer links={links} />
        <Overlays links={links} />
      </PlayerContext.Provider>
    );
  }

  player.start();
  const view = render(<Shell />);
  return { ...view, player, audio, spies, state };
}
