/**
 * SongStoryView: everything known about a song, for the full-screen player's story column.
 * In order: the research (TrackIntelligenceView), the artist's or label's notes and quick facts,
 * the timeline, the people credited, and the live liner notes as buttons that move playback
 * to their moment, with the current one marked.
 *
 * Props: `insight` (the track's `TrackInsight`, from `useTrackInsight`); `position` (the
 * playback position in seconds); `onSeek(seconds)` (the engine's seek). Nothing is drawn without
 * an insight, or when it has neither story content nor research.
 */
import { useId } from 'react';
import { Eyebrow } from '../../ui/Eyebrow';
import { cx } from '../../ui/cx';
import { TrackIntelligenceView } from './TrackIntelligenceView';
import { creditPhotoSrc, currentNoteIndex, hasStoryContent, noteTime, storyInitials, type StoryCredit, type TrackInsight } from './track-story';
import './SongStory.css';

/**
 * The view keeps no playback state of its own. Pressing a note only calls onSeek; the mark moves
 * once the caller passes a new position.
 */
export interface SongStoryViewProps {
  insight: TrackInsight | null | undefined;
  position: number;
  /**
   * Receives a note's `at` value, an absolute time in seconds and not a step from the current
   * position.
   */
  onSeek(seconds: number): void;
}

/**
 * Draws one credited person's photo, or their initials when creditPhotoSrc returns null, as it
 * does for an http or an empty address.
 */
function CreditPhoto({ credit }: { credit: StoryCredit }) {
  const src = creditPhotoSrc(credit.photoUrl);
  // The width and height let the browser reserve room before the lazily loaded picture arrives.
  if (src) return <img className="story-avatar story-avatar--photo" src={src} alt={credit.name} loading="lazy" decoding="async" width={48} height={48} />;
  // The initials only repeat the name printed beside them, so assistive technology skips them.
  return (
    <span className="story-avatar story-avatar--lg" aria-hidden="true">
      {storyInitials(credit.name)}
    </span>
  );
}

/**
 * Turns one insight into up to five sections in a fixed order. Each story section tests its own
 * content, so an empty one leaves no heading behind, while TrackIntelligenceView decides for
 * itself whether to draw. List keys join a text or time with the index, because two entries may
 * share the same label, name or second.
 */
export function SongStoryView({ insight, position, onSeek }: SongStoryViewProps) {
  // Hooks must run in the same order on every render, so this stands before the early return. The
  // id prefixes each heading's id, which keeps the aria-labelledby links apart when two of these
  // views are on one page.
  const id = useId();
  // Either story content or research is enough to draw. Past this line insight is known to be set,
  // which the destructuring relies on.
  if (!insight || (!hasStoryContent(insight) && !insight.intelligence)) return null;
  const { story, facts, timeline, credits, notes } = insight;
  // An index into notes, or -1 when none has been reached, which then matches no button. With
  // notes at 10 and 75, position 80 gives 1 and position 5 gives -1.
  const current = currentNoteIndex(notes, position);
  // Lists are tested with `length > 0` because React would print a bare 0 as text, whereas an
  // empty string, as in `story &&`, draws nothing. For notes that are not current, aria-current is
  // undefined, so the attribute is left out.
  return (
    <div className="song-story">
      <TrackIntelligenceView intelligence={insight.intelligence} />

      {(story || facts.length > 0) && (
        <section className="story-section" aria-labelledby={`${id}-behind`}>
          <Eyebrow>Artist / label notes</Eyebrow>
          <h3 id={`${id}-behind`} className="story-heading">
            Behind the song
          </h3>
          {story && <p className="story-text story-text--long">{story}</p>}
          {facts.length > 0 && (
            <dl className="story-facts">
              {facts.map((fact, i) => (
                <div key={`${fact.label}-${i}`} className="story-fact">
                  <dt>{fact.label}</dt>
                  <dd>{fact.value}</dd>
                </div>
              ))}
            </dl>
          )}
        </section>
      )}

      {timeline.length > 0 && (
        <section className="story-section" aria-labelledby={`${id}-timeline`}>
          <Eyebrow>Timeline</Eyebrow>
          <h3 id={`${id}-timeline`} className="story-heading">
            How it happened
          </h3>
          <ol className="story-timeline">
            {timeline.map((moment, i) => (
              <li key={`${moment.label}-${i}`} className="story-moment">
                <span className="story-moment__label">
                  {moment.label}
                  {moment.year && <span className="story-moment__year">{moment.year}</span>}
                </span>
                {moment.text && <span className="story-moment__text">{moment.text}</span>}
              </li>
            ))}
          </ol>
        </section>
      )}

      {credits.length > 0 && (
        <section className="story-section" aria-labelledby={`${id}-credits`}>
          <Eyebrow>Artist / label credits</Eyebrow>
          <h3 id={`${id}-credits`} className="story-heading">
            The people behind it
          </h3>
          <ul className="story-people">
            {credits.map((credit, i) => (
              <li key={`${credit.name}-${i}`} className="story-person">
                <CreditPhoto credit={credit} />
                <span className="story-person__text">
                  <span className="story-person__name">{credit.name}</span>
                  {credit.role && <span className="story-person__role">{credit.role}</span>}
                  {credit.photoCredit && <span className="story-person__meta">Photo: {credit.photoCredit}</span>}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}

      {notes.length > 0 && (
        <section className="story-section" aria-labelledby={`${id}-notes`}>
          <Eyebrow>Listen for</Eyebrow>
          <h3 id={`${id}-notes`} className="story-heading">
            Live liner notes
          </h3>
          <ol className="story-notes">
            {notes.map((note, i) => (
              <li key={`${note.at}-${i}`}>
                <button
                  type="button"
                  className={cx('story-note', i === current && 'story-note--current')}
                  aria-current={i === current ? 'true' : undefined}
                  onClick={() => onSeek(note.at)}
                >
                  <span className="story-note__time">{noteTime(note.at)}</span>
                  <span className="story-note__text">{note.text}</span>
                </button>
              </li>
            ))}
          </ol>
        </section>
      )}
    </div>
  );
}
