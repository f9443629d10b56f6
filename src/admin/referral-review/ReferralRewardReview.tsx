/**
 * The admin panel's referral reward review: every reward awaiting review, each approved or
 * rejected on its own row. A section of the admin panel, drawn from its props only.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Eyebrow } from '../../ui/Eyebrow';
import { Tag } from '../../ui/Tag';
import { referralReviewApi, type PendingReward, type ReferralReviewApi } from './referral-review-api';
import './ReferralRewardReview.css';
import { useMounted } from '../../services/use-mounted';

export interface ReferralRewardReviewProps {
  /** The review calls (replaceable in tests). */
  api?: ReferralReviewApi;
}

/**
 * An error with an empty message is treated like a value that is not an Error: both give the
 * fallback, so the alert never ends up blank after a failure.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Loads on mount and whenever `api` changes. A finished review removes its row locally and does
 * not load again, so rewards added meanwhile appear at the next Refresh.
 */
export function ReferralRewardReview({ api: givenApi }: ReferralRewardReviewProps) {
  // Memoised because `load` depends on it and the effect depends on `load`. A new object on each
  // render would start a load, whose state changes render again, without end. A passed `api`
  // should likewise keep its identity between renders.
  const api = useMemo(() => givenApi ?? referralReviewApi(), [givenApi]);
  const [rewards, setRewards] = useState<PendingReward[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState<string | null>(null);
  const mounted = useMounted();
  // Number of the newest load. If load 1 is still waiting when a changed `api` starts load 2, the
  // late answer of load 1 finds 2 here and is ignored.
  const loads = useRef(0);

  const load = useCallback(async () => {
    const mine = ++loads.current;
    setLoading(true);
    setError('');
    try {
      const list = await api.pending();
      // Both conditions are checked after the wait, since unmounting or a newer load can happen
      // during it.
      if (mounted.current && mine === loads.current) setRewards(list);
    } catch (e) {
      if (mounted.current && mine === loads.current) {
        setError(messageOf(e, 'Could not load referral rewards.'));
        setRewards([]);
      }
    } finally {
      // An outdated load must not lower the flag while the newer one is still running.
      if (mounted.current && mine === loads.current) setLoading(false);
    }
  }, [api, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Sends one decision and keeps the row on screen until it is accepted.
  const review = async (id: string, action: 'approve' | 'reject') => {
    // One review at a time across all rows, as `saving` holds a single id; a click on another row
    // meanwhile does nothing.
    if (saving) return;
    setSaving(id);
    setError('');
    try {
      await api.review(id, action);
      // Filters the latest list rather than the one seen at the click, so a refresh that finished
      // during the save is not undone. A rejected call skips this line and the row stays for
      // another try.
      if (mounted.current) setRewards((list) => list.filter((r) => r.id !== id));
    } catch (e) {
      if (mounted.current) setError(messageOf(e, 'Could not review this referral reward.'));
    } finally {
      // Runs on success and failure alike, so the guard above cannot stay closed.
      if (mounted.current) setSaving(null);
    }
  };

  return (
    <section className="referral-review" aria-labelledby="referral-review-title">
      <header className="referral-review__header">
        <div>
          <Eyebrow>REFER &amp; EARN</Eyebrow>
          <h2 id="referral-review-title" className="referral-review__title">
            Referral reward review
          </h2>
        </div>
        <Button variant="secondary" size="sm" disabled={loading} onClick={() => load()}>
          Refresh
        </Button>
      </header>
      <p className="referral-review__note">
        Review each pending reward before the member can claim a free month. Each reward represents 3 qualified referrals within one rolling 30-day period.
      </p>
      <AlertLine>{error}</AlertLine>
      {loading ? <p className="referral-review__muted">Loading referral rewards…</p> : null}
      {!loading && rewards.length === 0 ? <p className="referral-review__muted">No referral rewards are awaiting review.</p> : null}
      <ul className="referral-review__list">
        {rewards.map((r) => (
          <Card as="li" key={r.id} className="referral-review__row">
            <div className="referral-review__facts">
              <strong>Referral reward · {r.id}</strong>
              <span>Member account: {r.user_id}</span>
              <span>Qualification batch: {r.qualification_key}</span>
              <span>Created: {r.created_at}</span>
            </div>
            <Tag tone="warning">pending review</Tag>
            <div className="referral-review__actions">
              <Button variant="primary" size="sm" disabled={saving === r.id} onClick={() => review(r.id, 'approve')}>
                {saving === r.id ? 'Saving…' : 'Approve reward'}
              </Button>
              <Button variant="ghost" size="sm" disabled={saving === r.id} onClick={() => review(r.id, 'reject')}>
                Reject
              </Button>
            </div>
          </Card>
        ))}
      </ul>
    </section>
  );
}
