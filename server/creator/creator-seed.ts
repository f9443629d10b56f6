/*
 * Fills the studio of the demo creator with sample submissions. One function writes invented work
 * in progress, copying demo recordings to upload keys and recording them as uploads; the other
 * mirrors the creator's published catalogue releases as submissions. Both return how many rows
 * they added, do nothing when the demo account is absent, and can be run again without duplicating
 * submissions.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { findUserByEmail } from '../backend/accounts';
import type { AppContext } from '../context';
import { DEMO_CREATOR_ARTIST, demoTracks } from '../seed/demo-catalogue';
import { DEMO_CREATOR_EMAIL } from '../seed/demo-seed';
import { MEDIA_PREFIX, type ReleaseStatus } from './release-records';
import { mediaPathOf } from './upload';

interface DemoSubmission {
  id: string;
  title: string;
  type: 'Single' | 'EP' | 'Album';
  genre: string;
  status: ReleaseStatus;
  note: string;
  tracks: string[];
  /**
   * Sets the age of the submission: whole days taken off the `now` handed to the seeding function.
   */
  daysAgo: number;
}

/** The demo creator's work in progress, one submission in each early workflow status. */
const SUBMISSIONS: DemoSubmission[] = [
  { id: 'demo-sub-draft', title: 'Low Tide Sketches', type: 'EP', genre: 'Alternative', status: 'draft', note: '', tracks: ['Undertow', 'Salt Lines'], daysAgo: 1 },
  { id: 'demo-sub-submitted', title: 'Night Bus Home', type: 'Single', genre: 'Indie', status: 'submitted', note: '', tracks: ['Night Bus Home'], daysAgo: 2 },
  { id: 'demo-sub-review', title: 'Paper Lanterns', type: 'Single', genre: 'Alternative', status: 'in_review', note: '', tracks: ['Paper Lanterns'], daysAgo: 4 },
  {
    id: 'demo-sub-changes',
    title: 'Glass Harbour',
    type: 'EP',
    genre: 'Indie',
    status: 'changes_requested',
    note: 'The second track clips near the end. Please upload a new master.',
    tracks: ['Glass Harbour', 'Lighthouse Keeper'],
    daysAgo: 6,
  },
];

/** Copies one of the generated demo recordings to a release upload key. */
function placeAudio(app: AppContext, releaseId: string, index: number, title: string): { url: string; seconds: number } | null {
  // Picks a recording by arithmetic, so the same position and id give the same choice. For
  // `demo-sub-draft`, 14 characters long, the first two tracks use 0 * 7 + 14 = 14 and 1 * 7 + 14
  // = 21, wrapped to the number of demo tracks.
  const source = demoTracks[(index * 7 + releaseId.length) % demoTracks.length];
  const from = path.join(app.paths.media, ...source.audioKey.split('/'));
  // Without the generated recording the track is still seeded, but with an empty audio address.
  if (!fs.existsSync(from)) return null;
  // `Salt Lines` becomes `salt-lines`; a title with no Latin letters or digits falls back to
  // `track`.
  const name = title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'track';
  // The UUID keeps two tracks with the same title from sharing a file.
  const key = `music-audio/${releaseId}/${crypto.randomUUID()}-${name}.mp3`;
  const to = mediaPathOf(app, key);
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
  return { url: `${MEDIA_PREFIX}${key}`, seconds: source.durationSeconds };
}

export function seedDemoSubmissions(app: AppContext, now = new Date()): number {
  const creator = findUserByEmail(app.db, DEMO_CREATOR_EMAIL);
  if (!creator) return 0;
  const insert = app.db.prepare(
    `INSERT OR IGNORE INTO release_submissions (id, creator_user_id, artist_name, release_title, release_type, genre, description, cover_url,
       status, admin_note, submitted_at, reviewed_at, published_at, created_at, updated_at, tracks)
     VALUES (@id, @creator, @artist, @title, @type, @genre, @description, '', @status, @note, @submittedAt, @reviewedAt, NULL, @createdAt, @createdAt, @tracks)`,
  );
  const upload = app.db.prepare('INSERT OR IGNORE INTO release_uploads (path, release_id, uploader_id, kind, size, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  let count = 0;
  // Runs on across submissions rather than restarting, which varies the recordings chosen.
  let index = 0;
  for (const s of SUBMISSIONS) {
    // Checked before any audio is copied. `INSERT OR IGNORE` alone would protect the row, but each
    // run would still leave new files and upload records under fresh UUIDs.
    if (app.db.prepare('SELECT 1 FROM release_submissions WHERE id = ?').get(s.id)) continue;
    const createdAt = new Date(now.getTime() - s.daysAgo * 86_400_000).toISOString();
    const tracks = s.tracks.map((title, i) => {
      const audio = placeAudio(app, s.id, index++, title);
      // Uploads are recorded by storage key, so the site prefix is cut off first. The size is read
      // from the copied file.
      if (audio) upload.run(audio.url.slice(MEDIA_PREFIX.length), s.id, creator.id, 'audio', fs.statSync(mediaPathOf(app, audio.url.slice(MEDIA_PREFIX.length))).size, createdAt);
      return { id: crypto.randomUUID(), title, trackNumber: i + 1, audioUrl: audio?.url ?? '', durationSeconds: null };
    });
    // Times follow the status: a draft has no submission time, and a review time is set just for
    // the two statuses an administrator has acted on.
    insert.run({
      id: s.id,
      creator: creator.id,
      artist: DEMO_CREATOR_ARTIST,
      title: s.title,
      type: s.type,
      genre: s.genre,
      description: `${s.title}, a ${s.type.toLowerCase()} in progress.`,
      status: s.status,
      note: s.note,
      submittedAt: s.status === 'draft' ? null : createdAt,
      reviewedAt: s.status === 'in_review' || s.status === 'changes_requested' ? createdAt : null,
      createdAt,
      tracks: JSON.stringify(tracks),
    });
    count++;
  }
  return count;
}

/**
 * The demo creator's releases that are already in the catalogue, as published submissions of
 * their own, so Creator Studio lists them (and the tools that pick a published track find them).
 * Ids stay the catalogue's, as a publish through the studio keeps them.
 */
export function seedPublishedCatalogueReleases(app: AppContext): number {
  // Releases are matched by owner id, so the account has to exist first.
  const creator = findUserByEmail(app.db, DEMO_CREATOR_EMAIL);
  if (!creator) return 0;
  const releases = app.db
    .prepare(
      `SELECT id, release_title, artist_name, release_type, genre, description, cover_url, published_at, created_at FROM releases
        WHERE creator_user_id = ? AND published_at IS NOT NULL ORDER BY published_at, id`,
    )
    .all(creator.id) as {
    id: string;
    release_title: string;
    artist_name: string;
    release_type: string;
    genre: string;
    description: string | null;
    cover_url: string | null;
    published_at: string;
    created_at: string;
  }[];
  // The id breaks ties between equal track numbers, which keeps the order stable.
  const tracksOf = app.db.prepare('SELECT id, title, track_number, audio_url, duration_seconds FROM tracks WHERE release_id = ? ORDER BY track_number, id');
  // An existing submission with the same id is left untouched, including any later edits.
  const insert = app.db.prepare(
    `INSERT OR IGNORE INTO release_submissions (id, creator_user_id, artist_name, release_title, release_type, genre, description, cover_url,
       status, admin_note, submitted_at, reviewed_at, published_at, created_at, updated_at, tracks)
     VALUES (@id, @creator, @artist, @title, @type, @genre, @description, @cover, 'published', '', @at, @at, @at, @createdAt, @at, @tracks)`,
  );
  const siteAddress = (key: string | null) => (!key ? '' : /^(https?:)?\//i.test(key) ? key : `${MEDIA_PREFIX}${key}`);
  let count = 0;
  for (const r of releases) {
    const tracks = (tracksOf.all(r.id) as { id: string; title: string; track_number: number; audio_url: string; duration_seconds: number }[]).map((t) => ({
      id: t.id,
      title: t.title,
      trackNumber: t.track_number,
      audioUrl: siteAddress(t.audio_url),
      durationSeconds: t.duration_seconds,
    }));
    // `at` fills the submitted, reviewed, published and updated times alike, since the catalogue
    // row read here supplies just a publish and a creation time.
    const added = insert.run({
      id: r.id,
      creator: creator.id,
      artist: r.artist_name,
      title: r.release_title,
      type: r.release_type,
      genre: r.genre,
      description: r.description ?? '',
      cover: siteAddress(r.cover_url),
      at: r.published_at,
      createdAt: r.created_at,
      tracks: JSON.stringify(tracks),
    });
    // `changes` is 0 for a row that was ignored, so a second run over the same releases returns 0.
    count += added.changes;
  }
  return count;
}
