/**
 * Research behind the track-intelligence answer. With `TOVALI_RESEARCH=musicbrainz` a track is
 * looked up on the MusicBrainz web service (recording search, JSON) and the answer is kept in
 * the database; otherwise, and whenever the service cannot be reached, the answer is built from
 * the catalogue's own facts and names the Tovali catalogue as its source.
 *
 * MusicBrainz asks every client for a User-Agent naming the application and a contact, and for
 * no more than one request a second; requests here are spaced and few wait at once.
 */

export interface CatalogueFacts {
  trackId: string;
  title: string;
  artist: string;
  release: string;
  releaseType: string;
  genre: string;
  /** ISO 8601 publication time, or null. */
  publishedAt: string | null;
  durationSeconds: number;
}

export interface ResearchCredit {
  name: string;
  role: string;
  source: string;
  sourceUrl: string;
}

export interface Intelligence {
  status: string;
  summary: string;
  match: { album?: string; firstReleaseDate?: string } | null;
  credits: ResearchCredit[];
  sources: { name: string; url: string }[];
}

export const CATALOGUE_SOURCE = { name: 'Tovali catalogue', url: '' } as const;

function clock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** "a" or "an" by sound: vowels, and letter names of capitals that start with one (an EP, an R&B track). */
function article(word: string): string {
  if (/^[aeiou]/i.test(word)) return 'an';
  const acronym = /^[A-Z]+(?:[&\s/-]?[A-Z]+)*$/.test(word.split(/\s/)[0] ?? '');
  return acronym && /^[FHLMNRSX]/.test(word) ? 'an' : 'a';
}

/** Lower case for ordinary words; acronyms (EP, LP) stay as written. */
function plain(word: string): string {
  return /^[A-Z0-9]+$/.test(word) ? word : word.toLowerCase();
}

function releaseDate(publishedAt: string | null): string {
  if (!publishedAt) return '';
  const t = new Date(publishedAt);
  return Number.isNaN(t.getTime()) ? '' : t.toISOString().slice(0, 10);
}

function longDate(isoDay: string): string {
  const t = new Date(`${isoDay}T00:00:00Z`);
  return t.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/** "A", "A and B", "A, B and C". */
function listOf(names: string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export type FallbackReason = 'off' | 'unreachable' | 'no-match';

const FALLBACK_NOTE: Record<FallbackReason, string> = {
  off: 'This summary uses the Tovali catalogue only.',
  unreachable: 'Public music databases could not be reached, so this summary uses the Tovali catalogue only.',
  'no-match': 'MusicBrainz has no matching recording yet, so this summary uses the Tovali catalogue only.',
};

/**
 * The answer from the catalogue alone: release, date, genre and length, and the names the
 * artist or label credited in the track's story.
 */
export function catalogueIntelligence(facts: CatalogueFacts, storyCredits: { name: string }[], reason: FallbackReason): Intelligence {
  const type = facts.releaseType ? plain(facts.releaseType) : 'release';
  const day = releaseDate(facts.publishedAt);
  const parts: string[] = [];
  const genre = facts.genre ? `${article(facts.genre)} ${facts.genre} track` : 'a track';
  let first = `“${facts.title}” is ${genre} by ${facts.artist}`;
  if (facts.release) first += facts.release === facts.title ? `, released as ${article(type)} ${type}` : ` from the ${type} “${facts.release}”`;
  if (day) first += `, published on Tovali on ${longDate(day)}`;
  parts.push(`${first}.`);
  if (facts.durationSeconds > 0) parts.push(`It runs ${clock(facts.durationSeconds)}.`);
  const named = storyCredits.map((c) => c.name.trim()).filter(Boolean);
  if (named.length) parts.push(`The song’s story credits ${listOf(named)}.`);
  parts.push(FALLBACK_NOTE[reason]);
  const sources: Intelligence['sources'] = [{ ...CATALOGUE_SOURCE }];
  return {
    status: reason === 'off' ? 'catalogue' : reason === 'no-match' ? 'no_match' : 'research_unavailable',
    summary: parts.join(' '),
    match: { album: facts.release || undefined, firstReleaseDate: day || undefined },
    // The story's own credits are shown beside this answer already; nothing here was verified elsewhere.
    credits: [],
    sources,
  };
}

// ---- MusicBrainz ----------------------------------------------------------------------------

const MBID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** The least search score a recording needs before it counts as the track. */
const MIN_SCORE = 90;
export const RESEARCH_TIMEOUT_MS = 4000;
/** The least time between two requests to the service. */
export const REQUEST_SPACING_MS = 1100;
/** More waiting requests than this answer from the catalogue at once. */
const MAX_WAITING = 3;
const ANSWER_LIMIT_BYTES = 512 * 1024;

/** A phrase for the search syntax: quotes and backslashes escaped inside double quotes. */
export function searchPhrase(text: string): string {
  return `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

export function recordingQuery(title: string, artist: string): string {
  return `recording:${searchPhrase(title)} AND artist:${searchPhrase(artist)}`;
}

export function recordingSearchUrl(base: string, title: string, artist: string): string {
  const params = new URLSearchParams({ query: recordingQuery(title, artist), fmt: 'json', limit: '5' });
  return `${base.replace(/\/+$/, '')}/ws/2/recording?${params.toString()}`;
}

type Loose = Record<string, unknown>;
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function fold(text: string): string {
  return text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[’']/g, "'").replace(/\s+/g, ' ').trim();
}

interface Credited {
  name: string;
  artistId: string;
}

function creditsOf(recording: Loose): Credited[] {
  const list = Array.isArray(recording['artist-credit']) ? recording['artist-credit'] : [];
  const out: Credited[] = [];
  for (const c of list) {
    if (!isObject(c)) continue;
    const artist = isObject(c.artist) ? c.artist : {};
    const name = str(c.name) || str(artist.name);
    if (name) out.push({ name, artistId: MBID.test(str(artist.id)) ? str(artist.id) : '' });
  }
  return out;
}

/** The earliest dated release of a recording, else its first release. */
function firstRelease(recording: Loose): { title: string; date: string } | null {
  const releases = (Array.isArray(recording.releases) ? recording.releases : []).filter(isObject);
  if (!releases.length) return null;
  const dated = releases.filter((r) => /^\d{4}(-\d{2}){0,2}$/.test(str(r.date))).sort((a, b) => str(a.date).localeCompare(str(b.date)));
  const pick = dated[0] ?? releases[0];
  return { title: str(pick.title), date: str(pick.date) };
}

/**
 * The intelligence of a search answer, or null when no recording is the track: a recording
 * counts when its score is high, its title is the track's title and the track's artist is one
 * of its credited artists (letter case and accents aside).
 */
export function intelligenceFromSearch(answer: unknown, facts: CatalogueFacts, serviceBase = 'https://musicbrainz.org'): Intelligence | null {
  if (!isObject(answer) || !Array.isArray(answer.recordings)) return null;
  const base = serviceBase.replace(/\/+$/, '');
  const title = fold(facts.title);
  const artist = fold(facts.artist);
  for (const recording of answer.recordings) {
    if (!isObject(recording)) continue;
    const score = Number(recording.score);
    const id = str(recording.id);
    if (!MBID.test(id) || !(score >= MIN_SCORE) || fold(str(recording.title)) !== title) continue;
    const credited = creditsOf(recording);
    if (!credited.some((c) => fold(c.name) === artist)) continue;

    const release = firstRelease(recording);
    const firstDate = str(recording['first-release-date']) || release?.date || '';
    const length = Number(recording.length);
    const match: Intelligence['match'] = {};
    if (release?.title) match.album = release.title;
    if (firstDate) match.firstReleaseDate = firstDate;
    let summary = `MusicBrainz lists “${str(recording.title)}” by ${credited.map((c) => c.name).join(', ')}`;
    if (firstDate) summary += `, first released ${firstDate}`;
    if (release?.title) summary += ` on “${release.title}”`;
    summary += '.';
    if (Number.isFinite(length) && length > 0) summary += ` The recording there runs ${clock(length / 1000)}.`;
    return {
      status: 'verified',
      summary,
      match,
      credits: credited.map((c) => ({
        name: c.name,
        role: 'Credited artist',
        source: 'MusicBrainz',
        sourceUrl: c.artistId ? `${base}/artist/${c.artistId}` : '',
      })),
      sources: [{ name: 'MusicBrainz', url: `${base}/recording/${id}` }],
    };
  }
  return null;
}

export class ResearchUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResearchUnavailable';
  }
}

export interface MusicBrainzClientOptions {
  base: string;
  userAgent: string;
  fetcher?: typeof fetch;
  timeoutMs?: number;
  spacingMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

/** One client per server: it spaces requests and refuses to queue many. */
export function createMusicBrainzClient(options: MusicBrainzClientOptions) {
  const fetcher = options.fetcher ?? fetch;
  const timeoutMs = options.timeoutMs ?? RESEARCH_TIMEOUT_MS;
  const spacingMs = options.spacingMs ?? REQUEST_SPACING_MS;
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let nextSlot = 0;
  let waiting = 0;

  async function turn(): Promise<void> {
    if (waiting >= MAX_WAITING) throw new ResearchUnavailable('Too many research requests are waiting.');
    waiting += 1;
    try {
      const at = Math.max(now(), nextSlot);
      nextSlot = at + spacingMs;
      const wait = at - now();
      if (wait > 0) await sleep(wait);
    } finally {
      waiting -= 1;
    }
  }

  async function searchRecording(title: string, artist: string): Promise<unknown> {
    await turn();
    let res: Response;
    try {
      res = await fetcher(recordingSearchUrl(options.base, title, artist), {
        headers: { Accept: 'application/json', 'User-Agent': options.userAgent },
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      });
    } catch {
      throw new ResearchUnavailable('MusicBrainz could not be reached.');
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new ResearchUnavailable(`MusicBrainz answered with status ${res.status}.`);
    }
    const declared = Number(res.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > ANSWER_LIMIT_BYTES) {
      await res.body?.cancel().catch(() => undefined);
      throw new ResearchUnavailable('The MusicBrainz answer is too large.');
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new ResearchUnavailable('The MusicBrainz answer could not be read.');
    }
    if (text.length > ANSWER_LIMIT_BYTES) throw new ResearchUnavailable('The MusicBrainz answer is too large.');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new ResearchUnavailable('The MusicBrainz answer is not JSON.');
    }
  }

  return { searchRecording };
}

export type MusicBrainzClient = ReturnType<typeof createMusicBrainzClient>;
