import { describe, expect, it } from 'vitest';
import { moderateTracks, readModerationMap } from './moderation';

const tracks = [
  { id: 'a', title: 'A', paused: false, pauseReason: '' },
  { id: 'b', title: 'B', paused: true, pauseReason: 'Rights check' },
  { id: 'c', title: 'C', paused: false, pauseReason: '' },
];

describe('moderateTracks', () => {
  it('gives back the same list and records when nothing changed', () => {
    const map = readModerationMap({
      tracks: [
        { id: 'a', paused: 0, pause_reason: null },
        { id: 'b', paused: '1', pause_reason: 'Rights check' },
        { id: 'c', paused: false },
      ],
    });
    expect(moderateTracks(tracks, map)).toBe(tracks);
  });

  it('replaces only the track whose paused flag changed', () => {
    const map = readModerationMap({ tracks: [{ id: 'a', paused: 1, pause_reason: 'Under review' }, { id: 'b', paused: 1, pause_reason: 'Rights check' }] });
    const next = moderateTracks(tracks, map);
    expect(next).not.toBe(tracks);
    expect(next[0]).toEqual({ id: 'a', title: 'A', paused: true, pauseReason: 'Under review' });
    expect(next[1]).toBe(tracks[1]);
    expect(next[2]).toBe(tracks[2]);
  });

  it('resumes a track and clears its reason; ids missing from the answer stay as they are', () => {
    const next = moderateTracks(tracks, readModerationMap({ tracks: [{ id: 'b', paused: 0 }] }));
    expect(next[1]).toEqual({ id: 'b', title: 'B', paused: false, pauseReason: '' });
    expect(next[0]).toBe(tracks[0]);
  });

  it('reads a broken answer as no states', () => {
    expect(readModerationMap({ tracks: 'x' }).size).toBe(0);
    expect(readModerationMap({ tracks: [null, { paused: 1 }] }).size).toBe(0);
  });
});
