/** The monetization section's checks and labels. */
export const MIN_PROMOTION_BUDGET = 5;
export const MAX_CAMPAIGN_NAME = 120;

/** The problem with a promotion request, or null; the name as stored is trimmed and cut to 120. */
export function promotionProblem(name: string, budget: string): string | null {
  if (!name.trim()) return 'Add a campaign name before submitting.';
  const n = Number(budget);
  if (budget.trim() === '' || !Number.isFinite(n) || n < MIN_PROMOTION_BUDGET) return 'Promotion budget must be at least $5.00.';
  return null;
}

export const storedCampaignName = (name: string) => name.trim().slice(0, MAX_CAMPAIGN_NAME);

/** `pending_review` as "PENDING REVIEW". */
export const statusLabel = (status: unknown) => String(status ?? '').replace(/_/g, ' ').toUpperCase();

export const usd = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v);
  return `USD ${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
};

/** The plan price as typed; an empty box gives 0, which the server refuses with its reason. */
export const typedPrice = (text: string) => (text.trim() === '' ? 0 : Number(text));
