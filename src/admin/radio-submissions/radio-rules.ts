/** The radio clearance section's rules, kept free of the screen. */
import { readRows } from '../../services/answer-rows';

export const PLAYLISTS = [
  { value: 'naija_music', label: 'Naija Music' },
  { value: 'international_music', label: 'International Music' },
  { value: 'dj_selections', label: 'DJ Selections' },
] as const;
export type Playlist = (typeof PLAYLISTS)[number]['value'];

export type Flag = boolean | number | null | undefined;

export interface RadioSubmission {
  id: string;
  track_title: string;
  artist_name: string;
  featured_artists?: string;
  contact_email?: string;
  audio_url: string;
  origin_track_id?: string | null;
  playlist_category?: string;
  include_main_rotation?: Flag;
  clean_version_verified?: Flag;
  metadata_verified?: Flag;
  audio_quality_verified?: Flag;
  autodj_added?: Flag;
  admin_note?: string;
  status: string;
  in_rotation?: boolean;
}

export interface AvailableTrack {
  id: string;
  title: string;
  artist_name: string;
  release_title: string;
  track_number: number;
}

export interface DeliveryJob {
  id: string;
  submission_id: string;
  station: string;
  status: string;
  error?: string;
}

/** Submissions of an answer's list; an empty `in_rotation` reads as not in rotation. */
export function readRadioSubmissions(value: unknown): RadioSubmission[] {
  return readRows(value, {
    id: 'text',
    track_title: 'text',
    artist_name: 'text',
    featured_artists: 'text',
    contact_email: 'text',
    audio_url: 'text',
    origin_track_id: 'text?',
    playlist_category: 'text',
    include_main_rotation: 'flag?',
    clean_version_verified: 'flag?',
    metadata_verified: 'flag?',
    audio_quality_verified: 'flag?',
    autodj_added: 'flag?',
    admin_note: 'text',
    status: 'text',
    in_rotation: 'flag?',
  }).map((r) => ({ ...r, in_rotation: r.in_rotation === true || r.in_rotation === 1 }));
}

export const readAvailableTracks = (value: unknown): AvailableTrack[] => readRows(value, { id: 'text', title: 'text', artist_name: 'text', release_title: 'text', track_number: 'number' });

export const readDeliveryJobs = (value: unknown): DeliveryJob[] =>
  readRows(value, { id: 'text', submission_id: 'text', station: 'text', status: 'text', error: 'text' });

/** A 1/0 or boolean flag; `absent` is what a missing value counts as. */
export function isOn(value: Flag, absent = false): boolean {
  if (value === undefined || value === null) return absent;
  return value === true || value === 1;
}

/** The submission's playlist: `naija_music` when absent or unknown. */
export function playlistOf(s: Pick<RadioSubmission, 'playlist_category'>): Playlist {
  return PLAYLISTS.some((p) => p.value === s.playlist_category) ? (s.playlist_category as Playlist) : 'naija_music';
}

/** Choosing a playlist sets "Also add to Main Rotation": off for DJ Selections, on for the others. */
export function mainRotationFor(playlist: string): boolean {
  return playlist !== 'dj_selections';
}

export function mainRotationOn(s: Pick<RadioSubmission, 'include_main_rotation'>): boolean {
  return isOn(s.include_main_rotation, true);
}

/** "Approve for radio" is enabled only when the three checks are on. */
export function canApprove(s: RadioSubmission): boolean {
  return isOn(s.clean_version_verified) && isOn(s.metadata_verified) && isOn(s.audio_quality_verified);
}

/** "Added to AutoDJ" is enabled only for an approved submission. */
export function canUseAutoDj(s: Pick<RadioSubmission, 'status'>): boolean {
  return s.status === 'approved';
}

export const statusWords = (status: string) => status.replace(/_/g, ' ');

export interface DeliveryLine {
  jobId: string;
  text: string;
  retry: boolean;
}

/** One line per delivery job of the submission; station jobs that failed or were cancelled offer a retry. */
export function deliveryLines(jobs: readonly DeliveryJob[], submissionId: string): DeliveryLine[] {
  return jobs
    .filter((j) => j.submission_id === submissionId)
    .map((j) => ({
      jobId: j.id,
      text: `${j.station}: ${statusWords(j.status)}${j.error ? ` — ${j.error}` : ''}`,
      retry: j.station === 'azuracast' && (j.status === 'failed' || j.status === 'cancelled'),
    }));
}

export interface OutsideForm {
  artist_name: string;
  track_title: string;
  featured_artists: string;
  contact_email: string;
  audio_url: string;
  playlist_category: Playlist;
  include_main_rotation: boolean;
}

export const EMPTY_FORM: OutsideForm = {
  artist_name: '',
  track_title: '',
  featured_artists: '',
  contact_email: '',
  audio_url: '',
  playlist_category: 'naija_music',
  include_main_rotation: true,
};

/** An address that may become a link: http or https only. */
export function linkAddress(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url, window.location.origin);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.toString() : null;
  } catch {
    return null;
  }
}
