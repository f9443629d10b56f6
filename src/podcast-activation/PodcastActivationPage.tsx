/**
 * The Podcast Activation page: sells, lists, renews and manages each show's hosting plan,
 * all through the server function `podcast-activation-initialize`.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useAuth } from '../accounts/auth-context';
import { AppEvents } from '../services/app-events';
import { config } from '../services/config';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { activationCall } from './activation-api';
import {
  DEFAULT_PLANS,
  formatUsd,
  intervalWord,
  readPlans,
  renewalStatusText,
  stateText,
  yearlySaving,
  type Activation,
  type HostingPlan,
} from './activation-rules';
import './PodcastActivationPage.css';

/**
 * The page reads `search` only for its starting state, so a later change of this prop alters
 * neither the title nor the reference already held.
 */
export interface PodcastActivationPageProps {
  /** The address query the page was opened with (`show_title`, `reference`). */
  search: string;
  /** Removes `reference` from the current history entry's address, adding no entry. */
  clearReference: () => void;
  /** Leaves the client for a Paystack page. */
  leave?: (url: string) => void;
}

/**
 * Everything hangs on the signed-in user's id: the effect below loads plans, verifies a payment
 * the address mentions and lists the shows, and runs again when that id changes. The four actions
 * (`buy`, `renew`, `cancelAuto`, `manage`) share one lock, so one server action runs at a time,
 * and each ends in a departure through `leave`, a notice or an error.
 */
export function PodcastActivationPage({ search, clearReference, leave = (u) => window.location.assign(u) }: PodcastActivationPageProps) {
  const { user, accountType } = useAuth();
  const params = new URLSearchParams(search);
  // The query is parsed on each render, but `useState` keeps only the first result. Opened with
  // `?show_title=My+Show&reference=abc`, the page starts with the title "My Show" and the
  // reference "abc"; a missing parameter gives an empty string.
  const [reference, setReference] = useState(params.get('reference') ?? '');
  const [showTitle, setShowTitle] = useState(params.get('show_title') ?? '');
  const [activations, setActivations] = useState<Activation[]>([]);
  // Starts true so that the first render says it is checking, instead of claiming there are no
  // plans before the server has answered.
  const [loadingActivations, setLoadingActivations] = useState(true);
  const [busy, setBusy] = useState(false);
  // The lock itself. `busy` only changes with the next render, so two clicks before that render
  // would both see it as false; the ref changes at once. `busy` exists to disable the controls.
  const busyRef = useRef(false);
  // Starts from a copy of the read-only defaults, so prices can be shown before the server answers
  // and stay in place when it fails or gives no usable plan.
  const [plans, setPlans] = useState<HostingPlan[]>([...DEFAULT_PLANS]);
  const [planId, setPlanId] = useState('monthly');
  const [autoRenew, setAutoRenew] = useState(false);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  // Only the user's address is trimmed and lowercased, so the configured one has to be stored in
  // lower case without surrounding spaces. In this component the flag chooses which cards and
  // links are drawn, nothing more.
  const house = !!user?.email && user.email.trim().toLowerCase() === config.housePodcastEmail;
  // The id, not the user object, is the dependency below: a new object for the same person does
  // not load everything again.
  const userId = user?.id ?? null;

  // Reads the user's activations into state. `wanted` is asked after the request has settled, so a
  // caller can disown an answer that comes too late; the effect passes its own check, while `buy`
  // and `cancelAuto` rely on the default, which accepts the answer.
  const loadActivations = useCallback(async (wanted: () => boolean = () => true) => {
    if (!userId) {
      setActivations([]);
      setLoadingActivations(false);
      return;
    }
    setLoadingActivations(true);
    try {
      const answer = await activationCall<{ activations?: unknown }>('status', {}, 'Could not check show activations.');
      // An answer without an array counts as no activations, which keeps the `filter` further down
      // from failing.
      if (wanted()) setActivations(Array.isArray(answer.activations) ? (answer.activations as Activation[]) : []);
    } catch (err) {
      if (wanted()) setError(err instanceof Error ? err.message : 'Could not check show activations.');
    } finally {
      // A disowned load leaves the flag alone, because by then it belongs to the run for the next
      // user.
      if (wanted()) setLoadingActivations(false);
    }
  }, [userId]);

  // For a signed-in user two things start side by side: the plans request, and either verify
  // followed by the list or, without a reference, the list at once.
  useEffect(() => {
    let wanted = true;
    const still = () => wanted;
    // Signed out, no request is made; the list a previous user left behind is emptied and the
    // loading flag dropped.
    if (!userId) {
      setActivations([]);
      setLoadingActivations(false);
      return;
    }
    // A failed plans request is swallowed on purpose of display: the plans already in state serve
    // as the answer, and the empty fallback text is never shown.
    void activationCall<{ plans?: unknown }>('plans', {}, '').then(
      (answer) => {
        const list = readPlans(answer.plans);
        // An empty list would leave nothing to choose from, so it does not replace the present
        // plans.
        if (still() && list.length) setPlans(list);
      },
      () => undefined,
    );
    // A reference means the user has come back from checkout. The verify takes the lock directly,
    // so no purchase or renewal can begin while the payment is being confirmed.
    if (reference) {
      void (async () => {
        busyRef.current = true;
        setBusy(true);
        try {
          const answer = await activationCall<{ status?: unknown }>('verify', { reference }, 'Could not verify the payment.');
          // Only the exact status "active" counts as confirmed; any other answer, a missing status
          // included, is reported as still pending.
          if (still()) setNotice(answer.status === 'active' ? 'Payment confirmed. Your hosting plan is active.' : 'Payment is still being confirmed. Refresh this page in a moment.');
        } catch (err) {
          if (still()) setError(err instanceof Error ? err.message : 'Could not verify the payment.');
        } finally {
          busyRef.current = false;
          if (still()) {
            setBusy(false);
            // Reached after a failed verify too. The reference goes from both state and address,
            // so neither a change of user nor a reload sends it again. The list is read last, so
            // that it can already hold the plan just paid for.
            setReference('');
            clearReference();
            void loadActivations(still);
          }
        }
      })();
    } else void loadActivations(still);
    // Runs when the user id changes or the page goes away; from then on `still` answers false and
    // late replies no longer write to state.
    return () => {
      wanted = false;
    };
    // The reference is read once per signed-in user; clearing it must not start another verify.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  // The selected id may be absent from the server's list. With `planId` "monthly" and a list
  // holding only "yearly", the yearly plan becomes the chosen one, and the radio buttons, the
  // charge text and the purchase all follow `chosen` rather than `planId`.
  const chosen = plans.find((p) => p.id === planId) ?? plans[0];
  // These two serve the advertised prices. Each falls back to its default when the server's list
  // lacks that id, so the texts always have an amount to print.
  const monthly = plans.find((p) => p.id === 'monthly') ?? DEFAULT_PLANS[0];
  const yearly = plans.find((p) => p.id === 'yearly') ?? DEFAULT_PLANS[1];
  const saving = yearlySaving(plans);

  // Takes the lock and reports whether it was free. Test and set happen without an await between
  // them, so two quick clicks cannot both get true.
  const begin = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // Releases the lock. Whoever got true from `begin` has to call this in a `finally`, or the
  // controls stay disabled after an error.
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  // Starts the first payment for a show title. The server's answer leads to one of three ends: the
  // show is already active, there is a checkout address to leave for, or an error is shown.
  const buy = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Tested ahead of the title check, so a submit during a running call changes no message. It
    // also means that `begin` below is sure to succeed, which is why its result is not looked at.
    if (busyRef.current) return;
    // The form is marked `noValidate`, so the browser does not enforce the required field and this
    // check does. A title of three spaces trims to nothing and is turned down without a request.
    if (!showTitle.trim()) {
      setError('Enter the title of the show you want to activate.');
      return;
    }
    begin();
    setNotice('');
    setError('');
    try {
      const answer = await activationCall<{ already_active?: unknown; authorization_url?: unknown; error?: unknown }>(
        'initialize',
        { show_title: showTitle.trim(), plan: chosen?.id ?? 'monthly', auto_renew: autoRenew },
        'Could not start the show activation payment.',
      );
      // Nothing has to be paid in this case; the list is read again so that the existing plan
      // appears on the page.
      if (answer.already_active === true) {
        setNotice('This show already has an active hosting plan. Open Creator Studio and use the exact show title.');
        void loadActivations();
      } else if (typeof answer.authorization_url === 'string' && answer.authorization_url) {
        leave(answer.authorization_url);
      } else setError(typeof answer.error === 'string' && answer.error ? answer.error : 'Paystack did not return a checkout link.');
    } catch (err) {
      setError(err instanceof Error ? err.message : 'Could not start the show activation payment.');
    } finally {
      end();
    }
  };

  // Pays for another period of an existing activation, identified by its id instead of its title.
  // Plan and consent come from the button pressed; the plan and the tick box chosen in the
  // purchase form play no part.
  const renew = async (activation: Activation, plan: HostingPlan, automatic: boolean) => {
    if (!begin()) return;
    setNotice('');
    setError('');
    try {
      const answer = await activationCall<{ authorization_url?: unknown; error?: unknown }>(
        'renew',
        { activation_id: activation.id, plan: plan.id, auto_renew: automatic },
        'Could not start the renewal payment.',
      );
      // An address that is missing, empty or not text never reaches `leave`; the server's own
      // error text is preferred to the general one.
      if (typeof answer.authorization_url === 'string' && answer.authorization_url) leave(answer.authorization_url);
      else setError(typeof answer.error === 'string' && answer.error ? answer.error : 'Paystack did not return a checkout link.');
    } catch (err) {
      setError(err instanceof Error ? err.message : 'Could not start the renewal payment.');
    } finally {
      end();
    }
  };

  // Ends automatic renewal without leaving the page. The server's message is shown when it sends
  // one, otherwise a standard sentence.
  const cancelAuto = async (activation: Activation) => {
    if (!begin()) return;
    setNotice('');
    setError('');
    try {
      const answer = await activationCall<{ message?: unknown }>('cancel_auto_renew', { activation_id: activation.id }, 'Could not cancel automatic renewal.');
      setNotice(typeof answer.message === 'string' && answer.message ? answer.message : 'Automatic renewal cancelled. Your show remains hosted until the paid period ends.');
      // The row is not altered locally. Its buttons depend on `auto_renew` and
      // `auto_renew_status`, so they change only once the server's list has been read again.
      void loadActivations();
    } catch (err) {
      setError(err instanceof Error ? err.message : 'Could not cancel automatic renewal.');
    } finally {
      end();
    }
  };

  // Fetches a payment settings address for this one activation and goes there. Nothing about the
  // activation is changed by this handler, so the list is not reloaded.
  const manage = async (activation: Activation) => {
    if (!begin()) return;
    setError('');
    try {
      const answer = await activationCall<{ url?: unknown }>('manage_auto_renew', { activation_id: activation.id }, 'Could not open payment settings.');
      if (typeof answer.url === 'string' && answer.url) leave(answer.url);
      else setError('Paystack did not return a payment settings link.');
    } catch (err) {
      setError(err instanceof Error ? err.message : 'Could not open payment settings.');
    } finally {
      end();
    }
  };

  // Listing goes by `status`, while the wording goes by `state`. A row with status "active" and
  // state "expired" is therefore still listed, reads as ended and keeps its renew buttons.
  const listed = activations.filter((a) => a.status === 'active');

  // Each listed row gets its controls from two fields. State "legacy" has none. With `auto_renew`
  // set, the row shows the renewal status, and the update and cancel buttons only while that
  // status is "active" or "payment_failed". Otherwise there is a single and an automatic renewal
  // button per plan, so two plans give four buttons. The shows list appears for house accounts as
  // well; only the purchase card is replaced for them.
  return (
    <div className="activation">
      <section className="activation__hero" aria-labelledby="activation-heading">
        <p className="activation__eyebrow">PODCAST CREATOR</p>
        <h2 id="activation-heading" className="activation__heading">
          Launch your podcast on Tovali.
        </h2>
        <p className="activation__text">
          Creator access is free. Each show has its own hosting plan: {formatUsd(monthly.price_usd)} per month or {formatUsd(yearly.price_usd)} per year. There is no per-episode
          charge.
        </p>
      </section>

      <div className="activation__main">
        {house ? (
          <Card as="section" padding="lg" tone="accent" aria-labelledby="activation-originals">
            <p className="activation__eyebrow">TOVALI ORIGINALS</p>
            <h2 id="activation-originals" className="activation__subheading">
              No hosting fee for Tovali Originals
            </h2>
            <p className="activation__text">
              Shows published by Tovali as Tovali Originals are exempt from hosting plans. You can create and publish Tovali Originals without paying for a plan.
            </p>
            <a className="activation__link" href="/?page=creator-studio">
              Open Creator Studio
            </a>
          </Card>
        ) : (
          <Card as="section" padding="lg" aria-labelledby="activation-plan">
            <p className="activation__eyebrow">SHOW HOSTING PLAN</p>
            <h2 id="activation-plan" className="activation__subheading">
              From {formatUsd(monthly.price_usd)} per month
            </h2>
            <p className="activation__text">
              Enter the show title you plan to create and choose a plan. After payment is confirmed, create that show in Creator Studio using the same title. Each independent
              creator show has its own plan; episodes have no extra charge.
            </p>
            {!user ? (
              <Button variant="primary" onClick={() => AppEvents.send('tovali:open-signin')}>
                Sign in to continue
              </Button>
            ) : (
              <form className="activation__form" onSubmit={(e) => void buy(e)} noValidate>
                <TextField label="Show title" required maxLength={120} placeholder="Enter your podcast show title" value={showTitle} onChange={(e) => setShowTitle(e.target.value)} />
                <fieldset className="activation__plans" disabled={busy}>
                  <legend className="activation__legend">Hosting plan</legend>
                  {plans.map((plan) => (
                    <label key={plan.id} className={`activation__plan${chosen?.id === plan.id ? ' activation__plan--chosen' : ''}`}>
                      <input type="radio" name="hosting-plan" value={plan.id} checked={chosen?.id === plan.id} onChange={() => setPlanId(plan.id)} />
                      <span className="activation__plan-label">{plan.label}</span>
                      <span className="activation__plan-price">
                        {formatUsd(plan.price_usd)}/{intervalWord(plan)}
                      </span>
                      {plan.id === 'yearly' && saving > 0 && <span className="activation__saving">Save {formatUsd(saving)} a year</span>}
                    </label>
                  ))}
                </fieldset>
                <label className="activation__check">
                  <input type="checkbox" checked={autoRenew} disabled={busy} onChange={(e) => setAutoRenew(e.target.checked)} />
                  Automatically renew this show
                </label>
                {chosen && (
                  <p className="activation__fine">
                    Card payment required. Paystack will charge {formatUsd(chosen.price_usd)} every {intervalWord(chosen)} until you cancel. If a charge fails, Paystack does not retry
                    automatically; cancel auto-renew, update your card if needed, then renew manually.
                  </p>
                )}
                <div>
                  <Button type="submit" variant="primary" size="lg" disabled={busy}>
                    {busy ? 'Please wait…' : `Continue to Paystack · ${formatUsd(chosen?.price_usd ?? 15)}`}
                  </Button>
                </div>
              </form>
            )}
          </Card>
        )}

        <StatusLine tone="success">{notice}</StatusLine>
        <AlertLine>{error}</AlertLine>
      </div>

      <div className="activation__side">
        {user && !house && accountType !== 'podcast_creator' && (
          <Card as="section" padding="md" className="activation__role">
            <p className="activation__text">
              After payment, choose the <strong>Podcast creator</strong> account role to open publishing tools. Choosing that role is free; each show needs its own hosting plan.
            </p>
            <Button onClick={() => AppEvents.send('tovali:open-account-role')}>Choose Podcast creator role</Button>
          </Card>
        )}
        {user && (house || accountType === 'podcast_creator') && (
          <a className="activation__link" href="/?page=creator-studio">
            Open Podcast Creator Studio
          </a>
        )}

        {user && (
          <section className="activation__shows" aria-labelledby="activation-shows">
            <h2 id="activation-shows" className="activation__subheading">
              Your shows
            </h2>
            {loadingActivations ? (
              <StatusLine busy>Checking your hosting plans…</StatusLine>
            ) : listed.length === 0 ? (
              <p className="activation__text">No active hosting plans yet.</p>
            ) : (
              <ul className="activation__list">
                {listed.map((a) => (
                  <li key={a.id}>
                    <Card padding="md" className="activation__row">
                      <p className="activation__show-title">{a.show_title}</p>
                      <p className="activation__state">{stateText(a)}</p>
                      {!a.show_id && a.state !== 'expired' && <p className="activation__text">Payment confirmed. Create this show with the same title in Creator Studio.</p>}
                      {a.state !== 'legacy' && a.auto_renew && (
                        <div className="activation__renewal">
                          <p className="activation__text">{renewalStatusText(a.auto_renew_status)}</p>
                          {(a.auto_renew_status === 'active' || a.auto_renew_status === 'payment_failed') && (
                            <div className="activation__buttons">
                              <Button size="sm" disabled={busy} onClick={() => void manage(a)}>
                                Update payment method
                              </Button>
                              <Button size="sm" variant="ghost" disabled={busy} onClick={() => void cancelAuto(a)}>
                                Cancel auto-renewal
                              </Button>
                            </div>
                          )}
                        </div>
                      )}
                      {a.state !== 'legacy' && !a.auto_renew && (
                        <div className="activation__buttons">
                          {plans.map((plan) => (
                            <span key={plan.id} className="activation__buttons">
                              <Button size="sm" disabled={busy} onClick={() => void renew(a, plan, false)}>
                                Renew {plan.label.toLowerCase()} · {formatUsd(plan.price_usd)}
                              </Button>
                              <Button size="sm" variant="ghost" disabled={busy} onClick={() => void renew(a, plan, true)}>
                                Auto-renew {plan.label.toLowerCase()} · {formatUsd(plan.price_usd)}
                              </Button>
                            </span>
                          ))}
                        </div>
                      )}
                    </Card>
                  </li>
                ))}
              </ul>
            )}
          </section>
        )}

      </div>

      <p className="activation__fine activation__closing">
        Payments are processed by Paystack. Automatic renewal is optional and starts only when you tick the consent box before checkout. It uses a reusable card and charges the
        selected monthly or yearly amount. Cancel any time from this page. Paystack does not retry a failed subscription charge. If a payment fails, cancel auto-renew, update your
        card if needed, then renew manually. Without consent, hosting is paid once per selected period and renewed manually.
      </p>
    </div>
  );
}

export default PodcastActivationPage;
