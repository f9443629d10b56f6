/** Shell links for player view tests: every operation a spy, every list empty, all closed. */
import { vi } from 'vitest';
import type { PlayerOverlays, PlayerViewLinks } from '../player-view-state';

export function testOverlays(open: Partial<Pick<PlayerOverlays, 'fullScreenOpen' | 'queuePanelOpen' | 'trackMenuOpen'>> = {}): PlayerOverlays {
  return {
    fullScreenOpen: false,
    queuePanelOpen: false,
    trackMenuOpen: false,
    ...open,
    setFullScreenOpen: vi.fn(),
    setQueuePanelOpen: vi.fn(),
    setTrackMenuOpen: vi.fn(),
  };
}

export function testLinks(overrides: Partial<PlayerViewLinks> = {}): PlayerViewLinks {
  return {
    overlays: testOverlays(),
    message: '',
    setMessage: vi.fn(),
    likedIds: [],
    downloadedIds: [],
    toggleLike: vi.fn(),
    toggleOfflineDownload: vi.fn(() => Promise.resolve()),
    openArtist: vi.fn(),
    openRelease: vi.fn(),
    releases: [],
    shareSheet: {},
    ...overrides,
  };
}
