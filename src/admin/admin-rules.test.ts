/*
 * Exercises the admin panel's plain rule functions without rendering a component or calling a
 * server. Each block feeds fixture rows to one module: the summary card values, the checks made
 * before a creator is deleted, and the grouping of podcast plays under shows. Most cases are table
 * rows, so a new edge case is one more entry with its expected result. The fixtures mix numbers,
 * numeric strings, nulls and junk because the functions have to cope with loosely typed answers.
 */
import { describe, expect, it } from 'vitest';
import { deletionTarget, MISMATCH_TEXT, NO_LINKED_ACCOUNT_TEXT, typedAnswerMatches } from './artist-profiles/deletion';
import { emptyMoney } from './money/money-load';
import { groupPodcastPlays } from './podcast-analytics/grouping';
import { summaryCards } from './summary/summary-cards';

describe('summary cards', () => {
  // The revenue rows add up to 10.5 + 4.25 + 1.1 = 15.85. The string '4.25' counts as a number,
  // while null and 'x' add nothing, and gross_usd plays no part in the sum.
  const money = {
    ...emptyMoney(),
    ad_campaigns: [
      { campaign_status: 'active', payment_status: 'paid' },
      { campaign_status: 'active', payment_status: 'pending' },
      { campaign_status: 'paused', payment_status: 'paid_pending_approval' },
    ],
    creator_promotions: [{ status: 'pending_review' }, { status: 'paid' }, { status: 'rejected' }, { status: 'approved' }],
    tovali_sponsored_placements: [{ status: 'scheduled' }, { status: 'ended' }, { status: 'pending_payment' }],
    tovali_revenue_ledger: [{ net_usd: 10.5, gross_usd: 12 }, { net_usd: '4.25' }, { net_usd: null }],
    feeTotals: [{ platform_fee_usd: 1.1 }, { platform_fee_usd: 'x' }],
  };
  // One release for each of seven statuses, of which the RELEASES card is expected to count three.
  const releases = ['submitted', 'in_review', 'changes_requested', 'approved', 'published', 'draft', 'rejected'].map((status) => ({ status }));
  // Turns the cards into a label-to-value map, so a case can name its expected cards without
  // depending on their order. The input overrides the loaded defaults field by field.
  const values = (input: Partial<Parameters<typeof summaryCards>[0]>) =>
    Object.fromEntries(
      summaryCards({ releases, releasesLoading: false, profileCount: 4, profilesLoading: false, money, moneyLoading: false, ...input }).map((c) => [c.label, c.value]),
    );

  // In the loading case the rows are still passed in, which shows that the flags win over the data
  // for the dashed cards, while ADS and PAID ADS keep their count of 1.
  it.each([
    ['loaded', {}, { RELEASES: '3', 'ARTIST PROFILES': '4', ADS: '1', 'PAID ADS': '1', 'CREATOR PROMOS': '3', SPONSORED: '2', 'TOVALI REVENUE': '$15.85' }],
    [
      'while everything loads (ads still count the rows held)',
      { releasesLoading: true, profilesLoading: true, moneyLoading: true },
      { RELEASES: '—', 'ARTIST PROFILES': '—', ADS: '1', 'PAID ADS': '1', 'CREATOR PROMOS': '—', SPONSORED: '—', 'TOVALI REVENUE': '—' },
    ],
    ['with nothing held', { releases: [], profileCount: 0, money: emptyMoney() }, { RELEASES: '0', ADS: '0', 'TOVALI REVENUE': '$0.00' }],
  ])('%s', (_l, input, expected) => {
    // A partial match: the last case names three labels, and the cards it leaves out are not
    // checked.
    expect(values(input)).toMatchObject(expected);
  });
});

describe('creator deletion prompt', () => {
  it.each([
    ['a linked profile', { id: 'p1', artist_name: 'Ada', creator_user_id: ' u-1 ' }, { name: 'Ada', creatorUserId: 'u-1' }],
    ['a profile without a name', { id: 'p1', artist_name: '', creator_user_id: 'u-1' }, { name: 'this artist', creatorUserId: 'u-1' }],
    ['an id of blanks only', { id: 'p1', artist_name: 'Ada', creator_user_id: '   ' }, { refused: NO_LINKED_ACCOUNT_TEXT }],
    ['no profile id', { id: null, artist_name: 'Ada', creator_user_id: 'u-1' }, { refused: NO_LINKED_ACCOUNT_TEXT }],
  ])('%s', (_l, profile, expected) => {
    // ' u-1 ' comes back as 'u-1', and an id of three blanks trims to nothing, so it is refused
    // just like a missing link.
    expect(deletionTarget(profile)).toEqual(expected);
  });

  it.each([
    ['the exact id', 'u-1', true],
    ['a trailing blank', 'u-1 ', false],
    ['a leading blank', ' u-1', false],
    ['another case', 'U-1', false],
    ['a cancelled prompt', null, false],
  ])('typing %s matches: %s', (_l, answer, expected) => {
    // The answer is compared as typed. Blanks are trimmed from the stored id by deletionTarget,
    // not from what the administrator enters.
    expect(typedAnswerMatches(answer, 'u-1')).toBe(expected);
  });

  it('has the mismatch text the panel shows', () => {
    // Spelled out in full, because comparing with the constant alone would let a change of wording
    // pass unnoticed.
    expect(MISMATCH_TEXT).toBe('Deletion cancelled because the creator account ID did not match.');
  });
});

describe('podcast analytics grouping', () => {
  it('groups episodes under their shows in order, counts plays, and drops orphans', () => {
    const shows = [
      { id: 's1', title: 'First' },
      { id: 's2', title: 'Quiet' },
    ];
    // Episode 2 stands before episode 1 on purpose: the result must keep the order given and not
    // sort by number. The orphan names a show that is not in the list.
    const episodes = [
      { id: 'e2', show_id: 's1', title: 'Two', episode_number: 2 },
      { id: 'e1', show_id: 's1', title: 'One', episode_number: 1 },
      { id: 'e9', show_id: 'nope', title: 'Orphan', episode_number: 9 },
    ];
    // The total for s1 is 1200 + 30 = 1230, with '30' read as a number. The orphan's 5 plays reach
    // no total, and a show without episodes stays in the list with 0.
    expect(groupPodcastPlays(shows, episodes, { e1: 1200, e2: '30', e9: 5 })).toEqual([
      {
        id: 's1',
        title: 'First',
        total: 1230,
        episodes: [
          { id: 'e2', title: 'Two', number: 2, plays: 30 },
          { id: 'e1', title: 'One', number: 1, plays: 1200 },
        ],
      },
      { id: 's2', title: 'Quiet', total: 0, episodes: [] },
    ]);
  });

  it.each([
    ['absent', {}],
    ['not a number', { e1: 'many' }],
    ['a list instead of a map', [3]],
  ])('a count that is %s counts 0', (_l, counts) => {
    expect(groupPodcastPlays([{ id: 's1', title: 'S' }], [{ id: 'e1', show_id: 's1', title: 'E', episode_number: 1 }], counts)[0].total).toBe(0);
  });

  it('answers no shows for lists that are not lists', () => {
    expect(groupPodcastPlays(null, 'x', null)).toEqual([]);
  });
});
