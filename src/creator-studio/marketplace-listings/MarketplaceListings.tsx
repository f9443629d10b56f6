/**
 * The studio's "Beats and DJ mixes" section: the beat and mix forms with their uploads, and the
 * creator's own submissions. Self-contained: it reads and writes through the shared marketplace
 * routines with the session's token.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { failureText, MarketplaceError, studio } from '../../shared/marketplace/requests';
import type { BeatListing, MixListing } from '../../shared/marketplace/records';
import { statusText } from '../../shared/marketplace/rules';
import { UploadCancelledError, type UploadProgress as Progress } from '../../services/upload-with-progress';
import { AlertLine } from '../../ui/AlertLine';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { StatusLine } from '../../ui/StatusLine';
import { Tabs, panelId, tabId } from '../../ui/Tabs';
import { TextField } from '../../ui/TextField';
import { UploadProgress } from '../../ui/UploadProgress';
import {
  beatBody,
  beatFormError,
  beatFormOf,
  canAddOption,
  canRemoveOption,
  checkMixForm,
  defaultOption,
  emptyBeatForm,
  emptyMixForm,
  mixBody,
  mixFormOf,
  type BeatForm,
  type MixForm,
  type OptionForm,
} from './listing-forms';
import './MarketplaceListings.css';

/**
 * The accept attribute narrows the browser's file picker and is a hint, not a check. The beat
 * preview, the full master and the DJ mix share this audio list.
 */
const AUDIO_TYPES = 'audio/mpeg,audio/wav,audio/x-wav,audio/mp4,audio/flac,audio/aac,audio/ogg';
const IMAGE_TYPES = 'image/jpeg,image/png,image/webp';

type Tab = 'beats' | 'mixes' | 'submissions';
/**
 * The ids must match the Tab type, and `as const` keeps them as literals so that setTab can take
 * them directly. They also feed the tab and panel element ids, which join each tab to its panel
 * for assistive technology.
 */
const TABS = [
  { id: 'beats', label: 'Beat Maker' },
  { id: 'mixes', label: 'DJ Mixes' },
  { id: 'submissions', label: 'My submissions' },
] as const;

/**
 * Files chosen but not yet sent. They live outside BeatForm because a stored listing cannot give a
 * File back; null means nothing is chosen in this session, not that nothing was uploaded earlier.
 */
interface BeatFiles {
  preview: File | null;
  full: File | null;
  artwork: File | null;
}

export interface MarketplaceListingsProps {
  /** Scrolls the studio to its top after a listing is reopened. */
  onScrollTop?: () => void;
}

/**
 * The beat form, the mix form and the submissions list share one error line, one message line, one
 * upload bar and one save lock, so only one save runs at a time across both forms. A save stores a
 * draft first, uses the returned id for any uploads, and sends the 'submitted' status last.
 * Reopening a stored listing fills its form again, and the next save goes out under the same id.
 */
export function MarketplaceListings({ onScrollTop = () => window.scrollTo({ top: 0, behavior: 'smooth' }) }: MarketplaceListingsProps) {
  const [tab, setTab] = useState<Tab>('beats');
  // The function itself is passed, not its result, so React builds the empty form once on mount
  // instead of on every render.
  const [beatForm, setBeatForm] = useState<BeatForm>(emptyBeatForm);
  const [beatFiles, setBeatFiles] = useState<BeatFiles>({ preview: null, full: null, artwork: null });
  const [mixForm, setMixForm] = useState<MixForm>(emptyMixForm);
  const [mixFile, setMixFile] = useState<File | null>(null);
  // Part of the React key around the file inputs. Script cannot put a chosen file into a file
  // input, so raising this number remounts the inputs and clears the names they show, in step with
  // the emptied file state.
  const [fileInputs, setFileInputs] = useState(0);
  const [beats, setBeats] = useState<BeatListing[]>([]);
  const [mixes, setMixes] = useState<MixListing[]>([]);
  // Names the running save so that only the pressed button changes its label; the empty string
  // means idle.
  const [saving, setSaving] = useState<'' | 'beat-draft' | 'beat-submit' | 'mix-draft' | 'mix-submit'>('');
  // The real save lock. State would not do, since a second click can arrive before React renders
  // the disabled buttons, while a ref changes at once.
  const running = useRef(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  // Progress of the one file being sent, or null when no bar should show.
  const [upload, setUpload] = useState<{ label: string; loaded: number; total: number } | null>(null);
  // Controller of the upload in progress, shared by the Cancel button and the unmount cleanup;
  // null between uploads, which makes a late cancel do nothing.
  const abort = useRef<AbortController | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the ref keeps its value, so it would otherwise stay false and block every
    // guarded update.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving the section stops the upload in progress, as nobody would be left to see it finish
      // or cancel it.
      abort.current?.abort();
    };
  }, []);

  // Fetches both lists again, on mount, from the Refresh button and after each successful save.
  // The empty dependency list keeps the function's identity stable, so the effect below runs on
  // mount and not after every render.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // Both requests run together and succeed or fail as one: if either rejects, neither list is
      // replaced and the previous entries stay on screen.
      const [b, m] = await Promise.all([studio.beats(), studio.mixes()]);
      if (!mounted.current) return;
      setBeats(b as BeatListing[]);
      setMixes(m as MixListing[]);
    } catch (err) {
      if (mounted.current) setError(failureText(err, 'Could not load marketplace submissions.'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  /** Sends one chosen file with its progress bar; a cancel ends the save with a clear line. */
  const sendFile = async (token: string, target: Parameters<typeof studio.upload>[1], ownerId: string, kind: string, file: File, label: string) => {
    const controller = new AbortController();
    abort.current = controller;
    // The bar appears before the first progress event, at zero out of the file's own size; later
    // events bring their own loaded and total figures.
    setUpload({ label: `Uploading ${label}: ${file.name}`, loaded: 0, total: file.size });
    try {
      await studio.upload(token, target, ownerId, kind, file, (p: Progress) => mounted.current && setUpload({ label: `Uploading ${label}: ${file.name}`, loaded: p.loaded, total: p.total }), controller.signal);
    } catch (err) {
      // A cancel becomes an ordinary form error with advice. Saving again works because the draft
      // was stored before the upload began and its id is already in the form. Other failures pass
      // through unchanged for the caller to report.
      if (err instanceof UploadCancelledError) throw new MarketplaceError(`The ${label} upload was cancelled. Save again to continue.`);
      throw err;
    } finally {
      // Runs after success, failure and cancel alike, so the next file starts with no old
      // controller and no leftover bar.
      abort.current = null;
      if (mounted.current) setUpload(null);
    }
  };

  // Takes the save lock and clears the lines left by the previous action. It returns false when a
  // save is already running, and the caller must then stop without calling end(), or it would
  // release a lock it does not hold.
  const begin = (which: typeof saving) => {
    if (running.current) return false;
    running.current = true;
    setSaving(which);
    setError('');
    setMessage('');
    return true;
  };
  // Releases the lock. The ref is always reset, while the state is touched only if the section is
  // still on screen.
  const end = () => {
    running.current = false;
    if (mounted.current) setSaving('');
  };

  // Saves the beat as a draft, uploads files, and for a submission saves once more as 'submitted'.
  // An error at any step skips the rest and reaches the catch below. Since the 'submitted' save
  // comes last, a failed upload or a missing file leaves the listing as the draft already stored.
  const saveBeat = async (submitting: boolean) => {
    if (!begin(submitting ? 'beat-submit' : 'beat-draft')) return;
    try {
      // Checked before any request, so an incomplete form costs no token fetch and stores nothing.
      const problem = beatFormError(beatForm);
      if (problem) throw new MarketplaceError(problem);
      const token = await studio.token();
      // Even a submission goes out as 'draft' here, because the uploads below need a listing id to
      // attach to.
      const stored = (await studio.saveBeat(token, beatBody(beatForm, 'draft'))) ?? {};
      // A first save takes its id from the reply. If the reply has no string id, the form's own
      // one is kept, which is the case that matters for a reopened listing.
      const id = typeof stored.id === 'string' ? stored.id : beatForm.id;
      // Only the id is merged into the latest form, so text typed while the request was running is
      // kept. Storing it now also means a retry after a failed upload sends this id instead of an
      // empty one.
      setBeatForm((f) => ({ ...f, id }));
      const target = { path: '/api/marketplace/upload', field: 'beatId' } as const;
      // Files go one after another because there is a single progress bar and a single abort
      // controller. The preview and the full master wait for a submission, while artwork is sent
      // with a draft as well.
      if (submitting && beatFiles.preview) await sendFile(token, target, id, 'preview', beatFiles.preview, 'preview');
      if (submitting && beatFiles.full) await sendFile(token, target, id, 'full', beatFiles.full, 'full master');
      if (beatFiles.artwork) await sendFile(token, target, id, 'artwork', beatFiles.artwork, 'artwork');
      if (submitting) {
        // A file sent a moment ago counts, and so does one the draft reply reports from an earlier
        // session, so a reopened beat need not have its audio chosen again. The reply predates
        // this run's uploads, which is why the local files are looked at too.
        if (!beatFiles.preview && !stored.previewUrl) throw new MarketplaceError('Add a preview file before submitting for review.');
        if (!beatFiles.full && !stored.hasFullMaster) throw new MarketplaceError('Add the full master file before submitting for review.');
        // The id is added by hand because beatForm is still the value from the render that started
        // this save; setBeatForm above does not change it.
        await studio.saveBeat(token, beatBody({ ...beatForm, id }, 'submitted'));
        setMessage('Beat submitted. Tovali will review the listing before it becomes public.');
      } else {
        setMessage('Beat draft saved. You can return to it from your marketplace submissions.');
      }
      // Reached only on success. After a failure the chosen files stay in place, so the creator
      // can save again without picking them anew.
      setBeatFiles({ preview: null, full: null, artwork: null });
      setFileInputs((n) => n + 1);
      // Not awaited: the save is finished, and load() catches its own errors, so a failed refresh
      // cannot be reported as a failed save.
      void load();
    } catch (err) {
      if (mounted.current) setError(failureText(err, 'Could not save this beat.'));
    } finally {
      end();
    }
  };

  // Follows the same order as saveBeat: check, draft save, upload, then the 'submitted' save. A
  // mix has one file, and a draft save does not send it.
  const saveMix = async (submitting: boolean) => {
    if (!begin(submitting ? 'mix-submit' : 'mix-draft')) return;
    try {
      // The flag makes the check stricter for a submission: an empty tracklist passes for a draft
      // and is refused when submitting. The tracklist it returns is used in both saves, so the two
      // carry the same entries.
      const check = checkMixForm(mixForm, submitting);
      if (!check.ok) throw new MarketplaceError(check.error);
      const token = await studio.token();
      const stored = (await studio.saveMix(token, mixBody(mixForm, check.tracklist, 'draft'))) ?? {};
      const id = typeof stored.id === 'string' ? stored.id : mixForm.id;
      setMixForm((f) => ({ ...f, id }));
      if (submitting) {
        // Mixes use their own upload address and owner field. Without a newly chosen file, the
        // draft reply must say that audio is already stored, or the submission stops here and the
        // mix stays a draft.
        if (mixFile) await sendFile(token, { path: '/api/marketplace/dj-mixes/upload', field: 'mixId' }, id, 'dj-mix', mixFile, 'mix audio');
        else if (!stored.hasAudio) throw new MarketplaceError('Choose the audio file for this DJ mix before submitting.');
        await studio.saveMix(token, mixBody({ ...mixForm, id }, check.tracklist, 'submitted'));
        setMessage('DJ mix submitted. Tovali will review the mix and rights confirmation before publication.');
      } else {
        setMessage('DJ mix draft saved.');
      }
      setMixFile(null);
      setFileInputs((n) => n + 1);
      void load();
    } catch (err) {
      if (mounted.current) setError(failureText(err, 'Could not save this DJ mix.'));
    } finally {
      end();
    }
  };

  // Loads a stored beat into the form, replacing whatever was there. The chosen files are dropped
  // with it, since a file picked for another beat would otherwise be uploaded to this one. The
  // Continue button is offered for drafts and rejected listings.
  const continueBeat = (beat: BeatListing) => {
    setBeatForm(beatFormOf(beat));
    setBeatFiles({ preview: null, full: null, artwork: null });
    setFileInputs((n) => n + 1);
    setTab('beats');
    setError('');
    setMessage('Draft loaded. Re-select any files that still need uploading.');
    onScrollTop();
  };
  // Does for a mix what continueBeat does for a beat, leaving the beat form and its files
  // untouched.
  const continueMix = (mix: MixListing) => {
    setMixForm(mixFormOf(mix));
    setMixFile(null);
    setFileInputs((n) => n + 1);
    setTab('mixes');
    setError('');
    setMessage('Draft loaded. Re-select the audio file if it still needs uploading.');
    onScrollTop();
  };

  // Finds the option by its key, not its position, so an edit reaches the right one after others
  // are removed. With keys 1, 2 and 3, removing 1 shifts the positions, but a change for key 3
  // still lands on the same option.
  const setOption = (key: number, change: Partial<OptionForm>) => setBeatForm((f) => ({ ...f, licences: f.licences.map((o) => (o.key === key ? { ...o, ...change } : o)) }));
  const busy = saving !== '';
  // preventDefault stops the browser from loading a new page. The browser applies the fields' own
  // required and range rules before a button press fires this event; Save draft calls
  // saveBeat(false) from its click handler and depends on beatFormError instead.
  const onBeatSubmit = (e: FormEvent) => {
    e.preventDefault();
    void saveBeat(true);
  };
  const onMixSubmit = (e: FormEvent) => {
    e.preventDefault();
    void saveMix(true);
  };
  // Only the active tab's content is rendered, so one panel element serves all three tabs and
  // takes its id and label from the current one. The 'studio-market' prefix must match the
  // idPrefix given to Tabs.
  const panel = { role: 'tabpanel' as const, id: panelId('studio-market', tab), 'aria-labelledby': tabId('studio-market', tab) };

  return (
    <Card as="section" className="listings" padding="lg" aria-labelledby="listings-heading">
      <div className="listings__head">
        <div>
          <p className="listings__eyebrow">CREATOR MARKETPLACE</p>
          <h2 id="listings-heading" className="listings__title">
            Beats and DJ mixes
          </h2>
          <p className="listings__text">Publish beats for licensing and submit DJ mixes for Tovali review. Your existing music releases and podcasts stay separate.</p>
        </div>
        <Button variant="secondary" size="sm" disabled={loading} onClick={() => void load()}>
          {loading ? 'Refreshing…' : 'Refresh submissions'}
        </Button>
      </div>

      <Tabs label="Creator marketplace" tabs={TABS} value={tab} onChange={setTab} idPrefix="studio-market" />
      {error && <AlertLine>{error}</AlertLine>}
      {message && <StatusLine tone="success">{message}</StatusLine>}
      {upload && <UploadProgress label={upload.label} loaded={upload.loaded} total={upload.total} onCancel={() => abort.current?.abort()} />}

      <div {...panel} className="listings__panel">
        {tab === 'beats' && (
          <form className="listings__form" onSubmit={onBeatSubmit} aria-labelledby="beat-form-heading">
            <div>
              <h3 id="beat-form-heading" className="listings__form-title">
                {beatForm.id ? 'Continue beat listing' : 'List a beat'}
              </h3>
              <p className="listings__sub">USD licensing · Tovali review required</p>
            </div>
            <div className="listings__grid">
              <TextField label="Beat title" placeholder="Name your beat" required maxLength={180} value={beatForm.title} onChange={(e) => setBeatForm((f) => ({ ...f, title: e.target.value }))} />
              <TextField label="Genre" placeholder="Afrobeats, drill, R&B…" required maxLength={80} value={beatForm.genre} onChange={(e) => setBeatForm((f) => ({ ...f, genre: e.target.value }))} />
              <TextField label="BPM" type="number" min={20} max={300} step={1} placeholder="e.g. 104" value={beatForm.bpm} onChange={(e) => setBeatForm((f) => ({ ...f, bpm: e.target.value }))} />
              <TextField label="Musical key" placeholder="e.g. A minor" maxLength={20} value={beatForm.musicalKey} onChange={(e) => setBeatForm((f) => ({ ...f, musicalKey: e.target.value }))} />
              <TextField label="Mood" placeholder="Dark, uplifting, mellow…" maxLength={80} value={beatForm.mood} onChange={(e) => setBeatForm((f) => ({ ...f, mood: e.target.value }))} />
            </div>
            <TextField label="Description" multiline rows={3} placeholder="Describe the sound and intended use" maxLength={3000} value={beatForm.description} onChange={(e) => setBeatForm((f) => ({ ...f, description: e.target.value }))} />

            <div className="listings__options-head">
              <h4 className="listings__form-title listings__form-title--small">Licence options</h4>
              <Button
                size="sm"
                variant="ghost"
                disabled={!canAddOption(beatForm)}
                onClick={() => setBeatForm((f) => (canAddOption(f) ? { ...f, licences: [...f.licences, defaultOption('New Licence')] } : f))}
              >
                + Add licence
              </Button>
            </div>
            <ol className="listings__options">
              {beatForm.licences.map((o, i) => (
                <li key={o.key} className="listings__option" aria-label={`Licence option ${i + 1}`}>
                  <div className="listings__grid">
                    <TextField label="Licence name" required maxLength={120} value={o.name} onChange={(e) => setOption(o.key, { name: e.target.value })} />
                    <label className="listings__select">
                      <span>Type</span>
                      <select value={o.licenceType} onChange={(e) => setOption(o.key, { licenceType: e.target.value as OptionForm['licenceType'] })}>
                        <option value="non_exclusive">Non-exclusive</option>
                        <option value="exclusive">Exclusive</option>
                      </select>
                    </label>
                    <TextField label="Price (USD)" type="number" min={1} max={1000000} step={0.01} required value={o.price} onChange={(e) => setOption(o.key, { price: e.target.value })} />
                  </div>
                  <TextField label="Licence terms" multiline rows={3} required maxLength={10000} value={o.termsText} onChange={(e) => setOption(o.key, { termsText: e.target.value })} />
                  {canRemoveOption(beatForm) && (
                    <Button size="sm" variant="ghost" onClick={() => setBeatForm((f) => (canRemoveOption(f) ? { ...f, licences: f.licences.filter((x) => x.key !== o.key) } : f))}>
                      Remove licence
                    </Button>
                  )}
                </li>
              ))}
            </ol>

            <div className="listings__files" key={`beat-files-${fileInputs}`}>
              <FileField label="Preview audio" accept={AUDIO_TYPES} onChange={(file) => setBeatFiles((f) => ({ ...f, preview: file }))} />
              <FileField label="Full master file" accept={AUDIO_TYPES} onChange={(file) => setBeatFiles((f) => ({ ...f, full: file }))} />
              <FileField label="Artwork (optional)" accept={IMAGE_TYPES} onChange={(file) => setBeatFiles((f) => ({ ...f, artwork: file }))} />
            </div>
            <label className="listings__check">
              <input type="checkbox" checked={beatForm.rights} onChange={(e) => setBeatForm((f) => ({ ...f, rights: e.target.checked }))} /> I own or am authorised to license this beat, and the listing and licence
              terms are accurate.
            </label>
            <p className="listings__note">
              Paid master files require a dedicated private R2 storage binding. Until that is configured, a full-master upload may be blocked and this listing cannot be published.
            </p>
            <div className="listings__actions">
              <Button variant="secondary" disabled={busy} onClick={() => void saveBeat(false)}>
                {saving === 'beat-draft' ? 'Saving…' : 'Save draft'}
              </Button>
              <Button variant="primary" type="submit" disabled={busy}>
                {saving === 'beat-submit' ? 'Submitting…' : 'Submit for review'}
              </Button>
            </div>
          </form>
        )}

        {tab === 'mixes' && (
          <form className="listings__form" onSubmit={onMixSubmit} aria-labelledby="mix-form-heading">
            <div>
              <h3 id="mix-form-heading" className="listings__form-title">
                {mixForm.id ? 'Continue DJ mix' : 'Publish a DJ mix'}
              </h3>
              <p className="listings__sub">Public listening · Rights review required</p>
            </div>
            <div className="listings__grid">
              <TextField label="Mix title" placeholder="Name this mix" required maxLength={180} value={mixForm.title} onChange={(e) => setMixForm((f) => ({ ...f, title: e.target.value }))} />
              <TextField label="Genre" placeholder="Afrobeats, house, amapiano…" required maxLength={80} value={mixForm.genre} onChange={(e) => setMixForm((f) => ({ ...f, genre: e.target.value }))} />
            </div>
            <TextField label="Description" multiline rows={3} placeholder="Tell listeners what to expect" maxLength={3000} value={mixForm.description} onChange={(e) => setMixForm((f) => ({ ...f, description: e.target.value }))} />
            <TextField
              label="Tracklist (required before publication; one per line)"
              multiline
              rows={6}
              placeholder={'00:00 Artist - Track title\n03:25 Artist - Next track'}
              hint="Include timestamp, artist, and track title on every line. Example: 03:25 Artist - Track title."
              value={mixForm.tracklistText}
              onChange={(e) => setMixForm((f) => ({ ...f, tracklistText: e.target.value }))}
            />
            <div className="listings__files" key={`mix-files-${fileInputs}`}>
              <FileField label="DJ mix audio" accept={AUDIO_TYPES} onChange={setMixFile} />
            </div>
            <label className="listings__check">
              <input type="checkbox" checked={mixForm.rights} onChange={(e) => setMixForm((f) => ({ ...f, rights: e.target.checked }))} /> I have the rights or permissions needed to publish this mix and its
              tracklist.
            </label>
            <p className="listings__note">
              Mixes are reviewed before publication. Confirming rights is required but does not replace Tovali&apos;s moderation or any permissions required from rights holders.
            </p>
            <div className="listings__actions">
              <Button variant="secondary" disabled={busy} onClick={() => void saveMix(false)}>
                {saving === 'mix-draft' ? 'Saving…' : 'Save draft'}
              </Button>
              <Button variant="primary" type="submit" disabled={busy}>
                {saving === 'mix-submit' ? 'Submitting…' : 'Submit for review'}
              </Button>
            </div>
          </form>
        )}

        {tab === 'submissions' && (
          <div className="listings__submissions">
            <section aria-labelledby="own-beats-heading">
              <h3 id="own-beats-heading" className="listings__form-title">
                Your beat listings
              </h3>
              {beats.length === 0 ? (
                <EmptyState compact>No beat listings yet.</EmptyState>
              ) : (
                <ul className="listings__list">
                  {beats.map((beat) => (
                    <li key={beat.id} className="listings__item">
                      <p className="listings__status">{statusText(beat.status).toUpperCase()}</p>
                      <p className="listings__item-title">{beat.title}</p>
                      <p className="listings__text">
                        {beat.genre} · {(beat.licences ?? []).length} licence option(s)
                      </p>
                      {beat.adminNote && <p className="listings__text">{beat.adminNote}</p>}
                      {(beat.status === 'draft' || beat.status === 'rejected') && (
                        <Button size="sm" variant="secondary" onClick={() => continueBeat(beat)} aria-label={`Continue ${beat.title}`}>
                          Continue
                        </Button>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </section>
            <section aria-labelledby="own-mixes-heading">
              <h3 id="own-mixes-heading" className="listings__form-title">
                Your DJ mixes
              </h3>
              {mixes.length === 0 ? (
                <EmptyState compact>No DJ mixes yet.</EmptyState>
              ) : (
                <ul className="listings__list">
                  {mixes.map((mix) => (
                    <li key={mix.id} className="listings__item">
                      <p className="listings__status">{statusText(mix.status).toUpperCase()}</p>
                      <p className="listings__item-title">{mix.title}</p>
                      <p className="listings__text">
                        {mix.genre} · {(mix.tracklist ?? []).length} tracklist entries
                      </p>
                      {mix.adminNote && <p className="listings__text">{mix.adminNote}</p>}
                      {(mix.status === 'draft' || mix.status === 'rejected') && (
                        <Button size="sm" variant="secondary" onClick={() => continueMix(mix)} aria-label={`Continue ${mix.title}`}>
                          Continue
                        </Button>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </div>
        )}
      </div>
    </Card>
  );
}

/**
 * An uncontrolled file input that reports its first file, or null when the selection is emptied.
 * It cannot be reset through props; the parent clears it by changing the key on the surrounding
 * div.
 */
function FileField({ label, accept, onChange }: { label: string; accept: string; onChange: (file: File | null) => void }) {
  return (
    <label className="listings__file">
      <span>{label}</span>
      <input type="file" accept={accept} onChange={(e) => onChange(e.target.files?.[0] ?? null)} />
    </label>
  );
}

/**
 * The same component as the named export, which the test imports; a default export is what
 * React.lazy expects from a module.
 */
export default MarketplaceListings;
