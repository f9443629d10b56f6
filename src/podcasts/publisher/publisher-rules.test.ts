import { describe, expect, it } from 'vitest';
import { activationAddress, formatDetectedDuration, isActivationRefusal, uploadContentType } from './publisher-rules';

describe('the upload content-type rule', () => {
  it.each([
    ['podcast_audio', 'EPISODE.MP3', '', 'audio/mpeg'],
    ['podcast_audio', 'talk.m4a', '', 'audio/mp4'],
    ['podcast_audio', 'take.flac', '', null],
    ['podcast_audio', 'take.flac', 'audio/flac', 'audio/flac'],
    ['podcast_audio', 'cover.png', 'image/png', null],
    ['podcast_artwork', 'cover.gif', 'image/gif', 'image/gif'],
    ['podcast_artwork', 'COVER.JPEG', '', 'image/jpeg'],
    ['podcast_artwork', 'cover.svgz', '', null],
    ['podcast_artwork', 'noending', '', null],
  ] as const)('%s %s (type %j) uploads as %j', (kind, name, type, expected) => {
    expect(uploadContentType(kind, { name, type })).toBe(expected);
  });
});

describe('detected durations', () => {
  it.each([
    [3725, '1:02:05'],
    [95, '1:35'],
    [59.6, '1:00'],
    [5, '0:05'],
    [0, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s s reads %j', (seconds, expected) => {
    expect(formatDetectedDuration(seconds)).toBe(expected);
  });
});

describe('the activation refusal', () => {
  it.each([
    ['Show activation required: activate a hosting plan for this show title first.', true],
    ['ACTIVATION is REQUIRED for this title', true],
    ['Please activate your show', true],
    ['show activation pending', true],
    ['Required: activation', false],
    ['The tagline is required.', false],
    ['Show title has at most 120 characters.', false],
  ])('%j leaves for the plans page: %s', (message, leaves) => {
    expect(isActivationRefusal(message)).toBe(leaves);
  });

  it('carries the trimmed title, address-encoded', () => {
    expect(activationAddress('  Night & Day?  ')).toBe('/?page=podcast-activation&show_title=Night%20%26%20Day%3F');
  });
});
