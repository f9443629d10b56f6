import { describe, expect, it } from 'vitest';
import { decideRole, isHousePodcastAccount } from './role-resolution';
import { isReferralCode, referralCodeFromSearch } from './referral-code';

describe('decideRole', () => {
  it.each([
    ['admin row with account type listener', { role: 'admin', accountType: 'listener', activationActive: false }, { role: 'admin', accountType: 'listener' }],
    ['admin row with an active activation', { role: 'admin', accountType: null, activationActive: true }, { role: 'admin', accountType: 'podcast_creator' }],
    ['only an active activation', { role: null, accountType: null, activationActive: true }, { role: 'creator', accountType: 'podcast_creator' }],
    ['a profile type over an activation', { role: null, accountType: 'manager', activationActive: true }, { role: 'creator', accountType: 'manager' }],
    ['artist with a listener row', { role: 'listener', accountType: 'artist', activationActive: false }, { role: 'creator', accountType: 'artist' }],
    ['listener type with a creator row', { role: 'creator', accountType: 'listener', activationActive: false }, { role: 'listener', accountType: 'listener' }],
    ['an unknown row text and no type', { role: 'moderator', accountType: null, activationActive: false }, { role: 'moderator', accountType: null }],
    ['a creator row and no type', { role: 'creator', accountType: null, activationActive: false }, { role: 'creator', accountType: null }],
    ['a listener row and no type', { role: 'listener', accountType: null, activationActive: false }, { role: 'listener', accountType: null }],
    ['an empty type text', { role: null, accountType: '', activationActive: false }, { role: 'listener', accountType: null }],
    ['an unlisted type text', { role: null, accountType: 'dj', activationActive: false }, { role: 'creator', accountType: 'dj' }],
    ['nothing at all', { role: null, accountType: null, activationActive: false }, { role: 'listener', accountType: null }],
  ])('%s', (_label, rows, expected) => {
    expect(decideRole(rows)).toEqual(expected);
  });
});

describe('isHousePodcastAccount', () => {
  it.each([
    ['  Podcasts@Tovali.Local ', true],
    ['podcasts@tovali.local', true],
    ['other@tovali.local', false],
    ['', false],
    [null, false],
  ])('%j is the house account: %s', (email, expected) => {
    expect(isHousePodcastAccount(email, 'podcasts@tovali.local')).toBe(expected);
  });
});

describe('referral codes', () => {
  it.each([
    ['?ref=ABCD2345', 'ABCD2345'],
    ['?ref=%20abcd2345%20', 'ABCD2345'],
    ['?ref=ABCD2340', null],
    ['?ref=ABCD2341', null],
    ['?ref=ABCI2345', null],
    ['?ref=ABCO2345', null],
    ['?ref=ABCD234', null],
    ['?ref=ABCD23456', null],
    ['?page=profile', null],
  ])('%s gives %j', (search, code) => {
    expect(referralCodeFromSearch(search)).toBe(code);
  });

  it('accepts every allowed character', () => {
    expect(isReferralCode('ABCDEFGH')).toBe(true);
    expect(isReferralCode('JKLMNPQR')).toBe(true);
    expect(isReferralCode('STUVWXYZ')).toBe(true);
    expect(isReferralCode('23456789')).toBe(true);
  });
});
