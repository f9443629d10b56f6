/** Controls by status, campaign amounts and revenue by source for the three money sections. */
import type { Row } from '../../services/backend';
import type { MoneyRecords } from '../money/money-load';

/**
 * Reads an amount that may be a number or text: '12.5' gives 12.5, while 'abc', null and Infinity
 * give 0, so one bad row cannot turn a sum into NaN.
 */
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n;
};
export const dollars = (v: unknown) => `$${num(v).toFixed(2)}`;
/**
 * The g flag replaces each underscore: 'paid_pending_approval' reads "paid pending approval". A
 * missing status gives an empty text.
 */
export const spaced = (status: unknown) => String(status ?? '').replace(/_/g, ' ');

/**
 * The kind decides what the click writes: 'review' carries a note and has the reviewer recorded,
 * 'step' changes the status alone.
 */
export type PromotionControl =
  | { kind: 'review'; label: string; status: 'approved' | 'changes_requested' | 'rejected'; note: string | null }
  | { kind: 'step'; label: string; status: string };

export const CHANGES_NOTE = 'Please update the campaign details and resubmit.';
export const REJECTED_NOTE = 'Promotion request was not approved.';

/** The buttons of a promotion, or the label shown instead. */
export function promotionControls(status: unknown): PromotionControl[] | string {
  switch (status) {
    case 'pending_review':
      return [
        { kind: 'review', label: 'Approve', status: 'approved', note: null },
        { kind: 'review', label: 'Request changes', status: 'changes_requested', note: CHANGES_NOTE },
        { kind: 'review', label: 'Reject', status: 'rejected', note: REJECTED_NOTE },
      ];
    case 'changes_requested':
      return 'Waiting for creator update';
    case 'approved':
      return 'Approved — awaiting creator payment';
    case 'paid':
      return [{ kind: 'step', label: 'Schedule', status: 'scheduled' }];
    case 'scheduled':
      return [
        { kind: 'step', label: 'Activate', status: 'active' },
        { kind: 'step', label: 'Complete', status: 'completed' },
      ];
    case 'active':
      return [
        { kind: 'step', label: 'Pause', status: 'paused' },
        { kind: 'step', label: 'Complete', status: 'completed' },
      ];
    case 'paused':
      return [
        { kind: 'step', label: 'Resume', status: 'active' },
        { kind: 'step', label: 'Complete', status: 'completed' },
      ];
    default:
      // Rejected, completed and unknown statuses offer no action.
      return [];
  }
}

/**
 * Holds either approve, for the update of both statuses, or the campaign status to write.
 */
export type CampaignControl = { label: string; approve?: true; status?: 'active' | 'paused' | 'ended' };

export function campaignControls(c: Row): CampaignControl[] {
  // Comes before the paid check and ignores the campaign status, so approval is the only action
  // until the payment status changes.
  if (c.payment_status === 'paid_pending_approval') return [{ label: 'Approve & schedule', approve: true }];
  if (c.payment_status !== 'paid') return [];
  const out: CampaignControl[] = [];
  if (c.campaign_status === 'scheduled') out.push({ label: 'Activate', status: 'active' });
  if (c.campaign_status === 'active') out.push({ label: 'Pause', status: 'paused' });
  if (c.campaign_status === 'paused') out.push({ label: 'Resume', status: 'active' });
  // Added last, so End follows the Activate, Pause or Resume button. An ended campaign gets an
  // empty list.
  if (['scheduled', 'active', 'paused'].includes(String(c.campaign_status))) out.push({ label: 'End', status: 'ended' });
  return out;
}

/** A campaign's payment: the first (newest) payment row of it. */
export const paymentOf = (c: Row, payments: Row[]) => payments.find((p) => p.campaign_id === c.id);

/** The campaign's `amount_usd`, else its payment's, else 0. */
export function campaignAmount(c: Row, payments: Row[]): string {
  const own = c.amount_usd;
  // A stored 0 counts as an amount and shows $0.00 without a look at the payments.
  if (own !== null && own !== undefined && own !== '') return dollars(own);
  return dollars(paymentOf(c, payments)?.amount_usd);
}

/**
 * Next step by current status. Unlike promotions, a placement has one button at most, and an
 * unlisted status has none.
 */
export const SPONSORED_STEP: Record<string, { label: string; status: string }> = {
  pending_payment: { label: 'Schedule', status: 'scheduled' },
  scheduled: { label: 'Activate', status: 'active' },
  active: { label: 'Pause', status: 'paused' },
  paused: { label: 'Resume', status: 'active' },
};

/**
 * The order here is the order of the rows on screen. The from field picks the group to read, so
 * ledger rows under 'fan_support' do not reach the fan support row.
 */
export const REVENUE_SOURCES: { key: string; label: string; from: 'ledger' | 'fees' }[] = [
  { key: 'advertising', label: 'Advertising', from: 'ledger' },
  { key: 'plus_subscription', label: 'Tovali Plus', from: 'ledger' },
  { key: 'sponsored_placement', label: 'Sponsored Placements', from: 'ledger' },
  { key: 'creator_promotion', label: 'Creator Paid Promotion', from: 'ledger' },
  { key: 'fan_support', label: 'Fan Support Fees', from: 'fees' },
  { key: 'subscription', label: 'Creator Subscription Fees', from: 'fees' },
];

type Sums = Map<string, { gross: number; net: number }>;

/**
 * Adds up rows by source_type in one pass; the two callbacks say which columns count as gross and
 * net.
 */
function group(rows: Row[], gross: (r: Row) => number, net: (r: Row) => number): Sums {
  const out: Sums = new Map();
  for (const r of rows) {
    // Rows without a source gather under 'other', which no entry of REVENUE_SOURCES asks for, so
    // they do not appear in the table.
    const key = typeof r.source_type === 'string' && r.source_type ? r.source_type : 'other';
    const s = out.get(key) ?? { gross: 0, net: 0 };
    s.gross += gross(r);
    s.net += net(r);
    out.set(key, s);
  }
  return out;
}

/** The six table rows, each from its own group (ledger or fee totals). */
export function revenueBySource(money: Pick<MoneyRecords, 'tovali_revenue_ledger' | 'feeTotals'>): { key: string; label: string; gross: number; net: number }[] {
  const ledger = group(money.tovali_revenue_ledger, (r) => num(r.gross_usd), (r) => num(r.net_usd));
  // The platform fee serves as both gross and net, so the two sums are equal: a fee of 2 gives 2
  // and 2.
  const fees = group(money.feeTotals, (r) => num(r.platform_fee_usd), (r) => num(r.platform_fee_usd));
  return REVENUE_SOURCES.map((s) => {
    const g = (s.from === 'ledger' ? ledger : fees).get(s.key);
    // A source without rows has no group and still gets its line, with zeros.
    return { key: s.key, label: s.label, gross: g?.gross ?? 0, net: g?.net ?? 0 };
  });
}
