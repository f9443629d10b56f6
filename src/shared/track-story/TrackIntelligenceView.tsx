/**
 * TrackIntelligenceView: the research summary of a track, its matched recording, the
 * contributors the research verified and its sources.
 *
 * Props: `intelligence` (a `TrackIntelligence`; nothing is drawn without one); `headingLevel`
 * (2 or 3, default 3) for its heading inside the surrounding page.
 *
 * Research comes from outside sources, so a link is made only from a plain or secure web
 * address; anything else shows its text without a link.
 */
import { Fragment, useId } from 'react';
import { Eyebrow } from '../../ui/Eyebrow';
import { safeLinkUrl, storyInitials, type TrackIntelligence } from './track-story';
import './SongStory.css';

/**
 * The research is drawn whatever its status says; the status only marks the section busy while it
 * is 'loading'. An unavailable lookup therefore still shows its summary.
 */
export interface TrackIntelligenceViewProps {
  intelligence: TrackIntelligence | null | undefined;
  /**
   * The default of 3 matches the h3 headings that SongStoryView gives its own sections.
   */
  headingLevel?: 2 | 3;
}

/**
 * Links a name when there is an address and otherwise returns the bare text. It does not check the
 * address itself: callers pass it through safeLinkUrl first, and any new caller has to do the
 * same.
 */
function ExternalLink({ href, children }: { href: string | null; children: string }) {
  if (!href) return <>{children}</>;
  // The new tab gets no handle on this window and is not told which page it was opened from.
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
      {children}
    </a>
  );
}

/**
 * Draws the summary, the match, the credits and the sources, leaving out what is empty. Missing
 * credits are mentioned only beside a match. A credit without a source falls back to a general
 * label.
 */
export function TrackIntelligenceView({ intelligence, headingLevel = 3 }: TrackIntelligenceViewProps) {
  // Called before the early return, so the hook order stays the same when research arrives on a
  // later render.
  const headingId = useId();
  if (!intelligence) return null;
  // The capital letter matters: JSX would take a lower-case name as a literal tag, not as this
  // variable.
  const Heading = headingLevel === 2 ? 'h2' : 'h3';
  const { match, credits, sources } = intelligence;
  // `|| undefined` removes aria-busy instead of writing false. The album and date list is skipped
  // when the match has neither, so no empty dl appears. Each source after the first puts the
  // separator before itself, so two read as "A · B".
  return (
    <section className="story-section story-intelligence" aria-busy={intelligence.status === 'loading' || undefined} aria-labelledby={headingId}>
      <Eyebrow>Tovali track intelligence</Eyebrow>
      <Heading id={headingId} className="story-heading">
        What matters about this track
      </Heading>
      {intelligence.summary && <p className="story-text">{intelligence.summary}</p>}
      {match && (match.album || match.firstReleaseDate) && (
        <dl className="story-facts">
          {match.album && (
            <div className="story-fact">
              <dt>Release</dt>
              <dd>{match.album}</dd>
            </div>
          )}
          {match.firstReleaseDate && (
            <div className="story-fact">
              <dt>First released</dt>
              <dd>{match.firstReleaseDate}</dd>
            </div>
          )}
        </dl>
      )}
      {credits.length > 0 ? (
        <>
          <p className="story-subheading">Verified contributors</p>
          <ul className="story-people">
            {credits.map((credit, i) => (
              <li key={`${credit.name}-${i}`} className="story-person">
                <span className="story-avatar" aria-hidden="true">
                  {storyInitials(credit.name)}
                </span>
                <span className="story-person__text">
                  <span className="story-person__name">
                    <ExternalLink href={credit.sourceUrl ? safeLinkUrl(credit.sourceUrl) : null}>{credit.name}</ExternalLink>
                  </span>
                  {credit.role && <span className="story-person__role">{credit.role}</span>}
                  <span className="story-person__meta">{credit.source || 'Verified database relationship'}</span>
                </span>
              </li>
            ))}
          </ul>
        </>
      ) : (
        match && <p className="story-muted">No additional contributor credits could be verified from the available recording sources.</p>
      )}
      {sources.length > 0 && (
        <p className="story-sources">
          {'Sources: '}
          {sources.map((source, i) => (
            <Fragment key={`${source.name}-${i}`}>
              {i > 0 && ' · '}
              <ExternalLink href={safeLinkUrl(source.url)}>{source.name}</ExternalLink>
            </Fragment>
          ))}
          . Details are limited to information supported by these sources.
        </p>
      )}
    </section>
  );
}
