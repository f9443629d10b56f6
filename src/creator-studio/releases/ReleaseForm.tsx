/** The release form: details, cover, tracks with their audio, and the save and submit buttons. */
import { useId, useState, type FormEvent } from 'react';
import { isReleaseComplete, RELEASE_TYPES, type ReleaseDraft, type SaveProgress } from '../../shared/release-store';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { StatusLine } from '../../ui/StatusLine';
import { TextField } from '../../ui/TextField';
import { UploadProgress } from '../../ui/UploadProgress';
import { trackPosition } from '../studio-copy';
import '../../ui/form-grid.css';

/**
 * Goes straight into the accept attribute, a comma-separated list that narrows what the file
 * picker offers.
 */
export const COVER_TYPES = 'image/jpeg,image/png,image/webp';
/**
 * WAV appears under two names because browsers and systems differ in the type they report for it.
 */
export const AUDIO_TYPES = 'audio/mpeg,audio/mp4,audio/wav,audio/x-wav,audio/ogg,audio/webm,audio/aac,audio/flac';
/**
 * Shown for as long as isReleaseComplete answers false, so the wording has to follow that check
 * whenever its conditions change.
 */
export const INCOMPLETE_TEXT = 'To save a draft or submit, add the artist name, release title, genre and at least one track with an audio file.';

export interface ReleaseFormProps {
  /**
   * The parent owns the draft. onChange receives a whole new draft, not a patch, and the parent
   * has to pass it back here for the edit to appear.
   */
  value: ReleaseDraft;
  onChange: (next: ReleaseDraft) => void;
  /**
   * Just announces the wish to save. The outcome comes back through saving, progress, error,
   * draftSaved and submitted.
   */
  onSave: (status: 'draft' | 'submitted') => void;
  onClose: () => void;
  /**
   * Locks the fields and both save buttons; Close stays usable.
   */
  saving: boolean;
  /**
   * Independent of saving: null hides the upload bar even while a save is running, for example
   * when no file is being sent at that moment.
   */
  progress: SaveProgress | null;
  onCancelUpload: () => void;
  error: string | null;
  /**
   * The form shows error, draftSaved and submitted independently of each other, so the parent has
   * to reset an old result if it should no longer be seen.
   */
  draftSaved: boolean;
  submitted: boolean;
}

/**
 * The index is printed as it comes, so it must count from 1. Audio file 2 of 3 named master.wav
 * gives "Uploading audio (file 2 of 3): master.wav".
 */
function progressLabel(p: SaveProgress): string {
  const what = p.kind === 'artwork' ? 'cover artwork' : 'audio';
  return `Uploading ${what} (file ${p.index} of ${p.count}): ${p.fileName}`;
}

/**
 * Two kinds of state meet here. The release itself lives in the parent, while the title and file
 * of the track being entered are local until addTrack puts them into the draft. A track that was
 * typed but not added is therefore not part of a save.
 */
export function ReleaseForm({ value, onChange, onSave, onClose, saving, progress, onCancelUpload, error, draftSaved, submitted }: ReleaseFormProps) {
  const id = useId();
  const [trackTitle, setTrackTitle] = useState('');
  const [trackFile, setTrackFile] = useState<File | null>(null);
  // Serves as the key of the audio input. A file input's value cannot be set from React state, so
  // clearing trackFile alone would leave the old file name on screen; a new key makes React build
  // a fresh, empty input.
  const [trackInputKey, setTrackInputKey] = useState(0);
  const complete = isReleaseComplete(value);
  // Builds on the draft of the current render. Two calls in one handler would both start from the
  // same value and the second would undo the first, so a handler has to put all its changes into
  // one patch.
  const set = (patch: Partial<ReleaseDraft>) => onChange({ ...value, ...patch });

  // Moves the entered track into the draft, then empties the entry fields for the next one.
  const addTrack = () => {
    const title = trackTitle.trim();
    // Repeats the condition that disables the button, and at the same time narrows trackFile to a
    // real file for the lines below. A title of spaces trims to nothing and is refused.
    if (!title || !trackFile) return;
    // With two tracks present the new one gets number 3. This relies on the numbers having no
    // gaps, which removeTrack keeps up. The address is empty because the file is only held in the
    // draft at this point, not uploaded.
    set({ tracks: [...value.tracks, { title, audioFile: trackFile, audioUrl: '', trackNumber: value.tracks.length + 1, durationSeconds: null }] });
    setTrackTitle('');
    setTrackFile(null);
    setTrackInputKey((k) => k + 1);
  };

  // Works by position, since a newly added track has no id and two tracks may share a title.
  const removeTrack = (index: number) => {
    // Renumbers on copies after filtering: removing index 1 from tracks 1, 2, 3 leaves the former
    // third track as number 2. The old track objects stay unchanged.
    set({ tracks: value.tracks.filter((_, i) => i !== index).map((t, i) => ({ ...t, trackNumber: i + 1 })) });
  };

  // A submit event means "submitted"; the draft button calls onSave itself and does not pass
  // through here.
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // The same condition disables the submit button; checking it here too covers a submit event
    // that arrives by another way.
    if (!saving && complete) onSave('submitted');
  };

  return (
    <Card as="section" className="studio-form" aria-labelledby={`${id}-title`}>
      <div className="studio-section__head">
        <div>
          <p className="studio-eyebrow">NEW RELEASE</p>
          <h3 id={`${id}-title`} className="studio-section__title">
            Prepare your submission
          </h3>
        </div>
        <Button variant="ghost" size="sm" onClick={onClose}>
          Close
        </Button>
      </div>
      <form className="studio-form__body" onSubmit={submit} noValidate>
        <div className="form-grid">
          <TextField label="Artist name" placeholder="Your artist name" value={value.artistName} onChange={(e) => set({ artistName: e.target.value })} disabled={saving} />
          <TextField
            label="Release title"
            placeholder="Single, EP or album title"
            value={value.releaseTitle}
            onChange={(e) => set({ releaseTitle: e.target.value })}
            disabled={saving}
          />
          <div className="studio-field">
            <label className="studio-field__label" htmlFor={`${id}-type`}>
              Release type
            </label>
            <select id={`${id}-type`} className="studio-field__control" value={value.releaseType} onChange={(e) => set({ releaseType: e.target.value })} disabled={saving}>
              {RELEASE_TYPES.map((t) => (
                <option key={t} value={t}>
                  {t}
                </option>
              ))}
            </select>
          </div>
          <TextField label="Genre" placeholder="Afrobeats, R&B, Soul..." value={value.genre} onChange={(e) => set({ genre: e.target.value })} disabled={saving} />
        </div>

        <div className="studio-field">
          <label className="studio-field__label" htmlFor={`${id}-cover`}>
            Cover artwork
          </label>
          <input
            id={`${id}-cover`}
            className="studio-field__file"
            type="file"
            accept={COVER_TYPES}
            disabled={saving}
            onChange={(e) => set({ coverFile: e.target.files?.[0] ?? null })}
          />
          {value.coverFile && <p className="studio-note">Selected artwork: {value.coverFile.name}</p>}
          {!value.coverFile && value.coverUrl && <p className="studio-note">Artwork stored with this release.</p>}
        </div>

        <fieldset className="studio-tracks" disabled={saving}>
          <legend className="studio-field__label">Tracks</legend>
          <div className="studio-tracks__entry">
            <TextField label="Track title" placeholder="Track title" value={trackTitle} onChange={(e) => setTrackTitle(e.target.value)} />
            <div className="studio-field">
              <label className="studio-field__label" htmlFor={`${id}-audio`}>
                Audio file
              </label>
              <input
                key={trackInputKey}
                id={`${id}-audio`}
                className="studio-field__file"
                type="file"
                accept={AUDIO_TYPES}
                onChange={(e) => setTrackFile(e.target.files?.[0] ?? null)}
              />
            </div>
            <Button onClick={addTrack} disabled={!trackTitle.trim() || !trackFile}>
              Add track
            </Button>
          </div>
          {value.tracks.length > 0 && (
            <ol className="studio-tracks__list" aria-label="Tracks of this release">
              {value.tracks.map((t, i) => (
                <li key={t.id ?? `new-${i}-${t.title}`} className="studio-tracks__row">
                  <span className="studio-tracks__number">{trackPosition(t.trackNumber || i + 1)}</span>
                  <span className="studio-tracks__title">{t.title}</span>
                  <span className="studio-tracks__file">{t.audioFile?.name ?? ''}</span>
                  <Button size="sm" variant="ghost" onClick={() => removeTrack(i)} aria-label={`Remove ${t.title}`}>
                    Remove
                  </Button>
                </li>
              ))}
            </ol>
          )}
        </fieldset>

        <TextField
          multiline
          rows={4}
          label="Description"
          placeholder="Tell listeners about this release"
          value={value.description}
          onChange={(e) => set({ description: e.target.value })}
          disabled={saving}
        />

        {progress && <UploadProgress label={progressLabel(progress)} loaded={progress.loaded} total={progress.total} onCancel={onCancelUpload} />}

        <div className="studio-form__actions">
          <Button type="button" onClick={() => onSave('draft')} disabled={saving || !complete}>
            {saving ? 'Saving…' : 'Save draft'}
          </Button>
          <Button type="submit" variant="primary" disabled={saving || !complete}>
            {saving ? 'Uploading…' : 'Submit for Tovali review'}
          </Button>
        </div>
        {!complete && <p className="studio-note">{INCOMPLETE_TEXT}</p>}
      </form>

      {error && (
        <AlertLine>
          <strong>Could not save release.</strong> {error}
        </AlertLine>
      )}
      {draftSaved && (
        <StatusLine tone="success">
          <strong>Draft saved.</strong> Your release is saved to your account and is not published or sent for review.
        </StatusLine>
      )}
      {submitted && (
        <StatusLine tone="success">
          <strong>Submitted for review.</strong> Your release is now in the Admin approval queue before it can be published.
        </StatusLine>
      )}
    </Card>
  );
}
