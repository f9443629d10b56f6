/** The song story and credits editor of one submitted track. Stands in its place until it is built. */
import type { SubmissionTrack } from '../../shared/release-store';
import { SectionPlaceholder } from '../../ui/SectionPlaceholder';

export interface TrackStoryEditorProps {
  track: SubmissionTrack;
  releaseId: string;
}

export function TrackStoryEditor({ track }: TrackStoryEditorProps) {
  return <SectionPlaceholder slot="studio-track-story" eyebrow="STORY & CREDITS" title={track.title || 'Untitled track'} text="The song story editor is coming soon." />;
}
