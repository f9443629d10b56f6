/**
 * Radio clearance: published tracks and outside submissions go through review (three checks,
 * then approve, send back or reject), approved tracks are delivered to the station, and the
 * deliveries can be watched and retried. Reached by the in-page anchor `radio-submissions`.
 */
import { useCallback, useEffect, useId, useState, type FormEvent } from 'react';
import { errorText, siteRequest, type SiteRequestOptions } from '../../services/site-api';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { StatusLine } from '../../ui/StatusLine';
import { Tag } from '../../ui/Tag';
import { TextField } from '../../ui/TextField';
import {
  canApprove,
  canUseAutoDj,
  deliveryLines,
  EMPTY_FORM,
  isOn,
  linkAddress,
  mainRotationFor,
  mainRotationOn,
  playlistOf,
  PLAYLISTS,
  readAvailableTracks,
  readDeliveryJobs,
  readRadioSubmissions,
  statusWords,
  type AvailableTrack,
  type DeliveryJob,
  type OutsideForm,
  type Playlist,
  type RadioSubmission,
} from './radio-rules';
import '../../ui/form-grid.css';
import '../admin-form.css';
import './RadioSubmissionsSection.css';
import { useMounted } from '../../services/use-mounted';

/**
 * Reads and writes share this one address, told apart by method and body: a bare call reads, POST
 * adds either a `track_id` or the outside form, and PATCH changes the submission named by `id`.
 */
const ROUTE = '/api/admin/radio-submissions';

/**
 * The session options are fixed here and left out of the parameter type, so a caller can choose
 * the method and body but cannot send without `auth: 'required'` or reword the expiry message.
 */
function radioRequest(options: Omit<SiteRequestOptions, 'auth' | 'signInMessage' | 'fallback'> = {}) {
  // The fixed values come after the spread, so they win even if an object carrying the same keys
  // gets past the type check.
  return siteRequest(ROUTE, { ...options, auth: 'required', signInMessage: 'Administrator session expired. Sign in again.', fallback: 'Radio submission request failed.' });
}


/**
 * Holds the lists exactly as the last load read them. A write never edits them in place: it sends,
 * then calls `load`, so a tick, tag or delivery line changes only once the server's new answer has
 * been read. Only the outside form and the note drafts live in the browser alone.
 */
export function RadioSubmissionsSection() {
  // Prefix for label and heading ids, so they stay unique in the page; the section's own id is
  // fixed because the anchor needs it.
  const id = useId();
  const [submissions, setSubmissions] = useState<RadioSubmission[]>([]);
  const [available, setAvailable] = useState<AvailableTrack[]>([]);
  const [jobs, setJobs] = useState<DeliveryJob[]>([]);
  const [form, setForm] = useState<OutsideForm>(EMPTY_FORM);
  // Starts true so the first render shows the loading lines and not the empty-list texts, which
  // would be claims made before any answer has come.
  const [loading, setLoading] = useState(true);
  const [adding, setAdding] = useState(false);
  // Id of the row being acted on, or null. It holds a track id for the upper list and a submission
  // id for the lower one, and the matching row disables its controls and changes its button text
  // from it.
  const [changing, setChanging] = useState<string | null>(null);
  // `error` and `notice` are shared by loading, row actions and the outside form, so the section
  // shows the latest outcome of whichever ran last.
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Note drafts by submission id. A key exists only once its field has been typed in; until then
  // the row shows the stored `admin_note`.
  const [notes, setNotes] = useState<Record<string, string>>({});
  const mounted = useMounted();

  // Fetches all three lists in one request. It catches its own failures and reports them through
  // `error`, so callers that await it carry on normally either way. It depends only on `mounted`,
  // which keeps its identity steady for the effect below.
  const load = useCallback(async () => {
    setLoading(true);
    // Clears an older error but leaves `notice` alone, because `act` and `addOutside` set their
    // success text just before calling this and it has to survive the reload.
    setError('');
    try {
      const body = await radioRequest();
      // The wait may outlast the section, so an answer that comes after unmounting is dropped
      // before it reaches state.
      if (!mounted.current) return;
      // The three setters run with no wait between them, so submissions, available tracks and jobs
      // come from the same answer. Mixing answers could show a track both as ready to add and as
      // already queued.
      setSubmissions(readRadioSubmissions(body.submissions));
      setAvailable(readAvailableTracks(body.available_tracks));
      setJobs(readDeliveryJobs(body.delivery_jobs));
    } catch (err) {
      if (mounted.current) setError(errorText(err, 'Radio submission request failed.'));
    } finally {
      // Runs after a failure as well, otherwise Refresh would stay disabled and the reload could
      // not be tried again.
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    // The promise can be discarded because `load` handles rejections itself.
    void load();
  }, [load]);

  /** Runs one row's action: marks the row, sends, shows the notice and loads again. */
  async function act(row: string, send: () => Promise<unknown>, done: string) {
    // One row action at a time for the whole section, not one per row: `changing` holds a single
    // id, so a second action would overwrite the first one's mark and the first to finish would
    // clear both.
    if (changing) return;
    setChanging(row);
    setError('');
    setNotice('');
    try {
      // The request is passed as a function so that nothing is sent until the guard above has let
      // the action through.
      await send();
      setNotice(done);
      // Waiting here keeps the row disabled until fresh data is in, so its controls do not become
      // usable while still showing the old values.
      await load();
    } catch (err) {
      // Reached when `send` fails, since `load` deals with its own errors. The lists are then left
      // as they were, and the controls go on showing the stored values.
      setError(errorText(err, 'Radio submission request failed.'));
    } finally {
      setChanging(null);
    }
  }

  // Sends only the altered fields beside the id. Ticking the metadata box on submission s1, for
  // example, sends `{ id: 's1', metadata_verified: true }`, which leaves the other checks out of
  // the request.
  const change = (s: RadioSubmission, fields: Record<string, unknown>) => act(s.id, () => radioRequest({ method: 'PATCH', json: { id: s.id, ...fields } }), 'Radio review updated.');

  // Has its own `adding` flag apart from `changing`, so the form and the rows are locked
  // independently of each other.
  async function addOutside(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (adding) return;
    // Has the browser check the required, email and address fields and show its messages.
    // `currentTarget` must be read before the first await, because it is only set while the event
    // is being handled.
    if (!event.currentTarget.reportValidity()) return;
    setAdding(true);
    setError('');
    setNotice('');
    try {
      // The form state is the request body as it stands, so the field names of `OutsideForm` are
      // also the names sent; renaming one changes the request.
      await radioRequest({ method: 'POST', json: form });
      // Reset only after the request succeeds, so a failed one leaves the typed values in place
      // for another try. The playlist goes back to `naija_music` with main rotation on.
      setForm(EMPTY_FORM);
      setNotice('External submission added to the radio review queue.');
      await load();
    } catch (err) {
      setError(errorText(err, 'Radio submission request failed.'));
    } finally {
      // Comes after the reload, so the fields stay disabled until the list has been read again,
      // and is reached on failure too.
      setAdding(false);
    }
  }

  // Merges over the latest state, so one call can change several fields together. Picking
  // `dj_selections` passes that playlist with `include_main_rotation: false` and keeps the other
  // five fields; the checkbox can still be ticked afterwards, until the next playlist choice sets
  // it again.
  const setField = (patch: Partial<OutsideForm>) => setForm((f) => ({ ...f, ...patch }));

  // Both lists show their loading line only while they are empty. During a refresh the rows
  // already drawn stay on screen, which also keeps a half-typed note and its focus from being
  // lost.
  return (
    <Card as="section" id="radio-submissions" className="admin-section radio-review" aria-labelledby={`${id}-title`} tabIndex={-1}>
      <div className="admin-section__head">
        <div>
          <p className="admin-eyebrow">VANTOREL FM · RADIO CLEARANCE</p>
          <h3 id={`${id}-title`} className="admin-section__title">
            Radio submissions
          </h3>
        </div>
        <Button size="sm" onClick={() => void load()} disabled={loading}>
          Refresh
        </Button>
      </div>
      <p className="admin-note">
        Radio clearance is separate from Tovali catalogue approval. Published Tovali tracks can be sent to radio review directly below, while external submissions can
        still be added by audio URL. Only approved tracks should enter AutoDJ.
      </p>
      {error && <AlertLine>{error}</AlertLine>}
      {notice && <StatusLine tone="success">{notice}</StatusLine>}

      <div className="admin-box" role="region" aria-labelledby={`${id}-available`}>
        <h4 id={`${id}-available`} className="admin-box__heading">
          Published Tovali tracks ready for radio review
        </h4>
        {loading && available.length === 0 ? (
          <StatusLine busy>Loading published Tovali tracks…</StatusLine>
        ) : available.length === 0 ? (
          <EmptyState compact>No published Tovali tracks are waiting to be added. Tracks already in the radio queue are excluded to prevent duplicates.</EmptyState>
        ) : (
          <ul className="admin-rows admin-rows--scroll radio-review__available" aria-label="Published tracks ready for radio review">
            {available.map((t) => (
              <li key={t.id} className="admin-row">
                <div className="admin-row__main">
                  <p className="admin-row__title">{t.title}</p>
                  <p className="admin-row__meta">{`${t.artist_name} · ${t.release_title} · Track ${t.track_number}`}</p>
                </div>
                <div className="admin-row__actions">
                  <Button
                    size="sm"
                    disabled={changing === t.id}
                    aria-label={`Add ${t.title} to radio review`}
                    onClick={() => void act(t.id, () => radioRequest({ method: 'POST', json: { track_id: t.id } }), `${t.title} added to radio review.`)}
                  >
                    {changing === t.id ? 'Adding…' : 'Add to radio review'}
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>

      <form className="admin-box" onSubmit={(e) => void addOutside(e)} aria-labelledby={`${id}-form`}>
        <h4 id={`${id}-form`} className="admin-box__heading">
          Add an external radio submission
        </h4>
        <div className="form-grid form-grid--tight">
          <TextField label="Artist name" required maxLength={160} value={form.artist_name} onChange={(e) => setField({ artist_name: e.target.value })} disabled={adding} />
          <TextField label="Track title" required maxLength={180} value={form.track_title} onChange={(e) => setField({ track_title: e.target.value })} disabled={adding} />
          <TextField label="Featured artists" placeholder="Optional" value={form.featured_artists} onChange={(e) => setField({ featured_artists: e.target.value })} disabled={adding} />
          <TextField label="Contact email" type="email" value={form.contact_email} onChange={(e) => setField({ contact_email: e.target.value })} disabled={adding} />
          <TextField
            label="Audio file URL"
            type="url"
            required
            placeholder="HTTPS link to R2 or approved audio storage"
            value={form.audio_url}
            onChange={(e) => setField({ audio_url: e.target.value })}
            disabled={adding}
          />
          <div className="admin-field">
            <label className="admin-field__label" htmlFor={`${id}-playlist`}>
              Radio playlist
            </label>
            <select
              id={`${id}-playlist`}
              className="admin-field__select"
              value={form.playlist_category}
              disabled={adding}
              onChange={(e) => setField({ playlist_category: e.target.value as Playlist, include_main_rotation: mainRotationFor(e.target.value) })}
            >
              {PLAYLISTS.map((p) => (
                <option key={p.value} value={p.value}>
                  {p.label}
                </option>
              ))}
            </select>
          </div>
        </div>
        <label className="radio-review__check">
          <input type="checkbox" checked={form.include_main_rotation} disabled={adding} onChange={(e) => setField({ include_main_rotation: e.target.checked })} />
          Also add to Main Rotation
        </label>
        <div>
          <Button type="submit" variant="primary" disabled={adding}>
            {adding ? 'Adding…' : 'Add external submission'}
          </Button>
        </div>
      </form>

      {loading && submissions.length === 0 ? (
        <StatusLine busy>Loading radio submissions…</StatusLine>
      ) : submissions.length === 0 ? (
        <EmptyState compact>No radio submissions have been added yet.</EmptyState>
      ) : (
        <ul className="admin-list" aria-label="Radio submissions">
          {submissions.map((s) => {
            // Locks this row alone; other rows keep their normal look, though `act` ignores them
            // while one action is running.
            const busy = changing === s.id;
            // Null for an empty address or one that is not http or https, in which case no link is
            // drawn. `javascript:alert(1)` gives null, so it never reaches the `href`.
            const link = linkAddress(s.audio_url);
            // A draft wins over the stored note. With `??` an emptied field counts as a draft, so
            // clearing a note shows an empty box; `||` would bring the stored text straight back.
            const note = notes[s.id] ?? s.admin_note ?? '';
            // Picks this submission's jobs out of the shared list. A failed `azuracast` job with
            // the error "down" reads "azuracast: failed — down" and gets a retry button, whose
            // request carries the job id beside the submission id.
            const lines = deliveryLines(jobs, s.id);
            // Builds a checkbox bound to one stored flag. `checked` comes from the submission and
            // not from local state, so a click shows only after the change is saved and reloaded.
            // `enabled` adds a condition of its own: the AutoDJ box passes `canUseAutoDj` and
            // stays disabled until the status is `approved`.
            const check = (field: keyof RadioSubmission, label: string, enabled = true) => (
              <label className="radio-review__check">
                <input type="checkbox" checked={isOn(s[field] as never)} disabled={busy || !enabled} onChange={(e) => void change(s, { [field]: e.target.checked })} />
                {label}
              </label>
            );
            return (
              <li key={s.id} className="radio-review__card" aria-label={`${s.track_title} by ${s.artist_name}`} data-submission-id={s.id}>
                <div className="radio-review__top">
                  <div className="admin-row__main">
                    <p className="admin-row__title">{s.track_title}</p>
                    <p className="admin-row__meta">
                      {s.artist_name}
                      {s.featured_artists ? ` feat. ${s.featured_artists}` : ''}
                    </p>
                    <div className="radio-review__tags">
                      {s.origin_track_id && <Tag tone="accent">FROM TOVALI CATALOGUE</Tag>}
                      <Tag tone={s.status === 'approved' ? 'success' : s.status === 'rejected' ? 'danger' : s.status === 'needs_edit' ? 'warning' : 'neutral'}>
                        {statusWords(s.status)}
                      </Tag>
                      {s.in_rotation && <Tag tone="success">IN ROTATION</Tag>}
                    </div>
                    {s.contact_email && <p className="admin-row__meta">{s.contact_email}</p>}
                    {link && (
                      <a className="radio-review__link" href={link} target="_blank" rel="noopener noreferrer">
                        Open audio file ↗
                      </a>
                    )}
                  </div>
                </div>
                <div className="radio-review__controls">
                  <div className="admin-field">
                    <label className="admin-field__label" htmlFor={`${id}-pl-${s.id}`}>
                      Radio playlist
                    </label>
                    <select
                      id={`${id}-pl-${s.id}`}
                      className="admin-field__select"
                      value={playlistOf(s)}
                      disabled={busy}
                      onChange={(e) => void change(s, { playlist_category: e.target.value })}
                    >
                      {PLAYLISTS.map((p) => (
                        <option key={p.value} value={p.value}>
                          {p.label}
                        </option>
                      ))}
                    </select>
                  </div>
                  <label className="radio-review__check">
                    <input type="checkbox" checked={mainRotationOn(s)} disabled={busy} onChange={(e) => void change(s, { include_main_rotation: e.target.checked })} />
                    Also add to Main Rotation
                  </label>
                  {check('clean_version_verified', 'Content / clean version checked')}
                  {check('metadata_verified', 'Metadata checked')}
                  {check('audio_quality_verified', 'Audio quality checked')}
                  {check('autodj_added', 'Added to AutoDJ', canUseAutoDj(s))}
                </div>
                <TextField
                  label="Review note"
                  multiline
                  rows={2}
                  maxLength={2000}
                  placeholder="Internal review notes or requested edits"
                  value={note}
                  disabled={busy}
                  onChange={(e) => setNotes((n) => ({ ...n, [s.id]: e.target.value }))}
                  onBlur={() => {
                    // Saves on leaving the field, not on each key, and only if the text differs
                    // from the stored note; a missing note counts as empty, so passing through an
                    // untouched field sends nothing. After a failed save the draft still differs,
                    // so leaving the field again retries it.
                    if (note !== (s.admin_note ?? '')) void change(s, { admin_note: note });
                  }}
                />
                <div className="admin-row__actions">
                  <Button size="sm" variant="primary" disabled={busy || !canApprove(s)} onClick={() => void change(s, { status: 'approved' })}>
                    Approve for radio
                  </Button>
                  <Button size="sm" disabled={busy} onClick={() => void change(s, { status: 'needs_edit' })}>
                    Needs edits
                  </Button>
                  <Button size="sm" variant="danger" disabled={busy} onClick={() => void change(s, { status: 'rejected' })}>
                    Reject
                  </Button>
                </div>
                <div className="radio-review__delivery">
                  <p className="admin-field__label">Station delivery:</p>
                  {lines.length === 0 ? (
                    <p className="admin-row__meta">Delivery jobs appear when a track is approved for radio.</p>
                  ) : (
                    <ul className="radio-review__jobs">
                      {lines.map((line) => (
                        <li key={line.jobId} className="radio-review__job">
                          <span>{line.text}</span>
                          {line.retry && (
                            <Button
                              size="sm"
                              disabled={busy}
                              onClick={() =>
                                void act(s.id, () => radioRequest({ method: 'PATCH', json: { id: s.id, retry_delivery_job_id: line.jobId } }), 'AzuraCast delivery queued for retry.')
                              }
                            >
                              Retry AzuraCast upload
                            </Button>
                          )}
                        </li>
                      ))}
                    </ul>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}
