/**
 * The Creator Studio's Tovali Sync section: put one of your published tracks forward for
 * licensing, declare its rights, and follow each submission's review.
 */
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import { errorText } from '../../services/site-api';
import { fetchCreatorReleases, fetchMySyncSubmissions, submitSyncTrack } from '../../shared/sync/sync-api';
import { noChoiceNote, syncEligibility, type SyncEligibility } from '../../shared/sync/sync-eligibility';
import { codeText, LICENCE_USES, toggleUse, type SyncSubmission } from '../../shared/sync/sync-records';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Eyebrow } from '../../ui/Eyebrow';
import { SelectField } from '../../ui/SelectField';
import { StatusLine } from '../../ui/StatusLine';
import { Tag } from '../../ui/Tag';
import { TextField } from '../../ui/TextField';
import { canSubmit, CONTROL_CHOICES, DEFAULT_SUBMISSION, EXCLUSIVITY_CHOICES, SAMPLE_CHOICES, type SyncSubmissionForm } from './sync-submission-form';
import './SyncSubmissions.css';

/**
 * Lets the first render read `eligibility.choices` without a null check. With no choices
 * `canSubmit` is false, so the form also stays blocked if the first load fails.
 */
const EMPTY: SyncEligibility = { published: [], choices: [], notMigrated: 0, alreadySubmitted: 0 };

/**
 * Holds the state of the whole section. `load` fetches the creator's releases and submissions and
 * works out which tracks can be chosen; `submit` sends the form and then calls `load` again, so
 * that the choices and the status list reflect the new submission. While loading, a busy line
 * replaces both cards, but the form's values live here and not in the fields, so they survive a
 * refresh.
 */
export function SyncSubmissions() {
  // Starts true so that the first render shows the busy line, before the effect has run, instead
  // of an empty form and list.
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [eligibility, setEligibility] = useState<SyncEligibility>(EMPTY);
  const [submissions, setSubmissions] = useState<SyncSubmission[]>([]);
  const [form, setForm] = useState<SyncSubmissionForm>(DEFAULT_SUBMISSION);
  // Success and error are kept apart because both can show at once: a submission may succeed and
  // the reload after it fail.
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');

  // Fetches everything again and is used on mount, by Refresh and after a submission. It catches
  // its own failures, so callers need no error handling for it.
  const load = useCallback(async () => {
    setLoading(true);
    // Only the error is cleared. The success text must stay, because `submit` sets it just before
    // calling `load`.
    setError('');
    try {
      // The two requests run side by side and both must succeed. If either fails, none of the
      // setters below run and the earlier choices and submissions stay in place.
      const [releases, mine] = await Promise.all([fetchCreatorReleases(), fetchMySyncSubmissions()]);
      // Eligibility is worked out from both lists together, so the choices and the submissions
      // shown come from the same load.
      const next = syncEligibility(releases, mine);
      setEligibility(next);
      setSubmissions(mine);
      // Keeps the chosen track while it is still on offer, otherwise takes the first choice, or an
      // empty string when there are none. With choices a and b, a form holding b keeps b, one
      // holding c moves to a, and a freshly reset form also gets a. The updater form matters: it
      // works on the newest form, not on the one from the render that created `load`.
      setForm((f) => ({ ...f, trackId: next.choices.some((c) => c.id === f.trackId) ? f.trackId : (next.choices[0]?.id ?? '') }));
    } catch (failure) {
      setError(errorText(failure, 'Could not load Tovali Sync.'));
    } finally {
      // Runs after a failure too; otherwise the busy line would hide the form and the Refresh
      // button for good.
      setLoading(false);
    }
  }, []);

  // `load` has an empty dependency list and so keeps its identity, which makes this run on mount
  // and not after each redraw. If `load` changed with every render, each state change it makes
  // would start another load.
  useEffect(() => {
    void load();
  }, [load]);

  // Undefined when the track id is empty or not among the choices; the line with release title and
  // genre is then left out.
  const chosen = useMemo(() => eligibility.choices.find((c) => c.id === form.trackId), [eligibility, form.trackId]);
  const note = noChoiceNote(eligibility);

  // Sends the form and, if that works, resets and reloads. A failure leaves the form as it was, so
  // the creator can correct it and send it again.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing all state.
    event.preventDefault();
    // The same check that disables the button, repeated here so that sending does not depend on
    // the button's state alone.
    if (!canSubmit(form, eligibility.choices.length, submitting)) return;
    setSubmitting(true);
    // Removes the message of an earlier submission, which would otherwise stand beside a new
    // error.
    setSuccess('');
    setError('');
    try {
      await submitSyncTrack(form);
      setSuccess('Your track has been submitted for Tovali Sync rights review.');
      // Must come after the request has succeeded and before `load`. The reset empties the track
      // id, and `load` then picks the first remaining choice; the declaration is unticked again,
      // so each submission needs its own confirmation.
      setForm(DEFAULT_SUBMISSION);
      // Waiting here keeps `submitting` true until the lists are fresh. Since `load` handles its
      // own errors, the catch below reports only a failed submission, never a failed reload.
      await load();
    } catch (failure) {
      setError(errorText(failure, 'Could not submit this track.'));
    } finally {
      setSubmitting(false);
    }
  };

  // Builds the name, value and change handler for a text field or select, to be spread into the
  // field. The listed names are the form's string fields, so a checkbox field or the licence list
  // cannot be passed by mistake.
  const text = (name: 'producerName' | 'description' | 'rightsHolders' | 'ownershipShare' | 'sampleDetails' | 'territories' | 'trackId' | 'masterControl' | 'compositionControl' | 'sampleStatus' | 'exclusivity') => ({
    name,
    value: form[name],
    onChange: (event: { currentTarget: { value: string } }) => {
      // Read before `setForm`, because React may run the updater after the event has finished,
      // when `currentTarget` is no longer set.
      const value = event.currentTarget.value;
      setForm((f) => ({ ...f, [name]: value }));
    },
  });
  // The counterpart of `text` for the boolean fields: a checkbox is driven by `checked`, not by
  // `value`.
  const flag = (name: 'instrumentalAvailable' | 'cleanVersionAvailable' | 'stemsAvailable' | 'rightsDeclaration') => ({
    checked: form[name],
    onChange: (event: { currentTarget: { checked: boolean } }) => {
      const checked = event.currentTarget.checked;
      setForm((f) => ({ ...f, [name]: checked }));
    },
  });

  return (
    <section className="studio-sync" aria-labelledby="studio-sync-title">
      <div className="studio-sync__frame">
        <div>
          <Eyebrow>TOVALI CREATOR SERVICES</Eyebrow>
          <h2 id="studio-sync-title" className="studio-sync__title">
            Tovali Sync
          </h2>
          <p className="studio-sync__text">
            Make your released music available for consideration in films, television, advertising, games and digital content. Submit a track and tell us who controls its rights.
          </p>
        </div>
        <span className="studio-sync__mark" aria-hidden="true">
          SYNC
        </span>
      </div>
      <div className="studio-sync__strip">
        <strong>Use music already in your Tovali catalogue.</strong>
        <span>No second audio upload is required. Only your published tracks stored in Tovali&apos;s private audio storage can be submitted in this first release.</span>
      </div>
      <StatusLine tone="success">{success}</StatusLine>
      <AlertLine>{error}</AlertLine>

      {loading ? (
        <StatusLine busy>Loading your Sync submissions…</StatusLine>
      ) : (
        <>
          <Card as="section" aria-labelledby="studio-sync-form-title">
            <form className="studio-sync__form" onSubmit={submit}>
              <Eyebrow>NEW SUBMISSION</Eyebrow>
              <h3 id="studio-sync-form-title" className="studio-sync__subtitle">
                Submit a track for licensing consideration
              </h3>
              {note && <p className="studio-sync__note">{note}</p>}
              <div>
                <SelectField label="Published track" required {...text('trackId')}>
                  <option value="">Choose a track</option>
                  {eligibility.choices.map((c) => (
                    <option key={c.id} value={c.id}>
                      {c.title} — {c.artistName}
                    </option>
                  ))}
                </SelectField>
                {chosen && (
                  <p className="studio-sync__hint">
                    {chosen.releaseTitle} · {chosen.genre}
                  </p>
                )}
              </div>
              <div className="studio-sync__pair">
                <TextField label="Producer name" placeholder="Producer or production team" {...text('producerName')} />
                <TextField label="Territories" required placeholder="Worldwide, Nigeria, etc." {...text('territories')} />
              </div>
              <TextField label="Tell buyers about the track" multiline rows={3} placeholder="Mood, sound, instrumentation and the kind of scene this music suits." {...text('description')} />

              <fieldset className="studio-sync__block">
                <legend>Rights declaration</legend>
                <p className="studio-sync__text">Tell us who controls the recording and the underlying composition. These are separate rights and may have different owners.</p>
                <div className="studio-sync__pair">
                  <SelectField label="Master recording control" options={CONTROL_CHOICES} {...text('masterControl')} />
                  <SelectField label="Composition / publishing control" options={CONTROL_CHOICES} {...text('compositionControl')} />
                </div>
                <TextField
                  label="Other rights holders / publishers"
                  multiline
                  rows={2}
                  placeholder="List co-writers, publishers, labels, master owners or the party that authorised you, where applicable."
                  {...text('rightsHolders')}
                />
                <div className="studio-sync__pair">
                  <TextField label="Your ownership share, if known (%)" type="number" min={0} max={100} step={0.1} placeholder="Optional" {...text('ownershipShare')} />
                  <SelectField label="Samples used" options={SAMPLE_CHOICES} {...text('sampleStatus')} />
                  <SelectField label="Licensing availability" options={EXCLUSIVITY_CHOICES} {...text('exclusivity')} />
                </div>
                {form.sampleStatus === 'pending' && (
                  <TextField label="Sample details" multiline rows={2} placeholder="Describe the sample and clearance status." {...text('sampleDetails')} />
                )}
              </fieldset>

              <fieldset className="studio-sync__block">
                <legend>What could this track be licensed for?</legend>
                <div className="studio-sync__checks">
                  {LICENCE_USES.map((use) => (
                    <label key={use.value} className="studio-sync__check">
                      <input
                        type="checkbox"
                        checked={form.licenceTypes.includes(use.value)}
                        onChange={(event) => {
                          const ticked = event.currentTarget.checked;
                          // The new list is worked out from the newest form, so two boxes ticked
                          // before a redraw both count. Unticking the last one empties the list,
                          // which makes `canSubmit` false.
                          setForm((f) => ({ ...f, licenceTypes: toggleUse(f.licenceTypes, use.value, ticked) }));
                        }}
                      />
                      {use.label}
                    </label>
                  ))}
                </div>
              </fieldset>

              <fieldset className="studio-sync__block">
                <legend>Additional assets available</legend>
                <div className="studio-sync__checks">
                  <label className="studio-sync__check">
                    <input type="checkbox" {...flag('instrumentalAvailable')} /> Instrumental version
                  </label>
                  <label className="studio-sync__check">
                    <input type="checkbox" {...flag('cleanVersionAvailable')} /> Clean version
                  </label>
                  <label className="studio-sync__check">
                    <input type="checkbox" {...flag('stemsAvailable')} /> Individual stems
                  </label>
                </div>
              </fieldset>

              <label className="studio-sync__check studio-sync__declaration">
                <input type="checkbox" {...flag('rightsDeclaration')} />
                I confirm that the information is accurate, that I have authority to submit this track for licensing consideration, and that I will disclose all relevant rights holders and obtain any outstanding permissions before a licence is granted.
              </label>
              <div>
                <Button type="submit" variant="primary" disabled={!canSubmit(form, eligibility.choices.length, submitting)}>
                  {submitting ? 'Submitting…' : 'Submit for rights review'}
                </Button>
              </div>
            </form>
          </Card>

          <Card as="section" aria-labelledby="studio-sync-status-title">
            <div className="studio-sync__list-head">
              <div>
                <Eyebrow>YOUR SYNC SUBMISSIONS</Eyebrow>
                <h3 id="studio-sync-status-title" className="studio-sync__subtitle">
                  Submission status
                </h3>
              </div>
              <Button size="sm" onClick={() => load()}>
                Refresh
              </Button>
            </div>
            {submissions.length ? (
              <ul className="studio-sync__list">
                {submissions.map((s) => (
                  <li key={s.id} className="studio-sync__item" aria-label={`Submission: ${s.trackTitle}`}>
                    <div>
                      <strong>{s.trackTitle}</strong>
                      <p className="studio-sync__hint">
                        {s.artistName} · {codeText(s.status)}
                      </p>
                      {s.adminNote && <p className="studio-sync__admin-note">{s.adminNote}</p>}
                    </div>
                    <Tag tone={s.status === 'approved' ? 'success' : s.status === 'rejected' ? 'danger' : s.status === 'changes_requested' ? 'warning' : 'neutral'}>
                      {codeText(s.status)}
                    </Tag>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="studio-sync__hint">You have not submitted any tracks for Sync yet.</p>
            )}
          </Card>
        </>
      )}
    </section>
  );
}

/**
 * The same component as the named export, which the studio's section list imports.
 */
export default SyncSubmissions;
