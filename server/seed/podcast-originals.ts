import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import type { AppContext } from '../context';
import { parseMp3 } from '../radio/mp3-frames';
import { coverSvg } from './art/cover-art';
import type { AudioJob } from './demo-media';
import { trackTiming } from './music/compose';

/**
 * The four house podcast Originals with a few episodes each. Their audio comes from the demo
 * music generator (a musical bed with its own character per show), made once in the shared
 * demo cache and copied into each new data folder.
 */

interface EpisodeDef {
  title: string;
  description: string;
  premium?: boolean;
  /** A draft: stored, never public. */
  draft?: boolean;
}

interface ShowDef {
  id: 'studio-talk' | 'almanac-hour' | 'inside-the-mix' | 'street-beat-roundup';
  title: string;
  tagline: string;
  description: string;
  host: string;
  /** The musical character of the show's audio. */
  genre: string;
  /** Days between episodes. */
  cadenceDays: number;
  episodes: EpisodeDef[];
}

export const PODCAST_ORIGINALS: readonly ShowDef[] = [
  {
    id: 'studio-talk',
    title: 'Studio Talk',
    tagline: 'Conversations with the artists behind the music.',
    description: 'Independent artists sit down in the Tovali studio to talk about the songs, the sessions and the people who shaped them.',
    host: 'Adaeze Okonkwo',
    genre: 'Jazz/Blues',
    cadenceDays: 7,
    episodes: [
      { title: 'Writing in the Night Bus', description: 'Soleil Marrow on voice memos, nursing school and a closet full of winter coats.' },
      { title: 'The Borrowed Laptop', description: 'Kemi Arclight remembers the year of night shifts that taught her production.' },
      { title: 'A Snare in the Kitchen', description: 'The Lagoon Parade on keeping a school brass band together for fifteen years.' },
    ],
  },
  {
    id: 'almanac-hour',
    title: 'Almanac Hour',
    tagline: 'On this day in music, every day.',
    description: 'A short daily look back at a moment in music history and the records that came out of it.',
    host: 'Tomi Fasanya',
    genre: 'Instrumental',
    cadenceDays: 1,
    episodes: [
      { title: 'The First Pressing', description: 'How a small-town pressing plant kept an entire scene on vinyl.' },
      { title: 'Radio After Midnight', description: 'The late-night shows that broke new artists before anyone else would.' },
      { title: 'The Lost Session Tapes', description: 'A box of tapes found in a studio basement and the band that never was.' },
      {
        title: 'The Stories Behind the Story: The Lost Session Tapes',
        description: 'An extended bonus edition with the full interviews and the tapes themselves.',
        premium: true,
      },
    ],
  },
  {
    id: 'inside-the-mix',
    title: 'Inside the Mix',
    tagline: 'Producers take one track apart, layer by layer.',
    description: 'Each episode a producer or engineer opens the session of one track and explains every choice in the mix.',
    host: 'Rafael Quist',
    genre: 'Electronic',
    cadenceDays: 14,
    episodes: [
      { title: 'Kick Drums and Coffee', description: 'Why the kick is always the first thing in and the last thing fixed.' },
      { title: 'Space Between the Notes', description: 'Reverb, delay and the art of leaving room.' },
      { title: 'Masterclass: The Full Session', description: 'One mix from blank session to master, every fader move explained, for members.', premium: true },
    ],
  },
  {
    id: 'street-beat-roundup',
    title: 'Street Beat Roundup',
    tagline: 'The week in independent releases.',
    description: 'Every week, the new independent releases worth your time, from first singles to long-awaited albums.',
    host: 'Kofi Mensah',
    genre: 'Hip-Hop/Rap',
    cadenceDays: 7,
    episodes: [
      { title: 'Week One: Fresh Off the Press', description: 'Eight new singles, two debut EPs and one surprise album.' },
      { title: 'Week Two: Basement Tapes', description: 'Bedroom producers and the records they made on almost nothing.' },
      { title: 'Week Three: Coming Up Next', description: 'Still being recorded.', draft: true },
    ],
  },
];

const ACCENTS = ['#E8B339', '#7D5CFF', '#29B6A8', '#E85D75', '#D8894B', '#4A8FE7'];
/** Version of the podcast media. Bump it when shows, episodes or the generator change. */
const PODCAST_MEDIA_VERSION = 2;
const MIN_SECONDS = 30;
const MAX_SECONDS = 90;

export const episodeId = (showId: string, n: number) => `${showId}-ep-${String(n).padStart(3, '0')}`;

/** The first generator seed whose piece lasts between 30 and 90 seconds. */
export function audioSeed(id: string, genre: string): { seed: string; durationSeconds: number } {
  for (let i = 0; ; i++) {
    const seed = i === 0 ? id : `${id}:${i}`;
    const { durationSeconds } = trackTiming(seed, genre);
    if (durationSeconds >= MIN_SECONDS && durationSeconds <= MAX_SECONDS) return { seed, durationSeconds };
  }
}

interface MediaJobs {
  audio: (AudioJob & { episodeId: string; showId: string })[];
  images: { key: string; showId: string; svg: () => string }[];
}

function mediaJobs(): MediaJobs {
  const audio: MediaJobs['audio'] = [];
  const images: MediaJobs['images'] = [];
  for (const show of PODCAST_ORIGINALS) {
    images.push({ key: `artwork/${show.id}.png`, showId: show.id, svg: () => coverSvg({ id: `podcast-${show.id}`, title: show.title, artist: show.host, genre: show.genre }) });
    show.episodes.forEach((e, i) => {
      if (e.draft) return;
      const id = episodeId(show.id, i + 1);
      const { seed, durationSeconds } = audioSeed(id, show.genre);
      audio.push({ key: `audio/${id}.mp3`, seed, genre: show.genre, durationSeconds, episodeId: id, showId: show.id });
    });
  }
  return { audio, images };
}

function complete(folder: string, keys: string[]): boolean {
  return keys.every((k) => {
    try {
      return fs.statSync(path.join(folder, k)).size > 0;
    } catch {
      return false;
    }
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Renders the audio jobs in worker threads running the demo media worker. */
async function renderAudio(folder: string, jobs: AudioJob[]): Promise<void> {
  const queue = [...jobs];
  const boot = new URL('./media-worker-boot.mjs', import.meta.url);
  const entry = new URL('./media-worker.ts', import.meta.url).href;
  const count = Math.max(1, Math.min(os.availableParallelism(), queue.length, 8));
  const workers: Worker[] = [];
  try {
    await Promise.all(
      Array.from({ length: count }, () => {
        const worker = new Worker(boot, { workerData: { entry, folder }, execArgv: [] });
        workers.push(worker);
        return new Promise<void>((resolve, reject) => {
          worker.on('message', () => {
            const job = queue.shift();
            if (job) worker.postMessage(job);
            else void worker.terminate().then(() => resolve());
          });
          worker.once('error', reject);
          worker.once('exit', (code) => {
            if (code !== 0 && code !== 1) reject(new Error(`A podcast media worker stopped with code ${code}.`));
          });
        });
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** Makes sure the shared cache holds the podcast media; safe to call from several processes. */
export async function ensurePodcastMedia(cacheRoot: string, log: (text: string) => void = () => undefined): Promise<string> {
  const folder = path.join(cacheRoot, `podcast-originals-v${PODCAST_MEDIA_VERSION}`);
  const jobs = mediaJobs();
  const keys = [...jobs.audio.map((j) => j.key), ...jobs.images.map((j) => j.key)];
  if (complete(folder, keys)) return folder;
  fs.mkdirSync(cacheRoot, { recursive: true });
  const lock = `${folder}.lock`;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      if (complete(folder, keys)) return folder;
      try {
        // A lock older than ten minutes belongs to a process that died.
        if (Date.now() - fs.statSync(lock).mtimeMs > 10 * 60 * 1000) fs.rmSync(lock, { recursive: true, force: true });
      } catch {
        // Removed meanwhile by its owner.
      }
      await sleep(200);
    }
  }
  try {
    const started = Date.now();
    const audio = jobs.audio.filter((j) => !complete(folder, [j.key]));
    log(`Making the podcast media (${audio.length} episodes) in ${cacheRoot}`);
    fs.mkdirSync(path.join(folder, 'artwork'), { recursive: true });
    await Promise.all([
      renderAudio(folder, audio),
      ...jobs.images.map(async (j) => {
        const file = path.join(folder, j.key);
        const tmp = `${file}.${process.pid}.tmp`;
        await sharp(Buffer.from(j.svg())).png({ compressionLevel: 9 }).toFile(tmp);
        fs.renameSync(tmp, file);
      }),
    ]);
    log(`Podcast media ready in ${Date.now() - started} ms`);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
  if (!complete(folder, keys)) throw new Error('The podcast media could not be made.');
  return folder;
}

/** "m:ss" (or "h:mm:ss") of the whole seconds, cut down like every length the client shows. */
export function durationText(seconds: number): string {
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const ymd = (d: Date) => d.toISOString().slice(0, 10);
const mediaAddress = (key: string) => `/api/media/${key.split('/').map(encodeURIComponent).join('/')}`;

/**
 * Seeds the Originals into a new data folder. Episode audio is stored under a name with a
 * random part, so the address of a premium episode cannot be guessed by those who are not
 * given it.
 */
export async function seedPodcastOriginals(app: AppContext, now = new Date()): Promise<void> {
  const exists = app.db.prepare('SELECT 1 FROM podcast_shows WHERE id = ?');
  if (PODCAST_ORIGINALS.every((s) => exists.get(s.id))) return;
  const cache = await ensurePodcastMedia(app.config.demoMediaCache, (text) => app.log.info(text));
  const jobs = mediaJobs();
  // The house account connects the Originals to itself from the publisher; until then they have no owner.
  const owner = null;
  const stored = new Map<string, { url: string; duration: string }>();
  for (const j of jobs.audio) {
    const key = `podcast-audio/${j.showId}/${j.episodeId}-${crypto.randomBytes(12).toString('base64url')}.mp3`;
    const target = path.join(app.paths.media, ...key.split('/'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(cache, j.key), target);
    stored.set(j.episodeId, { url: mediaAddress(key), duration: durationText(parseMp3(fs.readFileSync(target)).durationSeconds) });
  }
  for (const j of jobs.images) {
    const target = path.join(app.paths.media, 'podcast-artwork', `${j.showId}.png`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(cache, j.key), target);
  }
  const show = app.db.prepare(
    `INSERT OR IGNORE INTO podcast_shows (id, owner_user_id, title, tagline, description, host, artwork_url, published, sort_order, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  );
  const episode = app.db.prepare(
    `INSERT OR IGNORE INTO podcast_episodes
       (id, show_id, episode_number, title, date, description, audio_url, duration, published, premium, color, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  app.db.transaction(() => {
    PODCAST_ORIGINALS.forEach((s, index) => {
      // Older shows first, a month apart in creation, so "newest first" has a stable meaning.
      const created = new Date(now.getTime() - (PODCAST_ORIGINALS.length - index) * 30 * DAY_MS).toISOString();
      show.run(s.id, owner, s.title, s.tagline, s.description, s.host, `/api/artwork/medium/podcast-artwork/${s.id}.png`, index, created, created);
      s.episodes.forEach((e, i) => {
        const id = episodeId(s.id, i + 1);
        const date = new Date(now.getTime() - (s.episodes.length - 1 - i) * s.cadenceDays * DAY_MS);
        const media = stored.get(id);
        const at = date.toISOString();
        episode.run(
          id,
          s.id,
          i + 1,
          e.title,
          ymd(date),
          e.description,
          media?.url ?? '',
          media?.duration ?? '',
          e.draft ? 0 : 1,
          e.premium ? 1 : 0,
          ACCENTS[(index + i) % ACCENTS.length],
          at,
          at,
        );
      });
    });
  })();
  app.log.info(`Podcast Originals ready: ${PODCAST_ORIGINALS.length} shows, ${jobs.audio.length} episodes with audio`);
}
