/** The creator's submissions with their status, the admin note, and edit and story controls. */
import { useId } from 'react';
import { statusText } from '../../services/format';
import type { ReleaseSubmission } from '../../shared/release-store';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { StatusLine } from '../../ui/StatusLine';
import { Tag } from '../../ui/Tag';
import { TrackStoryEditor } from '../story-editor/TrackStoryEditor';
import { EDITABLE_STATUSES } from '../studio-copy';

/**
 * The list holds no data of its own: which story is open, and what happens on edit, is decided by
 * the parent.
 */
export interface ReleaseListProps {
  releases: ReleaseSubmission[];
  loading: boolean;
  /**
   * A single id, so opening one release's stories closes those of another; null means that none is
   * open.
   */
  openStoryId: string | null;
  /**
   * Called with the same id for opening and closing, so the parent has to compare it with
   * openStoryId.
   */
  onToggleStory: (id: string) => void;
  onEdit: (release: ReleaseSubmission) => void;
  /**
   * Disables the edit buttons; the story buttons keep working.
   */
  busy: boolean;
}

/**
 * A status not named here, such as "submitted", falls through to the accent tone, so a new status
 * needs no change unless it should look different.
 */
const tone = (status: string) =>
  status === 'published' ? 'success' : status === 'changes_requested' || status === 'rejected' ? 'warning' : status === 'draft' ? 'neutral' : 'accent';

/**
 * Loading is tested before emptiness, so the "no releases" text does not flash up ahead of the
 * first answer; a reload likewise hides the present list. Opening a release mounts one story
 * editor for each of its tracks, and each editor reads its own story. Closing unmounts them, which
 * drops edits that were not saved.
 */
export function ReleaseList({ releases, loading, openStoryId, onToggleStory, onEdit, busy }: ReleaseListProps) {
  const id = useId();
  return (
    <Card as="section" className="studio-list" aria-labelledby={`${id}-title`}>
      <p className="studio-eyebrow">YOUR RELEASES</p>
      <h3 id={`${id}-title`} className="studio-section__title">
        Track every release through the Tovali workflow.
      </h3>
      {loading ? (
        <StatusLine busy>Loading your releases…</StatusLine>
      ) : releases.length === 0 ? (
        <EmptyState compact>No releases have been submitted yet.</EmptyState>
      ) : (
        <ul className="studio-list__items">
          {releases.map((r) => (
            <li key={r.id} className="studio-release">
              <div className="studio-release__main">
                <Tag tone={tone(r.status)}>{statusText(r.status).toUpperCase()}</Tag>
                <p className="studio-release__title">{r.releaseTitle}</p>
                <p className="studio-release__meta">
                  {r.artistName} · {r.releaseType}
                </p>
                {r.adminNote && <p className="studio-release__note">{r.adminNote}</p>}
              </div>
              <div className="studio-release__actions">
                {EDITABLE_STATUSES.has(r.status) && (
                  <Button size="sm" onClick={() => onEdit(r)} disabled={busy} aria-label={`Edit release ${r.releaseTitle}`}>
                    Edit release
                  </Button>
                )}
                {r.tracks.length > 0 && (
                  <Button size="sm" variant="ghost" onClick={() => onToggleStory(r.id)} aria-expanded={openStoryId === r.id}>
                    {openStoryId === r.id ? 'Close story & credits' : 'Story & credits'}
                  </Button>
                )}
              </div>
              {openStoryId === r.id && (
                <div className="studio-release__stories">
                  {r.tracks.map((t) => (
                    <TrackStoryEditor key={t.id} track={t} releaseId={r.id} />
                  ))}
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}
