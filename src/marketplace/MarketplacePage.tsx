/**
 * The Marketplace page: published beats (previews, licences, checkout) and DJ mixes, and a
 * signed-in buyer's purchases and refund requests. Plays go to the shell's player (`onPlay`).
 */
import { Music } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Track } from '../catalogue/model';
import { failureText, marketplaceToken, MarketplaceError, downloadOrder, store } from '../shared/marketplace/requests';
import { REFUND_REASONS, type BeatListing, type MarketplaceOrder, type MixListing, type RefundRequest } from '../shared/marketplace/records';
import { disclosureLine, downloadFileName, formatMinor, showsDownload, showsRefundRow, showsVerify, statusText, tracklistLine } from '../shared/marketplace/rules';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { EmptyState } from '../ui/EmptyState';
import { StatusLine } from '../ui/StatusLine';
import { Tabs, panelId, tabId } from '../ui/Tabs';
import { TextField } from '../ui/TextField';
import { mixTrack, previewTrack, returnReference, withoutReturnKeys } from './plays';
import './MarketplacePage.css';
import { useMounted } from '../services/use-mounted';

/**
 * The ids of the four sections. They match the `id` values in `TABS`, and `panel` builds the
 * panel's element ids from them.
 */
type Tab = 'beats' | 'mixes' | 'purchases' | 'refunds';
/**
 * `as const` keeps each id as its literal type instead of a plain string, so the entries can be
 * checked against `Tab`.
 */
const TABS = [
  { id: 'beats', label: 'Beats for licensing' },
  { id: 'mixes', label: 'DJ mixes' },
  { id: 'purchases', label: 'My purchases' },
  { id: 'refunds', label: 'Refunds' },
] as const;

/**
 * What the shell hands to the page. The two optional members wrap browser effects, leaving the app
 * and saving a file, and fall back to real browser behaviour when they are left out.
 */
export interface MarketplacePageProps {
  /** The shell's play request. */
  onPlay(track: Track): void;
  /** The signed-in user's id; purchases load again when it changes. */
  userId: string | null;
  /** Opens a checkout address in place of the app (tests pass their own). */
  openAddress?: (url: string) => void;
  /** Saves downloaded bytes under a name (tests pass their own). */
  saveFile?: (blob: Blob, name: string) => void;
}

/**
 * Saves bytes through a temporary link: the blob gets an object URL, a link with a `download` name
 * points at it, and a scripted click starts the save. The page itself does not navigate.
 */
function saveWithLink(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  // The link is in the document only for the click and is taken out straight after, so nothing of
  // it stays on the page.
  document.body.append(a);
  a.click();
  a.remove();
  // The object URL keeps the blob alive until it is revoked. The wait of 1000 ms gives the browser
  // time to start reading it; revoking right after the click could cut the save short.
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * Holds the lists, the open tab and one shared `busy` marker. `loadCatalogue` fills everything on
 * mount, `loadPurchases` refreshes only the buyer's part, and the buyer actions (buy, verify,
 * download, refund) all run through `act`, which owns the token check, the alert and the busy
 * marker.
 */
export function MarketplacePage({ onPlay, userId, openAddress = (url) => window.location.assign(url), saveFile = saveWithLink }: MarketplacePageProps) {
  const [beats, setBeats] = useState<BeatListing[]>([]);
  const [mixes, setMixes] = useState<MixListing[]>([]);
  const [orders, setOrders] = useState<MarketplaceOrder[]>([]);
  const [refunds, setRefunds] = useState<RefundRequest[]>([]);
  // One tab is open at a time, and there is a single panel element whose ids follow this value.
  const [tab, setTab] = useState<Tab>('beats');
  // Starts as true so that the first render shows the loading line and not the "No beats are
  // published yet" text, which an empty list would otherwise bring up.
  const [loading, setLoading] = useState(true);
  // Decides between the buyer's lists and the sign-in prompt on the purchases and refunds tabs. It
  // is kept apart from the lists because a signed-in buyer may well have no orders.
  const [purchasesAvailable, setPurchasesAvailable] = useState(false);
  // The id of the item being worked on, a licence id for buying and an order id for the other
  // actions; the empty string means idle. Every action button is disabled while it is set, but
  // only the matching one changes its label.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  // Chosen refund reasons by order id. An order gets an entry only once its select is changed;
  // until then both the select and `requestRefund` fall back to `download_failed`.
  const [reasons, setReasons] = useState<Record<string, string>>({});
  // Typed refund details by order id, so text entered for one order does not show up in the row of
  // another.
  const [details, setDetails] = useState<Record<string, string>>({});
  const mounted = useMounted();
  // Loads orders and refunds for a token, or clears them when there is none. Errors are passed on
  // to the caller, since each caller treats them differently: an alert after loading the
  // catalogue, an alert plus the sign-in prompt in `openTab`, and silence after a change of user.
  const loadPurchases = useCallback(async (token: string | null) => {
    if (!token) {
      // Being signed out is a normal state here and not an error. Both lists are emptied along
      // with the flag, so the orders of someone who has signed out do not stay in memory behind
      // the prompt.
      if (!mounted.current) return;
      setPurchasesAvailable(false);
      setOrders([]);
      setRefunds([]);
      return;
    }
    // Set before the requests go out, so a token alone is enough to replace the sign-in prompt
    // with the lists, even while these are still empty.
    if (mounted.current) setPurchasesAvailable(true);
    // Both requests run side by side and succeed or fail together: if one rejects, neither list is
    // touched and the earlier contents stay.
    const [o, r] = await Promise.all([store.orders(token), store.refunds(token)]);
    // The page may have been left while the requests were under way, so the flag is read again
    // after the wait.
    if (!mounted.current) return;
    // The casts only inform the type checker; nothing is converted or checked at run time.
    setOrders(o as MarketplaceOrder[]);
    setRefunds(r as RefundRequest[]);
  }, [mounted]);

  const loadCatalogue = useCallback(
    async (keepError: boolean) => {
      // The panels stay hidden behind the loading line until the `finally` below, which means that
      // beats and mixes also wait for the purchases attempt to end.
      setLoading(true);
      // After a failed payment return the caller passes true. Without that, the alert about the
      // payment would be wiped before the buyer could read it.
      if (!keepError) setError('');
      try {
        // Beats and mixes come as a pair: a failure of either one goes to the outer catch, and
        // neither list is replaced.
        const [b, m] = await Promise.all([store.beats(), store.mixes()]);
        if (!mounted.current) return;
        // The public lists are stored before the token is asked for, so trouble with the buyer's
        // account cannot cost the visitor the catalogue.
        setBeats(b as BeatListing[]);
        setMixes(m as MixListing[]);
        const token = await marketplaceToken();
        try {
          // Has its own try so that a purchases failure gets its own text. In the outer catch it
          // would be reported as a failure of the whole marketplace although the beats and mixes
          // had arrived.
          await loadPurchases(token);
        } catch (err) {
          if (!mounted.current) return;
          // With a token the failure is shown and `purchasesAvailable` stays true, as the visitor
          // is signed in and a prompt to sign in would mislead.
          if (token) setError(failureText(err, 'Could not load your purchases.'));
          else setPurchasesAvailable(false);
        }
      } catch (err) {
        if (mounted.current) setError(failureText(err, 'Could not load the Tovali marketplace.'));
      } finally {
        // Runs after success, failure and the early returns alike, so the loading line cannot get
        // stuck while the page is still there.
        if (mounted.current) setLoading(false);
      }
    },
    [loadPurchases, mounted],
  );

  // On mount: a return from Paystack first, then the catalogue.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, after which the verify step
    // stops before writing state or the address, and the catalogue is not loaded.
    let wanted = true;
    void (async () => {
      // For `?marketplace_reference=m1&reference=r1` this gives `m1`; with neither key, or with
      // both empty, it gives null and the whole verify step is skipped.
      const reference = returnReference(window.location.search);
      let keepError = false;
      if (reference) {
        const token = await marketplaceToken();
        if (!token) {
          setError('Payment returned to Tovali, but you are signed out. Sign in with the same account and verify your purchase from My purchases.');
          // Carries the alert across `loadCatalogue`, which clears errors by default.
          keepError = true;
        } else {
          try {
            // Awaited before the catalogue loads, so that the purchases read afterwards can
            // already include the payment just confirmed.
            const verified = await store.verify(token, reference);
            if (!wanted) return;
            // An unconfirmed payment counts as an answer and not as a failure, so it goes to
            // `message`. `loadCatalogue` clears only `error`, which is why this text survives
            // without `keepError`.
            setMessage(verified ? 'Payment confirmed. Your beat licence is now available in My purchases.' : 'Payment is not confirmed yet. Check My purchases again shortly.');
          } catch (err) {
            if (!wanted) return;
            setError(failureText(err, 'Could not verify the payment.'));
            keepError = true;
          }
        }
        // Read after the wait, so the rewritten address is based on the current one and not on the
        // one from the time of mounting.
        const { pathname, search, hash } = window.location;
        // Replaces the history entry without adding one and keeps its state object.
        // `?reference=r1&trxref=r1&x=1` becomes `?x=1`, so reloading the page does not verify the
        // same payment again.
        window.history.replaceState(window.history.state, '', withoutReturnKeys(pathname, search, hash));
      }
      // Comes last on purpose: the verify result has to be known before the purchases are read and
      // before it is settled whether an error must be kept.
      if (wanted) await loadCatalogue(keepError);
    })();
    return () => {
      wanted = false;
    };
    // Runs once per visit; a sign-in reloads purchases below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Remembers the last user id handled. The first one is covered by the mount effect, so without
  // this ref the purchases would be requested twice on arrival.
  const firstUser = useRef(userId);
  useEffect(() => {
    if (firstUser.current === userId) return;
    // Updated on each change, so going from `u1` to null and back to `u1` makes two reloads and
    // not none. A sign-out usually ends in the branch of `loadPurchases` that empties the lists.
    firstUser.current = userId;
    void marketplaceToken().then((token) => loadPurchases(token).catch(() => undefined));
  }, [userId, loadPurchases]);

  // Switches at once and then refreshes in the background. `loading` is not set, so lists that are
  // already held stay visible until the new ones arrive.
  const openTab = (next: Tab) => {
    setTab(next);
    // Beats and mixes are loaded on mount and not again on a tab change; only the buyer's two
    // lists can change through actions on this page.
    if (next !== 'purchases' && next !== 'refunds') return;
    void (async () => {
      try {
        await loadPurchases(await marketplaceToken());
      } catch (err) {
        if (!mounted.current) return;
        setError(failureText(err, 'Could not load your purchases.'));
        // Unlike a failure in `loadCatalogue`, this one also brings back the sign-in prompt, next
        // to the alert.
        setPurchasesAvailable(false);
      }
    })();
  };

  /** Runs a buyer action through the busy item; `keepBusy` leaves it set on success. */
  const act = async (item: string, signIn: string, fallback: string, run: (token: string) => Promise<boolean | void>) => {
    // One action at a time for the whole page. A second call made while an item is busy returns
    // without touching the messages of the first.
    if (busy) return;
    setBusy(item);
    // The results of the previous action go away before the new one starts, so an old success text
    // cannot be taken for the new outcome.
    setError('');
    setMessage('');
    let keep = false;
    try {
      const token = await marketplaceToken();
      // Thrown and not set directly, so a missing sign-in takes the same path as a failed request:
      // the catch shows the alert and the `finally` releases the page.
      if (!token) throw new MarketplaceError(signIn);
      // Only an explicit `true` keeps the page busy. Runs that return nothing give undefined,
      // which compares as false, and so release it.
      keep = (await run(token)) === true;
    } catch (err) {
      if (mounted.current) setError(failureText(err, fallback));
    } finally {
      // `keep` is still false after an error, so a failed checkout frees the buttons again, while
      // a successful one leaves them locked.
      if (mounted.current && !keep) setBusy('');
    }
  };

  const buy = (licenceId: string) =>
    act(licenceId, 'Sign in with the Tovali Account button before buying a beat licence.', 'Could not start checkout.', async (token) => {
      const answer = await store.checkout(token, licenceId);
      // The address is accepted only when it is a string. A missing or differently typed field
      // becomes empty and ends in the error below, so `openAddress` is not called with it.
      const url = typeof answer.authorization_url === 'string' ? answer.authorization_url : '';
      if (!url) throw new MarketplaceError('Paystack did not return a checkout link.');
      openAddress(url);
      // Tells `act` to stay busy: the browser is about to leave for the checkout, and freed
      // buttons would allow a second order to be started in the meantime.
      return true;
    });

  const verify = (order: MarketplaceOrder) =>
    act(order.id, 'Sign in to verify this payment.', 'Could not verify this payment.', async (token) => {
      const verified = await store.verify(token, order.provider_reference ?? '');
      if (mounted.current) setMessage(verified ? 'Payment confirmed. Your licence is ready.' : 'Payment is not confirmed yet. Try again shortly.');
      // Reads the lists again so that the order's status, and with it the Verify and Download
      // buttons, follows the result of the check.
      await loadPurchases(token);
    });

  const download = (order: MarketplaceOrder) =>
    act(order.id, 'Sign in to download your purchase.', 'Could not download this beat.', async (token) => {
      const { blob, disposition } = await downloadOrder(token, order.id);
      // The file name comes from the answer's disposition value together with the beat title.
      // Saving does not depend on the page still being mounted; only the message after it does.
      saveFile(blob, downloadFileName(disposition, order.beat_title));
      if (mounted.current) setMessage('Your beat download has started.');
    });

  const requestRefund = (order: MarketplaceOrder) =>
    act(order.id, 'Sign in to request a refund.', 'Could not request a refund.', async (token) => {
      // The fallback has to equal the one shown in the select. A buyer who leaves the select alone
      // then sends the reason seen on screen, `download_failed`, and details left blank go out as
      // an empty string.
      const answer = await store.requestRefund(token, { orderId: order.id, reasonCode: reasons[order.id] ?? 'download_failed', details: details[order.id] ?? '' });
      // The server's own wording wins when it is a non-empty string; anything else gives the fixed
      // sentence.
      if (mounted.current) setMessage(typeof answer.message === 'string' && answer.message ? answer.message : 'Refund request submitted.');
      // Brings the new request into the refunds list without the buyer having to open that tab
      // first.
      await loadPurchases(token);
    });

  // Worked out from `orders` on every render and not stored, so it cannot drift from the list
  // after a reload.
  const refundable = orders.filter(showsRefundRow);
  // Ties the panel to its tab for assistive technology. The `marketplace` prefix must stay the
  // same as the `idPrefix` given to `Tabs`, or `aria-labelledby` would point at no element.
  const panel = (id: Tab) => ({ role: 'tabpanel' as const, id: panelId('marketplace', id), 'aria-labelledby': tabId('marketplace', id) });

  return (
    <div className="market">
      <header className="market__hero">
        <div className="market__hero-text">
          <p className="market__eyebrow">TOVALI CREATOR MARKETPLACE</p>
          <h2 className="market__heading">Find your sound. License your next beat.</h2>
          <p className="market__lead">
            Explore producer beats and DJ mixes from creators on Tovali. Beat purchases include the licence terms shown with each listing.
          </p>
        </div>
        <p className="market__mark" aria-hidden="true">
          <span>BEATS</span>
          <span>×</span>
          <span>DJS</span>
        </p>
      </header>

      <Tabs label="Marketplace sections" tabs={TABS} value={tab} onChange={openTab} idPrefix="marketplace" />

      {error && <AlertLine>{error}</AlertLine>}
      {message && <StatusLine tone="success">{message}</StatusLine>}

      <div {...panel(tab)} className="market__panel">
        {loading && <StatusLine busy>Loading marketplace…</StatusLine>}

        {(tab === 'purchases' || tab === 'refunds') && !purchasesAvailable && !loading && (
          <EmptyState title="Sign in to see your purchases">Sign in with the Tovali Account button to see purchases, download licensed beats, or request a refund.</EmptyState>
        )}

        {tab === 'beats' && !loading && (
          beats.length === 0 ? (
            <EmptyState>No beats are published yet. Check back as producers join Tovali.</EmptyState>
          ) : (
            <ul className="market__grid" aria-label="Beats for licensing">
              {beats.map((beat) => (
                <Card as="li" key={beat.id} className="market-card" padding="none">
                  <div className="market-card__art">
                    {beat.artworkUrl ? <img src={beat.artworkUrl} alt="" loading="lazy" /> : <Music aria-hidden="true" size={40} />}
                  </div>
                  <div className="market-card__body">
                    <p className="market__eyebrow">
                      {beat.genre}
                      {beat.bpm ? ` · ${beat.bpm} BPM` : ''}
                    </p>
                    <h3 className="market-card__title">{beat.title}</h3>
                    {beat.description && <p className="market-card__text">{beat.description}</p>}
                    <Button variant="secondary" size="sm" disabled={!beat.previewUrl} onClick={() => onPlay(previewTrack(beat))} aria-label={`Play preview of ${beat.title}`}>
                      ▶ Play preview
                    </Button>
                    <ul className="market-card__licences" aria-label={`Licences for ${beat.title}`}>
                      {(beat.licences ?? []).map((licence) => {
                        // Computed per licence, since it depends on both the beat and the licence;
                        // an empty result leaves the note out.
                        const disclosure = disclosureLine(beat, licence);
                        // Only this licence's button reads "Opening…". The `disabled` test below
                        // uses `busy !== ''` instead, which locks the buttons of all the other
                        // licences too.
                        const isBusy = busy === licence.id;
                        return (
                          <li key={licence.id} className="licence">
                            <div className="licence__head">
                              <p className="licence__name">{licence.name}</p>
                              <p className="licence__price">
                                {statusText(licence.licenceType)} licence · {formatMinor(licence.priceMinor, licence.currency)}
                              </p>
                            </div>
                            {disclosure && <p className="licence__note">{disclosure}</p>}
                            <details className="market__details">
                              <summary>Licence terms</summary>
                              <p>{licence.termsText}</p>
                            </details>
                            <Button variant="primary" size="sm" disabled={busy !== ''} onClick={() => buy(licence.id ?? '')} aria-label={`Buy licence: ${licence.name} for ${beat.title}`}>
                              {isBusy ? 'Opening…' : 'Buy licence'}
                            </Button>
                          </li>
                        );
                      })}
                    </ul>
                  </div>
                </Card>
              ))}
            </ul>
          )
        )}

        {tab === 'mixes' && !loading && (
          mixes.length === 0 ? (
            <EmptyState>No DJ mixes are published yet.</EmptyState>
          ) : (
            <ul className="market__grid" aria-label="DJ mixes">
              {mixes.map((mix) => (
                <Card as="li" key={mix.id} className="market-card" padding="none">
                  <div className="market-card__art">
                    {mix.artworkUrl ? <img src={mix.artworkUrl} alt="" loading="lazy" /> : <Music aria-hidden="true" size={40} />}
                  </div>
                  <div className="market-card__body">
                    <p className="market__eyebrow">{mix.genre} · DJ MIX</p>
                    <h3 className="market-card__title">{mix.title}</h3>
                    {mix.description && <p className="market-card__text">{mix.description}</p>}
                    <Button variant="secondary" size="sm" disabled={!mix.audioUrl} onClick={() => onPlay(mixTrack(mix))} aria-label={`Play mix ${mix.title}`}>
                      ▶ Play mix
                    </Button>
                    {(mix.tracklist ?? []).length > 0 && (
                      <details className="market__details">
                        <summary>Tracklist ({mix.tracklist!.length})</summary>
                        <ol>
                          {mix.tracklist!.map((entry, i) => (
                            <li key={i}>{tracklistLine(entry)}</li>
                          ))}
                        </ol>
                      </details>
                    )}
                  </div>
                </Card>
              ))}
            </ul>
          )
        )}

        {tab === 'purchases' && purchasesAvailable && !loading && (
          <>
            {orders.length === 0 ? (
              <EmptyState>Your purchases will appear here after checkout is verified.</EmptyState>
            ) : (
              <ul className="market__list" aria-label="My purchases">
                {orders.map((order) => (
                  <Card as="li" key={order.id} className="order" padding="md">
                    <p className="market__eyebrow">{statusText(order.status)}</p>
                    <h3 className="market-card__title">{order.beat_title}</h3>
                    <p className="market-card__text">
                      {order.licence_name} · {formatMinor(order.amount_minor, order.currency)}
                    </p>
                    {order.grant_status && <p className="market-card__text">Licence: {statusText(order.grant_status)}</p>}
                    <details className="market__details">
                      <summary>View purchased licence terms</summary>
                      <p>{order.licence_terms_snapshot}</p>
                    </details>
                    <div className="order__actions">
                      {showsVerify(order) && (
                        <Button size="sm" variant="secondary" disabled={busy !== ''} onClick={() => verify(order)}>
                          {busy === order.id ? 'Checking…' : 'Verify payment'}
                        </Button>
                      )}
                      {showsDownload(order) && (
                        <Button size="sm" variant="primary" disabled={busy !== ''} onClick={() => download(order)}>
                          {busy === order.id ? 'Preparing…' : 'Download master'}
                        </Button>
                      )}
                    </div>
                  </Card>
                ))}
              </ul>
            )}
            {refundable.length > 0 && (
              <section className="refund-block" aria-labelledby="refund-block-heading">
                <h3 id="refund-block-heading" className="market-card__title">
                  Need help with a purchase?
                </h3>
                <p className="market-card__text">Choose a paid order above, then request a refund if something went wrong.</p>
                <ul className="market__list">
                  {refundable.map((order) => (
                    <li key={order.id} className="refund-row">
                      <p className="refund-row__title">{order.beat_title}</p>
                      <label className="refund-row__field">
                        <span>Refund reason</span>
                        <select value={reasons[order.id] ?? 'download_failed'} onChange={(e) => setReasons((r) => ({ ...r, [order.id]: e.target.value }))}>
                          {REFUND_REASONS.map((reason) => (
                            <option key={reason.code} value={reason.code}>
                              {reason.label}
                            </option>
                          ))}
                        </select>
                      </label>
                      <TextField
                        label="Details"
                        multiline
                        rows={2}
                        maxLength={2000}
                        placeholder="Details (optional)"
                        value={details[order.id] ?? ''}
                        onChange={(e) => setDetails((d) => ({ ...d, [order.id]: e.target.value }))}
                      />
                      <Button size="sm" variant="secondary" disabled={busy !== ''} onClick={() => requestRefund(order)} aria-label={`Request refund for ${order.beat_title}`}>
                        {busy === order.id ? 'Sending…' : 'Request refund'}
                      </Button>
                    </li>
                  ))}
                </ul>
              </section>
            )}
          </>
        )}

        {tab === 'refunds' && purchasesAvailable && !loading && (
          refunds.length === 0 ? (
            <EmptyState>No refund requests yet.</EmptyState>
          ) : (
            <ul className="market__list" aria-label="Refund requests">
              {refunds.map((refund) => (
                <Card as="li" key={refund.id} className="order" padding="md">
                  <p className="market__eyebrow">{statusText(refund.status)}</p>
                  <h3 className="market-card__title">{refund.beat_title}</h3>
                  <p className="market-card__text">
                    {statusText(refund.reason_code)} · {formatMinor(refund.amount_minor, refund.currency)}
                  </p>
                  {refund.admin_note && <p className="market-card__text">{refund.admin_note}</p>}
                </Card>
              ))}
            </ul>
          )
        )}
      </div>

      <p className="market__footnote">
        Beat licence purchases are processed through Paystack. Refund requests are reviewed by Tovali; digital purchases are not automatically refunded just because a buyer
        changes their mind. Applicable consumer rights still apply.
      </p>
    </div>
  );
}
