/*
 * Fills the marketplace tables with demo beats, licence options, DJ mixes and one paid order,
 * using audio and covers already present in the media folder. A run needs the demo creator's
 * account, then finds or creates a second seller, and only then checks that enough tracks exist.
 * Each listing gets private copies of its files; public copies are made only for published ones.
 * The paid order comes last because it needs a stored beat and its active licence option.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createAccount, findUserByEmail } from '../backend/accounts';
import type { AppContext } from '../context';
import { demoReleases, demoTracks } from '../seed/demo-catalogue';
import { seedPrivate, seedPublicCopy } from './files';
import { activeOptions } from './listings';
import { insertPaidOrder } from './orders';
import { parseTracklist } from './rules';

export const DEMO_PRODUCER_EMAIL = 'producer@tovali.local';
const DEMO_CREATOR_EMAIL = 'creator@tovali.local';
const DEMO_LISTENER_EMAIL = 'listener@tovali.local';

/**
 * The terms are written into each option row, so editing this text changes later inserts but not
 * rows already stored.
 */
const NON_EXCLUSIVE_TERMS =
  'The buyer may use this beat in one commercial release under a non-exclusive licence. All rights in the underlying beat stay with the producer. The buyer may not resell or redistribute the beat file.';
const EXCLUSIVE_TERMS =
  'The buyer receives exclusive use of this beat from the date of purchase; the producer stops selling new licences for it. Non-exclusive licences sold earlier remain valid. All rights in the underlying composition stay with the producer.';

interface SeedBeat {
  title: string;
  genre: string;
  bpm: number;
  key: string;
  mood: string;
  description: string;
  status: 'published' | 'submitted';
  /**
   * Prices in US cents, the non-exclusive licence first and the exclusive one second: [2999,
   * 49900] means $29.99 and $499.00. Swapping them would sell exclusive rights at the low price.
   */
  prices: [number, number];
  producer: 'creator' | 'producer';
}

/**
 * The order matters, because a beat's index picks its tracks, cover and publish time, and the beat
 * at index 1 is the one the demo listener buys.
 */
const BEATS: SeedBeat[] = [
  { title: 'Lagos Night Drive', genre: 'Afrobeats', bpm: 104, key: 'A minor', mood: 'Warm, late-night', description: 'Log-drum bounce with airy keys and room for a hook.', status: 'published', prices: [2999, 49900], producer: 'creator' },
  { title: 'Concrete Bloom', genre: 'Drill', bpm: 142, key: 'F# minor', mood: 'Dark', description: 'Sliding 808s, sparse piano and a cold choir pad.', status: 'published', prices: [3499, 59900], producer: 'producer' },
  { title: 'Velvet Static', genre: 'R&B', bpm: 88, key: 'D major', mood: 'Mellow', description: 'Slow-burn chords, vinyl texture and a lazy swing.', status: 'published', prices: [2499, 39900], producer: 'producer' },
  { title: 'Harbour Lights', genre: 'Amapiano', bpm: 112, key: 'C minor', mood: 'Uplifting', description: 'Shakers, log drums and a bright lead for a summer single.', status: 'published', prices: [2999, 44900], producer: 'creator' },
  { title: 'Midnight Ledger', genre: 'Hip-Hop', bpm: 92, key: 'G minor', mood: 'Moody', description: 'Dusty drums and a chopped soul sample, waiting for review.', status: 'submitted', prices: [2500, 35000], producer: 'producer' },
];

/**
 * The producer values carry "as const" because they index the owners object later; widened to
 * string, that lookup would not type-check under strict settings.
 */
const MIXES = [
  {
    title: 'Sunday Amapiano Session',
    genre: 'Amapiano',
    description: 'A warm hour of log drums and deep keys, recorded live.',
    tracklist: '00:00 Juniper Static - Opening Hour\n03:25 Kora Lane - Sun Dial\n07:10 Okra Sound - Harbour Steps',
    status: 'published',
    producer: 'producer' as const,
  },
  {
    title: 'Night Market Blend',
    genre: 'Afro House',
    description: 'Percussive house for the drive home.',
    tracklist: '00:00 Tide Collective - Night Market\n04:02 Juniper Static - Lantern Road\n1:02:03 Ama Frost - Last Call - Extended Mix',
    status: 'published',
    producer: 'creator' as const,
  },
  {
    title: 'Rooftop Warm-Up',
    genre: 'Deep House',
    description: 'Waiting for review: an early-evening warm-up set.',
    tracklist: '00:00 Kora Lane - First Light\n05:30 Okra Sound - Glass Stairs',
    status: 'submitted',
    producer: 'creator' as const,
  },
];

/**
 * Looks the account up by email before creating it, so a restart reuses the same user and leaves
 * its password alone.
 */
async function producerAccount(app: AppContext): Promise<string> {
  const found = findUserByEmail(app.db, DEMO_PRODUCER_EMAIL);
  if (found) return found.id;
  // An empty configured password counts as none. The fallback turns 12 random bytes into 16
  // base64url characters, and since it is known nowhere else it has to be printed below.
  const password = app.config.accountPassword || crypto.randomBytes(12).toString('base64url');
  const user = await createAccount(app.db, { email: DEMO_PRODUCER_EMAIL, password, confirmed: true, role: 'creator', accountType: 'artist' });
  if (!app.config.accountPassword) {
    // Printed once, on the first start only: the database keeps nothing but the hash.
    console.log(`[tovali] Demo producer account created. Its password is shown only this once:\n  ${DEMO_PRODUCER_EMAIL} (producer): ${password}`);
  }
  return user.id;
}

/**
 * Keys use forward slashes on every platform, so the key is split and rejoined with the system's
 * separator. A missing file gives null, which callers use to skip a track or leave out artwork.
 */
function readMedia(app: AppContext, key: string): Buffer | null {
  const file = path.join(app.paths.media, ...key.split('/'));
  return fs.existsSync(file) ? fs.readFileSync(file) : null;
}

const extOf = (key: string) => path.extname(key).slice(1).toLowerCase();

/** Demo listings made from the demo catalogue's generated music and covers. */
export async function seedMarketplace(app: AppContext): Promise<void> {
  // This account is looked up, never created here. Without it the function ends before it touches
  // anything.
  const creator = findUserByEmail(app.db, DEMO_CREATOR_EMAIL)?.id;
  if (!creator) return;
  const producer = await producerAccount(app);
  const owners = { creator, producer };
  const { db } = app;
  const at = new Date().toISOString();
  // Missing files are filtered out first, so the indexes below count only tracks that can be read.
  // That is what makes the non-null assertions on the audio reads hold.
  const tracks = demoTracks.filter((t) => readMedia(app, t.audioKey) !== null);
  // Five beats and three mixes need eight readable tracks. With seven, no listing is stored,
  // though the producer account made above stays.
  if (tracks.length < BEATS.length + MIXES.length) {
    app.log.warn('Tovali marketplace demo listings were skipped: the demo music is missing.');
    return;
  }

  const beatIds: string[] = [];
  BEATS.forEach((b, i) => {
    const id = crypto.randomUUID();
    const track = tracks[i];
    // The master is taken three tracks further on, so its audio differs from the preview's: beat 0
    // previews track 0 and delivers track 3. With at least eight tracks the last beat reaches
    // index 7, so the remainder is only a guard.
    const master = tracks[(i + 3) % tracks.length];
    const cover = demoReleases[i % demoReleases.length].coverKey;
    const audio = readMedia(app, track.audioKey)!;
    const preview = seedPrivate(app, 'beat', id, `${b.title} preview`, extOf(track.audioKey), audio);
    const full = seedPrivate(app, 'beat', id, `${b.title} master`, extOf(master.audioKey), readMedia(app, master.audioKey)!);
    const coverBytes = readMedia(app, cover);
    const artwork = coverBytes ? seedPrivate(app, 'beat', id, `${b.title} artwork`, extOf(cover), coverBytes) : null;
    const published = b.status === 'published';
    // The values below must follow the column order. The literal 1 is rights_confirmed and takes
    // no value, so the preview file comes straight after the status. A beat that is not published
    // gets null for both public copies and for published_at, while published beats are dated one
    // hour further back each: the first one hour ago, the fourth four hours ago.
    db.prepare(
      `INSERT INTO marketplace_beats (id, creator_user_id, title, genre, bpm, musical_key, mood, description, status, rights_confirmed, preview_file, master_file, artwork_file,
         preview_public, artwork_public, duration_seconds, published_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      owners[b.producer],
      b.title,
      b.genre,
      b.bpm,
      b.key,
      b.mood,
      b.description,
      b.status,
      preview,
      full,
      artwork,
      published ? seedPublicCopy(app, preview) : null,
      published && artwork ? seedPublicCopy(app, artwork) : null,
      track.durationSeconds,
      published ? new Date(Date.now() - (i + 1) * 3_600_000).toISOString() : null,
      at,
      at,
    );
    const option = db.prepare(
      `INSERT INTO marketplace_licence_options (id, beat_id, position, name, licence_type, price_minor, currency, terms_text, created_at) VALUES (?, ?, ?, ?, ?, ?, 'USD', ?, ?)`,
    );
    // Position 0 is the non-exclusive option and position 1 the exclusive one, matching the two
    // entries in prices.
    option.run(crypto.randomUUID(), id, 0, 'Standard Licence', 'non_exclusive', b.prices[0], NON_EXCLUSIVE_TERMS, at);
    option.run(crypto.randomUUID(), id, 1, 'Exclusive Rights', 'exclusive', b.prices[1], EXCLUSIVE_TERMS, at);
    // Pushed in BEATS order, so beatIds[n] belongs to BEATS[n]; the demo order below relies on
    // that.
    beatIds.push(id);
  });

  MIXES.forEach((m, i) => {
    const id = crypto.randomUUID();
    // Mixes take the tracks after those used for beat previews, here indexes 5 to 7, which the
    // length check above has guaranteed.
    const track = tracks[BEATS.length + i];
    const audio = seedPrivate(app, 'mix', id, m.title, extOf(track.audioKey), readMedia(app, track.audioKey)!);
    const cover = demoReleases[(i + 5) % demoReleases.length].coverKey;
    const coverBytes = readMedia(app, cover);
    const artwork = coverBytes ? seedPrivate(app, 'mix', id, `${m.title} artwork`, extOf(cover), coverBytes) : null;
    const published = m.status === 'published';
    // The tracklist is stored twice, as typed and as parsed JSON. Text the parser turns down is
    // stored as an empty list, so a typing slip in MIXES does not stop the seed.
    db.prepare(
      `INSERT INTO marketplace_mixes (id, creator_user_id, title, genre, description, tracklist_text, tracklist, status, rights_confirmed, audio_file, artwork_file, audio_public, artwork_public,
         published_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      owners[m.producer],
      m.title,
      m.genre,
      m.description,
      m.tracklist,
      JSON.stringify(parseTracklist(m.tracklist) ?? []),
      m.status,
      audio,
      artwork,
      published ? seedPublicCopy(app, audio) : null,
      published && artwork ? seedPublicCopy(app, artwork) : null,
      published ? at : null,
      at,
      at,
    );
  });

  const listener = findUserByEmail(app.db, DEMO_LISTENER_EMAIL);
  if (listener) {
    const beatId = beatIds[1];
    // The assertion holds because the loop above has just given this beat a non-exclusive option.
    // The title passed on must come from the same index as the id.
    const option = activeOptions(db, beatId).find((o) => o.licence_type === 'non_exclusive')!;
    insertPaidOrder(app, { buyerId: listener.id, email: listener.email, beatId, option, beatTitle: BEATS[1].title });
  }
  app.log.info(`Demo marketplace ready: ${BEATS.length} beats, ${MIXES.length} DJ mixes.`);
}
