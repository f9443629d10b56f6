/** Release submissions as creators prepare them and administrators review them. */

export const ReleaseStatus = {
  DRAFT: 'draft',
  SUBMITTED: 'submitted',
  IN_REVIEW: 'in_review',
  CHANGES_REQUESTED: 'changes_requested',
  APPROVED: 'approved',
  REJECTED: 'rejected',
  PUBLISHED: 'published',
} as const;
export type ReleaseStatus = (typeof ReleaseStatus)[keyof typeof ReleaseStatus];

export type ReleaseType = 'Single' | 'EP' | 'Album';
export const RELEASE_TYPES: readonly ReleaseType[] = ['Single', 'EP', 'Album'];

export interface SubmissionTrack {
  id: string;
  title: string;
  trackNumber: number;
  audioUrl: string;
  durationSeconds: number | null;
  /** The chosen audio file while the form is edited; never sent. */
  audioFile?: File | null;
}

export interface ReleaseSubmission {
  id: string;
  artistName: string;
  releaseTitle: string;
  releaseType: string;
  genre: string;
  description: string;
  coverUrl: string;
  status: string;
  adminNote: string;
  submittedAt: string | null;
  reviewedAt: string | null;
  publishedAt: string | null;
  createdAt: string | null;
  tracks: SubmissionTrack[];
  /** The chosen cover image while the form is edited; never sent. */
  coverFile?: File | null;
}

/** A release as the form holds it before its first save: the id may still be empty. */
export type ReleaseDraft = Omit<ReleaseSubmission, 'id' | 'tracks'> & {
  id?: string;
  tracks: (Omit<SubmissionTrack, 'id'> & { id?: string })[];
};

export function emptyRelease(): ReleaseDraft {
  return {
    artistName: '',
    releaseTitle: '',
    releaseType: 'Single',
    genre: '',
    description: '',
    coverUrl: '',
    status: ReleaseStatus.DRAFT,
    adminNote: '',
    submittedAt: null,
    reviewedAt: null,
    publishedAt: null,
    createdAt: null,
    tracks: [],
    coverFile: null,
  };
}
