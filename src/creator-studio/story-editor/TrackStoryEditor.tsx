/**
 * The song story and credits editor of one submitted track: the story, quick facts, a
 * timeline, the people credited and timed liner notes. It reads the stored story when it opens
 * (and when its track changes) and writes the whole draft with "Save story".
 */
import { useEffect, useId, useState } from 'react';
import { forgetTrackInsight } from '../../shared/track-story/track-insight';
import { errorText } from '../../services/site-api';
import type { SubmissionTrack } from '../../shared/release-store';
import { Button } from '../../ui/Button';
import { StatusLine } from '../../ui/StatusLine';
import { AlertLine } from '../../ui/AlertLine';
import { TextField } from '../../ui/TextField';
import { UploadProgress } from '../../ui/UploadProgress';
import { readStory, saveStory, uploadCreditPhoto } from './story-api';
import { draftFromStory, LIMITS, newDraft, type StoryDraft } from './story-draft';
import './TrackStoryEditor.css';

export interface TrackStoryEditorProps {
  /**
   * The id selects the story to read and save; the title is used for display alone.
   */
  track: Pick<SubmissionTrack, 'id' | 'title'>;
  /**
   * Needed for photo uploads; the story itself is stored under the track id.
   */
  releaseId: string;
}

/**
 * Loading replaces the whole form with a status line. In the other states the form is shown, and
 * "error" serves failed reads, photo uploads and saves alike.
 */
type EditorState = 'loading' | 'idle' | 'saving' | 'saved' | 'error';

/**
 * The draft is the centre: the read fills it, the fields and photo uploads change it, and save
 * sends it off as a whole. One message line below the form reports on all of these.
 */
export function TrackStoryEditor({ track, releaseId }: TrackStoryEditorProps) {
  const id = useId();
  const [state, setState] = useState<EditorState>('loading');
  // The function itself is passed, not its result, so React calls it for the first render and not
  // on each later one.
  const [draft, setDraft] = useState<StoryDraft>(newDraft);
  const [message, setMessage] = useState('');
  // Non-null while a photo is being sent. The row number decides under which person the progress
  // bar appears.
  const [upload, setUpload] = useState<{ row: number; name: string; loaded: number; total: number } | null>(null);

  // Runs on mount and whenever the track id changes. A new title alone does not trigger it, so a
  // renamed track keeps the text being edited.
  useEffect(() => {
    // Belongs to this one run of the effect. If the track changes from A to B while A is still
    // being read, A's late answer finds its own flag false and cannot overwrite B's draft.
    let wanted = true;
    setState('loading');
    setMessage('');
    // The component can stay mounted when its track changes, so the former track's text and
    // message are cleared before the new read begins.
    setDraft(newDraft());
    readStory(track.id).then(
      (stored) => {
        if (!wanted) return;
        // An empty answer means no story is stored yet, and the editor opens with a blank draft
        // instead of an error.
        setDraft(stored ? draftFromStory(stored) : newDraft());
        setState('idle');
      },
      (err: unknown) => {
        if (!wanted) return;
        setDraft(newDraft());
        setMessage(errorText(err, 'The request failed.'));
        // Leaving "loading" is what brings the form and the alert onto the screen; until then
        // nothing but the loading line is rendered.
        setState('error');
      },
    );
    // Runs before the next read and on unmount. The request is not aborted; its result is just
    // ignored.
    return () => {
      wanted = false;
    };
  }, [track.id]);

  // Works on the latest draft through the updater function, so edits that follow closely on each
  // other do not overwrite one another.
  const edit = (patch: Partial<StoryDraft>) => setDraft((d) => ({ ...d, ...patch }));
  // Changes one item of one list and leaves the others as the same objects. For example, key
  // "credits", index 1 and a new photoUrl keep that person's name and role. The type parameter
  // ties the patch to the chosen list, so a credit field cannot be written into a note. An index
  // beyond the end changes nothing.
  const setAt = <K extends 'facts' | 'timeline' | 'credits' | 'notes'>(key: K, index: number, patch: Partial<StoryDraft[K][number]>) =>
    setDraft((d) => ({ ...d, [key]: d[key].map((item, i) => (i === index ? { ...item, ...patch } : item)) }));
  // Facts are left out of the key type because their rows have no remove button. Later items move
  // up by one; the fields take their text from the draft, so it follows them.
  const removeAt = (key: 'timeline' | 'credits' | 'notes', index: number) => setDraft((d) => ({ ...d, [key]: d[key].filter((_, i) => i !== index) }));

  // Uploads a photo for one credited person and puts the resulting path into that row's photo
  // field, as if it had been typed. It becomes part of the stored story with the next save.
  async function choosePhoto(row: number, file: File | undefined) {
    // Closing the file picker without a choice can leave the input with no file.
    if (!file) return;
    // Set before the first progress report, so that the bar appears and saving is locked at once;
    // the file's own size serves as the total until then.
    setUpload({ row, name: file.name, loaded: 0, total: file.size });
    try {
      // Each report replaces the whole upload object, which is why the row and name are given
      // again beside the new sizes.
      const path = await uploadCreditPhoto(releaseId, file, (p) => setUpload({ row, name: file.name, loaded: p.loaded, total: p.total }));
      // The text fields stay open during an upload. Because setAt starts from the latest draft, a
      // name typed meanwhile is kept.
      setAt('credits', row, { photoUrl: path });
    } catch (err) {
      // The draft is not touched on failure, so the row keeps the photo link it had.
      setMessage(errorText(err, 'The request failed.'));
      setState('error');
    } finally {
      // Has to run after success and failure alike: while upload is set, the save button and the
      // photo inputs stay disabled.
      setUpload(null);
    }
  }

  // Sends the whole draft, including rows that were not changed, and turns the outcome into a
  // state and a message. It catches its own errors, so the click handler can ignore the promise.
  async function save() {
    // Compares the state of the render this function came from; the disabled save button guards
    // the same case on screen.
    if (state === 'saving') return;
    setState('saving');
    setMessage('');
    try {
      // The fields are locked while saving, so what is on screen afterwards is what was sent.
      await saveStory(track.id, draft);
      // Placed after the awaited save so that a failed save skips it and goes straight to the
      // error branch.
      forgetTrackInsight(track.id);
      setState('saved');
      setMessage('Saved. Listeners will see it in the full-screen player.');
    } catch (err) {
      // The draft stays as it was, so the user can press save again without retyping.
      setState('error');
      setMessage(errorText(err, 'The request failed.'));
    }
  }

  const title = track.title || 'Untitled track';
  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on each render, and leaving before one of them would break that.
  if (state === 'loading') return <StatusLine busy>{`Loading story for “${title}”…`}</StatusLine>;
  const saving = state === 'saving';
  // Two levels of lock. Saving alone closes the text fields, while busy also covers a running
  // upload and closes the save button and photo inputs, so a story cannot be sent before its photo
  // path has arrived.
  const busy = saving || !!upload;

  return (
    <section className="story-editor" aria-labelledby={`${id}-title`}>
      <h4 id={`${id}-title`} className="story-editor__title">
        Story &amp; credits: {title}
      </h4>
      <TextField
        label="The story"
        multiline
        rows={5}
        maxLength={LIMITS.story}
        placeholder="How the song started, where it was written, who was in the room, what it means."
        value={draft.story}
        onChange={(e) => edit({ story: e.target.value })}
        disabled={saving}
      />

      <fieldset className="story-editor__group">
        <legend className="story-editor__legend">Quick facts</legend>
        {draft.facts.map((f, i) => (
          <div key={i} className="story-editor__row story-editor__row--two">
            <TextField label="Label" maxLength={LIMITS.factLabel} value={f.label} onChange={(e) => setAt('facts', i, { label: e.target.value })} disabled={saving} />
            <TextField label="Detail" placeholder="Lagos, 2025" maxLength={LIMITS.factValue} value={f.value} onChange={(e) => setAt('facts', i, { value: e.target.value })} disabled={saving} />
          </div>
        ))}
      </fieldset>

      <fieldset className="story-editor__group">
        <legend className="story-editor__legend">Timeline</legend>
        {draft.timeline.map((m, i) => (
          <div key={i} className="story-editor__row story-editor__row--moment">
            <TextField label="Moment" placeholder="Recorded" maxLength={LIMITS.momentLabel} value={m.label} onChange={(e) => setAt('timeline', i, { label: e.target.value })} disabled={saving} />
            <TextField label="Year" maxLength={LIMITS.momentYear} value={m.year} onChange={(e) => setAt('timeline', i, { year: e.target.value })} disabled={saving} />
            <TextField label="What happened" maxLength={LIMITS.momentText} value={m.text} onChange={(e) => setAt('timeline', i, { text: e.target.value })} disabled={saving} />
            <Button size="sm" variant="ghost" className="story-editor__remove" onClick={() => removeAt('timeline', i)} disabled={saving} aria-label={`Remove moment ${i + 1}`}>
              Remove
            </Button>
          </div>
        ))}
        <Button size="sm" onClick={() => edit({ timeline: [...draft.timeline, { label: '', year: '', text: '' }] })} disabled={saving}>
          + Add moment
        </Button>
      </fieldset>

      <fieldset className="story-editor__group">
        <legend className="story-editor__legend">Credits: songwriters, producers, engineers</legend>
        {draft.credits.map((c, i) => (
          <div key={i} className="story-editor__credit">
            <div className="story-editor__row story-editor__row--two">
              <TextField label="Name" maxLength={LIMITS.creditName} value={c.name} onChange={(e) => setAt('credits', i, { name: e.target.value })} disabled={saving} />
              <TextField label="Role" placeholder="Songwriter" maxLength={LIMITS.creditRole} value={c.role} onChange={(e) => setAt('credits', i, { role: e.target.value })} disabled={saving} />
            </div>
            <div className="story-editor__row story-editor__row--two">
              <TextField label="Photo link or upload" placeholder="https://…" value={c.photoUrl} onChange={(e) => setAt('credits', i, { photoUrl: e.target.value })} disabled={saving} />
              <div className="story-editor__file">
                <label className="story-editor__label" htmlFor={`${id}-photo-${i}`}>
                  Upload photo
                </label>
                <input id={`${id}-photo-${i}`} type="file" accept="image/*" disabled={busy} onChange={(e) => void choosePhoto(i, e.target.files?.[0])} />
              </div>
            </div>
            {upload?.row === i && <UploadProgress label={`Uploading photo: ${upload.name}`} loaded={upload.loaded} total={upload.total} />}
            <div className="story-editor__row story-editor__row--end">
              <TextField label="Photo credit" placeholder="Photographer" maxLength={LIMITS.photoCredit} value={c.photoCredit} onChange={(e) => setAt('credits', i, { photoCredit: e.target.value })} disabled={saving} />
              <Button size="sm" variant="ghost" className="story-editor__remove" onClick={() => removeAt('credits', i)} disabled={saving} aria-label={`Remove person ${i + 1}`}>
                Remove
              </Button>
            </div>
          </div>
        ))}
        <Button size="sm" onClick={() => edit({ credits: [...draft.credits, { name: '', role: '', photoUrl: '', photoCredit: '' }] })} disabled={saving}>
          + Add person
        </Button>
        <p className="story-editor__hint"> Only add photos you own or have permission to use. Links from Wikimedia Commons need the photographer’s credit.</p>
      </fieldset>

      <fieldset className="story-editor__group">
        <legend className="story-editor__legend">Live liner notes shown while the song plays</legend>
        {draft.notes.map((n, i) => (
          <div key={i} className="story-editor__row story-editor__row--note">
            <TextField label="At (m:ss)" placeholder="0:45" value={n.time} onChange={(e) => setAt('notes', i, { time: e.target.value })} disabled={saving} />
            <TextField label="Note" placeholder="Listen for the talking drum entering here." maxLength={LIMITS.note} value={n.text} onChange={(e) => setAt('notes', i, { text: e.target.value })} disabled={saving} />
            <Button size="sm" variant="ghost" className="story-editor__remove" onClick={() => removeAt('notes', i)} disabled={saving} aria-label={`Remove note ${i + 1}`}>
              Remove
            </Button>
          </div>
        ))}
        <Button size="sm" onClick={() => edit({ notes: [...draft.notes, { time: '0:00', text: '' }] })} disabled={saving}>
          + Add note
        </Button>
      </fieldset>

      <div className="story-editor__actions">
        <Button variant="primary" onClick={() => void save()} disabled={busy}>
          {saving ? 'Saving…' : 'Save story'}
        </Button>
      </div>
      {state === 'error' ? <AlertLine>{message}</AlertLine> : <StatusLine tone={state === 'saved' ? 'success' : 'neutral'}>{message}</StatusLine>}
    </section>
  );
}
