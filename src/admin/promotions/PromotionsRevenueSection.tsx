/**
 * Promotion approvals, advertising controls and revenue by source with the sponsored
 * placements. All three show the records of the money load and write straight to their tables
 * as the signed-in administrator; after each change, and on every Refresh, the load runs again.
 * A failed write changes nothing and says so in the failure line of its own section.
 */
import { useState } from 'react';
import { backend, type Row } from '../../services/backend';
import { AlertLine } from '../../ui/AlertLine';
import { log } from '../../services/log';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { Tag } from '../../ui/Tag';
import { ADMIN_ANCHORS } from '../anchors';
import { revenueTotals, type MoneyRecords } from '../money/money-load';
import { SPONSORED_STEP, campaignAmount, campaignControls, dollars, paymentOf, promotionControls, revenueBySource, spaced, type PromotionControl } from './money-rules';
import './PromotionsRevenueSection.css';

/**
 * The parent owns the records and the load. This section reads money and asks for fresh records
 * through reloadMoney, which returns nothing to wait for.
 */
export interface PromotionsRevenueSectionProps {
  money: MoneyRecords;
  moneyLoading: boolean;
  reloadMoney: () => void;
}

/**
 * Called when a write is built, so the timestamp is that of the click's write and not of the last
 * render. It comes from the browser's clock, in UTC.
 */
const now = () => new Date().toISOString();

/**
 * The places where a failure can be shown. The sponsored list has its own entry although it sits
 * inside the revenue card.
 */
type Section = 'promotions' | 'advertising' | 'sponsored';
/**
 * Opening sentence of each failure line, completed by failureText. The Record type makes the
 * compiler ask for a text when a section is added.
 */
const FAILED: Record<Section, string> = {
  promotions: 'Could not update this promotion request.',
  advertising: 'Could not update this campaign.',
  sponsored: 'Could not update this sponsored placement.',
};

/** The section's line, with the server's reason for a refusal, else what the admin can do. */
function failureText(error: unknown, line: string): string {
  // The error can be a returned value or anything thrown, so its fields are read as unknown. A
  // bare string or null becomes {} and ends in the general "Try again." text.
  const e = (error && typeof error === 'object' ? error : {}) as { message?: unknown; status?: unknown; code?: unknown };
  // Tested before the status, so a connection problem gets its own advice whatever else the error
  // carries.
  if (e.code === 'network') return `${line} Check your connection and try again.`;
  // Only a 4xx status counts as a refusal whose message is worth showing to the admin. A 500 gets
  // the general advice, and its message goes only to the log.
  const refused = typeof e.status === 'number' && e.status >= 400 && e.status < 500;
  // With status 403 and message 'Not allowed', a campaign reads "Could not update this campaign.
  // Not allowed"; with status 500 it reads "Could not update this campaign. Try again."
  return refused && typeof e.message === 'string' && e.message.trim() ? `${line} ${e.message}` : `${line} Try again.`;
}

/**
 * Draws the three cards from money and holds only the running write and the last failure as its
 * own state. Records are not edited locally: a button writes through run, and the new status, with
 * the buttons that belong to it, appears once the reload has delivered fresh records.
 */
export function PromotionsRevenueSection({ money, moneyLoading, reloadMoney }: PromotionsRevenueSectionProps) {
  // Key of the write in progress, such as 'p1:approved', or null when idle. The action buttons
  // test only for null, so one running write disables them in all three cards.
  const [busy, setBusy] = useState<string | null>(null);
  // There is one slot for all sections, so starting a write anywhere also removes the failure line
  // of an earlier one elsewhere.
  const [failure, setFailure] = useState<{ section: Section; text: string } | null>(null);

  // Common path of the writes: take the busy slot, clear the old failure, send, then report or
  // reload. The write comes as a function so that nothing is sent before the busy check has
  // passed. With reloadAnyway the records are loaded again even when the write fails, which the
  // sponsored buttons ask for.
  const run = async (section: Section, key: string, write: () => PromiseLike<{ error: unknown }>, reloadAnyway = false) => {
    // A click during a running write is dropped, not queued.
    if (busy) return;
    setBusy(key);
    setFailure(null);
    try {
      // A refusal can come back as an error in the result while other failures reject, so the code
      // after this line and the catch below both have to report.
      const { error } = await write();
      if (error) {
        log.warn('Tovali admin change was refused.', error);
        setFailure({ section, text: failureText(error, FAILED[section]) });
      }
      // After a refusal the records on screen are kept unless the caller asked for a reload; after
      // a success they are out of date and must be loaded again.
      if (!error || reloadAnyway) reloadMoney();
    } catch (err) {
      log.warn('Tovali admin change failed.', err);
      setFailure({ section, text: failureText(err, FAILED[section]) });
      // Repeats the choice made in the try block, because a rejected write skips that line.
      if (reloadAnyway) reloadMoney();
    } finally {
      // Frees the buttons when the write ends, whatever its outcome. It does not wait for the
      // reload, whose progress comes in separately through moneyLoading.
      setBusy(null);
    }
  };

  // Turns a control from promotionControls into a table update. A 'step' only moves the status on,
  // while a 'review' also records who decided, when, and with what note.
  const promotionWrite = async (p: Row, c: PromotionControl) => {
    // The target status is part of the key, so the key tells apart the different buttons of one
    // promotion.
    const key = `${String(p.id)}:${c.status}`;
    if (c.kind === 'step') {
      // The reviewer, review time and note are not in this update, so a later step such as Pause
      // keeps what the review stored.
      return run('promotions', key, () => backend.from('creator_promotions').update({ status: c.status, updated_at: now() }).eq('id', String(p.id)));
    }
    if (busy) return;
    // The review names its reviewer: the signed-in administrator is read first.
    return run('promotions', key, async () => {
      // Reading the user inside the function given to run keeps the buttons disabled during the
      // lookup and sends its failures to the promotions line.
      const { data, error } = await backend.auth.getUser();
      const admin = data?.user;
      // Returning an error object, not throwing, takes the refusal path in run. The 401 lies in
      // the 4xx range, so failureText appends this message after the section's opening sentence.
      if (error || !admin) return { error: error ?? { message: 'Sign in as an admin to review promotions.', status: 401 } };
      // Read once, so that reviewed_at, updated_at and approved_at carry exactly the same time.
      const at = now();
      // The note is written on each review: approving sends null and so clears a note left by an
      // earlier request for changes.
      const patch: Record<string, unknown> = { status: c.status, reviewed_by: admin.id, reviewed_at: at, admin_note: c.note, updated_at: at };
      // Set for approvals only; for the other two decisions the column is left out of the update
      // and keeps its value.
      if (c.status === 'approved') patch.approved_at = at;
      return backend.from('creator_promotions').update(patch).eq('id', String(p.id));
    });
  };
  // Each card calls this with its own name, so the single failure shows in just one place.
  const failureIn = (section: Section) => (failure?.section === section ? <AlertLine>{failure.text}</AlertLine> : null);

  // One element placed in the head of all three cards. It calls the parent's load directly and
  // skips run, so it stays usable during a write and leaves the failure line alone.
  const refresh = (
    <Button size="sm" variant="secondary" onClick={reloadMoney}>
      Refresh
    </Button>
  );
  // Derived on each render from the records at hand, so there is no second copy to keep in step
  // after a reload.
  const totals = revenueTotals(money);
  // Hides the figures of the four total cards during a load, so old sums are not taken for new
  // ones. The rows by source and the lists stay visible meanwhile.
  const dash = (v: string) => (moneyLoading ? '—' : v);

  return (
    <div className="admin-anchor-group">
      <Card as="section" id={ADMIN_ANCHORS.promotions} className="admin-section admin-anchor" tabIndex={-1} aria-labelledby="admin-promotions-title">
        <div className="admin-section__head">
          <div>
            <p className="admin-eyebrow">CREATOR PROMOTION</p>
            <h3 id="admin-promotions-title" className="admin-section__title">
              Promotion approvals
            </h3>
          </div>
          {refresh}
        </div>
        {failureIn('promotions')}
        {money.creator_promotions.length === 0 ? (
          <EmptyState compact>No creator promotion requests yet.</EmptyState>
        ) : (
          <ul className="admin-rows admin-rows--scroll">
            {money.creator_promotions.map((p) => {
              // Either a list of buttons or a text for a promotion that waits on its creator; the
              // text is drawn as a tag in place of the buttons.
              const controls = promotionControls(p.status);
              // dollars puts the sign first and slice(1) cuts it off again, so a budget of 120
              // reads "120.00 USD".
              return (
                <li key={String(p.id)} className="admin-row" data-promotion-id={String(p.id)}>
                  <div className="admin-row__main">
                    <p className="admin-row__title">
                      {String(p.campaign_name ?? '')} <Tag tone="accent">{spaced(p.status)}</Tag>
                    </p>
                    <p className="admin-row__meta">
                      Creator: <span className="admin-row__mono">{String(p.creator_user_id ?? '')}</span> · {dollars(p.budget_usd).slice(1)} USD
                    </p>
                    <p className="admin-row__meta">Status: {spaced(p.status)}</p>
                    {typeof p.admin_note === 'string' && p.admin_note && <p className="admin-row__meta">Note: {p.admin_note}</p>}
                  </div>
                  <div className="admin-row__actions">
                    {typeof controls === 'string' ? (
                      <Tag>{controls}</Tag>
                    ) : (
                      controls.map((c) => (
                        <Button
                          key={c.label}
                          size="sm"
                          variant={c.label === 'Approve' || c.label === 'Schedule' || c.label === 'Activate' ? 'primary' : 'secondary'}
                          disabled={busy !== null}
                          onClick={() => void promotionWrite(p, c)}
                        >
                          {c.label}
                        </Button>
                      ))
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
        <p className="admin-note">Creators must be approved before Paystack payment becomes available. Payment confirmation does not activate a campaign automatically.</p>
      </Card>

      <Card as="section" id={ADMIN_ANCHORS.advertising} className="admin-section admin-anchor" tabIndex={-1} aria-labelledby="admin-advertising-title">
        <div className="admin-section__head">
          <div>
            <p className="admin-eyebrow">ADVERTISING</p>
            <h3 id="admin-advertising-title" className="admin-section__title">
              Promotion controls
            </h3>
          </div>
          {refresh}
        </div>
        {failureIn('advertising')}
        {money.ad_campaigns.length === 0 ? (
          <EmptyState compact>No advertising campaigns yet. Advertisers create campaigns from the Advertise page.</EmptyState>
        ) : (
          <ul className="admin-rows admin-rows--scroll">
            {money.ad_campaigns.map((c) => {
              // Needed here only for the payment reference; campaignAmount makes its own lookup.
              // It is undefined for a campaign without a payment, hence the optional access below.
              const payment = paymentOf(c, money.ad_payments);
              // Approval moves payment and campaign status in one update, and its second filter
              // requires the row to be still in paid_pending_approval. A campaign that has left
              // that state since the load does not match and is not overwritten. The other buttons
              // change the campaign status only.
              return (
                <li key={String(c.id)} className="admin-row" data-campaign-id={String(c.id)}>
                  <div className="admin-row__main">
                    <p className="admin-row__title">{String(c.campaign_name ?? '')}</p>
                    <p className="admin-row__meta">
                      {String(c.advertiser_name ?? '')} · {String(c.format ?? '')} · {String(c.position ?? '')} placement · {campaignAmount(c, money.ad_payments)}
                    </p>
                    {typeof payment?.provider_reference === 'string' && payment.provider_reference && (
                      <p className="admin-row__meta">
                        Payment reference: <span className="admin-row__mono">{payment.provider_reference}</span>
                      </p>
                    )}
                    <p className="admin-row__tags">
                      <Tag tone={c.payment_status === 'paid' ? 'success' : c.payment_status === 'paid_pending_approval' ? 'warning' : 'neutral'}>{spaced(c.payment_status)}</Tag>
                      <Tag tone={c.campaign_status === 'active' ? 'accent' : 'neutral'}>{spaced(c.campaign_status)}</Tag>
                    </p>
                  </div>
                  <div className="admin-row__actions">
                    {campaignControls(c).map((ctl) => (
                      <Button
                        key={ctl.label}
                        size="sm"
                        variant={ctl.approve || ctl.label === 'Activate' ? 'primary' : 'secondary'}
                        disabled={busy !== null}
                        onClick={() =>
                          void run('advertising', `${String(c.id)}:${ctl.label}`, () =>
                            ctl.approve
                              ? backend
                                  .from('ad_campaigns')
                                  .update({ payment_status: 'paid', campaign_status: 'scheduled', updated_at: now() })
                                  .eq('id', String(c.id))
                                  .eq('payment_status', 'paid_pending_approval')
                              : backend.from('ad_campaigns').update({ campaign_status: ctl.status, updated_at: now() }).eq('id', String(c.id)),
                          )
                        }
                      >
                        {ctl.label}
                      </Button>
                    ))}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
        <p className="admin-note">Advertising is USD-first. Paystack confirms payment first; Admin only approves campaigns that have actually reached paid-pending-approval.</p>
      </Card>

      <Card as="section" id={ADMIN_ANCHORS.revenue} className="admin-section admin-anchor" tabIndex={-1} aria-labelledby="admin-revenue-title">
        <div className="admin-section__head">
          <div>
            <p className="admin-eyebrow">FINANCE</p>
            <h3 id="admin-revenue-title" className="admin-section__title">
              Tovali revenue by source
            </h3>
          </div>
          {refresh}
        </div>
        <ul className="admin-cards" aria-label="Revenue totals">
          {[
            ['TOTAL GROSS', dash(dollars(totals.gross)), 'Tovali revenue before recorded fees'],
            ['TOTAL NET', dash(dollars(totals.net)), 'After recorded processing fees'],
            ['PLUS', dash(String(money.tovali_plus_subscriptions.filter((s) => s.status === 'active').length)), 'Active Tovali Plus subscriptions'],
            ['SPONSORED', dash(String(money.tovali_sponsored_placements.filter((s) => s.status === 'active').length)), 'Active sponsored placements'],
          ].map(([label, value, caption]) => (
            <li key={label} className="admin-card" data-card={label}>
              <p className="admin-eyebrow">{label}</p>
              <p className="admin-card__value">{value}</p>
              <p className="admin-card__caption">{caption}</p>
            </li>
          ))}
        </ul>
        <ul className="admin-revenue" aria-label="Revenue by source">
          {revenueBySource(money).map((s) => (
            <li key={s.key} className="admin-revenue__row" data-source={s.key}>
              <div>
                <p className="admin-revenue__label">{s.label}</p>
                <p className="admin-note">USD revenue recorded in the ledger</p>
              </div>
              <p className="admin-revenue__sums">
                Gross {dollars(s.gross)} · Net {dollars(s.net)}
              </p>
            </li>
          ))}
        </ul>
        <div className="admin-sponsored__head">
          <div>
            <p className="admin-row__title">Sponsored placements</p>
            <p className="admin-note">Campaign management and status</p>
          </div>
          <div className="admin-row__actions">
            <Tag tone="success">LIVE DATA</Tag>
            <span className="admin-note">{money.tovali_sponsored_payments.length} payment records</span>
          </div>
        </div>
        {failureIn('sponsored')}
        {money.tovali_sponsored_placements.length === 0 ? (
          <EmptyState compact>No sponsored placements yet.</EmptyState>
        ) : (
          <ul className="admin-rows admin-rows--scroll">
            {money.tovali_sponsored_placements.map((p) => {
              // A status without an entry gives undefined, and the row then has no button.
              const step = SPONSORED_STEP[String(p.status)];
              // The click passes true for reloadAnyway, so a failed write here still refreshes the
              // list while its failure line stays.
              return (
                <li key={String(p.id)} className="admin-row" data-sponsored-id={String(p.id)}>
                  <div className="admin-row__main">
                    <p className="admin-row__title">{String(p.campaign_name ?? '')}</p>
                    <p className="admin-row__meta">
                      {String(p.placement ?? '')} · {dollars(p.budget_usd)}
                    </p>
                    <p className="admin-row__meta">{spaced(p.status)}</p>
                  </div>
                  <div className="admin-row__actions">
                    {step && (
                      <Button
                        size="sm"
                        variant="secondary"
                        disabled={busy !== null}
                        onClick={() => void run('sponsored', `${String(p.id)}:${step.status}`, () => backend.from('tovali_sponsored_placements').update({ status: step.status, updated_at: now() }).eq('id', String(p.id)), true)}
                      >
                        {step.label}
                      </Button>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
        <p className="admin-note">
          Creator Paid Promotion is creator-funded Tovali revenue. For Fan Support and Creator Subscriptions, only Tovali&apos;s platform fee is counted here; the remaining creator amount stays creator revenue.
        </p>
      </Card>
    </div>
  );
}
