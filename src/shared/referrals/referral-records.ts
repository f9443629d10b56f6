/**
 * The referral record as the Site API answers it, the panel's rules, and its request routine:
 * the summary (`sync`), and claiming an approved reward then applying it for a free month.
 */
import { backend, type BackendClient } from '../../services/backend';
import { safeLink } from '../../services/safe-link';
import { siteRequest } from '../../services/site-api';

export interface ReferralSummary {
  referralUrl?: string;
  qualifiedReferrals: number;
  referralsRequired: number;
  pendingReferrals: number;
  latestReward?: { status?: string } | null;
  claimableRewards: number;
}

export interface ReferralProgress {
  count: number;
  percent: number;
}

/** The count restarts at 0 after each completed reward; without a positive requirement nothing is counted. */
export function referralProgress(qualified: number, required: number): ReferralProgress {
  if (!Number.isFinite(required) || required <= 0) return { count: 0, percent: 0 };
  const q = Number.isFinite(qualified) && qualified > 0 ? Math.floor(qualified) : 0;
  const count = q % required;
  return { count, percent: Math.min(100, (count / required) * 100) };
}

/** "awaiting review" for a reward under review, else the status with blanks for underscores. */
export function latestRewardText(status: string | undefined): string {
  if (!status) return '';
  return status === 'pending_review' ? 'awaiting review' : status.replace(/_/g, ' ');
}

const countOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** The summary of an answer: counts as whole numbers from 0, the link only as a web or site address. */
export function readReferralSummary(body: unknown): ReferralSummary {
  const b = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const reward = b.latestReward;
  const status = reward && typeof reward === 'object' && !Array.isArray(reward) ? (reward as Record<string, unknown>).status : undefined;
  return {
    referralUrl: safeLink(b.referralUrl) ?? undefined,
    qualifiedReferrals: countOf(b.qualifiedReferrals),
    referralsRequired: countOf(b.referralsRequired),
    pendingReferrals: countOf(b.pendingReferrals),
    latestReward: reward && typeof reward === 'object' && !Array.isArray(reward) ? (typeof status === 'string' ? { status } : {}) : null,
    claimableRewards: countOf(b.claimableRewards),
  };
}

async function accessToken(client: BackendClient, missing: string): Promise<string> {
  const { data, error } = await client.auth.getSession();
  if (error) throw new Error(error.message || missing);
  const token = data?.session?.access_token;
  if (!token) throw new Error(missing);
  return token;
}

export interface ReferralApi {
  summary(): Promise<ReferralSummary>;
  /** Claims the oldest approved reward and applies it; answers the message to show. */
  applyReward(): Promise<string>;
}

export function referralApi(client: BackendClient = backend): ReferralApi {
  return {
    async summary() {
      const token = await accessToken(client, 'Sign in again to view your referral link.');
      const body = await siteRequest('/api/referrals', {
        method: 'POST',
        json: { action: 'sync' },
        headers: { Authorization: `Bearer ${token}` },
        fallback: 'Referral details are temporarily unavailable.',
      });
      return readReferralSummary(body);
    },
    async applyReward() {
      const token = await accessToken(client, 'Sign in again to apply your referral reward.');
      const claim = await siteRequest('/api/referrals', {
        method: 'POST',
        json: { action: 'claim' },
        headers: { Authorization: `Bearer ${token}` },
        fallback: 'Your referral reward is not ready to apply.',
      });
      if (typeof claim.claimToken !== 'string' || !claim.claimToken) {
        throw new Error(typeof claim.error === 'string' && claim.error ? claim.error : 'Your referral reward is not ready to apply.');
      }
      const { data, error } = await client.functions.invoke<{ status?: string; message?: string; error?: string }>('tovali-referral-apply', {
        body: { claim_token: claim.claimToken },
      });
      if (error || !data?.status) {
        throw new Error(data?.error || error?.message || 'Could not apply your referral reward.');
      }
      return data.message || 'Your referral reward has been processed.';
    },
  };
}
