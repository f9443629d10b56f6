/**
 * MONETIZATION: the creator's monthly supporter plan, paid promotion requests and paying for
 * an approved promotion. One message line and one busy flag serve all three actions.
 */
import { useEffect, useState } from 'react';
import { backend, type Row } from '../../services/backend';
import type { StudioSectionProps } from '../studio-sections';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { ChipGroup } from '../../ui/ChipGroup';
import { StatusLine } from '../../ui/StatusLine';
import { Tag } from '../../ui/Tag';
import { TextField } from '../../ui/TextField';
import { promotionProblem, statusLabel, storedCampaignName, typedPrice, usd } from './monetization-rules';
import './MonetizationSection.css';

type Tab = 'overview' | 'subscriptions' | 'promote';
const TABS: [Tab, string][] = [
  ['overview', 'Overview'],
  ['subscriptions', 'Subscriptions'],
  ['promote', 'Promote'],
];

export interface MonetizationSectionProps extends Partial<StudioSectionProps> {
  /** Leaves the app for a checkout page; tests pass their own. */
  openCheckout?: (url: string) => void;
}

/**
 * Gives null when nobody is signed in. The load then stops quietly, while the three actions turn
 * it into a visible message.
 */
async function currentUserId(): Promise<string | null> {
  const { data } = await backend.auth.getUser();
  return data?.user?.id ?? null;
}

/**
 * An error with an empty message gets the fallback too. The actions rely on this when they throw
 * an Error with '' because the backend gave no reason.
 */
const failureText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

export function MonetizationSection({ openCheckout = (url) => window.location.assign(url) }: MonetizationSectionProps) {
  const [tab, setTab] = useState<Tab>('overview');
  // The active plan, or null when none is known. It decides between update and insert in savePlan
  // and picks the wording of the save button.
  const [plan, setPlan] = useState<Row | null>(null);
  const [planName, setPlanName] = useState('Supporter');
  // Kept as text while it is edited; typedPrice turns it into a number on saving.
  const [price, setPrice] = useState('4.99');
  // Newest first: the load sorts by creation time in descending order, and requestPromotion puts
  // new rows at the front.
  const [promotions, setPromotions] = useState<Row[]>([]);
  const [campaignName, setCampaignName] = useState('');
  const [budget, setBudget] = useState('10');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  // Loads once on mount. The plan and the promotions are fetched together, and their errors are
  // handled separately, so a failed promotion read does not hold back the plan fields.
  useEffect(() => {
    // Turned off by the cleanup and checked after each wait, so a late answer does not set state
    // on a section that is gone.
    let live = true;
    void (async () => {
      const userId = await currentUserId();
      if (!userId || !live) return;
      const [planAnswer, promoAnswer] = await Promise.all([
        backend.from('creator_subscription_plans').select('*').eq('creator_user_id', userId).eq('active', true).order('created_at', { ascending: false }).limit(1),
        backend.from('creator_promotions').select('*').eq('creator_user_id', userId).order('created_at', { ascending: false }),
      ]);
      if (!live) return;
      // The query returns a list even with a limit of one, so the plan is its first element, or
      // undefined when the list is empty.
      const found = !planAnswer.error ? planAnswer.data?.[0] : undefined;
      // With no plan found, the fields keep their starting values, "Supporter" and 4.99.
      if (found) {
        setPlan(found);
        setPlanName(String(found.name ?? 'Supporter'));
        setPrice(String(found.price_usd ?? ''));
      }
      // A failed read shows as an empty list and leaves the message line alone.
      setPromotions(promoAnswer.error ? [] : (promoAnswer.data ?? []));
    })();
    return () => {
      live = false;
    };
  }, []);

  // Saves the plan fields as one active row. The price is not checked here: typedPrice sends an
  // empty box as 0, and the server's refusal comes back as the message.
  const savePlan = async () => {
    setBusy(true);
    setMessage('');
    try {
      // The user is looked up again for each action rather than kept from the load, so a session
      // that ended in the meantime is noticed before anything is written.
      const userId = await currentUserId();
      if (!userId) throw new Error('Sign in as a creator first.');
      const row = {
        creator_user_id: userId,
        name: planName.trim() || 'Supporter',
        description: 'Support this creator on Tovali.',
        price_usd: typedPrice(price),
        active: true,
        updated_at: new Date().toISOString(),
      };
      // A known plan is updated by its id; otherwise a row is inserted. Both paths ask for the
      // written row back, which the next steps need.
      const answer = plan?.id
        ? await backend.from('creator_subscription_plans').update(row).eq('id', String(plan.id)).select('*').single<Row>()
        : await backend.from('creator_subscription_plans').insert(row).select('*').single<Row>();
      // A reply without a row counts as a failure even when no error came with it. The empty
      // message makes failureText use the fallback.
      if (answer.error || !answer.data) throw new Error(answer.error?.message ?? '');
      // Keeping the returned row gives the plan its id, so a second save updates it instead of
      // inserting another.
      setPlan(answer.data);
      setMessage('Your monthly creator subscription is ready.');
    } catch (err) {
      setMessage(failureText(err, 'Could not save monetization settings.'));
    } finally {
      setBusy(false);
    }
  };

  // Works in a fixed order: user, local checks, newest published release, insert. A failure at any
  // step skips the rest and leaves the typed name and budget in place for another try.
  const requestPromotion = async () => {
    setBusy(true);
    setMessage('');
    try {
      const userId = await currentUserId();
      if (!userId) throw new Error('Sign in as a creator first.');
      // Checked before any table is touched. It also ensures that Number(budget) below is a finite
      // amount of at least 5, so the insert needs no test of its own.
      const problem = promotionProblem(campaignName, budget);
      if (problem) throw new Error(problem);
      const release = await backend
        .from('music_releases')
        .select('id')
        .eq('creator_user_id', userId)
        .eq('status', 'published')
        .order('published_at', { ascending: false })
        .limit(1);
      // A failed lookup stops the request. Finding no published release does not: the promotion is
      // then stored with a null release_id.
      if (release.error) throw new Error(release.error.message);
      const answer = await backend
        .from('creator_promotions')
        .insert({
          creator_user_id: userId,
          release_id: release.data?.[0]?.id ?? null,
          campaign_name: storedCampaignName(campaignName),
          budget_usd: Number(budget),
          status: 'pending_review',
        })
        .select('*')
        .single<Row>();
      if (answer.error || !answer.data) throw new Error(answer.error?.message ?? '');
      // The updater form adds to the list as it is at that moment, not as it was when the button
      // was pressed. The row shown is the one the backend returned, so its id is there for paying
      // later.
      setPromotions((list) => [answer.data!, ...list]);
      // The form is cleared only after the insert succeeded.
      setCampaignName('');
      setBudget('10');
      setMessage('Submitted for Admin review. Payment will become available after approval.');
    } catch (err) {
      setMessage(failureText(err, 'Could not submit promotion.'));
    } finally {
      setBusy(false);
    }
  };

  // Asks the backend function for a checkout address and hands it to openCheckout. Only the
  // promotion's id and type are sent, with no amount from the browser.
  const payPromotion = async (promotion: Row) => {
    setBusy(true);
    setMessage('');
    try {
      const userId = await currentUserId();
      if (!userId) throw new Error('Sign in as a creator first.');
      // The list shows the pay button for approved rows only. This repeats that condition against
      // the row passed in, which is the copy last loaded and not a fresh read.
      if (promotion.status !== 'approved') throw new Error('This promotion is not approved for payment.');
      const answer = await backend.functions.invoke<{ authorization_url?: unknown; error?: unknown }>('creator-monetization-initialize', {
        body: { type: 'promotion', promotion_id: promotion.id },
      });
      if (answer.error) throw new Error(answer.error.message);
      // The answer is untyped data, so the address must be a non-empty string before the browser
      // is sent anywhere.
      if (typeof answer.data?.authorization_url === 'string' && answer.data.authorization_url) {
        openCheckout(answer.data.authorization_url);
        // Returns with busy still set, so the buttons stay disabled while the browser leaves for
        // the checkout page. This is why there is no finally here, unlike in the other two
        // actions.
        return;
      }
      // The function can answer without a call error and still carry a reason in its body. That
      // reason is shown if it is a non-empty string, otherwise the fixed text.
      throw new Error(typeof answer.data?.error === 'string' && answer.data.error ? answer.data.error : 'Payment could not be initialized.');
    } catch (err) {
      setMessage(failureText(err, 'Could not open promotion payment.'));
      // Only a failure releases the buttons, so the creator can try again.
      setBusy(false);
    }
  };

  // Tabs only choose what is drawn. The field values live in this component, so text typed under
  // one tab is still there after switching away and back, and the message line above the tabs
  // stays visible in each view.
  return (
    <section className="studio-monetization" aria-labelledby="studio-monetization-title">
      <p className="studio-eyebrow">MONETIZATION</p>
      <h3 id="studio-monetization-title" className="studio-section__title">
        Earn and grow on Tovali
      </h3>
      <ChipGroup label="Monetization views">
        {TABS.map(([key, label]) => (
          <Chip key={key} pressed={tab === key} showCheck={false} onClick={() => setTab(key)}>
            {label}
          </Chip>
        ))}
      </ChipGroup>
      <StatusLine>{message}</StatusLine>

      {tab === 'overview' && (
        <ul className="studio-monetization__tiles">
          <li className="studio-monetization__tile">
            <p className="studio-monetization__tile-title">Fan Support</p>
            <p>Fans can send you direct support in USD.</p>
          </li>
          <li className="studio-monetization__tile">
            <p className="studio-monetization__tile-title">Creator Subscriptions</p>
            <p>Offer a recurring monthly supporter plan.</p>
          </li>
          <li className="studio-monetization__tile">
            <p className="studio-monetization__tile-title">Paid Promotion</p>
            <p>Pay Tovali to promote your releases.</p>
          </li>
        </ul>
      )}

      {tab === 'subscriptions' && (
        <div className="studio-monetization__form">
          <div className="studio-monetization__grid">
            <TextField label="Plan name" value={planName} onChange={(e) => setPlanName(e.target.value)} maxLength={120} />
            <TextField label="Monthly price (USD)" type="number" min={1} step={0.01} value={price} onChange={(e) => setPrice(e.target.value)} />
          </div>
          <div>
            <Button variant="primary" onClick={() => void savePlan()} disabled={busy}>
              {busy ? 'Saving…' : plan ? 'Update subscription plan' : 'Enable creator subscriptions'}
            </Button>
          </div>
        </div>
      )}

      {tab === 'promote' && (
        <div className="studio-monetization__form">
          <div className="studio-monetization__grid">
            <TextField label="Campaign name" placeholder="Promote my new release" value={campaignName} onChange={(e) => setCampaignName(e.target.value)} />
            <TextField label="Budget (USD)" type="number" min={5} step={0.01} value={budget} onChange={(e) => setBudget(e.target.value)} />
          </div>
          <p className="studio-note">Submit first. Admin approval is required before payment.</p>
          <div>
            <Button variant="primary" onClick={() => void requestPromotion()} disabled={busy}>
              {busy ? 'Submitting…' : 'Submit for approval'}
            </Button>
          </div>
          {promotions.length > 0 && (
            <ul className="studio-monetization__list" aria-label="Your promotions">
              {promotions.map((p) => (
                <li key={String(p.id)} className="studio-monetization__promo">
                  <div className="studio-monetization__promo-main">
                    <Tag tone={p.status === 'approved' || p.status === 'active' ? 'accent' : 'neutral'}>{statusLabel(p.status)}</Tag>
                    <p className="studio-monetization__promo-name">{String(p.campaign_name ?? '')}</p>
                    <p className="studio-monetization__promo-budget">{usd(p.budget_usd)}</p>
                    {typeof p.admin_note === 'string' && p.admin_note && <p className="studio-note">{p.admin_note}</p>}
                  </div>
                  {p.status === 'approved' && (
                    <Button variant="primary" size="sm" onClick={() => void payPromotion(p)} disabled={busy}>
                      {busy ? 'Opening payment…' : 'Pay promotion'}
                    </Button>
                  )}
                  {p.status === 'paid' && <p className="studio-note">Paid — waiting for Admin scheduling.</p>}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}
