/** Which of a creator's published tracks may be put forward for Sync, and the note when none may. */
import type { SyncSubmission } from './sync-records';

export interface CreatorRelease {
  id?: string;
  status?: string;
  artistName?: string;
  releaseTitle?: string;
  genre?: string;
  tracks?: { id: string; title: string; audioUrl?: string | null }[] | null;
}

export interface PublishedTrack {
  id: string;
  title: string;
  artistName: string;
  releaseTitle: string;
  audioUrl: string;
  genre: string;
}

/**
 * These statuses release a track for another submission. Any status not listed, even an empty or
 * unknown one, keeps the track held.
 */
export const CLOSED_SUBMISSION_STATUSES: readonly string[] = ['changes_requested', 'rejected', 'draft'];
const PRIVATE_STORAGE = '/api/media/music-audio/';

/**
 * Each published track is counted once: not migrated, already submitted or a choice. With three
 * published, two of them stored and one of those held, the result is `notMigrated` 1,
 * `alreadySubmitted` 1 and one choice.
 */
export interface SyncEligibility {
  published: PublishedTrack[];
  choices: PublishedTrack[];
  notMigrated: number;
  alreadySubmitted: number;
}

export function syncEligibility(releases: readonly CreatorRelease[], submissions: readonly SyncSubmission[]): SyncEligibility {
  const published: PublishedTrack[] = [];
  for (const r of releases) {
    if (r.status !== 'published') continue;
    for (const t of r.tracks ?? []) {
      // An address that is missing or not text becomes empty, so the track stays in `published`
      // and counts as not migrated.
      published.push({ id: t.id, title: t.title, artistName: r.artistName ?? '', releaseTitle: r.releaseTitle ?? '', audioUrl: typeof t.audioUrl === 'string' ? t.audioUrl : '', genre: r.genre ?? '' });
    }
  }
  const stored = published.filter((t) => t.audioUrl.includes(PRIVATE_STORAGE));
  // A submission without a `trackId` adds undefined to the set, which matches no track's text id.
  const active = new Set(submissions.filter((s) => !CLOSED_SUBMISSION_STATUSES.includes(s.status)).map((s) => s.trackId));
  const choices = stored.filter((t) => !active.has(t.id));
  return { published, choices, notMigrated: published.length - stored.length, alreadySubmitted: stored.length - choices.length };
}

/** The note shown when there is nothing to choose, by the first case that holds. */
export function noChoiceNote(e: SyncEligibility): string | null {
  if (e.choices.length) return null;
  if (e.notMigrated > 0) {
    return 'Your published tracks are not yet in private Tovali storage. They cannot be submitted for Sync until their audio migration is complete. Contact support for assistance.';
  }
  if (e.alreadySubmitted > 0) return 'All your eligible private-storage tracks already have active Sync submissions. Check the status list below.';
  // Reached only when `published` is empty, since with no choices every published track adds to
  // one of the two counts above.
  return 'You do not currently have an eligible published track in private Tovali storage. Publish a release first or contact support.';
}
