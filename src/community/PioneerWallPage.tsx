/**
 * The Pioneer Wall: a filterable collage of the approved pioneers, and the panel through which
 * anyone applies to become a pioneer or nominates someone.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { errorText } from '../services/site-api';
import { fetchPublicPioneers, sendPioneerApplication } from '../shared/pioneers/pioneer-api';
import {
  APPLICATION_CATEGORIES,
  APPLICATION_LIMITS,
  applicationBody,
  applicationProblem,
  BLANK_APPLICATION,
  type ApplicationType,
  type ApplicationValues,
} from '../shared/pioneers/pioneer-application';
import { cardShape, filterPioneers, PIONEER_FILTERS, pioneerCardLink, pioneerCategoryLabel, type Pioneer, type PioneerFilter } from '../shared/pioneers/pioneer-records';
import { AlertLine } from '../ui/AlertLine';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { ChipGroup } from '../ui/ChipGroup';
import { EmptyState } from '../ui/EmptyState';
import { Eyebrow } from '../ui/Eyebrow';
import { IconButton } from '../ui/IconButton';
import { SelectField } from '../ui/SelectField';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { X } from 'lucide-react';
import './PioneerWallPage.css';

const LOAD_FALLBACK = 'The Pioneer Wall could not be loaded.';
const SEND_FALLBACK = 'We could not submit your application. Please try again.';
const SENT_TEXT = 'Our team will review the details. If we need more information, we will contact you using the email address you provided.';

export interface PioneerWallPageProps {
  /** "Try again" after a failed load: reloads the app at the current address. */
  onReload?: () => void;
}

export function PioneerWallPage({ onReload = () => window.location.reload() }: PioneerWallPageProps) {
  const [pioneers, setPioneers] = useState<Pioneer[]>([]);
  const [filter, setFilter] = useState<PioneerFilter>('all');
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  const [type, setType] = useState<ApplicationType>('self');
  const [opened, setOpened] = useState(0);

  useEffect(() => {
    const controller = new AbortController();
    fetchPublicPioneers(controller.signal)
      .then((list) => {
        if (!controller.signal.aborted) setPioneers(list);
      })
      .catch((error: unknown) => {
        if (!controller.signal.aborted) setLoadError(errorText(error, LOAD_FALLBACK));
      })
      .finally(() => {
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => controller.abort();
  }, []);

  const openPanel = (next: ApplicationType) => {
    setType(next);
    setOpened((n) => n + 1);
    setPanelOpen(true);
  };

  const listed = filterPioneers(pioneers, filter);

  return (
    <div className="pioneer-wall">
      <header className="pioneer-wall__hero">
        <div className="pioneer-seal" aria-hidden="true">
          <span className="pioneer-seal__crown">♛</span>
          <span className="pioneer-seal__brand">TOVALI</span>
          <span className="pioneer-seal__word">PIONEER</span>
          <span className="pioneer-seal__ring">FOUNDING PIONEER</span>
          <span className="pioneer-seal__star">✦</span>
        </div>
        <div className="pioneer-wall__intro">
          <Eyebrow>THE FOUNDING COMMUNITY</Eyebrow>
          <h2 className="pioneer-wall__title">
            Tovali <em>Pioneer</em> Wall
          </h2>
          <p className="pioneer-wall__subtitle">The people who helped build Tovali from the beginning.</p>
          <p className="pioneer-wall__text">
            A celebration of creators, early supporters, community builders, partners and everyone who believed in the vision and helped shape our community.
          </p>
          <span className="pioneer-wall__tag">#TovaliPioneer</span>
        </div>
      </header>

      <section className="pioneer-wall__section" aria-labelledby="pioneer-meet">
        <Eyebrow>A PLACE IN TOVALI HISTORY</Eyebrow>
        <h3 id="pioneer-meet" className="pioneer-wall__heading">
          Meet the pioneers
        </h3>
        <p className="pioneer-wall__text">Creators and community supporters. One founding community.</p>

        <ChipGroup label="Filter pioneers by category" className="pioneer-wall__filters">
          {PIONEER_FILTERS.map((f) => (
            <Chip key={f.code} pressed={filter === f.code} showCheck={false} onClick={() => setFilter(f.code)}>
              {f.label}
            </Chip>
          ))}
        </ChipGroup>

        {loading ? (
          <StatusLine busy>Gathering the founding community…</StatusLine>
        ) : loadError ? (
          <div className="pioneer-wall__error">
            <p className="pioneer-wall__error-title">The Pioneer Wall is taking a moment.</p>
            <AlertLine>{loadError}</AlertLine>
            <Button onClick={onReload}>Try again</Button>
          </div>
        ) : listed.length > 0 ? (
          <ul className="pioneer-collage" aria-label="Pioneers">
            {listed.map((p, i) => (
              <PioneerCard key={p.id} pioneer={p} shape={cardShape(i)} />
            ))}
          </ul>
        ) : (
          <EmptyState title={filter === 'all' ? 'The Pioneer Wall is getting ready.' : 'No pioneers in this category just yet.'}>
            Our founding creators will appear here as their recognition is confirmed.
          </EmptyState>
        )}
      </section>

      <section className="pioneer-cta" aria-labelledby="pioneer-cta-heading">
        <span className="pioneer-cta__crown" aria-hidden="true">
          ♛
        </span>
        <Eyebrow>FOUNDING PIONEER RECOGNITION</Eyebrow>
        <h3 id="pioneer-cta-heading" className="pioneer-wall__heading">
          Be part of the Tovali story.
        </h3>
        <p className="pioneer-wall__text">
          Have you helped Tovali or the independent music community move forward? Put yourself forward or recognise someone whose contribution deserves to be celebrated.
        </p>
        <div className="pioneer-cta__actions">
          <Button variant="primary" onClick={() => openPanel('self')}>
            Apply to become a Pioneer <span aria-hidden="true">→</span>
          </Button>
          <Button onClick={() => openPanel('nomination')}>Nominate someone</Button>
        </div>
      </section>

      {panelOpen && <RecognitionPanel type={type} opened={opened} onClose={() => setPanelOpen(false)} />}

      <p className="pioneer-wall__footnote">
        Every Pioneer is recognised as a <strong>Tovali Pioneer — Founding Pioneer.</strong>
      </p>
    </div>
  );
}

function PioneerCard({ pioneer, shape }: { pioneer: Pioneer; shape: number }) {
  const [imageFailed, setImageFailed] = useState(false);
  const link = pioneerCardLink(pioneer.profile_url);
  const name = link ? `View ${pioneer.public_name} profile` : `View ${pioneer.public_name} Pioneer details`;
  const body = (
    <>
      <div className="pioneer-card__portrait">
        {pioneer.image_url && !imageFailed ? (
          <img src={pioneer.image_url} alt={pioneer.public_name} loading="lazy" onError={() => setImageFailed(true)} />
        ) : (
          <div className="pioneer-card__placeholder">
            <span aria-hidden="true">✦</span>
            <span>TOVALI PIONEER</span>
          </div>
        )}
      </div>
      <div className="pioneer-card__body">
        <span className="pioneer-card__badge">✦ TOVALI PIONEER</span>
        <span className="pioneer-card__category">{pioneerCategoryLabel(pioneer.category)}</span>
        <span className="pioneer-card__name">{pioneer.public_name}</span>
        {pioneer.bio && <span className="pioneer-card__bio">{pioneer.bio}</span>}
        {link && (
          <span className="pioneer-card__more">
            View profile <span aria-hidden="true">↗</span>
          </span>
        )}
      </div>
    </>
  );
  return (
    <li className={`pioneer-card pioneer-card--shape-${shape}`}>
      {link ? (
        <a className="pioneer-card__inner" href={link.href} aria-label={name} {...(link.newWindow ? { target: '_blank', rel: 'noopener noreferrer' } : {})}>
          {body}
        </a>
      ) : (
        <div className="pioneer-card__inner" role="group" aria-label={name}>
          {body}
        </div>
      )}
    </li>
  );
}

function RecognitionPanel({ type, opened, onClose }: { type: ApplicationType; opened: number; onClose(): void }) {
  const [values, setValues] = useState<ApplicationValues>(BLANK_APPLICATION);
  const [sending, setSending] = useState(false);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  const panelRef = useRef<HTMLElement>(null);
  const title = type === 'nomination' ? 'Nominate a Pioneer' : 'Apply to become a Pioneer';

  useEffect(() => {
    panelRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    setSuccess('');
    setError('');
  }, [type, opened]);

  const field = (name: keyof ApplicationValues) => ({
    name,
    value: values[name],
    onChange: (event: { currentTarget: { value: string } }) => {
      const value = event.currentTarget.value;
      setValues((v) => ({ ...v, [name]: value }));
    },
  });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending || applicationProblem(values, type)) return;
    setSending(true);
    setError('');
    try {
      await sendPioneerApplication(applicationBody(values, type));
      setSuccess(SENT_TEXT);
      setValues(BLANK_APPLICATION);
    } catch (failure) {
      setError(errorText(failure, SEND_FALLBACK));
    } finally {
      setSending(false);
    }
  };

  return (
    <section className="recognition-panel" ref={panelRef} aria-labelledby="recognition-title">
      <div className="recognition-panel__head">
        <div>
          <Eyebrow>TOVALI PIONEER RECOGNITION</Eyebrow>
          <h3 id="recognition-title" className="pioneer-wall__heading">
            {title}
          </h3>
        </div>
        <IconButton label="Close application" icon={<X />} onClick={onClose} />
      </div>
      <p className="pioneer-wall__text">
        Tell us who should be recognised and how they have contributed. You do not need to upload music, subscribe or pay to apply. Every submission is reviewed by the Tovali team before recognition is confirmed.
      </p>
      {success ? (
        <div className="recognition-panel__done">
          <p className="recognition-panel__done-title">Thank you — your submission has been received.</p>
          <StatusLine tone="success">{success}</StatusLine>
          <Button
            variant="primary"
            onClick={() => {
              setSuccess('');
              onClose();
            }}
          >
            Close
          </Button>
        </div>
      ) : (
        <form className="recognition-form" onSubmit={submit}>
          <TextField label="Your name" placeholder="Your full name" required maxLength={APPLICATION_LIMITS.applicant_name} autoComplete="name" {...field('applicant_name')} />
          <TextField
            label="Your email address"
            type="email"
            placeholder="you@example.com"
            required
            maxLength={APPLICATION_LIMITS.applicant_email}
            autoComplete="email"
            {...field('applicant_email')}
          />
          {type === 'nomination' && (
            <TextField label="Who are you nominating?" placeholder="Their name or public name" required maxLength={APPLICATION_LIMITS.nominee_name} {...field('nominee_name')} />
          )}
          <SelectField label="Recognition category" required options={APPLICATION_CATEGORIES.map((c) => ({ value: c.code, label: c.label }))} {...field('category')} />
          <TextField
            label="What have they contributed to Tovali or the independent music community?"
            multiline
            rows={4}
            required
            minLength={APPLICATION_LIMITS.contributionMin}
            maxLength={APPLICATION_LIMITS.contribution}
            placeholder="Tell us about their involvement, support, creative work, introductions, expertise or other contribution…"
            {...field('contribution')}
          />
          <TextField
            label={
              <>
                Supporting link <span className="recognition-form__optional">(optional)</span>
              </>
            }
            type="url"
            pattern="[Hh][Tt][Tt][Pp][Ss]?://.+"
            title="A web address beginning with http:// or https://"
            maxLength={APPLICATION_LIMITS.evidence_url}
            placeholder="A website, social profile, work sample or relevant link"
            {...field('evidence_url')}
          />
          <div className="recognition-form__trap" aria-hidden="true">
            <label htmlFor="pioneer-website">Leave this field empty</label>
            <input id="pioneer-website" type="text" tabIndex={-1} autoComplete="off" {...field('website')} />
          </div>
          <AlertLine>{error}</AlertLine>
          <div className="recognition-form__actions">
            <Button onClick={onClose}>Cancel</Button>
            <Button type="submit" variant="primary" disabled={sending}>
              {sending ? 'Submitting…' : 'Submit for review'}
            </Button>
          </div>
        </form>
      )}
      <p className="recognition-panel__note">
        Your contact details are used only to review this submission and follow up if needed. They are not displayed on the public Pioneer Wall.
      </p>
    </section>
  );
}

export default PioneerWallPage;
