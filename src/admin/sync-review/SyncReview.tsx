/**
 * Sync review: administrators check creators' rights declarations before a track enters the
 * public Sync catalogue, and follow up the buyers' licensing enquiries.
 */
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../services/site-api';
import { decideSyncSubmission, fetchAllSyncSubmissions, fetchSyncEnquiries, updateSyncEnquiry } from '../../shared/sync/sync-api';
import { assetsText, codeText, orNotSupplied, shareText, type SyncEnquiry, type SyncSubmission } from '../../shared/sync/sync-records';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Eyebrow } from '../../ui/Eyebrow';
import { StatusLine } from '../../ui/StatusLine';
import { TextField } from '../../ui/TextField';
import './SyncReview.css';

/**
 * The array order is the button order, and each status is sent as it stands to
 * decideSyncSubmission. All four are offered whatever the submission's present status, so a
 * decision can be changed later.
 */
const DECISIONS = [
  { status: 'in_review', label: 'Mark in review' },
  { status: 'changes_requested', label: 'Request changes' },
  { status: 'approved', label: 'Approve for Sync catalogue' },
  { status: 'rejected', label: 'Reject' },
] as const;
/**
 * Each word is both the button's label and the status that is sent, so rewording a label here
 * would change the stored value too.
 */
const ENQUIRY_STATUSES = ['contacted', 'negotiating', 'closed', 'declined'] as const;

export function SyncReview() {
  const [submissions, setSubmissions] = useState<SyncSubmission[]>([]);
  const [enquiries, setEnquiries] = useState<SyncEnquiry[]>([]);
  // Note drafts by submission id. One map serves all cards, because the number of cards is only
  // known after loading.
  const [notes, setNotes] = useState<Record<string, string>>({});
  // Kept apart from the submission notes, since the two lists come from different records with
  // their own ids.
  const [enquiryNotes, setEnquiryNotes] = useState<Record<string, string>>({});
  // Starts as true, so the first render shows the loading line and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  // The id of the submission or enquiry being written, or empty when idle. Only the card with this
  // id has its buttons disabled.
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');

  // Fetches both lists and rebuilds the note drafts; it runs on mount, on Refresh and after each
  // accepted change. It clears the error but leaves the success text alone, because decide and
  // follow set that text just before calling it. The empty dependency list keeps the function
  // stable, so the effect below runs once per mount.
  const load = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      // One after the other; a failure of either leaves both lists as they were.
      const nextSubmissions = await fetchAllSyncSubmissions();
      const nextEnquiries = await fetchSyncEnquiries();
      // State is set only after both fetches have succeeded, so the two lists and their drafts
      // come from the same load.
      setSubmissions(nextSubmissions);
      setEnquiries(nextEnquiries);
      // Builds an id-to-note map from the loaded rows, with a missing note as empty text: an item
      // 's1' with the note 'Send proof' gives { s1: 'Send proof' }. The fields then show the notes
      // as loaded.
      setNotes(Object.fromEntries(nextSubmissions.map((s) => [s.id, s.adminNote ?? ''])));
      // Enquiries carry the note as admin_note, whereas submissions carry it as adminNote.
      setEnquiryNotes(Object.fromEntries(nextEnquiries.map((e) => [e.id, e.admin_note ?? ''])));
    } catch (failure) {
      // Failures end here and are not thrown on. Callers can await load without handling a
      // rejection, but they cannot tell from it whether the load worked.
      setError(errorText(failure, 'Could not load Sync submissions.'));
    } finally {
      // Needed on both paths; otherwise a failed load would leave the loading line in place of the
      // submissions.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Sends one decision together with the note draft of that card, then reports it and reloads. On
  // failure the list and the draft stay, so the administrator can press the button again.
  const decide = async (item: SyncSubmission, status: string) => {
    setBusy(item.id);
    setError('');
    setSuccess('');
    try {
      // The draft is read from state at the moment of the click. The note has no save button of
      // its own and reaches the server only along with a decision.
      await decideSyncSubmission(item.id, status, notes[item.id] ?? '');
      // Set before the reload, so the result is announced at once. Since load handles its own
      // errors, the catch below answers for a failed update, and a failed reload shows its own
      // error next to this text.
      setSuccess(`${item.trackTitle} updated: ${codeText(status)}.`);
      await load();
    } catch (failure) {
      setError(errorText(failure, 'Could not update this submission.'));
    } finally {
      // Reached only after the reload has ended, so the card's buttons stay disabled until the new
      // status can be seen.
      setBusy('');
    }
  };

  // The counterpart of decide for buyers' enquiries, with the same order of steps and the same
  // busy, error and success state. The enquiry list is not hidden by the loading flag, so its
  // cards stay on screen during the reload.
  const follow = async (item: SyncEnquiry, status: string) => {
    setBusy(item.id);
    setError('');
    setSuccess('');
    try {
      // As with submissions, the note travels with the status; pressing a status button is what
      // stores it.
      await updateSyncEnquiry(item.id, status, enquiryNotes[item.id] ?? '');
      setSuccess(`Enquiry updated: ${status}.`);
      await load();
    } catch (failure) {
      setError(errorText(failure, 'Could not update this enquiry.'));
    } finally {
      setBusy('');
    }
  };

  return (
    <section className="sync-review" aria-labelledby="sync-review-title">
      <div className="sync-review__head">
        <div>
          <Eyebrow>CREATOR LICENSING</Eyebrow>
          <h2 id="sync-review-title" className="sync-review__title">
            Tovali Sync submissions
          </h2>
        </div>
        <Button size="sm" onClick={() => load()}>
          Refresh
        </Button>
      </div>
      <p className="sync-review__muted">
        Review creator declarations before approving music for the public Sync catalogue. Approval is an editorial and rights review, not a legal guarantee of ownership.
      </p>
      <AlertLine>{error}</AlertLine>
      <StatusLine tone="success">{success}</StatusLine>

      {loading ? (
        <StatusLine busy>Loading Sync submissions…</StatusLine>
      ) : submissions.length ? (
        <ul className="sync-review__list">
          {submissions.map((s) => (
            <Card as="li" key={s.id} className="sync-review__card" aria-label={`Sync submission: ${s.trackTitle}`}>
              <div className="sync-review__card-head">
                {s.artworkUrl && <img className="sync-review__art" src={s.artworkUrl} alt="" />}
                <div>
                  <Eyebrow>{codeText(s.status)}</Eyebrow>
                  <h3 className="sync-review__track">{s.trackTitle}</h3>
                  <p className="sync-review__muted">
                    {s.artistName}
                    {s.producerName ? ` · Produced by ${s.producerName}` : ''}
                  </p>
                  <p className="sync-review__muted">
                    {s.genre} · {s.territories} · {codeText(s.exclusivity)}
                  </p>
                </div>
              </div>
              {s.description && <p className="sync-review__text">{s.description}</p>}
              <dl className="sync-review__rights">
                <div>
                  <dt>Master</dt>
                  <dd>{s.masterControl}</dd>
                </div>
                <div>
                  <dt>Composition</dt>
                  <dd>{s.compositionControl}</dd>
                </div>
                <div>
                  <dt>Samples</dt>
                  <dd>{s.sampleStatus}</dd>
                </div>
                <div>
                  <dt>Share</dt>
                  <dd>{shareText(s.ownershipShare)}</dd>
                </div>
              </dl>
              {s.rightsHolders && (
                <p className="sync-review__text">
                  <strong>Other rights holders:</strong> {s.rightsHolders}
                </p>
              )}
              {s.sampleDetails && (
                <p className="sync-review__text">
                  <strong>Sample details:</strong> {s.sampleDetails}
                </p>
              )}
              <p className="sync-review__text">
                <strong>Intended uses:</strong> {(s.licenceTypes ?? []).join(', ')}
              </p>
              <p className="sync-review__text">
                <strong>Additional assets:</strong> {assetsText(s)}
              </p>
              <TextField
                label="Admin review note"
                multiline
                rows={2}
                placeholder="Explain any changes or rights documents required."
                value={notes[s.id] ?? ''}
                onChange={(e) => {
                  // Read before setNotes is called, because React may run the updater function
                  // after the event has been handled, when currentTarget is already null.
                  const value = e.currentTarget.value;
                  // Copies the other drafts and replaces only this one: typing 'y' for b turns {
                  // a: 'x' } into { a: 'x', b: 'y' }.
                  setNotes((n) => ({ ...n, [s.id]: value }));
                }}
              />
              <div className="sync-review__actions">
                {DECISIONS.map((d) => (
                  <Button key={d.status} size="sm" variant={d.status === 'approved' ? 'primary' : d.status === 'rejected' ? 'danger' : 'secondary'} disabled={busy === s.id} onClick={() => decide(s, d.status)}>
                    {busy === s.id ? 'Saving…' : d.label}
                  </Button>
                ))}
              </div>
              {s.audioUrl && (
                <audio className="sync-review__audio" controls preload="none" src={s.audioUrl}>
                  Audio preview unavailable.
                </audio>
              )}
            </Card>
          ))}
        </ul>
      ) : (
        <p className="sync-review__muted">No Sync submissions yet.</p>
      )}

      <section className="sync-review__block" aria-labelledby="sync-enquiries-title">
        <Eyebrow>BUYER REQUESTS</Eyebrow>
        <h3 id="sync-enquiries-title" className="sync-review__subtitle">
          Licensing enquiries ({enquiries.length})
        </h3>
        {enquiries.length ? (
          <ul className="sync-review__list">
            {enquiries.map((e) => (
              <Card as="li" key={e.id} className="sync-review__card" aria-label={`Enquiry: ${e.project_name}`}>
                <Eyebrow>{e.status}</Eyebrow>
                <h4 className="sync-review__track">{e.project_name}</h4>
                <p className="sync-review__muted">
                  {e.track_title} · {e.artist_name}
                </p>
                <p className="sync-review__muted">
                  {e.project_type} · {e.territories}
                </p>
                <p className="sync-review__text">{e.project_description}</p>
                <p className="sync-review__text">
                  <strong>Intended use:</strong> {e.intended_use}
                </p>
                <p className="sync-review__text">
                  <strong>Budget:</strong> {orNotSupplied(e.budget_range)} · <strong>Duration:</strong> {orNotSupplied(e.duration)} · <strong>Target:</strong> {orNotSupplied(e.target_date)}
                </p>
                <p className="sync-review__text">
                  <strong>Buyer contact:</strong> <a href={`mailto:${e.contact_email}`}>{e.contact_email}</a>
                </p>
                <TextField
                  label="Admin note"
                  multiline
                  rows={2}
                  value={enquiryNotes[e.id] ?? ''}
                  onChange={(event) => {
                    // Taken out of the event first for the same reason as in the submission note.
                    // The parameter is called event here because e is already the enquiry.
                    const value = event.currentTarget.value;
                    // Keyed by the enquiry's id, the same key that follow uses to find the note to
                    // send.
                    setEnquiryNotes((n) => ({ ...n, [e.id]: value }));
                  }}
                />
                <div className="sync-review__actions">
                  {ENQUIRY_STATUSES.map((status) => (
                    <Button key={status} size="sm" disabled={busy === e.id} onClick={() => follow(e, status)}>
                      {status}
                    </Button>
                  ))}
                </div>
              </Card>
            ))}
          </ul>
        ) : (
          <p className="sync-review__muted">No buyer enquiries yet.</p>
        )}
      </section>
    </section>
  );
}

export default SyncReview;
