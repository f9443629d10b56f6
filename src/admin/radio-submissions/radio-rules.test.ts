/*
 * Pins the radio rules as tables of input and expected result, with no screen drawn and no request
 * sent. Playlist and rotation defaults come first, then the conditions for approval and AutoDJ,
 * then the delivery text and the link filter. Tests that need a whole submission build it with
 * `sub`, which takes just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { canApprove, canUseAutoDj, deliveryLines, linkAddress, mainRotationFor, mainRotationOn, playlistOf, type RadioSubmission } from './radio-rules';

/**
 * Leaves every review flag absent, so a case shows the effect of the flags it names and nothing
 * else.
 */
const sub = (extra: Partial<RadioSubmission> = {}): RadioSubmission => ({ id: 's1', track_title: 'T', artist_name: 'A', audio_url: '', status: 'pending_review', ...extra });

describe('playlist and main rotation', () => {
  it.each([
    ['naija_music', true],
    ['international_music', true],
    ['dj_selections', false],
  ])('choosing %s sets main rotation to %s', (playlist, on) => {
    expect(mainRotationFor(playlist)).toBe(on);
  });

  // Absent and null count as on here, unlike the review checks, where a missing flag counts as
  // off.
  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    [true, true],
    [0, false],
    [false, false],
  ])('a stored main rotation of %s shows %s', (value, on) => {
    expect(mainRotationOn(sub({ include_main_rotation: value }))).toBe(on);
  });

  // `gospel` is not in the playlist table, so it falls back just as a missing value does.
  it.each([
    [undefined, 'naija_music'],
    ['dj_selections', 'dj_selections'],
    ['gospel', 'naija_music'],
  ])('a stored playlist of %s shows %s', (value, playlist) => {
    expect(playlistOf({ playlist_category: value })).toBe(playlist);
  });
});

describe('approval and AutoDJ', () => {
  // Mixes 1 and true because both forms count as on; two checks out of three are not enough.
  it.each([
    [{}, false],
    [{ clean_version_verified: 1, metadata_verified: 1 }, false],
    [{ clean_version_verified: 1, metadata_verified: true, audio_quality_verified: 1 }, true],
    [{ clean_version_verified: 1, metadata_verified: 1, audio_quality_verified: 0 }, false],
  ])('checks %j make approval enabled: %s', (checks, enabled) => {
    expect(canApprove(sub(checks))).toBe(enabled);
  });

  it.each([
    ['approved', true],
    ['pending_review', false],
    ['needs_edit', false],
    ['rejected', false],
  ])('status %s enables AutoDJ: %s', (status, enabled) => {
    expect(canUseAutoDj({ status })).toBe(enabled);
  });
});

describe('delivery lines', () => {
  it.each([
    [{ station: 'azuracast', status: 'failed', error: 'The address answered 503.' }, 'azuracast: failed — The address answered 503.', true],
    [{ station: 'azuracast', status: 'cancelled', error: '' }, 'azuracast: cancelled', true],
    [{ station: 'azuracast', status: 'delivered', error: '' }, 'azuracast: delivered', false],
    [{ station: 'azuracast', status: 'in_progress', error: '' }, 'azuracast: in progress', false],
    [{ station: 'icecast', status: 'failed', error: 'down' }, 'icecast: failed — down', false],
  ])('%j reads %j, retry %s', (job, text, retry) => {
    // The second job belongs to s2 and has failed, so it would add a line with a retry if the
    // filter by submission were lost.
    expect(deliveryLines([{ id: 'j1', submission_id: 's1', ...job }, { id: 'j2', submission_id: 's2', station: 'azuracast', status: 'failed' }], 's1')).toEqual([{ jobId: 'j1', text, retry }]);
  });

  // The http rows need a `window`: without one, the lookup inside `linkAddress` throws, is caught,
  // and gives null.
  it.each([
    ['https://cdn.example.com/a.mp3', true],
    ['http://cdn.example.com/a.mp3', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('the audio link of %j is offered: %s', (url, offered) => {
    expect(linkAddress(url) !== null).toBe(offered);
  });
});
