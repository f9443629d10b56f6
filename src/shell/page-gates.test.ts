import { describe, expect, it } from 'vitest';
import { creatorStudioVariant, pageBodyShown } from './page-gates';

const none = { role: 'listener', hasArtist: false, hasRelease: false, hasTrack: false };

describe('pageBodyShown', () => {
  it.each([
    ['Artist', none, false],
    ['Artist', { ...none, hasArtist: true }, true],
    ['Release', { ...none, hasArtist: true }, false],
    ['Release', { ...none, hasRelease: true }, true],
    ['Track', { ...none, hasTrack: true }, true],
    ['Track', none, false],
    ['Admin', none, false],
    ['Admin', { ...none, role: 'creator' }, false],
    ['Admin', { ...none, role: 'moderator' }, false],
    ['Admin', { ...none, role: 'admin' }, true],
    ['Charts', none, true],
    ['Creator Studio', none, true],
  ] as const)('%s with %j shows its body: %s', (page, context, shown) => {
    expect(pageBodyShown(page, context)).toBe(shown);
  });
});

describe('creatorStudioVariant', () => {
  it.each([
    ['listener', null, 'choose-role'],
    ['listener', 'podcast_creator', 'choose-role'],
    ['creator', 'podcast_creator', 'podcast'],
    ['admin', 'podcast_creator', 'podcast'],
    ['creator', 'artist', 'music'],
    ['admin', null, 'music'],
    ['moderator', null, 'music'],
  ])('role %s with account type %j gets %s', (role, accountType, variant) => {
    expect(creatorStudioVariant(role, accountType)).toBe(variant);
  });
});
