/** Contribution amounts on the support page, in whole US dollars with cents as decimals. */

export const SUPPORT_PRESETS_USD = [5, 10, 25, 50] as const;
export const SUPPORT_DEFAULT_USD = 10;
export const SUPPORT_MIN_USD = 5;
export const SUPPORT_MAX_USD = 10000;

export const RANGE_MESSAGE = 'Choose an amount between $5 and $10,000.';
export const DECIMALS_MESSAGE = 'Enter an amount with no more than two decimal places.';

/**
 * The amount a contribution is made for: the custom box's number while it holds text,
 * otherwise the selected preset (10 when the box was emptied).
 */
export function contributionAmount(customText: string, selected: number): number {
  return customText.trim() === '' ? selected : Number(customText.trim());
}

/**
 * Whether the amount has at most two decimal places. Checked on the cents rather than on the
 * binary fraction, so amounts such as 19.99 or 8.30 (not exact in floating point) still pass.
 */
export function hasAtMostTwoDecimals(amount: number): boolean {
  const cents = amount * 100;
  return Math.abs(cents - Math.round(cents)) < 1e-6;
}

/** The message that refuses the amount, or null when it may be paid. */
export function amountProblem(amount: number): string | null {
  if (!Number.isFinite(amount) || amount < SUPPORT_MIN_USD || amount > SUPPORT_MAX_USD) return RANGE_MESSAGE;
  if (!hasAtMostTwoDecimals(amount)) return DECIMALS_MESSAGE;
  return null;
}

/** The payment reference in a return address: `reference`, else `trxref`; null when neither. */
export function returnedReference(search: string): string | null {
  const q = new URLSearchParams(search);
  const ref = q.get('reference')?.trim() || q.get('trxref')?.trim();
  return ref ? ref : null;
}
