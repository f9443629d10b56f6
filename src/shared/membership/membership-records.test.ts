/*
 * Checks the pure membership rules with tables of cases and no server: how a payment answer is
 * judged, which reference a checkout return carries, what a plan card offers and when a row counts
 * as a membership. Every expected value is written out in the tables, and the time-bound rule gets
 * a fixed clock, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { actionArea, isMemberRow, returnReference, verifyOutcome, withoutReturnKeys, type SubscriptionRow } from './membership-records';

describe('the verify answer', () => {
  // Only the boolean `true` together with `active` unlocks: the text 'true' stays pending, and so
  // does a verified payment still processing. The 'ongoing' row fails through `membership_status`
  // alone, and an empty answer waits instead of failing.
  it.each([
    [{ verified: true, status: 'active' }, 'active'],
    [{ verified: 'true', status: 'active' }, 'pending'],
    [{ verified: true, status: 'processing' }, 'pending'],
    [{ verified: false, status: 'abandoned' }, 'failed'],
    [{ verified: false, status: 'failed' }, 'failed'],
    [{ verified: false, status: 'reversed' }, 'failed'],
    [{ verified: false, status: 'ongoing', membership_status: 'failed' }, 'failed'],
    [{ verified: false, status: 'pending', membership_status: 'pending' }, 'pending'],
    [{}, 'pending'],
  ])('%o is %s', (answer, outcome) => {
    expect(verifyOutcome(answer)).toBe(outcome);
  });
});

describe('the return from checkout', () => {
  // The third row has an empty `reference`, which must fall through to `trxref`; a plain null
  // check would return the empty text.
  it.each([
    ['?page=tovali-plus&reference=ref-a&trxref=ref-b', 'ref-a'],
    ['?page=tovali-plus&trxref=ref-b', 'ref-b'],
    ['?page=tovali-plus&reference=&trxref=ref-b', 'ref-b'],
    ['?page=tovali-plus', null],
  ])('%s verifies %s', (search, reference) => {
    expect(returnReference(search)).toBe(reference);
  });

  // The result starts at the path, so the origin is dropped while the hash survives.
  it('drops both keys and keeps every other one', () => {
    expect(withoutReturnKeys('https://tovali.test/?page=tovali-plus&reference=a&trxref=a&x=1#top')).toBe('/?page=tovali-plus&x=1#top');
  });
});

describe('the action area and the membership rule', () => {
  const active: SubscriptionRow = { id: 'a', status: 'active' };
  const pending: SubscriptionRow = { id: 'p', status: 'pending', provider_reference: 'r' };
  it.each([
    [active, pending, 'active'],
    [active, null, 'active'],
    [null, pending, 'pending'],
    [null, null, 'join'],
  ] as const)('active %o and pending %o show %s', (a, p, area) => {
    expect(actionArea(a, p)).toBe(area);
  });

  // The ended row stops one second before this instant, just past the edge of the rule.
  const now = new Date('2026-06-01T12:00:00.000Z');
  it.each([
    ['active, ending later', { id: '1', status: 'active', current_period_end: '2026-06-02T00:00:00.000Z' }, true],
    ['active, but its period has ended', { id: '2', status: 'active', current_period_end: '2026-06-01T11:59:59.000Z' }, false],
    ['active without an end', { id: '3', status: 'active', current_period_end: null }, false],
    ['pending', { id: '4', status: 'pending', current_period_end: '2027-01-01T00:00:00.000Z' }, false],
  ])('a row %s is a membership: %s', (_name, row, member) => {
    expect(isMemberRow(row, now)).toBe(member);
  });
});
