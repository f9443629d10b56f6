import { describe, expect, it, vi } from 'vitest';
import type { Release } from '../catalogue/model';
import {
  MORE_FROM_LIMIT,
  WAVEFORM_HEIGHTS,
  menuShareData,
  moreFromArtist,
  playedBarCount,
  playerShareData,
  shareOrCopy,
  sliderKeyTarget,
  sliderLimits,
} from './player-views';

describe('position slider limits', () => {
  it.each([
    // currentTime, engine duration, track seconds → length, max, value
    { at: 12, engine: 200.5, track: 180, length: 200.5, max: 200.5, value: 12 },
    { at: 12, engine: 0, track: 180, length: 180, max: 180, value: 12 },
    { at: 0.4, engine: 0, track: 0, length: 0, max: 1, value: 0.4 },
    { at: 3, engine: 0, track: undefined, length: 0, max: 1, value: 1 },
    { at: 250, engine: 200, track: 180, length: 200, max: 200, value: 200 },
    { at: Number.NaN, engine: 200, track: 180, length: 200, max: 200, value: 0 },
    { at: -2, engine: 200, track: 180, length: 200, max: 200, value: 0 },
  ])('at $at s with the engine at $engine and the track at $track: max $max, value $value', ({ at, engine, track, length, max, value }) => {
    expect(sliderLimits(at, engine, track)).toEqual({ length, max, value });
  });
});

describe('position slider keys', () => {
  it.each([
    ['ArrowRight', 50, 55],
    ['ArrowUp', 50, 55],
    ['ArrowLeft', 50, 45],
    ['ArrowDown', 3, 0],
    ['ArrowRight', 198, 200],
    ['PageUp', 50, 80],
    ['PageDown', 20, 0],
    ['Home', 50, 0],
    ['End', 50, 200],
  ])('%s from %s s goes to %s s on a 200 s track', (key, from, to) => {
    expect(sliderKeyTarget(key, from, 200)).toBe(to);
  });

  it('leaves other keys to the page', () => {
    expect(sliderKeyTarget('Tab', 50, 200)).toBeNull();
    expect(sliderKeyTarget(' ', 50, 200)).toBeNull();
  });
});

describe('waveform', () => {
  it('has the 48 fixed bar heights, in order', () => {
    expect(WAVEFORM_HEIGHTS).toHaveLength(48);
    expect(WAVEFORM_HEIGHTS.slice(0, 6)).toEqual([18, 26, 12, 32, 22, 38]);
    expect(WAVEFORM_HEIGHTS.slice(-4)).toEqual([34, 18, 29, 41]);
    expect(Math.max(...WAVEFORM_HEIGHTS)).toBe(48);
  });

  it.each([
    { at: 100, length: 200, played: 24 }, // 0.5 is not greater than 24/48
    { at: 100.1, length: 200, played: 25 },
    { at: 0, length: 200, played: 0 },
    { at: 0.01, length: 200, played: 1 },
    { at: 200, length: 200, played: 48 },
    { at: 50, length: 0, played: 0 },
    { at: Number.NaN, length: 200, played: 0 },
  ])('at $at s of $length s, $played bars are played', ({ at, length, played }) => {
    expect(playedBarCount(at, length)).toBe(played);
  });
});

function release(id: string, artist: string): Release {
  return { id, title: `Release ${id}`, artist, creatorUserId: '', type: 'Single', year: '', publishedAt: '', color: '', coverUrl: '', coverSmallUrl: '', coverLargeUrl: '', tracks: [] };
}

describe('more from the artist', () => {
  it('lists the artist\'s other releases without regard to case, in catalogue order, never the playing one', () => {
    const releases = [release('r1', 'Kemi Arclight'), release('r2', 'someone else'), release('r3', 'KEMI ARCLIGHT'), release('r4', 'kemi arclight')];
    expect(moreFromArtist(releases, { artist: 'Kemi Arclight', releaseId: 'r3' }).map((r) => r.id)).toEqual(['r1', 'r4']);
  });

  it(`stops at ${MORE_FROM_LIMIT} releases`, () => {
    const releases = Array.from({ length: 12 }, (_, i) => release(`r${i}`, 'Band'));
    expect(moreFromArtist(releases, { artist: 'band', releaseId: 'r0' }).map((r) => r.id)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8']);
  });

  it('gives nothing for a track without an artist', () => {
    expect(moreFromArtist([release('r1', '')], { artist: '', releaseId: 'x' })).toEqual([]);
  });
});

describe('share data', () => {
  const page = 'https://tovali.test/?page=Library';
  it.each([
    [{ title: 'Tide', artist: 'Mara', releaseTitle: 'Shoreline', release: 'Old name' }, 'Mara · Shoreline'],
    [{ title: 'Tide', artist: 'Mara', releaseTitle: '', release: 'Old name' }, 'Mara · Old name'],
    [{ title: 'Tide', artist: 'Mara' }, 'Mara · Tovali'],
  ])('the full-screen player shares %o as "%s"', (track, text) => {
    expect(playerShareData(track, page)).toEqual({ title: 'Tide', text, url: page });
  });

  it.each([
    [{ title: 'Tide', artist: 'Mara' }, { title: 'Tide', text: 'Mara · Tovali', url: page }],
    [{ title: '', artist: '' }, { title: 'Tovali', text: ' · Tovali', url: page }],
    [null, { title: 'Tovali', text: ' · Tovali', url: page }],
  ])('the track menu shares %o', (track, data) => {
    expect(menuShareData(track, page)).toEqual(data);
  });

  it('uses the share sheet when there is one, else copies the page address', async () => {
    const share = vi.fn(() => Promise.resolve());
    const copyText = vi.fn(() => Promise.resolve());
    await shareOrCopy({ title: 't', url: page }, { share, copyText });
    expect(share).toHaveBeenCalledWith({ title: 't', url: page });
    expect(copyText).not.toHaveBeenCalled();
    await shareOrCopy({ title: 't', url: page }, { copyText });
    expect(copyText).toHaveBeenCalledWith(page);
  });

  it('ignores a cancelled sheet and a refused clipboard', async () => {
    const cancelled = Object.assign(new Error('closed'), { name: 'AbortError' });
    await expect(shareOrCopy({ url: page }, { share: () => Promise.reject(cancelled) })).resolves.toBeUndefined();
    await expect(shareOrCopy({ url: page }, { copyText: () => Promise.reject(new Error('denied')) })).resolves.toBeUndefined();
    await expect(shareOrCopy({ url: page }, {})).resolves.toBeUndefined();
  });
});
