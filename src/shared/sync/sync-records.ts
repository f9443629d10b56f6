/** Tovali Sync records and the pure rules that the catalogue page, the studio section and the review share. */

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
