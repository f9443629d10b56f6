/*
 * Checks the share link in both directions, and the order in which sharing falls back: the system
 * sheet, then the clipboard, then the bare link. Each sharing case hands in its own platform
 * object with stubbed functions, so no real browser sheet or clipboard is used. Cases differ in
 * which functions exist and how they fail; the returned result and the recorded calls show the
 * path taken.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Track } from '../../catalogue/model';
import { addressWithoutSharedTrack, shareLink, shareTrack, sharedTrackIdFrom } from './track-share';

const track: Track = { id: 'trk-1', title: 'Lagos Nights', artist: 'Ada Lane', audioUrl: 'https://site.example/api/media/music-audio/a.mp3' };

describe('sharing a track', () => {
  it('builds the link on the client origin with the id as a query value', () => {
    // The origin's trailing slash is dropped before the query is added. Left unencoded, the `&`
    // would end the value early and the id would read back as `trk 1`.
    expect(shareLink('trk 1&x', 'https://tovali.example/')).toBe('https://tovali.example/?track=trk%201%26x');
    expect(sharedTrackIdFrom('?page=charts&track=trk%201%26x')).toBe('trk 1&x');
    expect(sharedTrackIdFrom('?track=')).toBeNull();
    expect(addressWithoutSharedTrack('/', '?track=trk-1&ref=abc', '#top')).toBe('/?ref=abc#top');
  });

  it('offers the title, text and link in the share sheet and reports a native share', async () => {
    const share = vi.fn(async () => undefined);
    const copyText = vi.fn(async () => undefined);
    await expect(shareTrack(track, { origin: 'https://tovali.example', share, copyText })).resolves.toEqual({ shared: true, method: 'native' });
    expect(share).toHaveBeenCalledWith({
      title: 'Listen to Lagos Nights on Tovali',
      text: 'Lagos Nights by Ada Lane — discover it on Tovali.',
      url: 'https://tovali.example/?track=trk-1',
    });
    expect(copyText).not.toHaveBeenCalled();
  });

  it('reports a sheet the listener closes as not shared, without copying', async () => {
    const copyText = vi.fn(async () => undefined);
    const share = vi.fn(async () => {
      // The cancel is recognised by the error's name alone; the message plays no part.
      throw new DOMException('Share canceled', 'AbortError');
    });
    await expect(shareTrack(track, { origin: 'https://tovali.example', share, copyText })).resolves.toEqual({ shared: false, reason: 'cancelled' });
    expect(copyText).not.toHaveBeenCalled();
  });

  // Two routes to the clipboard: `NotAllowedError` is caught and passed over because its name is
  // not `AbortError`, while the empty object leaves `share` undefined, so the sheet is skipped.
  it.each([
    ['the share sheet fails for another reason', { share: async () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')) }],
    ['there is no share sheet', {}],
  ])('copies the link when %s', async (_what, platform) => {
    const copyText = vi.fn(async () => undefined);
    const result = await shareTrack(track, { origin: 'https://tovali.example', copyText, ...platform });
    expect(result).toEqual({ shared: true, method: 'copy-link', link: 'https://tovali.example/?track=trk-1' });
    expect(copyText).toHaveBeenCalledWith('https://tovali.example/?track=trk-1');
  });

  // Neither row has a sheet, and neither clipboard problem may reject the promise.
  it.each([
    ['no clipboard', {}],
    ['a clipboard that refuses', { copyText: async () => Promise.reject(new Error('denied')) }],
  ])('still counts as shared by link with %s', async (_what, platform) => {
    await expect(shareTrack(track, { origin: 'https://tovali.example', ...platform })).resolves.toMatchObject({ shared: true, method: 'copy-link' });
  });
});

/** A backend with one signed-in user (or none) and a share_unlock_events table in memory. */
