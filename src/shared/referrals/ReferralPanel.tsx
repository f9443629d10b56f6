/**
 * The referral panel: the member's invitation link, progress towards the next free month, the
 * latest reward and "Apply my free month". Shown in the account menu's "Refer & Earn" popover
 * and on the profile page; each copy loads its own summary when it is shown.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Copy, Gift } from 'lucide-react';
import { Button } from '../../ui/Button';
import { Eyebrow } from '../../ui/Eyebrow';
import { StatusLine } from '../../ui/StatusLine';
import { latestRewardText, referralApi, referralProgress, type ReferralApi, type ReferralSummary } from './referral-records';
import './ReferralPanel.css';

export interface ReferralPanelProps {
  /**
   * Pass the same object between renders: a new one makes the effect below load the summary again.
   */
  api?: ReferralApi;
  /** Writes text to the clipboard (replaceable in tests). */
  writeClipboard?: (text: string) => Promise<void>;
  /** Heading level inside its host. */
  headingLevel?: 2 | 3;
}

/**
 * The clipboard is looked up at the click, inside the `try` of `copy`, so a browser without one
 * ends in that function's fallback and does not break rendering.
 */
const defaultClipboard = (text: string) => navigator.clipboard.writeText(text);
/**
 * A thrown value that is not an Error, or one with an empty message, gives the fallback.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Loads the summary after mounting, then offers two actions, copying the link and applying a
 * reward. Both report through the one `message` line, so a newer result replaces the older one.
 */
export function ReferralPanel({ api: givenApi, writeClipboard = defaultClipboard, headingLevel = 2 }: ReferralPanelProps) {
  const api = useMemo(() => givenApi ?? referralApi(), [givenApi]);
  const [summary, setSummary] = useState<ReferralSummary | null>(null);
  const [message, setMessage] = useState('');
  const [loading, setLoading] = useState(true);
  // The summary is not loaded again after a reward is applied, so its `claimableRewards` stays
  // above zero; this flag is what hides the button from then on.
  const [applied, setApplied] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards against a second click before React has rendered the disabled button: state would still
  // read false in that handler, while the ref changes at once.
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it and a ref outlives an effect's rerun, as when
    // `api` changes or Strict Mode runs effects twice in development. Without this line later
    // answers would be ignored.
    mounted.current = true;
    api.summary().then(
      (s) => {
        if (mounted.current) setSummary(s);
      },
      (error: unknown) => {
        if (mounted.current) setMessage(messageOf(error, 'Could not load referral details.'));
      },
    ).finally(() => {
      if (mounted.current) setLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, [api]);

  const copy = async () => {
    const url = summary?.referralUrl;
    if (!url) return;
    try {
      await writeClipboard(url);
      setMessage('Referral link copied. Share it with friends.');
    } catch {
      // When copying fails, the address itself becomes the message, so the member can still select
      // it by hand.
      setMessage(url);
    }
  };

  const apply = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    try {
      const text = await api.applyReward();
      // The panel may have closed during the request; the reward call is not undone, only the
      // updates are skipped. `finally` still runs after this return.
      if (!mounted.current) return;
      setApplied(true);
      setMessage(text);
    } catch (error) {
      if (mounted.current) setMessage(messageOf(error, 'Could not apply your referral reward.'));
    } finally {
      // Released on success and failure alike, so a failed attempt can be repeated.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The capital letter matters: JSX takes a lower-case name as a literal tag and would not use
  // this variable.
  const Heading = headingLevel === 2 ? 'h2' : 'h3';
  const progress = summary ? referralProgress(summary.qualifiedReferrals, summary.referralsRequired) : null;

  // After a failed load `summary` stays null and `loading` is false, so only the introduction and
  // the error message remain.
  return (
    <section className="referral-panel" aria-label="Refer friends to Tovali">
      <Eyebrow>INVITE &amp; EARN</Eyebrow>
      <Heading className="referral-panel__heading">Refer friends. Get a month free.</Heading>
      <p className="referral-panel__line">Earn one free month of eligible Tovali membership for every 3 qualified referrals within a rolling 30-day period.</p>
      {loading ? <p className="referral-panel__muted">Loading your referral link…</p> : null}
      {summary && progress ? (
        <div className="referral-panel__body">
          <div className="referral-panel__counts">
            <strong>
              {progress.count} of {summary.referralsRequired} qualified referrals
            </strong>
            <span className="referral-panel__muted">{summary.pendingReferrals} pending</span>
          </div>
          <div
            className="referral-panel__bar"
            role="progressbar"
            aria-label="Progress to your next free month"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.percent)}
          >
            <span style={{ width: `${progress.percent}%` }} />
          </div>
          <div className="referral-panel__actions">
            <Button variant="secondary" iconStart={<Copy />} onClick={copy}>
              Copy my referral link
            </Button>
            {summary.claimableRewards > 0 && !applied ? (
              <Button variant="primary" iconStart={<Gift />} busy={busy} disabled={busy} onClick={apply}>
                Apply my free month
              </Button>
            ) : null}
          </div>
          {summary.latestReward ? (
            <p className="referral-panel__reward">
              Latest reward: <span>{latestRewardText(summary.latestReward.status)}</span>
            </p>
          ) : null}
          <p className="referral-panel__terms">
            A referral counts after email verification, at least 7 days since signup, and activity on 2 separate days. Each reward requires 3 qualified
            referrals within the same rolling 30-day period. Rewards are reviewed before membership credit is applied.
          </p>
        </div>
      ) : null}
      <StatusLine>{message}</StatusLine>
    </section>
  );
}
