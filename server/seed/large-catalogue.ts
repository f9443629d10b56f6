/**
 * Generated catalogues of any size, for trying the client and the server at catalogue scale.
 * The rows come from seeded randomness (the same sizes give the same rows every time); the
 * media are a handful of the demo catalogue's files, referenced over and over, so a folder of
 * 50,000 tracks holds no more audio than the demo.
 */
import type { AppContext } from '../context';
import type { CatalogueRelease, CatalogueTrack } from '../site/catalogue';
import { invalidateCatalogue } from '../site/catalogue';
import { demoReleases, demoTracks } from './demo-catalogue';
import { createRandom } from './random';

/** Ids of generated rows start with this, so a later run can find and replace them. */
export const GENERATED_ID_PREFIX = 'gen-';

const GENRES = ['Afrobeats', 'Afropop', 'R&B', 'Soul', 'Alternative', 'Hip-Hop/Rap', 'Latin', 'Jazz/Blues', 'Caribbean', 'Reggae', 'Pop', 'Gospel', 'Electronic', 'Rock', 'Punjabi', 'Country', 'Instrumental'];
const TYPES = ['Single', 'Single', 'EP', 'Album'] as const;
const WORDS = [
  'Harmattan', 'Velvet', 'Lagoon', 'Midnight', 'Market', 'Porch', 'Radio', 'Bicycle', 'Umbrella', 'Mirror',
  'Kettle', 'Orchard', 'Tram', 'Harbour', 'Pollen', 'Lantern', 'Copper', 'Sunday', 'Okra', 'Monsoon',
  'Ferry', 'Static', 'Cassette', 'Balcony', 'Saffron', 'Gravel', 'Paper', 'Neon', 'Cotton', 'Thunder',
  'Mango', 'Signal', 'Chalk', 'Ember', 'Lilac', 'Rooftop', 'Indigo', 'Salt', 'Marble', 'Juniper',
];
const FIRST_NAMES = ['Ada', 'Kofi', 'Ines', 'Tariq', 'Maren', 'Yemi', 'Luz', 'Dario', 'Noor', 'Oskar', 'Femi', 'Priya', 'Sade', 'Ravi', 'Lena', 'Chidi'];
const LAST_NAMES = ['Okafor', 'Lindqvist', 'Mensah', 'Duarte', 'Haddad', 'Adeyemi', 'Moreau', 'Bianchi', 'Osei', 'Kaur', 'Novak', 'Achebe', 'Silva', 'Tanaka'];
const DAY_MS = 24 * 60 * 60 * 1000;

export interface LargeCatalogueSize {
  releases: number;
  tracks: number;
}

export interface LargeCatalogueOptions extends LargeCatalogueSize {
  /** Publication dates are spread over the five years before this. */
  now?: Date;
  /** Storage keys the generated tracks' audio points at (reused in turn). */
  audioKeys?: readonly string[];
  /** Storage keys of the generated releases' covers (reused in turn). */
  coverKeys?: readonly string[];
  /**
   * Give every release and track keys of its own (files that do not exist), as a real catalogue
   * has, in place of the reused demo files: for measuring the client, not for serving.
   */
  uniqueMediaKeys?: boolean;
}

export interface LargeCatalogue {
  releases: CatalogueRelease[];
  tracks: CatalogueTrack[];
}

/** A handful of the demo media, for generated rows to point at. */
export function demoMediaSample(count = 8): { audioKeys: string[]; coverKeys: string[] } {
  return {
    audioKeys: demoTracks.slice(0, count).map((t) => t.audioKey),
    coverKeys: demoReleases.slice(0, count).map((r) => r.coverKey),
  };
}

function checkSize({ releases, tracks }: LargeCatalogueSize): void {
  if (!Number.isSafeInteger(releases) || releases < 0) throw new Error(`The number of releases must be a whole number of 0 or more (got ${releases}).`);
  if (!Number.isSafeInteger(tracks) || tracks < 0) throw new Error(`The number of tracks must be a whole number of 0 or more (got ${tracks}).`);
  if (tracks > 0 && releases === 0) throw new Error('Tracks need at least one release to belong to.');
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The rows of a generated catalogue, in the order the catalogue answer lists them (newest
 * release first, each release's tracks by number). Tracks are spread evenly over the releases;
 * about four releases share an artist; one track in 400 is paused by moderation.
 */
export function generateLargeCatalogue(options: LargeCatalogueOptions): LargeCatalogue {
  checkSize(options);
  const now = options.now ?? new Date();
  const sample = demoMediaSample();
  const audioKeys = options.audioKeys?.length ? options.audioKeys : sample.audioKeys;
  const coverKeys = options.coverKeys?.length ? options.coverKeys : sample.coverKeys;
  const random = createRandom(`tovali-large-${options.releases}-${options.tracks}`);
  const width = String(Math.max(options.releases, options.tracks)).length;
  const artistCount = Math.max(1, Math.ceil(options.releases / 4));
  const artists = Array.from({ length: artistCount }, (_, i) => ({
    name: `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)} ${i + 1}`,
    genre: random.pick(GENRES),
  }));
  const title = (words: number) =>
    Array.from({ length: words }, () => random.pick(WORDS)).join(' ');

  // Newest first: each release a little older than the one before, over five years.
  const span = 5 * 365 * DAY_MS;
  const step = options.releases > 0 ? span / options.releases : 0;
  const releases: CatalogueRelease[] = [];
  for (let i = 0; i < options.releases; i++) {
    const artist = artists[i % artistCount];
    const publishedAt = new Date(now.getTime() - DAY_MS - Math.floor(i * step) - random.int(0, 59) * 60_000).toISOString();
    releases.push({
      id: `${GENERATED_ID_PREFIX}rel-${pad(i + 1, width)}`,
      release_title: `${title(random.int(1, 3))} ${i + 1}`,
      artist_name: artist.name,
      creator_user_id: null,
      release_type: random.pick(TYPES),
      published_at: publishedAt,
      cover_url: options.uniqueMediaKeys ? `music-artwork/${GENERATED_ID_PREFIX}rel-${pad(i + 1, width)}.png` : coverKeys[i % coverKeys.length],
      genre: random.chance(0.8) ? artist.genre : random.pick(GENRES),
      description: random.chance(0.5) ? `${title(4)} — a generated release for trying Tovali at scale.` : null,
    });
  }

  const tracks: CatalogueTrack[] = [];
  const base = options.releases > 0 ? Math.floor(options.tracks / options.releases) : 0;
  const extra = options.releases > 0 ? options.tracks % options.releases : 0;
  let n = 0;
  releases.forEach((release, i) => {
    const own = base + (i < extra ? 1 : 0);
    for (let k = 0; k < own; k++) {
      n += 1;
      const paused = n % 400 === 0;
      tracks.push({
        id: `${GENERATED_ID_PREFIX}trk-${pad(n, width)}`,
        release_id: release.id,
        track_number: k + 1,
        title: `${title(random.int(1, 4))} ${n}`,
        paused: paused ? 1 : 0,
        pause_reason: paused ? 'Rights check in progress' : null,
        duration_seconds: random.int(90, 420),
        audio_url: options.uniqueMediaKeys ? `music-audio/${release.id}/${GENERATED_ID_PREFIX}trk-${pad(n, width)}.mp3` : audioKeys[n % audioKeys.length],
      });
    }
  });
  return { releases, tracks };
}

/** How many releases and tracks the data folder holds that this generator did not make. */
function otherRows(app: AppContext): LargeCatalogueSize {
  const like = `${GENERATED_ID_PREFIX}%`;
  const releases = (app.db.prepare(`SELECT COUNT(*) AS n FROM releases WHERE id NOT LIKE ?`).get(like) as { n: number }).n;
  const tracks = (app.db.prepare(`SELECT COUNT(*) AS n FROM tracks WHERE id NOT LIKE ?`).get(like) as { n: number }).n;
  return { releases, tracks };
}

/**
 * Makes the data folder's catalogue hold exactly `releases` releases and `tracks` tracks: the
 * rows already there (the demo catalogue) are kept and count towards the totals, generated rows
 * of an earlier run are replaced, and generated rows make up the rest. Returns how many were
 * generated.
 */
export function seedLargeCatalogue(app: AppContext, options: LargeCatalogueOptions): LargeCatalogueSize {
  checkSize(options);
  const kept = otherRows(app);
  if (options.releases < kept.releases || options.tracks < kept.tracks) {
    throw new Error(
      `The data folder already holds ${kept.releases} releases and ${kept.tracks} tracks of its own; ask for at least that many.`,
    );
  }
  const wanted = { releases: options.releases - kept.releases, tracks: options.tracks - kept.tracks };
  const rows = generateLargeCatalogue({ ...options, ...wanted });
  const stamp = (options.now ?? new Date()).toISOString();
  const release = app.db.prepare(
    `INSERT INTO releases (id, release_title, artist_name, creator_user_id, release_type, published_at, cover_url, genre, description, created_at, updated_at)
     VALUES (@id, @release_title, @artist_name, @creator_user_id, @release_type, @published_at, @cover_url, @genre, @description, @published_at, @published_at)`,
  );
  const track = app.db.prepare(
    `INSERT INTO tracks (id, release_id, track_number, title, paused, pause_reason, duration_seconds, audio_url, created_at, updated_at)
     VALUES (@id, @release_id, @track_number, @title, @paused, @pause_reason, @duration_seconds, @audio_url, @stamp, @stamp)`,
  );
  app.db.transaction(() => {
    const like = `${GENERATED_ID_PREFIX}%`;
    app.db.prepare(`DELETE FROM tracks WHERE id LIKE ?`).run(like);
    app.db.prepare(`DELETE FROM releases WHERE id LIKE ?`).run(like);
    for (const r of rows.releases) release.run(r);
    for (const t of rows.tracks) track.run({ ...t, stamp });
  })();
  invalidateCatalogue(app);
  return wanted;
}
