/*
 * Pins down the rules behind the money sections without rendering them: which buttons each status
 * offers, which amount a campaign shows, and how revenue is split by source. The revenue tests
 * share one set of records, so the rows and the totals can be compared. A changed label or status
 * in money-rules must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { revenueTotals } from '../money/money-load';
import { campaignAmount, campaignControls, promotionControls, revenueBySource } from './money-rules';

/**
 * Reduces buttons to their labels and lets a waiting text through, so one table can cover both
 * kinds of result.
 */
const labels = (c: ReturnType<typeof promotionControls>) => (typeof c === 'string' ? c : c.map((x) => x.label));

describe('controls by status', () => {
  it.each<[string, string[] | string]>([
    ['pending_review', ['Approve', 'Request changes', 'Reject']],
    ['changes_requested', 'Waiting for creator update'],
    ['approved', 'Approved — awaiting creator payment'],
    ['paid', ['Schedule']],
    ['scheduled', ['Activate', 'Complete']],
    ['active', ['Pause', 'Complete']],
    ['paused', ['Resume', 'Complete']],
    ['rejected', []],
    ['completed', []],
  ])('promotion %s', (status, expected) => expect(labels(promotionControls(status))).toEqual(expected));

  it('stores the rejection note and no note on approval', () => {
    // The cast drops the string case, which pending_review does not return, so that map can be
    // called.
    const c = promotionControls('pending_review') as Exclude<ReturnType<typeof promotionControls>, string>;
    expect(c.map((x) => (x.kind === 'review' ? [x.status, x.note] : null))).toEqual([
      ['approved', null],
      ['changes_requested', 'Please update the campaign details and resubmit.'],
      ['rejected', 'Promotion request was not approved.'],
    ]);
  });

  // The pair of statuses matters: payment decides first, and the campaign status counts only once
  // payment is 'paid'.
  it.each<[string, string, string[]]>([
    ['paid_pending_approval', 'draft', ['Approve & schedule']],
    ['pending', 'draft', []],
    ['paid', 'scheduled', ['Activate', 'End']],
    ['paid', 'active', ['Pause', 'End']],
    ['paid', 'paused', ['Resume', 'End']],
    ['paid', 'ended', []],
  ])('campaign %s / %s', (payment_status, campaign_status, expected) =>
    expect(campaignControls({ payment_status, campaign_status }).map((c) => c.label)).toEqual(expected),
  );

  // Campaign b has no amount and takes 25 from the first of its two payments, not 99; c has
  // neither and shows zero.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 'a', amount_usd: 49.5 }, '$49.50'],
    [{ id: 'b', amount_usd: null }, '$25.00'],
    [{ id: 'c' }, '$0.00'],
  ])('campaign amount %j', (campaign, expected) =>
    expect(campaignAmount(campaign, [{ campaign_id: 'b', amount_usd: 25 }, { campaign_id: 'b', amount_usd: 99 }])).toBe(expected),
  );
});

describe('revenue by source', () => {
  // The ledger's 100 for fan support and the row without a source are there to show what the table
  // by source leaves out.
  const money = {
    tovali_revenue_ledger: [
      { source_type: 'advertising', gross_usd: 49.5, net_usd: 47.57 },
      { source_type: 'advertising', gross_usd: 25, net_usd: 24.03 },
      { source_type: 'creator_promotion', gross_usd: 10, net_usd: 9.61 },
      { gross_usd: 7, net_usd: 7 },
      { source_type: 'fan_support', gross_usd: 100, net_usd: 100 },
    ],
    feeTotals: [
      { source_type: 'fan_support', platform_fee_usd: 2 },
      { source_type: 'subscription', platform_fee_usd: '0.5' },
    ],
  };

  it('groups the ledger and the fee totals, each source from its own group', () => {
    // Rounds to cents because sums such as 47.57 + 24.03 can carry floating-point residue.
    const rows = Object.fromEntries(revenueBySource(money).map((r) => [r.key, [Number(r.gross.toFixed(2)), Number(r.net.toFixed(2))]]));
    expect(rows).toEqual({
      advertising: [74.5, 71.6],
      plus_subscription: [0, 0],
      sponsored_placement: [0, 0],
      creator_promotion: [10, 9.61],
      fan_support: [2, 2],
      subscription: [0.5, 0.5],
    });
  });

  it('counts rows without a source and fan-support ledger rows in the totals only', () => {
    // The 2.5 is the two fees together, 2 + 0.5, added to both gross and net on top of all ledger
    // rows.
    const totals = revenueTotals(money);
    expect(totals.gross).toBeCloseTo(49.5 + 25 + 10 + 7 + 100 + 2.5);
    expect(totals.net).toBeCloseTo(47.57 + 24.03 + 9.61 + 7 + 100 + 2.5);
  });
});
