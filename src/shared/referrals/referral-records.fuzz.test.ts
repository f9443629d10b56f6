/*
 * Runs the summary reader over generated JSON answers and checks what every result must satisfy,
 * whatever came in. The callback answers null when all rules hold, otherwise a text naming the
 * broken one. The counts it checks come from the reader, and the progress rule is then tried on
 * those same counts.
 */
import { describe, it } from 'vitest';
import { conforms, fuzzMapper } from '../../services/json-fuzz';
import { safeLink } from '../../services/safe-link';
import { latestRewardText, readReferralSummary, referralProgress } from './referral-records';

describe('referral summaries, given any JSON', () => {
  it('read whole counts from 0, a safe link and a progress bar within 0 to 100', () => {
    fuzzMapper({ referralUrl: 'url', qualifiedReferrals: 'number', referralsRequired: 'number', pendingReferrals: 'number', latestReward: { status: 'string' }, claimableRewards: 'number' }, (answer) => {
      const s = readReferralSummary(answer);
      const why = conforms(s, { qualifiedReferrals: 'number', referralsRequired: 'number', pendingReferrals: 'number', claimableRewards: 'number' });
      if (why) return why;
      // Number.isInteger is also false for NaN and the infinities, so one test covers those,
      // fractions and numeric strings.
      for (const n of [s.qualifiedReferrals, s.referralsRequired, s.pendingReferrals, s.claimableRewards]) if (!Number.isInteger(n) || n < 0) return `count ${n}`;
      // The reader's link goes through safeLink a second time, so safeLink has to accept its own
      // result.
      if (s.referralUrl !== undefined && safeLink(s.referralUrl) === null) return `unsafe link ${s.referralUrl}`;
      if (s.latestReward && typeof latestRewardText(s.latestReward.status) !== 'string') return 'reward status is not text';
      const p = referralProgress(s.qualifiedReferrals, s.referralsRequired);
      return p.percent >= 0 && p.percent <= 100 && p.count >= 0 ? null : `progress ${JSON.stringify(p)}`;
    }, { seed: 1401 });
  });
});
