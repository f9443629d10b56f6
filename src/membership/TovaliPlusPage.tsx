/**
 * The Tovali+ membership page: the plans on offer, the checkout, the check of a payment when
 * the buyer comes back from checkout, and a referral reward that pays for a free month.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import { useAuth } from '../accounts/auth-context';
import {
  VERIFY_MESSAGES,
  actionArea,
  membershipApi,
  returnReference,
  verifyOutcome,
  withoutReturnKeys,
  type MembershipApi,
  type PlanRow,
  type SubscriptionRow,
} from '../shared/membership/membership-records';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Eyebrow } from '../ui/Eyebrow';
import { Skeleton } from '../ui/Skeleton';
import { StatusLine } from '../ui/StatusLine';
import './TovaliPlusPage.css';
import { useMounted } from '../services/use-mounted';

/**
 * Shown on every plan card alike. The strings also serve as React keys, so they must differ from
 * each other.
 */
const BENEFITS = ['Ad-free listening', 'Member benefits as Tovali grows', 'One account across web and app'];

export interface TovaliPlusPageProps {
  /** The membership calls (replaceable in tests). */
  api?: MembershipApi;
  /** Opens the checkout in place of the app. */
  openCheckout?: (url: string) => void;
}

const defaultOpen = (url: string) => window.location.assign(url);
/**
 * Prefers the text of a real `Error`; a thrown value of another kind, or an `Error` with an empty
 * message, gives the fallback.
 */
const errorMessage = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Three flows share the `active` and `pending` rows: `load` reads them, `verify` checks a payment
 * and then loads again, and `join` either opens the checkout or applies a referral reward on the
 * spot.
 */
export function TovaliPlusPage({ api: givenApi, openCheckout = defaultOpen }: TovaliPlusPageProps) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  // Keeps one api object between renders. `load` depends on it and is run by an effect, so a new
  // object on each render would start a new load each time.
  const api = useMemo(() => givenApi ?? membershipApi(), [givenApi]);
  const [plans, setPlans] = useState<PlanRow[]>([]);
  const [active, setActive] = useState<SubscriptionRow | null>(null);
  const [pending, setPending] = useState<SubscriptionRow | null>(null);
  const [loading, setLoading] = useState(true);
  const [starting, setStarting] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const [message, setMessage] = useState('');
  // The refs are the actual locks. State changes only show up at the next render, so two quick
  // clicks could both see `starting` as false, while a ref is set at once; the state exists for
  // the labels and the disabled look.
  const startingRef = useRef(false);
  const verifyingRef = useRef(false);
  const mounted = useMounted();
  // Number of the newest load, used to drop the answers of older ones.
  const loadCount = useRef(0);

  const load = useCallback(async () => {
    const mine = ++loadCount.current;
    // True only for the latest load on a mounted page. If load 1 is still waiting when a finished
    // check starts load 2, load 1 finds 1 against 2 and writes nothing, neither rows nor an error
    // nor the end of loading.
    const current = () => mounted.current && mine === loadCount.current;
    try {
      const rows = await api.plans();
      if (!current()) return;
      setPlans(rows);
      // Plans are read for everyone, subscriptions only with a user. The signed-out branch clears
      // both rows, so a former user's membership is not shown.
      if (userId) {
        const a = await api.activeSubscription(userId);
        const p = await api.pendingSubscription(userId);
        if (!current()) return;
        setActive(a);
        setPending(p);
      } else {
        setActive(null);
        setPending(null);
      }
    } catch (error) {
      if (current()) setMessage(errorMessage(error, 'Membership details could not be loaded.'));
    } finally {
      if (current()) setLoading(false);
    }
  }, [api, userId, mounted]);

  const verify = useCallback(
    async (reference: string) => {
      // Both callers can pass a reference only for a user, so the sign-in check comes before the
      // lock and leaves nothing to release.
      if (!userId) {
        setMessage('Sign in to your Tovali account to verify this payment.');
        return;
      }
      // The return effect and the "Check payment status" button can both get here; whichever comes
      // second is dropped while the first is under way.
      if (verifyingRef.current) return;
      verifyingRef.current = true;
      setVerifying(true);
      setMessage('Checking your payment directly with Paystack…');
      try {
        const answer = await api.verify(reference);
        if (!mounted.current) return;
        const outcome = verifyOutcome(answer);
        if (outcome === 'active') {
          // A provisional row that switches the cards to the active state at once. The load at the
          // end then reads the stored rows.
          setActive({ id: String(answer.subscription_id ?? ''), status: 'active' });
          // An active or failed outcome ends the pending state; for other outcomes the pending row
          // is left, so the buyer can check again.
          setPending(null);
        } else if (outcome === 'failed') {
          setPending(null);
        }
        setMessage(VERIFY_MESSAGES[outcome]);
      } catch (error) {
        if (mounted.current) setMessage(errorMessage(error, 'We could not verify your payment right now. Please try again.'));
      } finally {
        // Released whether or not the page is still mounted; only the state change after it needs
        // the page.
        verifyingRef.current = false;
        if (mounted.current) setVerifying(false);
      }
      // A load that read the rows before this check finished must not have the last word.
      void load();
    },
    [api, userId, load, mounted],
  );

  useEffect(() => {
    // `load` gets a new identity when the user or the api changes, so signing in or out reads
    // everything again.
    void load();
  }, [load]);

  useEffect(() => {
    // A signed-out visitor keeps the reference in the address. When a user id arrives, the effect
    // runs again and the payment is verified then.
    if (!userId) return;
    const reference = returnReference(window.location.search);
    if (!reference) return;
    // The keys go only after the check has ended, with success or failure, so reloading the page
    // in the middle of it still finds the reference. `verify` catches request errors itself.
    void verify(reference).finally(() => {
      window.history.replaceState(window.history.state, '', withoutReturnKeys(window.location.href));
    });
    // Runs once per signed-in user: verify itself changes with the user only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  const join = async (plan: PlanRow) => {
    if (!userId) {
      setMessage('Sign in with your Tovali account before joining.');
      return;
    }
    // Covers all cards at once: starting one plan blocks joining another until the answer is in.
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    setMessage('Preparing secure checkout…');
    try {
      const answer = await api.initialize(plan.id);
      // Both fields are needed. A reward answer without a subscription id falls through to the
      // checkout part below and usually ends in its error.
      if (answer.referral_reward_applied === true && answer.subscription_id) {
        let row: SubscriptionRow | null = null;
        try {
          row = await api.subscriptionById(answer.subscription_id);
        } catch {
          // Failing to read the row does not undo the reward, so the error is swallowed and a
          // minimal active row with the known id takes its place.
          row = null;
        }
        if (!mounted.current) return;
        setActive(row ?? { id: answer.subscription_id, status: 'active' });
        setPending(null);
        if (answer.referral_reward_id) api.markRewardApplied(answer.referral_reward_id, answer.subscription_id);
        setMessage('Your referral reward activated one free month of Tovali+.');
        return;
      }
      // Any `error` text in the answer is thrown as the message, and the catch below then shows it
      // in the status line.
      if (!answer.authorization_url) throw new Error(answer.error || 'Secure checkout could not be started.');
      openCheckout(answer.authorization_url);
    } catch (error) {
      if (mounted.current) setMessage(errorMessage(error, 'Checkout could not be started. Please try again.'));
    } finally {
      // Also reached through the `return` of the reward branch and after the checkout has been
      // opened, so the lock does not outlive the call.
      startingRef.current = false;
      if (mounted.current) setStarting(false);
    }
  };

  // One value for the whole page, because a membership belongs to the account and not to a plan:
  // all cards show the same action. With both rows present the active one wins.
  const area = actionArea(active, pending);

  return (
    <div className="plus-page">
      <header className="plus-page__header">
        <Eyebrow>TOVALI PLUS</Eyebrow>
        <h2 className="plus-page__heading">More Tovali. Fewer interruptions.</h2>
        <p className="plus-page__text">One membership for a cleaner listening experience and future member-only benefits.</p>
      </header>

      <div className="plus-page__plans">
        {loading ? (
          <Card className="plus-plan" aria-hidden="true" data-testid="plan-placeholder">
            <Skeleton shape="text" width="30%" />
            <Skeleton shape="text" width="60%" height={28} />
            <Skeleton shape="text" width="45%" />
            <Skeleton shape="text" width="80%" />
          </Card>
        ) : plans.length > 0 ? (
          plans.map((plan) => (
            <Card as="article" key={plan.id} className="plus-plan" aria-label={plan.name}>
              <Eyebrow>MEMBERSHIP</Eyebrow>
              <h3 className="plus-plan__name">{plan.name}</h3>
              <p className="plus-plan__price">
                ${Number(plan.price_usd).toFixed(2)} <small>/ {plan.billing_interval}</small>
              </p>
              <p className="plus-plan__description">{plan.description}</p>
              <ul className="plus-plan__benefits">
                {BENEFITS.map((b) => (
                  <li key={b}>
                    <Check aria-hidden="true" /> {b}
                  </li>
                ))}
              </ul>
              <div className="plus-plan__action">
                {area === 'active' ? (
                  <Button variant="secondary" disabled fullWidth>
                    Tovali+ is active
                  </Button>
                ) : area === 'pending' ? (
                  <>
                    <p className="plus-plan__note">Payment started. Membership access stays locked until Paystack confirms successful payment.</p>
                    <Button
                      variant="secondary"
                      fullWidth
                      disabled={verifying}
                      onClick={() => (pending?.provider_reference ? verify(pending.provider_reference) : undefined)}
                    >
                      {verifying ? 'Checking…' : 'Check payment status'}
                    </Button>
                  </>
                ) : (
                  <Button variant="primary" fullWidth disabled={starting || verifying} onClick={() => join(plan)}>
                    {starting ? 'Preparing…' : 'Join Tovali+'}
                  </Button>
                )}
              </div>
            </Card>
          ))
        ) : (
          <Card as="article" className="plus-plan" aria-label="No active membership plan">
            <h3 className="plus-plan__name">No active membership plan</h3>
            <p className="plus-plan__description">Tovali+ plans are temporarily unavailable. Please try again shortly.</p>
          </Card>
        )}
      </div>

      {!userId ? <p className="plus-page__note">Sign in to subscribe. Your membership stays attached to your Tovali account.</p> : null}
      <StatusLine className="plus-page__message">{message}</StatusLine>
    </div>
  );
}
