/*
 * Pins down the pure rules behind the activation page with tables of inputs and expected texts or
 * amounts. The money cases cover price formatting, the yearly saving and the reading of plans; the
 * state cases cover the wording for a plan's period and its automatic renewal.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLANS, formatUsd, readPlans, renewalStatusText, stateText, yearlySaving } from './activation-rules';

describe('hosting plan money', () => {
  it.each([
    [12.5, '$12.50'],
    [15, '$15'],
    [120, '$120'],
    [9.99, '$9.99'],
  ])('%s shows as %s', (amount, text) => {
    expect(formatUsd(amount)).toBe(text);
  });

  // The defaults give 12 × 15 − 120 = 60. At 10 a month the sum is 120 − 120 = 0, and a missing
  // monthly plan gives 0 without any sum.
  it.each([
    ['the defaults', DEFAULT_PLANS, 60],
    ['a yearly price equal to twelve months', [{ id: 'monthly', label: 'Monthly', price_usd: 10, interval_months: 1 }, { id: 'yearly', label: 'Yearly', price_usd: 120, interval_months: 12 }], 0],
    ['no monthly plan', [{ id: 'yearly', label: 'Yearly', price_usd: 120, interval_months: 12 }], 0],
  ])('the yearly saving with %s is %s', (_label, plans, saving) => {
    expect(yearlySaving(plans)).toBe(saving);
  });

  // The price "15" becomes 15; "free" turns into NaN and loses its row, as does the null.
  it('turns prices given as text into numbers and drops unusable rows', () => {
    expect(readPlans([{ id: 'monthly', label: 'Monthly', price_usd: '15', interval_months: 1 }, { id: 'x', price_usd: 'free' }, null])).toEqual([
      { id: 'monthly', label: 'Monthly', price_usd: 15, interval_months: 1 },
    ]);
  });
});

describe('activation state texts', () => {
  // Ten in the morning UTC falls on 4 March from UTC−10 to UTC+13, so the expected day holds on
  // machines across that range.
  const end = '2027-03-04T10:00:00.000Z';
  it.each([
    ['legacy', 'Activated. No renewal needed.'],
    ['expired', 'Plan ended 4 Mar 2027. Published episodes stay live; renew to add new ones.'],
    ['expiring', 'Active until 4 Mar 2027 (renew soon)'],
    ['active', 'Active until 4 Mar 2027'],
    ['anything', 'Active until 4 Mar 2027'],
  ])('%s reads %j', (state, text) => {
    // The fixed locale keeps day, month and year in this order whatever the machine's language.
    expect(stateText({ state, current_period_end: end }, 'en-GB')).toBe(text);
  });

  it('leaves the date empty when there is none', () => {
    expect(stateText({ state: 'active', current_period_end: null })).toBe('Active until ');
  });

  // "pending" and null have no case of their own and share the default text.
  it.each([
    ['active', 'Automatic renewal is on'],
    ['payment_failed', 'Automatic payment failed'],
    ['cancelled', 'Automatic renewal cancelled'],
    ['disabled', 'Automatic renewal ended'],
    ['pending', 'Setting up automatic renewal'],
    [null, 'Setting up automatic renewal'],
  ])('renewal status %j reads %j', (status, text) => {
    expect(renewalStatusText(status)).toBe(text);
  });
});
