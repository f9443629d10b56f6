/** Hosting plans as the activation page shows them: prices, the yearly saving and state texts. */

export interface HostingPlan {
  /**
   * "monthly" and "yearly" are the ids looked up by name for the advertised prices and the saving.
   */
  id: string;
  label: string;
  price_usd: number;
  /**
   * From `readPlans` this is a whole number of at least 1.
   */
  interval_months: number;
}

export interface Activation {
  id: string;
  show_title: string;
  /**
   * While this is empty and the plan has not expired, the page asks the user to create the show.
   */
  show_id?: string | null;
  /**
   * Decides whether the page lists the row; `state` below decides its wording and controls.
   */
  status: string;
  state: string;
  current_period_end?: string | null;
  auto_renew?: boolean;
  /**
   * Read only when `auto_renew` is set and the row is not "legacy".
   */
  auto_renew_status?: string | null;
}

/**
 * The order matters: the page takes index 0 as the monthly fallback and index 1 as the yearly one.
 */
export const DEFAULT_PLANS: readonly HostingPlan[] = [
  { id: 'monthly', label: 'Monthly', price_usd: 15, interval_months: 1 },
  { id: 'yearly', label: 'Yearly', price_usd: 120, interval_months: 12 },
];

/** "$" and the amount: whole amounts without decimals, others with two. */
export function formatUsd(amount: number): string {
  // 15 gives "$15", 12.5 gives "$12.50".
  return Number.isInteger(amount) ? `$${amount}` : `$${amount.toFixed(2)}`;
}

/** Plans from an answer; a `price_usd` given as text becomes a number, unusable rows are dropped. */
export function readPlans(value: unknown): HostingPlan[] {
  if (!Array.isArray(value)) return [];
  // `flatMap` lets a row vanish by returning an empty array, or stay by returning an array of one.
  return value.flatMap((p: unknown) => {
    if (!p || typeof p !== 'object') return [];
    const r = p as Record<string, unknown>;
    // Blank text is left as text and so fails the number test below; `Number('')` would be 0 and
    // offer a plan for nothing.
    const price = typeof r.price_usd === 'string' && r.price_usd.trim() !== '' ? Number(r.price_usd) : r.price_usd;
    if (typeof r.id !== 'string' || typeof price !== 'number' || !Number.isFinite(price)) return [];
    const months = Number(r.interval_months);
    // A missing label falls back to the id. "12" is accepted as 12 months, while 0, 1.5 or a
    // missing value becomes 1.
    return [{ id: r.id, label: typeof r.label === 'string' ? r.label : r.id, price_usd: price, interval_months: Number.isInteger(months) && months > 0 ? months : 1 }];
  });
}

/** Twelve months of the monthly plan minus the yearly plan, rounded; 0 without both plans. */
export function yearlySaving(plans: readonly HostingPlan[]): number {
  const monthly = plans.find((p) => p.id === 'monthly');
  const yearly = plans.find((p) => p.id === 'yearly');
  if (!monthly || !yearly) return 0;
  // 12 × 15 − 120 = 60. The result is negative when the yearly plan costs more, so the page shows
  // it only above 0.
  return Math.round(12 * monthly.price_usd - yearly.price_usd);
}

/**
 * Goes by the length of the interval, not by the plan's id.
 */
export function intervalWord(plan: HostingPlan): 'year' | 'month' {
  return plan.interval_months === 12 ? 'year' : 'month';
}

/**
 * A missing or unreadable date gives an empty string, never "Invalid Date". The day is that of the
 * machine's time zone, and without `locale` its own language settings apply.
 */
export function formatPeriodDate(value: string | null | undefined, locale?: string): string {
  if (!value) return '';
  const t = Date.parse(value);
  if (Number.isNaN(t)) return '';
  return new Date(t).toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' });
}

/**
 * An unknown state reads like an active one, since both take the default branch. "legacy" ignores
 * the date.
 */
export function stateText(activation: Pick<Activation, 'state' | 'current_period_end'>, locale?: string): string {
  const date = formatPeriodDate(activation.current_period_end, locale);
  switch (activation.state) {
    case 'legacy':
      return 'Activated. No renewal needed.';
    case 'expired':
      return `Plan ended ${date}. Published episodes stay live; renew to add new ones.`;
    case 'expiring':
      return `Active until ${date} (renew soon)`;
    default:
      return `Active until ${date}`;
  }
}

/**
 * Null, undefined and unknown statuses all read as still being set up.
 */
export function renewalStatusText(status: string | null | undefined): string {
  switch (status) {
    case 'active':
      return 'Automatic renewal is on';
    case 'payment_failed':
      return 'Automatic payment failed';
    case 'cancelled':
      return 'Automatic renewal cancelled';
    case 'disabled':
      return 'Automatic renewal ended';
    default:
      return 'Setting up automatic renewal';
  }
}
