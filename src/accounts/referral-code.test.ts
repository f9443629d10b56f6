import { afterEach, describe, expect, it } from 'vitest';
import { forgetReferralCode, referralCodeFromSearch, referralCodeOfRun } from './referral-code';

describe('the referral code of the address', () => {
  it.each([
    ['?ref=ab3d5fgh', 'AB3D5FGH'],
    ['?ref=%20AB3D5FGH%20', 'AB3D5FGH'],
    ['?ref=AB0D5FGH', null],
    ['?ref=ABID5FGH', null],
    ['?ref=AB3D5FG', null],
    ['', null],
  ])('%s gives %s', (search, code) => {
    expect(referralCodeFromSearch(search)).toBe(code);
  });
});

describe('the referral code of the run', () => {
  afterEach(() => forgetReferralCode());

  it('outlives a page change that drops the query, and a newer valid code replaces it', () => {
    expect(referralCodeOfRun('?page=sign-in&ref=AB3D5FGH')).toBe('AB3D5FGH');
    expect(referralCodeOfRun('?page=charts')).toBe('AB3D5FGH');
    expect(referralCodeOfRun('?ref=not-valid')).toBe('AB3D5FGH');
    expect(referralCodeOfRun('?ref=ZZ3D5FGH')).toBe('ZZ3D5FGH');
  });

  it('is none when the run never saw one', () => {
    expect(referralCodeOfRun('?page=sign-in')).toBeNull();
  });
});
