import { describe, expect, it } from 'vitest';
import { releasePlayTrack } from './release-play';

const tracks = [
  { id: 't1', artist: 'Kemi Arclight', releaseId: 'r1' },
  { id: 't2', artist: 'Soleil Marrow', releaseId: 'r2' },
  { id: 't3', artist: 'soleil marrow', releaseId: 'r9' },
  { id: 't4', artist: 'Soleil Marrow', releaseId: 'r2' },
];

describe('the track a release card plays', () => {
  it.each([
    ['a listed track wins over the release id, in track order', { id: 'r2', artist: 'Soleil Marrow', tracks: ['t4', 't3'] }, 't3'],
    ['without a listed track, the first whose release id matches', { id: 'r2', artist: 'Nobody', tracks: ['gone'] }, 't2'],
    ['else the first by the artist regardless of case', { id: 'r7', artist: 'SOLEIL MARROW', tracks: [] }, 't2'],
    ['none when nothing fits', { id: 'r7', artist: 'Unknown', tracks: [] }, null],
  ])('%s', (_name, release, expected) => {
    expect(releasePlayTrack(release, tracks)?.id ?? null).toBe(expected);
  });
});
