import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/model';
import type { OfflineToggleResult, UnlockResult } from '../offline/offline-downloads';
import type { ShareResult } from '../shared/sharing/track-share';
import { clearTrackInsights } from '../shared/track-story/track-insight';
import { TrackPage, type TrackPageProps } from './TrackPage';

const offline = vi.hoisted(() => ({
  shareTrack: vi.fn<() => Promise<ShareResult>>(),
  recordShareUnlock: vi.fn<(id: string, method: string) => Promise<UnlockResult>>(),
  isShareUnlocked: vi.fn<(id: string) => Promise<boolean>>(),
}));
vi.mock('../offline/offline-downloads', () => ({ recordShareUnlock: offline.recordShareUnlock, isShareUnlocked: offline.isShareUnlocked }));
vi.mock('../shared/sharing/track-share', () => ({ shareTrack: offline.shareTrack }));

const track: Track = {
  id: 'trk-1',
  title: 'Dust on the Mirror',
  artist: 'Kemi Arclight',
  genre: 'Afrobeats',
  duration: '0:33',
  release: 'Harmattan Gold',
  releaseType: 'Album',
  color: '#7D5CFF',
};

function renderPage(shell: Partial<TrackPageProps> = {}, shown: Track = track) {
  const toggleOfflineDownload = vi.fn<(t: Track) => Promise<OfflineToggleResult>>(async () => ({ success: true, size: 10, message: 'Saved for offline listening · 0.0 MB' }));
  const value: TrackPageProps = {
    track: shown,
    likedIds: [],
    downloadedIds: [],
    requestPlay: vi.fn(),
    toggleLike: vi.fn(),
    stepBack: vi.fn(),
    toggleOfflineDownload,
    ...shell,
  };
  render(<TrackPage {...value} />);
  return value;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  clearTrackInsights();
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 404 })));
  offline.shareTrack.mockResolvedValue({ shared: true, method: 'native' });
  offline.recordShareUnlock.mockResolvedValue({ ok: true });
  offline.isShareUnlocked.mockResolvedValue(false);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('the track page', () => {
  it('shows the track, its facts and the free listener note', () => {
    renderPage();
    expect(screen.getByRole('heading', { name: 'Dust on the Mirror' })).toBeInTheDocument();
    expect(screen.getByText('Afrobeats · 0:33')).toBeInTheDocument();
    expect(screen.getByText('Harmattan Gold')).toBeInTheDocument();
    expect(screen.getByText('Album')).toBeInTheDocument();
    expect(screen.getByText('Share this Tovali track to unlock its download.')).toBeInTheDocument();
    expect(button(/Share to Unlock/)).toBeEnabled();
  });

  it('refuses to play a paused track and shows its reason', () => {
    renderPage({}, { ...track, paused: true, pauseReason: '' });
    expect(button('Paused')).toBeDisabled();
    expect(screen.getByText('PAUSED')).toBeInTheDocument();
    expect(screen.getByText('Playback is temporarily unavailable while an issue is being reviewed.')).toBeInTheDocument();
  });

  it('Share records the unlock with the method used and tells how to save', async () => {
    offline.shareTrack.mockResolvedValue({ shared: true, method: 'copy-link', link: 'https://x/?track=trk-1' });
    const shell = renderPage();
    await userEvent.click(button('↗ Share'));
    expect(await screen.findByText('Download unlocked. Tap Share to Unlock to save it offline.')).toBeInTheDocument();
    expect(offline.recordShareUnlock).toHaveBeenCalledWith('trk-1', 'copy-link');
    expect(shell.toggleOfflineDownload).not.toHaveBeenCalled();
  });

  it('a cancelled share records nothing and says nothing', async () => {
    offline.shareTrack.mockResolvedValue({ shared: false, reason: 'cancelled' });
    renderPage();
    await userEvent.click(button(/Share to Unlock/));
    await waitFor(() => expect(button(/Share to Unlock/)).toBeEnabled());
    expect(offline.recordShareUnlock).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('tells a signed-out listener to sign in after sharing, and saves nothing', async () => {
    offline.recordShareUnlock.mockResolvedValue({ ok: false, reason: 'sign-in-required' });
    const shell = renderPage();
    await userEvent.click(button(/Share to Unlock/));
    expect(await screen.findByText('Sign in to unlock downloads after sharing.')).toBeInTheDocument();
    expect(shell.toggleOfflineDownload).not.toHaveBeenCalled();
  });

  it('says so when the unlock could not be recorded, and saves nothing', async () => {
    offline.recordShareUnlock.mockResolvedValue({ ok: false, reason: 'save-failed' });
    const shell = renderPage();
    await userEvent.click(button(/Share to Unlock/));
    await waitFor(() => expect(button(/Share to Unlock/)).toBeEnabled());
    expect(screen.getByRole('alert')).toHaveTextContent('Could not unlock this download. Check your connection and try again.');
    expect(shell.toggleOfflineDownload).not.toHaveBeenCalled();
  });

  it('a locked track is shared, unlocked and saved in one press', async () => {
    const shell = renderPage();
    await userEvent.click(button(/Share to Unlock/));
    expect(await screen.findByText('Saved for offline listening.')).toBeInTheDocument();
    expect(offline.shareTrack).toHaveBeenCalledTimes(1);
    // The page shows the result itself: no track menu of the playing track opens over it.
    expect(shell.toggleOfflineDownload).toHaveBeenCalledWith(track, { openMenuOnFailure: false });
  });

  it('an unlocked track is saved without sharing again, and a failure shows its message', async () => {
    offline.isShareUnlocked.mockResolvedValue(true);
    const toggleOfflineDownload = vi.fn(async () => ({ success: false, message: 'Wi-Fi-only downloads are on. Connect to Wi-Fi to save this track.' }));
    renderPage({ toggleOfflineDownload });
    await userEvent.click(button(/Share to Unlock/));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wi-Fi-only downloads are on. Connect to Wi-Fi to save this track.');
    expect(offline.shareTrack).not.toHaveBeenCalled();
  });

  it('is busy while saving: "Saving…", every action disabled, a second press does nothing', async () => {
    offline.isShareUnlocked.mockResolvedValue(true);
    let finish: (r: OfflineToggleResult) => void = () => undefined;
    const toggleOfflineDownload = vi.fn(() => new Promise<OfflineToggleResult>((resolve) => (finish = resolve)));
    renderPage({ toggleOfflineDownload });
    await userEvent.click(button(/Share to Unlock/));
    const saving = await screen.findByRole('button', { name: /Saving…/ });
    expect(saving).toBeDisabled();
    expect(button('↗ Share')).toBeDisabled();
    await userEvent.click(saving);
    expect(toggleOfflineDownload).toHaveBeenCalledTimes(1);
    finish({ success: true, size: 1, message: '' });
    expect(await screen.findByText('Saved for offline listening.')).toBeInTheDocument();
  });

  it('a downloaded track shows "Saved offline" and removes its copy when pressed', async () => {
    const toggleOfflineDownload = vi.fn(async () => ({ success: true, removed: true, message: 'Removed from offline downloads.' }));
    renderPage({ downloadedIds: ['trk-1'], toggleOfflineDownload });
    const saved = button(/Saved offline/);
    expect(saved).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(saved);
    expect(await screen.findByText('Removed from offline downloads.')).toBeInTheDocument();
    expect(offline.isShareUnlocked).not.toHaveBeenCalled();
    expect(offline.shareTrack).not.toHaveBeenCalled();
  });

  it('Share on a downloaded track shares and records the unlock, and keeps the copy', async () => {
    const shell = renderPage({ downloadedIds: ['trk-1'] });
    await userEvent.click(button('↗ Share'));
    await screen.findByText('Download unlocked. Tap Share to Unlock to save it offline.');
    expect(offline.recordShareUnlock).toHaveBeenCalledWith('trk-1', 'native');
    expect(shell.toggleOfflineDownload).not.toHaveBeenCalled();
  });

  it('plays, likes and steps back through the shell', async () => {
    const shell = renderPage({ likedIds: ['trk-1'] });
    await userEvent.click(button('▶ Play'));
    expect(shell.requestPlay).toHaveBeenCalledWith(track);
    expect(button(/Liked/)).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(button(/Liked/));
    expect(shell.toggleLike).toHaveBeenCalledWith(track);
    await userEvent.click(button('← Back'));
    expect(shell.stepBack).toHaveBeenCalled();
  });
});
