/**
 * LiveLinerNote: one live line under the player with the liner note that belongs to the
 * playback position, announced politely to assistive technology as it changes.
 *
 * Props: `insight` (the track's `TrackInsight`; nothing is drawn when it has no notes) and
 * `position` (the playback position in seconds).
 */
import { currentNoteIndex, type TrackInsight } from './track-story';
import './SongStory.css';

export interface LiveLinerNoteProps {
  insight: TrackInsight | null | undefined;
  position: number;
}

export const LINER_NOTE_IDLE = 'Press play and listen closely.';

export function LiveLinerNote({ insight, position }: LiveLinerNoteProps) {
  const notes = insight?.notes ?? [];
  if (notes.length === 0) return null;
  const index = currentNoteIndex(notes, position);
  return (
    <p className="live-liner-note" role="status" aria-live="polite">
      <span className="live-liner-note__dot" aria-hidden="true" />
      <span>{index === -1 ? LINER_NOTE_IDLE : notes[index].text}</span>
    </p>
  );
}
