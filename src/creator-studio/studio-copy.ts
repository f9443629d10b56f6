/*
 * Turns an account type into the studio's hero text and a list of releases into its counters, and
 * holds the set of editable statuses and the track number format. Everything here is a pure
 * function or a constant, so the tests can call it without drawing a page.
 */
import type { ReleaseSubmission } from '../shared/release-store';

export interface HeroCopy {
  eyebrow: string;
  title: string;
  text: string;
}

/** The hero of the studio by account type; a missing type reads as `other_creator`. */
export function heroCopy(accountType: string | null | undefined): HeroCopy {
  if (accountType === 'manager') {
    return {
      eyebrow: 'MUSIC MANAGER STUDIO',
      title: 'Manage your artists’ releases.',
      text: 'Prepare and track release submissions for the artists you represent. Add the artist name and release details to each submission.',
    };
  }
  if (accountType === 'artist') {
    return { eyebrow: 'ARTIST STUDIO', title: 'Your music, your home.', text: 'Prepare releases, manage your artist profile and submit music for Tovali review.' };
  }
  // Reached by `other_creator`, null, undefined and any type not matched above.
  return { eyebrow: 'CREATOR STUDIO', title: 'Bring your work to Tovali.', text: 'Prepare music releases and follow each submission through Tovali review.' };
}

const PENDING = new Set(['submitted', 'in_review', 'changes_requested']);

/** The three studio counters. */
export function studioCounts(releases: Pick<ReleaseSubmission, 'status'>[]): { total: number; pending: number; published: number } {
  // Pending and published never overlap, but they need not add up to the total: one approved
  // release gives 1, 0 and 0.
  return {
    total: releases.length,
    pending: releases.filter((r) => PENDING.has(r.status)).length,
    published: releases.filter((r) => r.status === 'published').length,
  };
}

/** Statuses the creator may edit again. */
export const EDITABLE_STATUSES = new Set(['draft', 'changes_requested', 'rejected']);

/** Track position as two digits ("01"). */
export const trackPosition = (n: number) => String(n).padStart(2, '0');
