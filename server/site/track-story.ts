/**
 * Song stories and track intelligence.
 *
 * - `GET /api/track-story?trackId=` (public): `{ story }`, the story an artist or label wrote
 *   for the track, or `{ story: null }` when there is none.
 * - `GET /api/track-intelligence?trackId=` (public): `{ intelligence }`, the research summary of
 *   a catalogue track (see track-research.ts); 404 for an id the catalogue does not know.
 *
 * - `PUT /api/track-story` (the release's creator or an admin): writes `{ trackId, story, facts,
 *   timeline, credits, notes }`; see `mayWriteStory` and `photoUrlAllowed`.
 *
 * Stories are kept in `track_stories` (lists as JSON text); research answers from MusicBrainz
 * in `track_research`, so each track is looked up once. `saveTrackStory` is the one writer,
 * for the story editor's route and the demo seed.
 */
import type { IncomingMessage } from 'node:http';
import { z } from 'zod';
import { appState, type AppContext, type AuthUser, type ServerModule } from '../context';
import type { Migration } from '../db/database';
import { readStrictJsonWith } from '../http/body';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors';
import { sendJson } from '../http/respond';
import {
  catalogueIntelligence,
  createMusicBrainzClient,
  intelligenceFromSearch,
  ResearchUnavailable,
  type CatalogueFacts,
  type Intelligence,
  type MusicBrainzClient,
} from './track-research';

export const trackStoryMigrations: Migration[] = [
  {
    id: 'track-story-001-stories-research',
    sql: `
      CREATE TABLE track_stories (
        track_id TEXT PRIMARY KEY,
        story TEXT NOT NULL DEFAULT '',
        facts TEXT NOT NULL DEFAULT '[]',
        timeline TEXT NOT NULL DEFAULT '[]',
        credits TEXT NOT NULL DEFAULT '[]',
        notes TEXT NOT NULL DEFAULT '[]',
        updated_by TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE track_research (
        track_id TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        answer TEXT NOT NULL,
        fetched_at TEXT NOT NULL
      );
    `,
  },
];

/** Track ids are short texts of letters, digits and `._:-`; anything else is refused. */
export const TRACK_ID = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** The `trackId` query value, checked; a 400 when it is missing or malformed. */
export function trackIdFrom(url: URL): string {
  const values = url.searchParams.getAll('trackId');
  if (values.length !== 1 || !values[0]) throw badRequest('Give one trackId.');
  const id = values[0];
  if (!TRACK_ID.test(id)) throw badRequest('The trackId is not a valid track id.');
  return id;
}

// ---- stories --------------------------------------------------------------------------------

const line = (max: number) => z.string().max(max, `At most ${max} characters.`);

/** A story as the editor writes it; the limits are the editor's own. */
export const trackStoryInput = z.object({
  story: line(6000).default(''),
  facts: z.array(z.object({ label: line(40), value: line(120) })).max(12, 'At most 12 facts.').default([]),
  timeline: z.array(z.object({ label: line(60), year: line(20).default(''), text: line(400).default('') })).max(50, 'At most 50 moments.').default([]),
  credits: z
    .array(z.object({ name: line(120), role: line(80).default(''), photoUrl: line(2000).default(''), photoCredit: line(160).default('') }))
    .max(50, 'At most 50 credits.')
    .default([]),
  notes: z.array(z.object({ at: z.number().int().min(0).max(24 * 60 * 60), text: line(240) })).max(200, 'At most 200 notes.').default([]),
});

export type TrackStory = z.infer<typeof trackStoryInput>;

interface StoryRow {
  story: string;
  facts: string;
  timeline: string;
  credits: string;
  notes: string;
}

function parseList(text: string): unknown[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The stored story of a track, or null. */
export function findTrackStory(app: AppContext, trackId: string): TrackStory | null {
  const row = app.db.prepare('SELECT story, facts, timeline, credits, notes FROM track_stories WHERE track_id = ?').get(trackId) as StoryRow | undefined;
  if (!row) return null;
  const parsed = trackStoryInput.safeParse({
    story: row.story,
    facts: parseList(row.facts),
    timeline: parseList(row.timeline),
    credits: parseList(row.credits),
    notes: parseList(row.notes),
  });
  // Rows are written only through saveTrackStory, so a row that no longer parses is damaged: show its text alone.
  return parsed.success ? parsed.data : { story: row.story, facts: [], timeline: [], credits: [], notes: [] };
}

/** Writes (or replaces) a track's story after checking it; throws a 400 for a story out of bounds. */
export function saveTrackStory(app: AppContext, trackId: string, input: unknown, updatedBy: string | null): TrackStory {
  if (!TRACK_ID.test(trackId)) throw badRequest('The trackId is not a valid track id.');
  const parsed = trackStoryInput.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw badRequest(`Invalid story. ${issue?.path.join('.') ?? ''}${issue?.path.length ? ': ' : ''}${issue?.message ?? ''}`.trim());
  }
  const story = parsed.data;
  const now = new Date().toISOString();
  app.db
    .prepare(
      `INSERT INTO track_stories (track_id, story, facts, timeline, credits, notes, updated_by, created_at, updated_at)
       VALUES (@trackId, @story, @facts, @timeline, @credits, @notes, @updatedBy, @now, @now)
       ON CONFLICT (track_id) DO UPDATE SET
         story = excluded.story, facts = excluded.facts, timeline = excluded.timeline, credits = excluded.credits,
         notes = excluded.notes, updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
    )
    .run({
      trackId,
      story: story.story,
      facts: JSON.stringify(story.facts),
      timeline: JSON.stringify(story.timeline),
      credits: JSON.stringify(story.credits),
      notes: JSON.stringify(story.notes),
      updatedBy,
      now,
    });
  return story;
}

// ---- the editor's write -------------------------------------------------------------------

export const STORY_OWNER_TEXT = 'Only the creator of this release or an administrator can edit its story.';

/**
 * Whether the user may write the story of a track: an administrator, or the owner of the
 * track's release, published (catalogue) or still a submission (track ids stay the same when
 * a release is published).
 */
export function mayWriteStory(app: AppContext, user: AuthUser, trackId: string): boolean {
  if (user.role === 'admin') return true;
  if (user.role !== 'creator') return false;
  const published = app.db
    .prepare('SELECT 1 FROM tracks t JOIN releases r ON r.id = t.release_id WHERE t.id = ? AND r.creator_user_id = ?')
    .get(trackId, user.id);
  if (published) return true;
  return !!app.db
    .prepare(`SELECT 1 FROM release_submissions s, json_each(s.tracks) j WHERE s.creator_user_id = ? AND json_extract(j.value, '$.id') = ? LIMIT 1`)
    .get(user.id, trackId);
}

const RELEASE_UPLOAD = /^(?:\/api\/media\/)?(music-artwork\/[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9._-]{1,200})$/;

/**
 * A credit photo is empty, an https address, or an image uploaded through the release upload
 * (`/api/media/music-artwork/{release}/{file}`, or the same without the prefix).
 */
export function photoUrlAllowed(app: AppContext, value: string): boolean {
  const v = value.trim();
  if (!v) return true;
  if (/^https:\/\/[^\s]+$/i.test(v)) {
    try {
      return new URL(v).protocol === 'https:';
    } catch {
      return false;
    }
  }
  const m = RELEASE_UPLOAD.exec(v);
  if (!m || m[1].includes('..')) return false;
  return !!app.db.prepare(`SELECT 1 FROM release_uploads WHERE path = ? AND kind = 'artwork'`).get(m[1]);
}

const storyWrite = trackStoryInput.extend({ trackId: z.string().regex(TRACK_ID, 'The trackId is not a valid track id.') });

async function putStory(app: AppContext, req: IncomingMessage): Promise<TrackStory> {
  const user = app.auth.requireUser(req);
  const body = await readStrictJsonWith(req, storyWrite);
  if (!mayWriteStory(app, user, body.trackId)) throw forbidden(STORY_OWNER_TEXT);
  body.credits.forEach((c, i) => {
    if (!photoUrlAllowed(app, c.photoUrl)) throw new HttpError(400, `Invalid story. credits.${i}.photoUrl: Use an https address or a photo uploaded here.`);
  });
  const { trackId, ...story } = body;
  return saveTrackStory(app, trackId, story, user.id);
}

// ---- intelligence ---------------------------------------------------------------------------

/** How long a MusicBrainz answer is kept before the track is looked up again. */
export const RESEARCH_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
/** After a failed lookup, answer from the catalogue for this long without asking again. */
const RETRY_AFTER_FAILURE_MS = 5 * 60 * 1000;

interface FactsRow {
  id: string;
  title: string;
  duration_seconds: number;
  release_title: string;
  artist_name: string;
  release_type: string;
  genre: string;
  published_at: string | null;
}

export function catalogueFacts(app: AppContext, trackId: string): CatalogueFacts | null {
  const row = app.db
    .prepare(
      `SELECT t.id, t.title, t.duration_seconds, r.release_title, r.artist_name, r.release_type, r.genre, r.published_at
         FROM tracks t JOIN releases r ON r.id = t.release_id
        WHERE t.id = ?`,
    )
    .get(trackId) as FactsRow | undefined;
  if (!row) return null;
  return {
    trackId: row.id,
    title: row.title,
    artist: row.artist_name,
    release: row.release_title,
    releaseType: row.release_type,
    genre: row.genre,
    publishedAt: row.published_at,
    durationSeconds: Number(row.duration_seconds) || 0,
  };
}

interface ResearchState {
  client: MusicBrainzClient | null;
  base: string;
  failedAt: number;
  lookups: Map<string, Promise<Intelligence | null>>;
}

const researchHolder = (app: AppContext) => appState(app, 'track-story.research', (): { state: ResearchState | null } => ({ state: null }));

/** The research setting of this server: MusicBrainz when `TOVALI_RESEARCH=musicbrainz`. */
function researchOf(app: AppContext, fetcher?: typeof fetch): ResearchState {
  const holder = researchHolder(app);
  let state = holder.state;
  if (!state) {
    const env = app.config.env ?? {};
    const on = (env.TOVALI_RESEARCH ?? '').trim().toLowerCase() === 'musicbrainz';
    const base = (env.TOVALI_MUSICBRAINZ_URL || 'https://musicbrainz.org').replace(/\/+$/, '');
    const contact = app.config.supportEmail || 'support@tovali.local';
    state = {
      client: on ? createMusicBrainzClient({ base, userAgent: `Tovali/0.1.0 ( ${contact} )`, fetcher }) : null,
      base,
      failedAt: 0,
      lookups: new Map(),
    };
    holder.state = state;
  }
  return state;
}

function cachedResearch(app: AppContext, trackId: string): Intelligence | null | undefined {
  const row = app.db.prepare(`SELECT answer, fetched_at FROM track_research WHERE track_id = ? AND provider = 'musicbrainz'`).get(trackId) as
    | { answer: string; fetched_at: string }
    | undefined;
  if (!row || Date.now() - Date.parse(row.fetched_at) > RESEARCH_MAX_AGE_MS) return undefined;
  try {
    const value: unknown = JSON.parse(row.answer);
    // A stored null means the service had no matching recording.
    return value === null ? null : (value as Intelligence);
  } catch {
    return undefined;
  }
}

function storeResearch(app: AppContext, trackId: string, answer: Intelligence | null): void {
  app.db
    .prepare(
      `INSERT INTO track_research (track_id, provider, answer, fetched_at) VALUES (?, 'musicbrainz', ?, ?)
       ON CONFLICT (track_id) DO UPDATE SET provider = excluded.provider, answer = excluded.answer, fetched_at = excluded.fetched_at`,
    )
    .run(trackId, JSON.stringify(answer), new Date().toISOString());
}

/** The intelligence of a catalogue track, or null when the catalogue has no such track. */
export async function trackIntelligence(app: AppContext, trackId: string): Promise<Intelligence | null> {
  const facts = catalogueFacts(app, trackId);
  if (!facts) return null;
  const storyCredits = findTrackStory(app, trackId)?.credits ?? [];
  const research = researchOf(app);
  if (!research.client) return catalogueIntelligence(facts, storyCredits, 'off');

  const cached = cachedResearch(app, trackId);
  if (cached !== undefined) return cached ?? catalogueIntelligence(facts, storyCredits, 'no-match');
  if (Date.now() - research.failedAt < RETRY_AFTER_FAILURE_MS) return catalogueIntelligence(facts, storyCredits, 'unreachable');

  let lookup = research.lookups.get(trackId);
  if (!lookup) {
    const client = research.client;
    lookup = (async () => {
      const answer = await client.searchRecording(facts.title, facts.artist);
      const found = intelligenceFromSearch(answer, facts, research.base);
      storeResearch(app, trackId, found);
      return found;
    })().finally(() => research.lookups.delete(trackId));
    research.lookups.set(trackId, lookup);
  }
  try {
    return (await lookup) ?? catalogueIntelligence(facts, storyCredits, 'no-match');
  } catch (err) {
    if (err instanceof ResearchUnavailable) {
      research.failedAt = Date.now();
      app.log.warn('Tovali track research could not be reached.', err.message);
      return catalogueIntelligence(facts, storyCredits, 'unreachable');
    }
    throw err;
  }
}

/** For tests: the research client of a server, built with a stand-in fetch. */
export function setResearchFetch(app: AppContext, fetcher: typeof fetch): void {
  researchHolder(app).state = null;
  researchOf(app, fetcher);
}

export const trackStoryModule: ServerModule = {
  name: 'track-story',
  migrations: trackStoryMigrations,
  register(app) {
    app.router.get('/api/track-story', ({ url, res }) => {
      const trackId = trackIdFrom(url);
      sendJson(res, 200, { story: findTrackStory(app, trackId) });
    });
    app.router.put('/api/track-story', async ({ req, res }) => {
      const story = await putStory(app, req);
      sendJson(res, 200, { story });
    });
    app.router.get('/api/track-intelligence', async ({ url, res }) => {
      const trackId = trackIdFrom(url);
      const intelligence = await trackIntelligence(app, trackId);
      if (!intelligence) throw notFound('No track with this id is in the catalogue.');
      sendJson(res, 200, { intelligence });
    });
  },
};
