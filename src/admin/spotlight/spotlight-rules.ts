/** The spotlight editor's statuses, empty form and time conversion. */

export const SPOTLIGHT_STATUSES = { DRAFT: 'draft', SCHEDULED: 'scheduled', ACTIVE: 'active', PAUSED: 'paused', ENDED: 'ended' } as const;
export type SpotlightStatus = (typeof SPOTLIGHT_STATUSES)[keyof typeof SPOTLIGHT_STATUSES];

export interface ProducerSpotlight {
  id: string;
  artist_name: string;
  title: string;
  track_title: string;
  release_title: string;
  artwork_url: string;
  click_target: string;
  description: string;
  starts_at: string;
  ends_at: string | null;
  status: string;
  created_by: string;
  created_at: string;
}

export interface SpotlightForm {
  artist_name: string;
  title: string;
  track_title: string;
  release_title: string;
  artwork_url: string;
  click_target: string;
  /** Local date and time as the field gives it (`2026-01-01T10:00`), or empty. */
  starts_at: string;
  ends_at: string;
  description: string;
  status: SpotlightStatus;
}

export const EMPTY_SPOTLIGHT: SpotlightForm = {
  artist_name: '',
  title: '',
  track_title: '',
  release_title: '',
  artwork_url: '',
  click_target: '',
  starts_at: '',
  ends_at: '',
  description: '',
  status: 'draft',
};

/** A local date and time from the field, as ISO 8601 in UTC; null when empty or unreadable. */
export function localToUtc(value: string): string | null {
  if (!value.trim()) return null;
  const t = new Date(value);
  return Number.isNaN(t.getTime()) ? null : t.toISOString();
}

/** The row to insert: the form, the saving admin, the start (now when empty) and the end (null when empty). */
export function spotlightRow(form: SpotlightForm, userId: string, now: Date = new Date()) {
  return {
    ...form,
    created_by: userId,
    starts_at: localToUtc(form.starts_at) ?? now.toISOString(),
    ends_at: localToUtc(form.ends_at),
  };
}
