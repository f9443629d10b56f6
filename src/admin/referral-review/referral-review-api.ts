/** The admin review of referral rewards: the rewards awaiting review, and approving or rejecting one. */
import { readRows } from '../../services/answer-rows';
import { currentAccessToken, siteRequest } from '../../services/site-api';

export interface PendingReward {
  id: string;
  user_id: string;
  qualification_key: string;
  created_at: string;
}

/** The rewards of an answer's list. */
export const readPendingRewards = (value: unknown): PendingReward[] => readRows(value, { id: 'text', user_id: 'text', qualification_key: 'text', created_at: 'text' });

export const SESSION_EXPIRED = 'Your administrator session has expired. Sign in again.';

export interface ReferralReviewApi {
  pending(): Promise<PendingReward[]>;
  review(rewardId: string, action: 'approve' | 'reject'): Promise<void>;
}

/**
 * Awaits the token source and turns a null or empty token into the SESSION_EXPIRED error. Both api
 * methods call it first, so without a session the promise rejects and no request is sent.
 */
async function adminToken(token: () => Promise<string | null>): Promise<string> {
  const t = await token();
  if (!t) throw new Error(SESSION_EXPIRED);
  return t;
}

/**
 * The token source is passed as a function, not as a token, and is called anew for each request. A
 * session renewed between pending and review is therefore picked up without building the api
 * again.
 */
export function referralReviewApi(token: () => Promise<string | null> = currentAccessToken): ReferralReviewApi {
  return {
    async pending() {
      const t = await adminToken(token);
      const body = await siteRequest('/api/admin/referrals', {
        query: { admin: 1 },
        headers: { Authorization: `Bearer ${t}` },
        fallback: 'Could not load referral rewards.',
      });
      // Only the rewards field is read from the answer; readPendingRewards shapes it into the four
      // text fields.
      return readPendingRewards(body.rewards);
    },
    async review(rewardId, action) {
      const t = await adminToken(token);
      // The answer is not used, so a caller that wants the remaining rewards has to call pending
      // again.
      await siteRequest('/api/admin/referrals', {
        method: 'PATCH',
        json: { rewardId, action },
        headers: { Authorization: `Bearer ${t}` },
        fallback: 'Could not review this referral reward.',
      });
    },
  };
}
