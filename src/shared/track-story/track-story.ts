/**
 * The song story records as the client reads them, and the small text rules of their views.
 *
 * `TrackStory` is what an artist or label wrote in Creator Studio; `TrackIntelligence` is the
 * Site API's research summary; `TrackInsight` is both together, one per track, as the player
 * and the track views show them. Answers from the Site API are read leniently: a field of the
 * wrong type counts as missing, and a list entry that is not an object is skipped.
 */
import { safeLink } from '../../services/safe-link';
import { artworkUrl, type AddressSettings } from '../../catalogue/addresses';
import { clockTime } from '../../services/format';

export interface StoryFact {
  label: string;
  value: string;
}

export interface StoryMoment {
  label: string;
  year: string;
  text: string;
}

export interface StoryCredit {
  name: string;
  role: string;
  photoUrl: string;
  photoCredit: string;
}

export interface LinerNote {
  /** Whole seconds from the start of the track. */
  at: number;
  text: string;
}

export interface TrackStory {
  story: string;
  facts: StoryFact[];
  timeline: StoryMoment[];
  credits: StoryCredit[];
  notes: LinerNote[];
}

export interface IntelligenceMatch {
  album?: string;
  firstReleaseDate?: string;
}

export interface IntelligenceCredit {
  name: string;
  role: string;
  source: string;
  sourceUrl: string;
}

export interface IntelligenceSource {
  name: string;
  url: string;
}

export interface TrackIntelligence {
  /** `loading` and `unavailable` are set by the client; other values are carried as they come. */
  status: string;
  summary: string;
  match: IntelligenceMatch | null;
  credits: IntelligenceCredit[];
  sources: IntelligenceSource[];
}

/** A track's story fields (empty when it has none) and its research. */
export interface TrackInsight extends TrackStory {
  intelligence: TrackIntelligence | null;
}

export const LOADING_SUMMARY = 'Checking public music catalogues and artist references…';
export const UNAVAILABLE_SUMMARY = 'Automatic track research could not be reached. Please try again later.';

export const LOADING_INTELLIGENCE: TrackIntelligence = Object.freeze({
  status: 'loading',
  summary: LOADING_SUMMARY,
  match: null,
  credits: [],
  sources: [],
}) as TrackIntelligence;

export const UNAVAILABLE_INTELLIGENCE: TrackIntelligence = Object.freeze({
  status: 'unavailable',
  summary: UNAVAILABLE_SUMMARY,
  match: null,
  credits: [],
  sources: [],
}) as TrackIntelligence;

// ---- reading answers ------------------------------------------------------------------------

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function list<T>(value: unknown, read: (item: Loose) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const read_ = read(item);
    if (read_) out.push(read_);
  }
  return out;
}

function seconds(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

/** A story answer's `story` object, or null when the track has none. */
export function readTrackStory(value: unknown): TrackStory | null {
  if (!isObject(value)) return null;
  return {
    story: text(value.story),
    facts: list(value.facts, (f) => ({ label: text(f.label), value: text(f.value) })),
    timeline: list(value.timeline, (m) => ({ label: text(m.label), year: text(m.year), text: text(m.text) })),
    credits: list(value.credits, (c) => ({ name: text(c.name), role: text(c.role), photoUrl: text(c.photoUrl), photoCredit: text(c.photoCredit) })),
    notes: list(value.notes, (n) => {
      const at = seconds(n.at);
      return at === null ? null : { at, text: text(n.text) };
    }),
  };
}

/** A research answer's `intelligence` object, or null when it has none. */
export function readTrackIntelligence(value: unknown): TrackIntelligence | null {
  if (!isObject(value)) return null;
  let match: IntelligenceMatch | null = null;
  if (isObject(value.match)) {
    match = {};
    if (typeof value.match.album === 'string') match.album = value.match.album;
    if (typeof value.match.firstReleaseDate === 'string') match.firstReleaseDate = value.match.firstReleaseDate;
  }
  return {
    status: text(value.status),
    summary: text(value.summary),
    match,
    credits: list(value.credits, (c) => ({ name: text(c.name), role: text(c.role), source: text(c.source), sourceUrl: text(c.sourceUrl) })),
    sources: list(value.sources, (s) => ({ name: text(s.name), url: text(s.url) })),
  };
}

const NO_STORY: TrackStory = { story: '', facts: [], timeline: [], credits: [], notes: [] };

/** The insight of a track from its story (or none) and its research (or the unavailable placeholder). */
export function buildInsight(story: TrackStory | null, intelligence: TrackIntelligence | null): TrackInsight {
  return { ...(story ?? NO_STORY), intelligence: intelligence ?? UNAVAILABLE_INTELLIGENCE };
}

/** True when the insight has something of its own to show besides research. */
export function hasStoryContent(insight: TrackStory): boolean {
  return !!insight.story || insight.facts.length > 0 || insight.timeline.length > 0 || insight.credits.length > 0 || insight.notes.length > 0;
}

// ---- text rules -----------------------------------------------------------------------------

/** The first letters of the first two words of a name, in capitals; "?" for a name without words. */
export function storyInitials(name: string | null | undefined): string {
  const words = (name || '?').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0])
    .join('')
    .toLocaleUpperCase();
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The picture address of a credit photo, or null to show initials. A secure web address is
 * shown as it is; a value without a scheme is a storage key of an uploaded photo and is shown
 * through the small artwork address (a release upload's `/api/media/` path counts as its key); every other value (plain web, data, script…) shows initials.
 */
export function creditPhotoSrc(photoUrl: string | null | undefined, settings?: AddressSettings): string | null {
  const value = typeof photoUrl === 'string' ? photoUrl.trim() : '';
  if (!value) return null;
  if (/^https:\/\//i.test(value)) return value;
  if (HAS_SCHEME.test(value) || value.startsWith('//')) return null;
  // A release upload answers its media path (`/api/media/{key}`); the artwork route takes the key.
  return artworkUrl(value.replace(/^\/api\/media\//, ''), 'small', settings) || null;
}

/**
 * The address a research link may open, or null to show plain text: only an absolute address
 * with the plain or secure web scheme becomes a link.
 */
export function safeLinkUrl(url: string | null | undefined): string | null {
  return safeLink(url, { sitePath: false });
}

/** Whole minutes, a colon and two-digit seconds: 75 reads "1:15". */
export function noteTime(at: number): string {
  return clockTime(at);
}

/**
 * The note that is current at a playback position: the last note, in list order, whose time
 * has been reached; -1 when none has.
 */
export function currentNoteIndex(notes: readonly Pick<LinerNote, 'at'>[], position: number): number {
  let index = -1;
  notes.forEach((note, i) => {
    if (note.at <= position) index = i;
  });
  return index;
}
