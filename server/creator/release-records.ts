/*
 * Defines the shapes and rules that saving, status changes and publishing share. Request bodies
 * pass through the zod schemas, which fill in defaults, and database rows pass through `recordOf`,
 * which turns column names into API names and unpacks the tracks. The schemas check form only;
 * ownership, allowed moves and file references are checked by the callers, which use the move and
 * lock tables and `storageKeyOf` from here.
 */
import { z } from 'zod';

/**
 * The one list behind the `ReleaseStatus` type, both request schemas and the check in `recordOf`.
 * A new status also needs its place in `ADMIN_MOVES` and, where it applies, `LOCKED_FOR_CREATOR`.
 */
export const RELEASE_STATUSES = ['draft', 'submitted', 'in_review', 'changes_requested', 'approved', 'rejected', 'published'] as const;
export type ReleaseStatus = (typeof RELEASE_STATUSES)[number];

/** Moves an administrator may make, from → allowed targets. */
export const ADMIN_MOVES: Readonly<Record<string, readonly ReleaseStatus[]>> = {
  submitted: ['in_review'],
  in_review: ['changes_requested', 'approved'],
  approved: ['published'],
  // A failed catalogue publish returns the release to approved.
  published: ['approved'],
};

/** Stored statuses during which the creator may no longer change the release. */
export const LOCKED_FOR_CREATOR: readonly string[] = ['in_review', 'approved', 'published'];

/** The public path every release upload answers: the media route plus the storage key. */
export const MEDIA_PREFIX = '/api/media/';

/**
 * The same characters and length that `storageKeyOf` accepts for the middle part of a key, so a
 * release id can serve as that path segment. Slashes and dots are excluded.
 */
const id = z.string().regex(/^[A-Za-z0-9_-]{1,80}$/, 'must hold only letters, digits, _ and -.');
const text = (max: number) => z.string().max(max);
/**
 * Limits length only, and a missing value becomes null. Whether the text is a date isn't tested
 * here; `saveSubmission` does that for `submittedAt`.
 */
const time = z.string().max(40).nullable().optional().default(null);

/**
 * `audioUrl` may be empty, as in a draft with no upload yet. Durations stop at 86,400 seconds,
 * which is 24 hours.
 */
export const trackSchema = z.object({
  id,
  title: text(200),
  trackNumber: z.number().int().min(1).max(500),
  audioUrl: text(600),
  durationSeconds: z.number().min(0).max(86_400).nullable().optional().default(null),
});

/**
 * Accepts more than a creator may set: `saveSubmission` refuses statuses other than draft and
 * submitted, and doesn't store the `adminNote`, `reviewedAt`, `publishedAt` or `createdAt` sent
 * here.
 */
export const submissionSchema = z.object({
  id,
  artistName: text(200),
  releaseTitle: text(200),
  releaseType: z.enum(['Single', 'EP', 'Album']).optional().default('Single'),
  genre: text(100),
  description: text(5000).optional().default(''),
  coverUrl: text(600).optional().default(''),
  status: z.enum(RELEASE_STATUSES).optional().default('draft'),
  adminNote: text(2000).optional().default(''),
  submittedAt: time,
  reviewedAt: time,
  publishedAt: time,
  createdAt: time,
  tracks: z.array(trackSchema).max(100),
});
export type SubmissionInput = z.infer<typeof submissionSchema>;

/**
 * Any known status passes here; `changeStatus` decides whether the move is allowed from the stored
 * one.
 */
export const statusChangeSchema = z.object({
  id,
  status: z.enum(RELEASE_STATUSES),
  adminNote: text(2000).optional().default(''),
});

export interface SubmissionTrack {
  id: string;
  title: string;
  trackNumber: number;
  audioUrl: string;
  durationSeconds: number | null;
}

/** One submission as the Site API answers it. */
export interface ReleaseSubmission {
  id: string;
  creatorUserId: string;
  artistName: string;
  releaseTitle: string;
  releaseType: string;
  genre: string;
  description: string;
  coverUrl: string;
  status: ReleaseStatus;
  adminNote: string;
  submittedAt: string | null;
  reviewedAt: string | null;
  publishedAt: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  tracks: SubmissionTrack[];
}

/**
 * The row as stored: `tracks` is JSON text and `status` a plain string, so both go through
 * `recordOf` before they are answered.
 */
export interface SubmissionRow {
  id: string;
  creator_user_id: string;
  artist_name: string;
  release_title: string;
  release_type: string;
  genre: string;
  description: string;
  cover_url: string;
  status: string;
  admin_note: string;
  submitted_at: string | null;
  reviewed_at: string | null;
  published_at: string | null;
  created_at: string;
  updated_at: string;
  tracks: string;
}

/**
 * Text that isn't JSON, or isn't an array, reads as no tracks, so one damaged row can't fail a
 * whole listing. The elements themselves are not checked.
 */
function parseTracks(json: string): SubmissionTrack[] {
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? (value as SubmissionTrack[]) : [];
  } catch {
    return [];
  }
}

/**
 * A stored status outside `RELEASE_STATUSES` is shown as 'draft'. The lock and move checks look at
 * the raw row instead, so they don't see this substitute.
 */
export function recordOf(row: SubmissionRow): ReleaseSubmission {
  return {
    id: row.id,
    creatorUserId: row.creator_user_id,
    artistName: row.artist_name,
    releaseTitle: row.release_title,
    releaseType: row.release_type,
    genre: row.genre,
    description: row.description,
    coverUrl: row.cover_url,
    status: (RELEASE_STATUSES as readonly string[]).includes(row.status) ? (row.status as ReleaseStatus) : 'draft',
    adminNote: row.admin_note,
    submittedAt: row.submitted_at,
    reviewedAt: row.reviewed_at,
    publishedAt: row.published_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    tracks: parseTracks(row.tracks),
  };
}

/** The storage key of an upload path this server answered, or null for anything else. */
export function storageKeyOf(pathOrKey: string): string | null {
  // Takes both forms: `/api/media/music-audio/r1/...` and `music-audio/r1/...` give the same key.
  // The pattern is anchored at both ends and allows exactly three segments, so extra folders and
  // outside URLs give null.
  const key = pathOrKey.startsWith(MEDIA_PREFIX) ? pathOrKey.slice(MEDIA_PREFIX.length) : pathOrKey;
  return /^music-(audio|artwork)\/[A-Za-z0-9_-]{1,80}\/[0-9a-f-]{36}-[a-z0-9._-]{1,200}$/.test(key) ? key : null;
}
