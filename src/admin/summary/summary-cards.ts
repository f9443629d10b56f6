/*
 * Turns the loaded admin records into the texts of the summary cards. It is a plain computation
 * without state: the caller passes lists, counts and loading flags, and gets finished strings back
 * in display order. Counts come from filtering by status, and the revenue figure comes from
 * revenueTotals.
 */
import type { ReleaseSubmission } from '../../shared/release-store';
import { ADMIN_ANCHORS } from '../anchors';
import { revenueTotals, type MoneyRecords } from '../money/money-load';

/**
 * The value is already text, so a count, a dash and a dollar amount can share one field.
 */
export interface SummaryCard {
  label: string;
  value: string;
  caption: string;
  button: string;
  target: string;
}

export interface SummaryInput {
  releases: Pick<ReleaseSubmission, 'status'>[];
  releasesLoading: boolean;
  profileCount: number;
  profilesLoading: boolean;
  money: MoneyRecords;
  moneyLoading: boolean;
}

/**
 * Shown in place of a figure whose loading flag is set, so that an unfinished load is not mistaken
 * for a count of zero.
 */
const DASH = '—';
/**
 * Counts the matching rows and returns text. Releases with the statuses 'submitted', 'approved'
 * and 'in_review' give '2' for the RELEASES card.
 */
const countWhere = <T,>(rows: T[], test: (r: T) => boolean) => String(rows.filter(test).length);
/**
 * Accepts an unknown value, so a row whose status is missing or not text is simply left out of the
 * count.
 */
const isIn = (value: unknown, set: string[]) => typeof value === 'string' && set.includes(value);

/** The seven summary cards of the command centre. */
export function summaryCards(input: SummaryInput): SummaryCard[] {
  const { money, moneyLoading } = input;
  // Feeds both ad cards. They require different values of payment_status, 'paid' and
  // 'paid_pending_approval', so one campaign cannot be counted in both.
  const campaigns = money.ad_campaigns;
  return [
    {
      label: 'RELEASES',
      value: input.releasesLoading ? DASH : countWhere(input.releases, (r) => isIn(r.status, ['submitted', 'in_review', 'changes_requested'])),
      caption: 'Awaiting approval',
      button: 'Review submissions',
      target: ADMIN_ANCHORS.releases,
    },
    {
      label: 'ARTIST PROFILES',
      value: input.profilesLoading ? DASH : String(input.profileCount),
      caption: 'Public artist profiles',
      button: 'Manage artists',
      target: ADMIN_ANCHORS.profiles,
    },
    {
      label: 'ADS',
      value: countWhere(campaigns, (c) => c.campaign_status === 'active' && c.payment_status === 'paid'),
      caption: 'Currently active',
      button: 'Manage advertising',
      target: ADMIN_ANCHORS.advertising,
    },
    {
      label: 'PAID ADS',
      value: countWhere(campaigns, (c) => c.payment_status === 'paid_pending_approval'),
      caption: 'Paid, awaiting approval',
      button: 'Review payments',
      target: ADMIN_ANCHORS.advertising,
    },
    {
      label: 'CREATOR PROMOS',
      value: moneyLoading ? DASH : countWhere(money.creator_promotions, (p) => isIn(p.status, ['pending_review', 'approved', 'paid'])),
      caption: 'Review and payment queue',
      button: 'Review promotions',
      target: ADMIN_ANCHORS.promotions,
    },
    {
      label: 'SPONSORED',
      value: moneyLoading ? DASH : countWhere(money.tovali_sponsored_placements, (p) => isIn(p.status, ['pending_payment', 'scheduled'])),
      caption: 'Sponsored campaigns',
      button: 'Manage sponsored',
      target: ADMIN_ANCHORS.revenue,
    },
    {
      label: 'TOVALI REVENUE',
      value: moneyLoading ? DASH : `$${revenueTotals(money).net.toFixed(2)}`,
      caption: 'Net Tovali revenue',
      button: 'Open finance',
      target: ADMIN_ANCHORS.revenue,
    },
  ];
}
