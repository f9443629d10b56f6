/**
 * The admin panel's "Beat and DJ mix review": submitted listings with their private audio,
 * the publication decisions, and buyers' refund requests.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, review } from '../../shared/marketplace/requests';
import type { BeatListing, MixListing, RefundRequest } from '../../shared/marketplace/records';
import { formatMinor, RETURN_NOTE, refundActions, reviewActions, reviewPriceLine, statusText, tracklistLine, type ListingKind, type ReviewAction } from '../../shared/marketplace/rules';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { StatusLine } from '../../ui/StatusLine';
import './MarketplaceReview.css';

/**
 * One shape for both kinds of listing, with the parts belonging to a single kind made optional.
 * This lets one card function draw either kind, and is why it reads licences and tracklist with an
 * empty-list fallback.
 */
type Listing = (BeatListing | MixListing) & { licences?: BeatListing['licences']; tracklist?: MixListing['tracklist'] };

/**
 * The recording open for review. url is an object address that keeps the downloaded audio in
 * memory until it is revoked.
 */
interface Player {
  id: string;
  url: string;
  title: string;
}

/**
 * What each button sends. Several actions share a status: return and reject both send 'rejected'
 * and differ in the note alone, and publish and resume both send 'published'. The server therefore
 * cannot tell such a pair apart by status.
 */
const DECISIONS: Record<Exclude<ReviewAction, 'listen'>, { label: string; status: string; note?: string }> = {
  publish: { label: 'Approve & publish', status: 'published' },
  return: { label: 'Return to creator to edit', status: 'rejected', note: RETURN_NOTE },
  reject: { label: 'Reject', status: 'rejected' },
  pause: { label: 'Pause', status: 'paused' },
  resume: { label: 'Resume', status: 'published' },
};

/**
 * The keys double as the action names sent with a refund decision, so renaming one changes the
 * request and not just the label.
 */
const REFUND_LABELS = { approve: 'Approve & refund', reject: 'Reject request', refresh: 'Check Paystack status' } as const;

export interface MarketplaceReviewProps {
  /** Makes a playable address of downloaded audio (tests pass their own). */
  createObjectUrl?: (blob: Blob) => string;
  /**
   * Gives back an address made by createObjectUrl; replace the two together, since each must
   * understand the other's addresses.
   */
  revokeObjectUrl?: (url: string) => void;
}

/**
 * Loads beats, mixes and refund requests together and draws them in three sections. Every button
 * goes through act, which handles the busy mark, the token and the errors; a decision then reloads
 * all three lists, so the cards show what the server holds and not a local guess.
 */
export function MarketplaceReview({ createObjectUrl = (b) => URL.createObjectURL(b), revokeObjectUrl = (u) => URL.revokeObjectURL(u) }: MarketplaceReviewProps) {
  const [beats, setBeats] = useState<Listing[]>([]);
  const [mixes, setMixes] = useState<Listing[]>([]);
  const [refunds, setRefunds] = useState<RefundRequest[]>([]);
  const [loading, setLoading] = useState(true);
  // The id of the item being worked on, or an empty string when idle. Beats, mixes and refunds
  // share this one value.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  const [player, setPlayer] = useState<Player | null>(null);
  // Holds the open player outside the state, so replacePlayer can read it without depending on a
  // render's value.
  const playerRef = useRef<Player | null>(null);
  // Checked after each wait, so that an answer arriving after the section has gone is dropped.
  const mounted = useRef(true);

  // Revokes the address held in the ref before storing the next player. Passing null closes the
  // player and opens nothing.
  const replacePlayer = useCallback(
    (next: Player | null) => {
      if (playerRef.current) revokeObjectUrl(playerRef.current.url);
      playerRef.current = next;
      setPlayer(next);
    },
    [revokeObjectUrl],
  );

  useEffect(() => {
    // The cleanup leaves the flag false, so each run of the effect has to raise it again;
    // otherwise later answers would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (playerRef.current) revokeObjectUrl(playerRef.current.url);
      playerRef.current = null;
    };
  }, [revokeObjectUrl]);

  // Fetches the three lists with one token, all or nothing: if one request fails, none of the
  // lists is replaced and the error is shown instead. Failures are caught in here, so callers may
  // await it without a catch of their own.
  const load = useCallback(async () => {
    setLoading(true);
    // Clears the error but leaves the message alone, because decide and decideRefund set their
    // success text just before calling this.
    setError('');
    try {
      const token = await review.token();
      const [b, m, r] = await Promise.all([review.beats(token), review.mixes(token), review.refunds(token)]);
      if (!mounted.current) return;
      setBeats(b as Listing[]);
      setMixes(m as Listing[]);
      setRefunds(r as RefundRequest[]);
    } catch (err) {
      if (mounted.current) setError(failureText(err, 'Could not load marketplace submissions.'));
    } finally {
      // Runs after failures too; otherwise the Refresh button would stay disabled and the sections
      // would never leave their loading state.
      if (mounted.current) setLoading(false);
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // The shared frame of every button action: mark the item busy, clear the old texts, get a token,
  // run the work, and show the server's failure or the fallback. It catches what run throws, so
  // click handlers can ignore the promise.
  const act = async (id: string, fallback: string, run: (token: string) => Promise<void>) => {
    setBusy(id);
    setError('');
    setMessage('');
    try {
      // The token is requested anew for each action, not kept from the first load, as the section
      // may stay open for a long time.
      await run(await review.token());
    } catch (err) {
      if (mounted.current) setError(failureText(err, fallback));
    } finally {
      // Comes after run has finished, and a decision awaits its reload inside run, so the mark
      // lasts until the fresh lists are in.
      if (mounted.current) setBusy('');
    }
  };

  // Downloads the private audio as a blob with the token and plays it from a local address, since
  // an audio element cannot add an authorization header of its own.
  const listen = (kind: ListingKind, item: Listing) =>
    act(item.id, 'Could not load submission audio.', async (token) => {
      const blob = await review.audio(token, kind, item.id);
      // The address is created only while the section is mounted; made later, it would have no
      // player to hold it and nothing to revoke it.
      if (mounted.current) replacePlayer({ id: item.id, url: createObjectUrl(blob), title: item.title });
    });

  // Sends the status and note for the action, then reports and reloads. A refused decision throws
  // before the message is set, so the card keeps its old status and the error is shown.
  const decide = (kind: ListingKind, item: Listing, action: Exclude<ReviewAction, 'listen'>) =>
    act(item.id, 'Could not update this submission.', async (token) => {
      const d = DECISIONS[action];
      // Actions without a note send an empty string, so adminNote is present in every decision. Of
      // the five, return alone carries a text.
      await review.decide(token, kind, { id: item.id, status: d.status, adminNote: d.note ?? '' });
      if (!mounted.current) return;
      setMessage(`${kind === 'beat' ? 'Beat' : 'DJ mix'} updated: ${statusText(d.status)}.`);
      // If this reload fails, load shows its own error and the success message stays beside it:
      // the decision itself has gone through.
      await load();
    });

  // Unlike a listing decision, the resulting status is not known beforehand, so the text comes
  // from the server's answer.
  const decideRefund = (request: RefundRequest, action: keyof typeof REFUND_LABELS) =>
    act(request.id, 'Could not update this refund.', async (token) => {
      const status = await review.decideRefund(token, request.id, action);
      if (!mounted.current) return;
      // An answer without a status reads 'Refund status: updated.' rather than ending in a blank.
      setMessage(`Refund status: ${status ? statusText(status) : 'updated'}.`);
      await load();
    });

  // Draws one listing of either kind; kind picks the summary line and whether licences or the
  // tracklist are shown.
  const card = (kind: ListingKind, item: Listing) => {
    // The status decides the buttons. In the tests a published mix offers listening and Pause, a
    // rejected one listening alone, and an empty list leaves out the whole button row.
    const actions = reviewActions(kind, item.status);
    // Disables the buttons of this card alone, so other listings stay usable during a download or
    // decision.
    const isBusy = busy === item.id;
    return (
      <Card as="li" key={item.id} className="review-card" padding="md">
        <p className="review__status">{statusText(item.status)}</p>
        <h4 className="review-card__title">{item.title}</h4>
        <p className="review__text">
          {kind === 'beat' ? `${item.genre} · ${(item.licences ?? []).length} licence option(s)` : `${item.genre} · ${(item.tracklist ?? []).length} tracklist entries`}
        </p>
        {item.description && <p className="review__text">{item.description}</p>}
        {kind === 'beat' && (item.licences ?? []).length > 0 && (
          <ul className="review-card__lines">
            {(item.licences ?? []).map((l) => (
              <li key={l.id ?? l.name}>{reviewPriceLine(l)}</li>
            ))}
          </ul>
        )}
        {kind === 'mix' && (item.tracklist ?? []).length > 0 && (
          <details className="review__details">
            <summary>View tracklist</summary>
            <ol>
              {item.tracklist!.map((e, i) => (
                <li key={i}>{tracklistLine(e)}</li>
              ))}
            </ol>
          </details>
        )}
        {item.adminNote && <p className="review__text">Previous note: {item.adminNote}</p>}
        {actions.length > 0 && (
          <div className="review-card__actions">
            {actions.map((action) =>
              action === 'listen' ? (
                <Button key={action} size="sm" variant="secondary" disabled={isBusy} onClick={() => listen(kind, item)} aria-label={`Listen to submission ${item.title}`}>
                  {isBusy ? 'Loading audio…' : 'Listen to submission'}
                </Button>
              ) : (
                <Button
                  key={action}
                  size="sm"
                  variant={action === 'publish' || action === 'resume' ? 'primary' : action === 'reject' ? 'danger' : 'ghost'}
                  disabled={isBusy}
                  onClick={() => decide(kind, item, action)}
                  aria-label={`${DECISIONS[action].label}: ${item.title}`}
                >
                  {DECISIONS[action].label}
                </Button>
              ),
            )}
            {isBusy && <span className="review__saving">Saving…</span>}
          </div>
        )}
      </Card>
    );
  };

  // An error and a success message can stand here together. While loading, the beats section shows
  // the one busy line for all three lists; mixes and refunds stay empty, so their 'none yet' texts
  // do not appear too early.
  return (
    <Card as="section" className="review" padding="lg" aria-labelledby="market-review-heading">
      <div className="review__head">
        <div>
          <p className="review__eyebrow">CREATOR MARKETPLACE</p>
          <h2 id="market-review-heading" className="review__title">
            Beat and DJ mix review
          </h2>
        </div>
        <Button size="sm" variant="secondary" disabled={loading} onClick={() => void load()}>
          {loading ? 'Refreshing…' : 'Refresh'}
        </Button>
      </div>
      <p className="review__note">
        Only approve work after checking the listing, licence terms, and rights information. Beat publication is blocked until the private master and preview files are present in R2.
        For DJ mixes that need changes, return them to the creator so they can edit and resubmit.
      </p>
      {error && <AlertLine>{error}</AlertLine>}
      {message && <StatusLine tone="success">{message}</StatusLine>}
      {player && (
        <div className="review__player">
          <p className="review__text">
            Review audio: <strong>{player.title}</strong>
          </p>
          <audio controls preload="metadata" src={player.url} aria-label={`Review audio: ${player.title}`}>
            Your browser does not support audio playback.
          </audio>
          <Button size="sm" variant="ghost" onClick={() => replacePlayer(null)}>
            Close player
          </Button>
        </div>
      )}

      <section className="review__section" aria-labelledby="review-beats-heading">
        <h3 id="review-beats-heading" className="review__section-title">
          Beat listings
        </h3>
        {loading ? <StatusLine busy>Loading submissions…</StatusLine> : beats.length === 0 ? <p className="review__text">No beat listings yet.</p> : <ul className="review__list">{beats.map((b) => card('beat', b))}</ul>}
      </section>
      <section className="review__section" aria-labelledby="review-mixes-heading">
        <h3 id="review-mixes-heading" className="review__section-title">
          DJ mixes
        </h3>
        {!loading && (mixes.length === 0 ? <p className="review__text">No DJ mixes yet.</p> : <ul className="review__list">{mixes.map((m) => card('mix', m))}</ul>)}
      </section>
      <section className="review__section" aria-labelledby="review-refunds-heading">
        <h3 id="review-refunds-heading" className="review__section-title">
          Refund requests
        </h3>
        {!loading &&
          (refunds.length === 0 ? (
            <p className="review__text">No refund requests yet.</p>
          ) : (
            <ul className="review__list">
              {refunds.map((r) => {
                const isBusy = busy === r.id;
                // Refund requests have their own rule for the buttons, again by status; with no
                // action left, the card is information only.
                const actions = refundActions(r.status);
                // The amount is formatted with the request's own currency, whereas licence prices
                // go through reviewPriceLine, which shows US dollars whatever the currency.
                return (
                  <Card as="li" key={r.id} className="review-card" padding="md">
                    <p className="review__status">{statusText(r.status)}</p>
                    <h4 className="review-card__title">{r.beat_title}</h4>
                    <p className="review__text">
                      {statusText(r.reason_code)} · {formatMinor(r.amount_minor, r.currency)}
                    </p>
                    {r.details && <p className="review__text">{r.details}</p>}
                    <p className="review__text">Order: {r.order_id}</p>
                    {actions.length > 0 && (
                      <div className="review-card__actions">
                        {actions.map((a) => (
                          <Button
                            key={a}
                            size="sm"
                            variant={a === 'approve' ? 'primary' : a === 'reject' ? 'danger' : 'secondary'}
                            disabled={isBusy}
                            onClick={() => decideRefund(r, a)}
                            aria-label={`${REFUND_LABELS[a]}: ${r.beat_title}`}
                          >
                            {REFUND_LABELS[a]}
                          </Button>
                        ))}
                        {isBusy && <span className="review__saving">Saving…</span>}
                      </div>
                    )}
                  </Card>
                );
              })}
            </ul>
          ))}
      </section>
    </Card>
  );
}

/**
 * The same component as the named export, for loaders such as React.lazy that expect a default.
 */
export default MarketplaceReview;
