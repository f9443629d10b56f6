/*
 * Exercises `useOfflineDownloads` through `renderHook`, with the test environment's `localStorage`
 * as the device. One test holds two downloads open and finishes them by hand, the other plays the
 * part of a second window.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../catalogue/model';
import { DOWNLOADED_IDS_KEY } from './offline-downloads';
import { useOfflineDownloads } from './use-offline-downloads';

const a: Track = { id: 'a', title: 'A', artist: 'X' };
const b: Track = { id: 'b', title: 'B', artist: 'X' };

beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('the shell’s downloaded ids', () => {
  it('start from the device and keep both of two downloads that finish one after the other', async () => {
    localStorage.setItem(DOWNLOADED_IDS_KEY, '["older"]');
    const finish: Record<string, (size: number) => void> = {};
    // Each call parks its `resolve` under the track id, so the test decides when, and in which
    // order, the downloads finish.
    const downloadTrack = vi.fn((track: Track) => new Promise<number>((resolve) => (finish[track.id] = resolve)));
    const { result } = renderHook(() =>
      useOfflineDownloads({ wifiOnly: true, setMessage: () => undefined, openTrackMenu: () => undefined, collaborators: { isShareUnlocked: async () => true, downloadTrack } }),
    );
    expect(result.current.downloadedIds).toEqual(['older']);

    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = result.current.toggleOfflineDownload(a);
      second = result.current.toggleOfflineDownload(b);
    });
    // The toggle first loads its module with a dynamic import and awaits the share check, so the
    // download calls arrive some turns after the clicks.
    await vi.waitFor(() => expect(downloadTrack).toHaveBeenCalledTimes(2));
    await act(async () => {
      // `b` started last but finishes first. Its commit must already be in the ref when `a`
      // commits, or `a` would write a list without `b`.
      finish.b(10);
      await second;
      finish.a(10);
      await first;
    });
    expect(result.current.downloadedIds).toEqual(['a', 'b', 'older']);
    expect(JSON.parse(localStorage.getItem(DOWNLOADED_IDS_KEY)!)).toEqual(['a', 'b', 'older']);
  });

  it('follow a change made in another window', () => {
    const { result } = renderHook(() => useOfflineDownloads({ wifiOnly: true, setMessage: () => undefined, openTrackMenu: () => undefined }));
    act(() => {
      localStorage.setItem(DOWNLOADED_IDS_KEY, '["from-another-tab"]');
      // Browsers send `storage` events to the other windows, not to the one that wrote, so the
      // event is dispatched by hand.
      window.dispatchEvent(new StorageEvent('storage', { key: DOWNLOADED_IDS_KEY, storageArea: localStorage }));
    });
    expect(result.current.downloadedIds).toEqual(['from-another-tab']);
  });
});
