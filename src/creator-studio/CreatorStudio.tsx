/** Creator Studio, loaded on first use: release submissions and the creator's other tools. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../accounts/auth-context';
import { config } from '../services/config';
import { log } from '../services/log';
import { errorText } from '../services/site-api';
import { isUploadCancelled } from '../services/upload-with-progress';
import {
  emptyRelease,
  isReleaseComplete,
  listReleases,
  saveRelease,
  watchReleases,
  type ReleaseDraft,
  type ReleaseSubmission,
  type SaveProgress,
} from '../shared/release-store';
import { Button } from '../ui/Button';
import { ReleaseForm } from './releases/ReleaseForm';
import { ReleaseList } from './releases/ReleaseList';
import { SECTIONS_AFTER_RELEASES, SECTIONS_BEFORE_RELEASES, sectionsFor } from './studio-sections';
import { heroCopy, studioCounts } from './studio-copy';
import { WorkflowPanel } from './WorkflowPanel';
import './CreatorStudio.css';

export interface CreatorStudioProps {
  accountType: string | null;
}

export const SAVE_FAILED_TEXT = 'The release could not be saved. Please try again.';
export const UPLOAD_CANCELLED_TEXT = 'The upload was cancelled. Nothing was saved; your form is kept, so you can try again.';

export function CreatorStudio({ accountType }: CreatorStudioProps) {
  const type = accountType || 'other_creator';
  const hero = heroCopy(type);
  const { user } = useAuth();
  const userId = user?.id ?? null;

  const [releases, setReleases] = useState<ReleaseSubmission[]>([]);
  const [loading, setLoading] = useState(true);
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<ReleaseDraft>(emptyRelease);
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState<SaveProgress | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [draftSaved, setDraftSaved] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [openStoryId, setOpenStoryId] = useState<string | null>(null);
  const savingRef = useRef(false);
  const abortRef = useRef<AbortController | null>(null);
  const formRef = useRef<HTMLDivElement>(null);

  const load = useCallback(async (isWanted: () => boolean = () => true) => {
    // Signed out there is nothing to list (and without an id the store would ask for every release).
    if (!userId) {
      setReleases([]);
      setLoading(false);
      return;
    }
    try {
      const list = await listReleases(userId);
      if (isWanted()) setReleases(list);
    } catch (err) {
      log.error('Could not load this account’s releases:', err);
      if (isWanted()) setReleases([]);
    } finally {
      if (isWanted()) setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    let wanted = true;
    let stop: (() => void) | null = null;
    setLoading(true);
    void load(() => wanted).then(() => {
      if (wanted && userId) stop = watchReleases((list) => wanted && setReleases(list), userId);
    });
    return () => {
      wanted = false;
      stop?.();
    };
  }, [load, userId]);

  // Leaving the page cancels a running upload.
  useEffect(() => () => abortRef.current?.abort(), []);

  const scrollToForm = () => requestAnimationFrame(() => formRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }));

  const openNew = () => {
    setFormOpen(true);
    setSubmitted(false);
    setError(null);
    scrollToForm();
  };

  const edit = (release: ReleaseSubmission) => {
    setForm({ ...release, coverFile: null, tracks: release.tracks.map((t) => ({ ...t, audioFile: null })) });
    setFormOpen(true);
    setError(null);
    setDraftSaved(false);
    setSubmitted(false);
    scrollToForm();
  };

  const save = async (status: 'draft' | 'submitted') => {
    if (savingRef.current || !isReleaseComplete(form)) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    setDraftSaved(false);
    setSubmitted(false);
    const controller = new AbortController();
    abortRef.current = controller;
    const record: ReleaseDraft = { ...form, status, submittedAt: status === 'submitted' ? new Date().toISOString() : form.submittedAt || null };
    try {
      const stored = await saveRelease(record, { signal: controller.signal, onProgress: setProgress });
      setForm(stored);
      if (status === 'submitted') setSubmitted(true);
      else setDraftSaved(true);
      void load();
    } catch (err) {
      log.error('Tovali release save failed:', err);
      setError(isUploadCancelled(err) ? UPLOAD_CANCELLED_TEXT : errorText(err, SAVE_FAILED_TEXT));
    } finally {
      abortRef.current = null;
      savingRef.current = false;
      setSaving(false);
      setProgress(null);
    }
  };

  const counts = studioCounts(releases);
  const counters = [
    { label: 'RELEASES', value: counts.total, caption: 'Releases in your Tovali workflow' },
    { label: 'PENDING', value: counts.pending, caption: 'Waiting for review or changes' },
    { label: 'PUBLISHED', value: counts.published, caption: 'Approved releases' },
  ];

  return (
    <div className="studio" data-account-type={type}>
      <div className="studio__main">
        <section className="studio-hero-panel" aria-labelledby="studio-hero-title">
          <p className="studio-eyebrow">{hero.eyebrow}</p>
          <h2 id="studio-hero-title" className="studio-hero-panel__title">
            {hero.title}
          </h2>
          <p className="studio-hero-panel__text">
            {hero.text} Need help? <a href={`mailto:${config.supportEmail}`}>{config.supportEmail}</a>.
          </p>
          <Button variant="primary" onClick={openNew} disabled={saving}>
            + New release
          </Button>
        </section>

        <ul className="studio-counters" aria-label="Your release numbers">
          {counters.map((c) => (
            <li key={c.label} className="studio-counter">
              <p className="studio-eyebrow">{c.label}</p>
              <p className="studio-counter__value">{loading ? '—' : c.value}</p>
              <p className="studio-counter__caption">{c.caption}</p>
            </li>
          ))}
        </ul>

        {sectionsFor(SECTIONS_BEFORE_RELEASES, type).map(({ key, Component }) => (
          <Component key={key} accountType={type} />
        ))}

        {formOpen && (
          <div ref={formRef} className="studio__form-anchor">
            <ReleaseForm
              value={form}
              onChange={setForm}
              onSave={(s) => void save(s)}
              onClose={() => setFormOpen(false)}
              saving={saving}
              progress={progress}
              onCancelUpload={() => abortRef.current?.abort()}
              error={error}
              draftSaved={draftSaved}
              submitted={submitted}
            />
          </div>
        )}

        <ReleaseList
          releases={releases}
          loading={loading}
          busy={saving}
          openStoryId={openStoryId}
          onToggleStory={(id) => setOpenStoryId((open) => (open === id ? null : id))}
          onEdit={edit}
        />

        {sectionsFor(SECTIONS_AFTER_RELEASES, type).map(({ key, Component }) => (
          <Component key={key} accountType={type} />
        ))}
      </div>
      <WorkflowPanel />
    </div>
  );
}

export default CreatorStudio;
