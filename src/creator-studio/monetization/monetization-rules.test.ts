/*
 * Checks the monetization rules as plain functions, without rendering or a backend. Tables of
 * inputs cover the refusals and the status labels, and single cases cover the stored name and the
 * money helpers.
 */
import { describe, expect, it } from 'vitest';
import { promotionProblem, statusLabel, storedCampaignName, typedPrice, usd } from './monetization-rules';

describe('promotion checks', () => {
  // The row with a blank name and a budget of 4 breaks both rules and shows that the name is
  // reported first. 4.99 and 5 sit on either side of the minimum, and "Infinity" passes Number but
  // fails the finite check.
  it.each<[string, string, string | null]>([
    ['', '10', 'Add a campaign name before submitting.'],
    ['   ', '4', 'Add a campaign name before submitting.'],
    ['Push', '4.99', 'Promotion budget must be at least $5.00.'],
    ['Push', '', 'Promotion budget must be at least $5.00.'],
    ['Push', 'abc', 'Promotion budget must be at least $5.00.'],
    ['Push', 'Infinity', 'Promotion budget must be at least $5.00.'],
    ['Push', '5', null],
    ['Push', '12.50', null],
  ])('name %j, budget %j', (name, budget, expected) => expect(promotionProblem(name, budget)).toBe(expected));

  it('stores the trimmed name cut to 120 characters', () => {
    expect(storedCampaignName(`  ${'a'.repeat(150)}  `)).toBe('a'.repeat(120));
  });

  it.each<[unknown, string]>([
    ['pending_review', 'PENDING REVIEW'],
    ['changes_requested', 'CHANGES REQUESTED'],
    ['paid', 'PAID'],
  ])('status %j', (s, label) => expect(statusLabel(s)).toBe(label));

  // usd takes numbers and numeric strings alike, so '5.5' is padded to 5.50.
  it('writes budgets with two decimals and reads an empty price as 0 for the server to refuse', () => {
    expect(usd(10)).toBe('USD 10.00');
    expect(usd('5.5')).toBe('USD 5.50');
    expect(typedPrice('')).toBe(0);
    expect(typedPrice('4.99')).toBe(4.99);
  });
});
