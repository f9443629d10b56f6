import { describe, expect, it } from 'vitest';
import { displayNameOf, memberSince, nameToSave, profileBadges, profileInitials } from './profile-records';

describe('names and initials', () => {
  it.each([
    ['the name saved this visit', { email: 'a@x.test', user_metadata: { display_name: 'Old' } }, 'Fresh Name', 'Fresh Name', 'FN'],
    ['display_name first', { email: 'a@x.test', user_metadata: { display_name: 'Ada Lovelace', full_name: 'X Y' } }, null, 'Ada Lovelace', 'AL'],
    ['then full_name', { email: 'a@x.test', user_metadata: { full_name: 'kofi mensah boateng' } }, null, 'kofi mensah boateng', 'KM'],
    ['then name', { email: 'a@x.test', user_metadata: { name: 'cher' } }, null, 'cher', 'C'],
    ['then the e-mail before the at sign', { email: 'dj.wave@x.test', user_metadata: {} }, null, 'dj.wave', 'D'],
    ['else "Listener"', { email: '', user_metadata: {} }, null, 'Listener', 'L'],
  ])('%s', (_name, user, saved, name, initials) => {
    const shown = displayNameOf(user, saved);
    expect(shown).toBe(name);
    expect(profileInitials(shown)).toBe(initials);
  });

  it.each([
    ['   ', null],
    ['  Mira  ', 'Mira'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('"%s" saves as %s', (typed, saved) => {
    expect(nameToSave(typed)).toBe(saved);
  });
});

describe('member since and badges', () => {
  it.each([
    ['2024-03-05T10:00:00.000Z', 'March 2024'],
    ['not a time', ''],
    ['', ''],
    [null, ''],
  ])('created %s shows "%s"', (created, text) => {
    expect(memberSince(created, 'en-US')).toBe(text);
  });

  it.each([
    ['manager', 'creator', 'March 2024', ['Music manager', 'Member since March 2024']],
    [null, 'listener', '', ['Listener']],
    ['spaceship', 'admin', '', ['Listener', 'Admin']],
    ['artist', 'admin', 'May 2025', ['Artist', 'Admin', 'Member since May 2025']],
  ])('type %s, role %s', (type, role, since, badges) => {
    expect(profileBadges(type, role, since)).toEqual(badges);
  });
});
