import { describe, expect, it } from 'vitest';
import { buildSongRadio } from './song-radio';
import type { Track } from '../catalogue/model';

let n = 0;
function track(fields: Partial<Track> = {}): Track {
  n += 1;
  return { id: `t${n}`, title: `Song ${n}`, artist: '', audioUrl: `https://site.test/api/media/${n}.mp3`, ...fields };
}

const seed = track({ id: 'seed', genre: 'Afrobeats', artist: 'Ada Lane', releaseTitle: 'Lagos Nights' });

function idsOf(outcome: ReturnType<typeof buildSongRadio>): string[] {
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.queue.map((t) => t.id);
}

describe('Song Radio scoring and order', () => {
  it('orders by genre 5, release 4, artist 3 and their sums, ties in catalogue order', () => {
    const catalogue = [
      track({ id: 'none', genre: 'Rock', artist: 'Other', releaseTitle: 'Else' }),
      track({ id: 'artist', genre: 'Rock', artist: 'ADA LANE', releaseTitle: 'Else' }),
      track({ id: 'genre', genre: 'afrobeats', artist: 'Other' }),
      track({ id: 'release', genre: 'Rock', artist: 'Other', releaseTitle: 'lagos nights' }),
      track({ id: 'genre+artist', genre: 'Afrobeats', artist: 'Ada Lane' }),
      seed,
      track({ id: 'all', genre: 'Afrobeats', artist: 'Ada Lane', releaseTitle: 'Lagos Nights' }),
      track({ id: 'genre-2', genre: 'AFROBEATS' }),
      track({ id: 'release+genre', genre: 'Afrobeats', release: 'Lagos Nights' }),
    ];
    expect(idsOf(buildSongRadio(catalogue, seed))).toEqual([
      'seed',
      'all', // 12
      'release+genre', // 9, release title read from `release` when `releaseTitle` is missing
      'genre+artist', // 8
      'genre', // 5
      'genre-2', // 5, after its tie
      'release', // 4
      'artist', // 3
      'none', // 0
    ]);
  });

  it('empty texts never count as a match on either side', () => {
    const blank = track({ id: 'blank-seed', genre: '', artist: '', releaseTitle: '' });
    const others = [track({ id: 'x', genre: '', artist: '' }), track({ id: 'y', genre: 'Pop', artist: 'A', releaseTitle: 'R' })];
    expect(idsOf(buildSongRadio([...others, blank], blank))).toEqual(['blank-seed', 'x', 'y']);

    const candidateBlank = track({ id: 'cb', genre: '', artist: '', releaseTitle: '' });
    const strong = track({ id: 'strong', genre: 'Afrobeats' });
    expect(idsOf(buildSongRadio([candidateBlank, strong], seed))).toEqual(['seed', 'strong', 'cb']);
  });

  it('matches case-blind also where the lower-case form is longer (capital I with dot)', () => {
    const current = track({ id: 'cur', artist: 'i\u0307stanbul', genre: 'Pop' });
    const upper = track({ id: 'upper', artist: '\u0130STANBUL', genre: 'Rock' });
    const other = track({ id: 'other', artist: 'Istanbul', genre: 'Rock' });
    expect(idsOf(buildSongRadio([other, upper, current], current))).toEqual(['cur', 'upper', 'other']);
  });

  it('skips the current track and tracks without an audio address, but keeps paused ones', () => {
    const catalogue = [
      seed,
      { ...seed }, // same id as the current track
      track({ id: 'no-audio', genre: 'Afrobeats', audioUrl: '' }),
      track({ id: 'blank-audio', genre: 'Afrobeats', audioUrl: '   ' }),
      track({ id: 'missing-audio', genre: 'Afrobeats', audioUrl: undefined }),
      track({ id: 'paused', genre: 'Afrobeats', paused: true }),
    ];
    expect(idsOf(buildSongRadio(catalogue, seed))).toEqual(['seed', 'paused']);
  });

  it('with nothing in common the queue is the first 30 other playable tracks in catalogue order', () => {
    const catalogue = Array.from({ length: 45 }, (_, i) => track({ id: `plain-${i}`, genre: 'Jazz/Blues' }));
    const outcome = buildSongRadio([...catalogue, seed], seed);
    expect(idsOf(outcome)).toEqual(['seed', ...catalogue.slice(0, 30).map((t) => t.id)]);
    expect(outcome.ok && outcome.count).toBe(30);
    expect(outcome.message).toBe('Song Radio started · 30 tracks queued');
  });

  it('keeps the best 30 even when they come last in the catalogue', () => {
    const weak = Array.from({ length: 40 }, (_, i) => track({ id: `weak-${i}` }));
    const strong = Array.from({ length: 31 }, (_, i) => track({ id: `strong-${i}`, genre: 'Afrobeats' }));
    const outcome = buildSongRadio([...weak, ...strong], seed);
    expect(idsOf(outcome).slice(1)).toEqual(strong.slice(0, 30).map((t) => t.id));
  });

  it('counts only the kept tracks in its message', () => {
    const catalogue = [seed, ...Array.from({ length: 12 }, () => track())];
    const outcome = buildSongRadio(catalogue, seed);
    expect(outcome).toMatchObject({ ok: true, count: 12, message: 'Song Radio started · 12 tracks queued' });
  });
});

describe('Song Radio refusals', () => {
  it.each([
    ['without a current track', [seed], null, 'Play a song first to start Song Radio.'],
    ['when only the current track is playable', [seed, track({ audioUrl: '' })], seed, 'No other playable music is available right now.'],
    ['with an empty catalogue', [], seed, 'No other playable music is available right now.'],
  ] as Array<[string, Track[], Track | null, string]>)('refuses %s', (_name, catalogue, current, message) => {
    expect(buildSongRadio(catalogue, current)).toEqual({ ok: false, message });
  });
});
