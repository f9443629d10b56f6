/** Tovali Sync records and the pure rules that the catalogue page, the studio section and the review share. */
import { safeLink } from '../../services/safe-link';
import type { CreatorRelease } from './sync-eligibility';

export interface SyncEntry {
  id: string;
  trackTitle: string;
  artistName: string;
  producerName?: string | null;
  description?: string | null;
  genre?: string | null;
  artworkUrl?: string | null;
  licenceTypes?: string[] | null;
  territories?: string | null;
  exclusivity?: string | null;
}

export interface SyncSubmission extends SyncEntry {
  trackId?: string;
  status: string;
  adminNote?: string | null;
  audioUrl?: string | null;
  masterControl?: string | null;
  compositionControl?: string | null;
  sampleStatus?: string | null;
  ownershipShare?: number | string | null;
  rightsHolders?: string | null;
  sampleDetails?: string | null;
  instrumentalAvailable?: boolean | null;
  cleanVersionAvailable?: boolean | null;
  stemsAvailable?: boolean | null;
}

export interface SyncEnquiry {
  id: string;
  status: string;
  project_name: string;
  track_title: string;
  artist_name: string;
  project_type: string;
  territories?: string | null;
  project_description: string;
  intended_use: string;
  budget_range?: string | null;
  duration?: string | null;
  target_date?: string | null;
  contact_email: string;
  admin_note?: string | null;
}

/** A stored code as text: every underscore becomes a blank. */
export function codeText(code: string | null | undefined): string {
  return (code ?? '').replace(/_/g, ' ');
}

export const LICENCE_USES: readonly { value: string; label: string }[] = [
  { value: 'film_tv', label: 'Film & television' },
  { value: 'advertising', label: 'Advertising & brands' },
  { value: 'games', label: 'Video games' },
  { value: 'online_video', label: 'Online video' },
  { value: 'podcasts', label: 'Video podcasts' },
  { value: 'social_media', label: 'Social campaigns' },
  { value: 'other', label: 'Other commercial media' },
];

/** Ticking a use appends it; unticking removes it. */
export function toggleUse(uses: readonly string[], use: string, ticked: boolean): string[] {
  const rest = uses.filter((u) => u !== use);
  return ticked ? [...rest, use] : rest;
}

/** "All", then every distinct non-empty genre in order of first appearance. */
export function genreChoices(entries: readonly SyncEntry[]): string[] {
  const seen = new Set<string>();
  for (const e of entries) if (e.genre) seen.add(e.genre);
  return ['All', ...seen];
}

/** The listed entries: the search text within the joined fields, and the genre compared exactly. */
export function filterSyncEntries(entries: readonly SyncEntry[], search: string, genre: string): SyncEntry[] {
  const wanted = search.toLowerCase();
  return entries.filter((e) => {
    const haystack = [e.trackTitle, e.artistName, e.producerName, e.description, e.genre].map((x) => x ?? '').join(' ').toLowerCase();
    return (!wanted || haystack.includes(wanted)) && (genre === 'All' || e.genre === genre);
  });
}

/** "Share": the percentage with "%", or "Not stated" when empty. */
export function shareText(share: number | string | null | undefined): string {
  return share === null || share === undefined || share === '' ? 'Not stated' : `${share}%`;
}

/** "Additional assets": those present, or "Not supplied". */
export function assetsText(s: Pick<SyncSubmission, 'instrumentalAvailable' | 'cleanVersionAvailable' | 'stemsAvailable'>): string {
  const assets = [s.instrumentalAvailable && 'Instrumental', s.cleanVersionAvailable && 'Clean version', s.stemsAvailable && 'Stems'].filter(Boolean);
  return assets.length ? assets.join(', ') : 'Not supplied';
}

export const orNotSupplied = (value: string | null | undefined) => (value ? value : 'Not supplied');

// Reading answers: every row an object with an id, texts as text, links through the shared
// link check, so a damaged or hostile answer never reaches a screen as anything else.
type Raw = Record<string, unknown>;
const rowsOf = (value: unknown): Raw[] => (Array.isArray(value) ? value.filter((r): r is Raw => !!r && typeof r === 'object' && !Array.isArray(r)) : []);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const flagOf = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null);

function readEntry(r: Raw): SyncEntry | null {
  const id = textOf(r.id);
  if (!id) return null;
  return {
    id,
    trackTitle: textOf(r.trackTitle),
    artistName: textOf(r.artistName),
    producerName: textOrNull(r.producerName),
    description: textOrNull(r.description),
    genre: textOrNull(r.genre),
    artworkUrl: safeLink(r.artworkUrl),
    licenceTypes: Array.isArray(r.licenceTypes) ? r.licenceTypes.filter((t): t is string => typeof t === 'string') : null,
    territories: textOrNull(r.territories),
    exclusivity: textOrNull(r.exclusivity),
  };
}

/** The catalogue's entries of an answer's list. */
export function readSyncEntries(value: unknown): SyncEntry[] {
  return rowsOf(value).flatMap((r) => readEntry(r) ?? []);
}

/** Submissions (a creator's own, or all of them for review) of an answer's list. */
export function readSyncSubmissions(value: unknown): SyncSubmission[] {
  return rowsOf(value).flatMap((r) => {
    const entry = readEntry(r);
    if (!entry) return [];
    const share = r.ownershipShare;
    return {
      ...entry,
      trackId: textOf(r.trackId) || undefined,
      status: textOf(r.status),
      adminNote: textOrNull(r.adminNote),
      audioUrl: safeLink(r.audioUrl),
      masterControl: textOrNull(r.masterControl),
      compositionControl: textOrNull(r.compositionControl),
      sampleStatus: textOrNull(r.sampleStatus),
      ownershipShare: typeof share === 'number' ? (Number.isFinite(share) ? share : null) : textOrNull(share),
      rightsHolders: textOrNull(r.rightsHolders),
      sampleDetails: textOrNull(r.sampleDetails),
      instrumentalAvailable: flagOf(r.instrumentalAvailable),
      cleanVersionAvailable: flagOf(r.cleanVersionAvailable),
      stemsAvailable: flagOf(r.stemsAvailable),
    };
  });
}

/** Licensing enquiries of an answer's list. */
export function readSyncEnquiries(value: unknown): SyncEnquiry[] {
  return rowsOf(value).flatMap((r) => {
    const id = textOf(r.id);
    if (!id) return [];
    return {
      id,
      status: textOf(r.status),
      project_name: textOf(r.project_name),
      track_title: textOf(r.track_title),
      artist_name: textOf(r.artist_name),
      project_type: textOf(r.project_type),
      territories: textOrNull(r.territories),
      project_description: textOf(r.project_description),
      intended_use: textOf(r.intended_use),
      budget_range: textOrNull(r.budget_range),
      duration: textOrNull(r.duration),
      target_date: textOrNull(r.target_date),
      contact_email: textOf(r.contact_email),
      admin_note: textOrNull(r.admin_note),
    };
  });
}

/** A creator's releases with their tracks, as the Sync submission form reads them. */
export function readCreatorReleases(value: unknown): CreatorRelease[] {
  return rowsOf(value).map((r) => ({
    id: textOf(r.id),
    status: textOf(r.status),
    artistName: textOf(r.artistName),
    releaseTitle: textOf(r.releaseTitle),
    genre: textOf(r.genre),
    tracks: rowsOf(r.tracks).flatMap((t) => {
      const id = textOf(t.id);
      return id ? { id, title: textOf(t.title), audioUrl: safeLink(t.audioUrl) } : [];
    }),
  }));
}
