import type { AppContext } from '../context';

function share(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n >= 0 && n < 100 ? n / 100 : fallback;
}

/** The payment provider's processing fee, as a share of a payment: net = gross less this fee. */
export function processingFeeShare(app: AppContext): number {
  return share(app.config.env.TOVALI_PROCESSING_FEE_PERCENT, 0.039);
}

/** Tovali's platform fee on fan support and creator subscriptions, as a share of each payment. */
export function creatorFeeShare(app: AppContext): number {
  return share(app.config.env.TOVALI_CREATOR_FEE_PERCENT, 0.1);
}

export const cents = (usd: number): number => Math.round(usd * 100);

/** Gross less the processing fee, in whole cents. */
export function netOf(app: AppContext, grossUsd: number): number {
  return cents(grossUsd * (1 - processingFeeShare(app))) / 100;
}
