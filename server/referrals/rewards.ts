/**
 * Referral reward bookkeeping shared by the referral routes and the membership functions.
 * A reward is `pending_review` when earned, `approved` or `rejected` by an administrator, and
 * `applied` once it has credited a month of membership (by a claim token or a checkout).
 */
import type { DB, Migration } from '../db/database';

export const referralRewardMigrations: Migration[] = [
  {
    id: 'referrals-002-referrals-rewards',
    sql: `
      CREATE TABLE referrals (
        id TEXT PRIMARY KEY,
        referrer_user_id TEXT NOT NULL,
        referred_user_id TEXT NOT NULL UNIQUE,
        code TEXT NOT NULL,
        qualified_at TEXT,
        reward_id TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX referrals_referrer ON referrals (referrer_user_id, qualified_at);

      CREATE TABLE referral_activity_days (
        user_id TEXT NOT NULL,
        day TEXT NOT NULL,
        PRIMARY KEY (user_id, day)
      );

      CREATE TABLE referral_rewards (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL,
        qualification_key TEXT NOT NULL UNIQUE,
        status TEXT NOT NULL CHECK (status IN ('pending_review', 'approved', 'rejected', 'applied')),
        reviewed_by TEXT,
        reviewed_at TEXT,
        applied_at TEXT,
        subscription_id TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX referral_rewards_user ON referral_rewards (user_id, status, created_at);

      CREATE TABLE referral_claim_tokens (
        id TEXT PRIMARY KEY,
        reward_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        token_hash TEXT NOT NULL UNIQUE,
        expires_at TEXT NOT NULL,
        used_at TEXT,
        created_at TEXT NOT NULL
      );
    `,
  },
];

export interface RewardRow {
  id: string;
  user_id: string;
  qualification_key: string;
  status: string;
  subscription_id: string | null;
  created_at: string;
}

/** The user's oldest approved reward that has not credited anything yet. */
export function claimableReward(db: DB, userId: string): RewardRow | undefined {
  return db
    .prepare(`SELECT * FROM referral_rewards WHERE user_id = ? AND status = 'approved' ORDER BY created_at ASC, id ASC LIMIT 1`)
    .get(userId) as RewardRow | undefined;
}

/**
 * Marks an approved reward as used for a subscription. Answers false when it is no longer
 * approved (used or rejected meanwhile), so the caller's transaction can be rolled back.
 */
export function markRewardApplied(db: DB, rewardId: string, subscriptionId: string, at: string): boolean {
  return (
    db
      .prepare(`UPDATE referral_rewards SET status = 'applied', applied_at = ?, subscription_id = ?, updated_at = ? WHERE id = ? AND status = 'approved'`)
      .run(at, subscriptionId, at, rewardId).changes === 1
  );
}
