import { describe, expect, it } from 'vitest';
import { supportButtonText, supportReturnReference, supportReturnText, withoutSupportReturn } from './fan-support';

describe('the fan-support return address', () => {
  it.each([
    ['?fan_support=return&reference=tvl-1&trxref=tvl-1', 'tvl-1'],
    ['?fan_support=return&trxref=tvl-2', 'tvl-2'],
    ['?fan_support=return', null],
    // A reference on another page's return is not a fan-support return.
    ['?page=tovali-plus&reference=tvl-3', null],
  ])('%s gives the reference %s', (search, reference) => {
    expect(supportReturnReference(search)).toBe(reference);
  });

  it('loses only the return keys', () => {
    expect(withoutSupportReturn('/', '?fan_support=return&reference=a&trxref=a&ref=ABCDEFGH', '#x')).toBe('/?ref=ABCDEFGH#x');
    expect(withoutSupportReturn('/', '?fan_support=return&reference=a', '')).toBe('/');
  });
});

describe('the support texts', () => {
  it.each([
    [{ verified: true, status: 'active' }, 'Support payment confirmed.'],
    [{ verified: false, status: 'failed' }, 'Support payment was not completed.'],
    [{ verified: false, status: 'abandoned' }, 'Support payment was not completed.'],
    [{ verified: false, status: 'pending' }, 'Support payment is not confirmed yet.'],
  ])('a return judged %j reads "%s"', (outcome, text) => {
    expect(supportReturnText({ ...outcome, creatorUserId: 'c1' })).toBe(text);
  });

  it.each([
    ['3', 'Support Artist · 3.00'],
    ['20', 'Support Artist · 20.00'],
  ])('the button for %s reads "%s"', (amount, text) => {
    expect(supportButtonText(amount)).toBe(text);
  });
});
