import { describe, expect, it } from 'vitest';
import { DECIMALS_MESSAGE, RANGE_MESSAGE, amountProblem, contributionAmount, returnedReference } from './support-amount';

describe('contribution amount rules', () => {
  it.each<[number, string | null]>([
    [5, null],
    [10000, null],
    [19.99, null],
    [5.1, null],
    [8.3, null],
    [0.07 * 100, null],
    [4.99, RANGE_MESSAGE],
    [10000.01, RANGE_MESSAGE],
    [20000, RANGE_MESSAGE],
    [Number.NaN, RANGE_MESSAGE],
    [Number.POSITIVE_INFINITY, RANGE_MESSAGE],
    [5.001, DECIMALS_MESSAGE],
    [9999.999, DECIMALS_MESSAGE],
  ])('%s is answered %s', (amount, message) => {
    expect(amountProblem(amount)).toBe(message);
  });

  it.each<[string, number, number]>([
    ['', 10, 10],
    ['   ', 25, 25],
    ['19.99', 10, 19.99],
    ['5.10', 50, 5.1],
    ['abc', 10, Number.NaN],
  ])('the custom box %j with %s selected contributes %s', (text, selected, amount) => {
    expect(contributionAmount(text, selected)).toBe(amount);
  });

  it('refuses written amounts the box passes through as text', () => {
    expect(amountProblem(contributionAmount('1e5', 10))).toBe(RANGE_MESSAGE);
    expect(amountProblem(contributionAmount('8.30', 10))).toBeNull();
  });
});

describe('the payment reference of a return address', () => {
  it.each<[string, string | null]>([
    ['?reference=abc&trxref=xyz', 'abc'],
    ['?trxref=xyz', 'xyz'],
    ['?reference=&trxref=xyz', 'xyz'],
    ['', null],
    ['?other=1', null],
  ])('%j gives %s', (search, ref) => {
    expect(returnedReference(search)).toBe(ref);
  });
});
