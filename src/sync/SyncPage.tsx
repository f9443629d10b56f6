/**
 * Tovali Sync: the public catalogue of tracks approved for licensing, with search, a genre
 * choice and a non-binding enquiry per track. Sending needs a signed-in account; the form
 * waits in memory while the visitor signs in.
 */
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { AppEvents } from '../services/app-events';
import { currentAccessToken, errorText } from '../services/site-api';
import { BLANK_ENQUIRY, clearEnquiryDraft, keepEnquiryDraft, PROJECT_TYPES, readEnquiryDraft, type EnquiryForm } from '../shared/sync/enquiry-draft';
import { fetchSyncCatalogue, sendSyncEnquiry } from '../shared/sync/sync-api';
import { codeText, filterSyncEntries, genreChoices, type SyncEntry } from '../shared/sync/sync-records';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { EmptyState } from '../ui/EmptyState';
import { Eyebrow } from '../ui/Eyebrow';
import { SearchField } from '../ui/SearchField';
import { SelectField } from '../ui/SelectField';
import { StatusLine } from '../ui/StatusLine';
import { Tag } from '../ui/Tag';
import { TextField } from '../ui/TextField';
import './SyncPage.css';

const SIGN_IN_TEXT = 'Sign in to send a licensing enquiry. Your form details are still here.';
const SENT_TEXT = 'Enquiry sent. The Tovali Sync team will review your project and follow up.';

export interface SyncPageProps {
  /** Opens the sign-in page, which comes back here afterwards. */
  onSignIn?: () => void;
}

export function SyncPage({ onSignIn = () => AppEvents.send('tovali:navigate', { page: 'Sign in' }) }: SyncPageProps) {
  const [entries, setEntries] = useState<SyncEntry[]>([]);
  const [search, setSearch] = useState('');
  const [genre, setGenre] = useState('All');
  const [loading, setLoading] = useState(true);
  // A draft left for Sign in comes back with its dialog and its message.
  const [restored] = useState(() => readEnquiryDraft());
  const [enquiring, setEnquiring] = useState<SyncEntry | null>(restored.entry);
  const [form, setForm] = useState<EnquiryForm>(restored.form);
  const [sending, setSending] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState(restored.error);

  useEffect(() => {
    keepEnquiryDraft({ form, entry: enquiring, error: '' });
  }, [form, enquiring]);

  useEffect(() => {
    const controller = new AbortController();
    setLoading(true);
    fetchSyncCatalogue(controller.signal)
      .then((list) => {
        if (!controller.signal.aborted) setEntries(list);
      })
      .catch((failure: unknown) => {
        if (!controller.signal.aborted) setError(errorText(failure, 'Could not load the Sync catalogue.'));
      })
      .finally(() => {
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => controller.abort();
  }, []);

  const genres = useMemo(() => genreChoices(entries), [entries]);
  const listed = useMemo(() => filterSyncEntries(entries, search, genre), [entries, search, genre]);

  const openEnquiry = (entry: SyncEntry) => {
    setEnquiring(entry);
    setSuccess('');
    setError('');
  };

  const send = async (event: FormEvent) => {
    event.preventDefault();
    if (!enquiring || sending) return;
    setSending(true);
    setSuccess('');
    setError('');
    try {
      if (!(await currentAccessToken())) {
        keepEnquiryDraft({ form, entry: enquiring, error: SIGN_IN_TEXT });
        setError(SIGN_IN_TEXT);
        onSignIn();
        return;
      }
      await sendSyncEnquiry({ ...form, submissionId: enquiring.id });
      setSuccess(SENT_TEXT);
      setEnquiring(null);
      setForm(BLANK_ENQUIRY);
      clearEnquiryDraft();
    } catch (failure) {
      setError(errorText(failure, 'Could not send your enquiry.'));
    } finally {
      setSending(false);
    }
  };

  const field = (name: keyof EnquiryForm) => ({
    name,
    value: form[name],
    onChange: (event: { currentTarget: { value: string } }) => {
      const value = event.currentTarget.value;
      setForm((f) => ({ ...f, [name]: value }));
    },
  });

  return (
    <div className="sync-page">
      <header className="sync-hero">
        <Eyebrow>MUSIC FOR MOVING PICTURES</Eyebrow>
        <h2 className="sync-hero__title">
          Tovali <em>Sync</em>
        </h2>
        <p className="sync-hero__text">
          Discover independent music for films, television, advertising, games and digital productions. Find a sound for your next project.
        </p>
        <ul className="sync-hero__facts">
          <li>
            <strong>{entries.length}</strong> approved tracks
          </li>
          <li>Curated independent music</li>
          <li>Licensing enquiries reviewed by Tovali</li>
        </ul>
      </header>

      <StatusLine tone="success">{success}</StatusLine>
      <AlertLine>{error}</AlertLine>

      <div className="sync-tools">
        <SearchField label="Search Sync catalogue" placeholder="Search tracks, artists, producers or moods…" value={search} onValueChange={setSearch} />
        <SelectField label="Filter by genre" className="sync-tools__genre" value={genre} onChange={(e) => setGenre(e.currentTarget.value)} options={genres.map((g) => ({ value: g, label: g }))} />
      </div>

      {loading ? (
        <StatusLine busy>Loading approved music…</StatusLine>
      ) : listed.length ? (
        <ul className="sync-grid" aria-label="Approved tracks">
          {listed.map((entry) => (
            <li key={entry.id} className="sync-card" aria-label={entry.trackTitle}>
              <div className="sync-card__art">
                {entry.artworkUrl ? (
                  <img src={entry.artworkUrl} alt="" loading="lazy" />
                ) : (
                  <span className="sync-card__placeholder" aria-hidden="true">
                    TOVALI
                    <br />
                    SYNC
                  </span>
                )}
                <span className="sync-card__badge">APPROVED FOR ENQUIRIES</span>
              </div>
              <div className="sync-card__body">
                <Eyebrow>{entry.genre || 'Independent music'}</Eyebrow>
                <h3 className="sync-card__title">{entry.trackTitle}</h3>
                <p className="sync-card__artist">
                  {entry.artistName}
                  {entry.producerName ? ` · Produced by ${entry.producerName}` : ''}
                </p>
                {entry.description && <p className="sync-card__description">{entry.description}</p>}
                <div className="sync-card__tags">
                  {(entry.licenceTypes ?? []).map((use) => (
                    <Tag key={use}>{codeText(use)}</Tag>
                  ))}
                </div>
                <p className="sync-card__terms">
                  {entry.territories} · {codeText(entry.exclusivity)}
                </p>
                <Button variant="primary" size="sm" onClick={() => openEnquiry(entry)}>
                  Enquire about this track
                </Button>
              </div>
            </li>
          ))}
        </ul>
      ) : entries.length === 0 ? (
        <EmptyState title="The catalogue is being curated">
          Approved music will appear here as creators complete rights review and our editorial team approves their submissions.
        </EmptyState>
      ) : (
        <EmptyState title="No matching tracks">Try another search or genre.</EmptyState>
      )}

      <Dialog open={enquiring !== null} onClose={() => setEnquiring(null)} labelledBy="sync-enquiry-title" size="lg" className="sync-enquiry">
        {enquiring && (
          <form className="sync-enquiry__form" onSubmit={send}>
            <Eyebrow>LICENSING ENQUIRY</Eyebrow>
            <h2 id="sync-enquiry-title" className="sync-enquiry__title">
              {enquiring.trackTitle}
            </h2>
            <p className="sync-enquiry__line">
              {enquiring.artistName} · {enquiring.territories}
            </p>
            <TextField label="Project / production name" required maxLength={180} {...field('projectName')} />
            <SelectField label="Project type" options={PROJECT_TYPES.map((t) => ({ value: t, label: t }))} {...field('projectType')} />
            <TextField label="Describe the project" multiline rows={3} required maxLength={3000} placeholder="Tell us about the production, audience and context." {...field('projectDescription')} />
            <TextField label="How will the music be used?" multiline rows={2} required maxLength={1000} placeholder="Scene, campaign, game menu, background score, etc." {...field('intendedUse')} />
            <div className="sync-enquiry__row">
              <TextField label="Territories" {...field('territories')} />
              <TextField label="Duration of use" placeholder="e.g. 30-second advert" {...field('duration')} />
              <TextField label="Budget range" placeholder="e.g. $500–$1,000" {...field('budgetRange')} />
              <TextField label="Target launch date" type="date" {...field('targetDate')} />
            </div>
            <TextField label="Contact email" type="email" required autoComplete="email" {...field('contactEmail')} />
            <p className="sync-enquiry__note">This sends a non-binding enquiry only. No licence is granted and no audio download is provided at this stage.</p>
            <Button type="submit" variant="primary" disabled={sending}>
              {sending ? 'Sending…' : 'Send licensing enquiry'}
            </Button>
          </form>
        )}
      </Dialog>
    </div>
  );
}

export default SyncPage;
