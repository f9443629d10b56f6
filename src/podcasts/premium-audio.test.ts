import { describe, expect, it } from 'vitest';
import { MAX_REFRESHES, probeAudioAddress, recoverSignedAudio, refusedStatus, signedAddressExpired, signedAddressExpiry } from './premium-audio';

const NOW = 1_800_000_000_000;
const signed = (expires: number | string, sig = 'ab'.repeat(32)) => `/api/podcast-audio/ep-1?expires=${expires}&sig=${sig}`;

describe('a signed listening address', () => {
  it.each<[string, string, number | null, boolean]>([
    ['runs out in an hour', signed(NOW + 3_600_000), NOW + 3_600_000, false],
    ['ran out a second ago', signed(NOW - 1_000), NOW - 1_000, true],
    ['runs out within the margin a request takes', signed(NOW + 1_500), NOW + 1_500, true],
    ['on this site by its full address', `https://tovali.example${signed(NOW + 60_000)}`, NOW + 60_000, false],
    ['without a time is not a signed address', '/api/podcast-audio/ep-1?sig=x', null, false],
    ['with a time that is not a number', signed('soon'), null, false],
    ['of a free episode is not one', '/api/media/podcasts/a.mp3', null, false],
    ['empty', '', null, false],
  ])('%s', (_, address, expiry, expired) => {
    expect(signedAddressExpiry(address)).toBe(expiry);
    expect(signedAddressExpired(address, NOW)).toBe(expired);
  });

  it.each<[number | null, boolean]>([
    [403, true],
    [410, true],
    [200, false],
    [206, false],
    [404, false],
    [500, false],
    [null, false],
  ])('a %s answer means refused: %s', (status, refused) => {
    expect(refusedStatus(status)).toBe(refused);
  });

  it('is probed for one byte, and a dropped connection answers no status', async () => {
    const asked: RequestInit[] = [];
    const ok = (async (_url: string, init: RequestInit) => (asked.push(init), new Response('x', { status: 403 }))) as unknown as typeof fetch;
    expect(await probeAudioAddress(signed(NOW), ok)).toBe(403);
    expect(new Headers(asked[0].headers).get('Range')).toBe('bytes=0-0');
    expect(await probeAudioAddress(signed(NOW), (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch)).toBeNull();
  });
});

describe('after the address ran out, a fresh read of the catalogue', () => {
  const previousUrl = signed(NOW - 1);
  it.each<[string, Parameters<typeof recoverSignedAudio>[0], ReturnType<typeof recoverSignedAudio>]>([
    ['with a new address goes on from the same place', { freshAudioUrl: signed(NOW + 7_200_000), previousUrl, position: 754.2, refreshes: 1 }, { kind: 'resume', audioUrl: signed(NOW + 7_200_000), position: 754.2 }],
    ['with no audio for the listener (membership ended) locks', { freshAudioUrl: '', previousUrl, position: 754.2, refreshes: 1 }, { kind: 'lock' }],
    ['without the episode at all locks', { freshAudioUrl: undefined, previousUrl, position: 12, refreshes: 1 }, { kind: 'lock' }],
    ['with the same address again fails instead of looping', { freshAudioUrl: previousUrl, previousUrl, position: 12, refreshes: 1 }, { kind: 'fail' }],
    ['after too many tries in a row fails', { freshAudioUrl: signed(NOW + 60_000), previousUrl, position: 12, refreshes: MAX_REFRESHES + 1 }, { kind: 'fail' }],
    ['with a position that is not a time starts from the top', { freshAudioUrl: signed(NOW + 60_000), previousUrl, position: Number.NaN, refreshes: 1 }, { kind: 'resume', audioUrl: signed(NOW + 60_000), position: 0 }],
  ])('%s', (_, input, expected) => {
    expect(recoverSignedAudio(input)).toEqual(expected);
  });
});
