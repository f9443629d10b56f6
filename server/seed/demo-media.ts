import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { coverSvg, portraitSvg } from './art/cover-art';
import { demoArtists, demoReleases, demoTracks } from './demo-catalogue';

/**
 * Version of the media generator. Bump it whenever the music, the pictures or the catalogue
 * change, so every shared cache is made again.
 */
export const DEMO_MEDIA_VERSION = 3;

const MANIFEST = 'manifest.json';

interface Manifest {
  version: number;
  files: Record<string, number>;
}

export interface AudioJob {
  key: string;
  seed: string;
  genre: string;
  durationSeconds: number;
}

export interface ImageJob {
  key: string;
  svg: () => string;
}

export function audioJobs(): AudioJob[] {
  return demoTracks.map((t) => ({ key: t.audioKey, seed: t.id, genre: t.genre, durationSeconds: t.durationSeconds }));
}

export function imageJobs(): ImageJob[] {
  const covers = demoReleases.map((r) => ({
    key: r.coverKey,
    svg: () => coverSvg({ id: r.id, title: r.title, artist: r.artist, genre: r.genre }),
  }));
  const portraits = demoArtists
    .filter((a): a is typeof a & { imageKey: string } => a.imageKey !== null)
    .map((a) => ({ key: a.imageKey, svg: () => portraitSvg({ id: a.id, name: a.name, genre: a.genre, members: a.members }) }));
  return [...covers, ...portraits];
}

/** Every storage key of the demo media. */
export function demoMediaKeys(): string[] {
  return [...audioJobs().map((j) => j.key), ...imageJobs().map((j) => j.key)];
}

/** The folder inside the shared cache that holds this generator version's files. */
export function demoMediaFolder(cacheRoot: string): string {
  return path.join(cacheRoot, `v${DEMO_MEDIA_VERSION}`);
}

function readManifest(folder: string): Manifest | null {
  try {
    const m = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
    return m.version === DEMO_MEDIA_VERSION && m.files && typeof m.files === 'object' ? m : null;
  } catch {
    return null;
  }
}

function isComplete(folder: string): boolean {
  const manifest = readManifest(folder);
  if (!manifest) return false;
  return demoMediaKeys().every((key) => {
    const size = manifest.files[key];
    if (!size) return false;
    try {
      return fs.statSync(path.join(folder, key)).size === size;
    } catch {
      return false;
    }
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function ownerIsGone(lockDir: string): boolean {
  try {
    const pid = Number(fs.readFileSync(path.join(lockDir, 'owner'), 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return false;
  } catch (err) {
    // ESRCH: no such process. A missing owner file means the lock is just being made.
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Holds a lock folder while one process fills the cache; others wait for it. A lock left by
 * a process that was stopped half-way is taken over.
 */
async function withLock<T>(lockDir: string, ready: () => boolean, work: () => Promise<T>): Promise<T | null> {
  const staleAfterMs = 10 * 60 * 1000;
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      fs.writeFileSync(path.join(lockDir, 'owner'), String(process.pid));
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      if (ready()) return null;
      try {
        if (ownerIsGone(lockDir) || Date.now() - fs.statSync(lockDir).mtimeMs > staleAfterMs) {
          fs.rmSync(lockDir, { recursive: true, force: true });
          continue;
        }
      } catch {
        // The other process finished and removed it; try again.
      }
      await sleep(200);
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

function writeAtomically(file: string, data: Buffer | string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}

/** Makes the audio in worker threads, one job at a time per worker, longest first. */
async function generateAudio(folder: string, jobs: AudioJob[], workers: number): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  if (!jobs.length) return sizes;
  const queue = [...jobs].sort((a, b) => b.durationSeconds - a.durationSeconds);
  const boot = new URL('./media-worker-boot.mjs', import.meta.url);
  const entry = new URL('./media-worker.ts', import.meta.url).href;
  const count = Math.max(1, Math.min(workers, queue.length));
  const started: Worker[] = [];
  const run = Promise.all(
    Array.from({ length: count }, () => {
      // No inherited flags: the boot file registers the TypeScript loader itself.
      const worker = new Worker(boot, { workerData: { entry, folder }, execArgv: [] });
      started.push(worker);
      return new Promise<void>((resolve, reject) => {
        const feed = () => {
          const job = queue.shift();
          if (!job) {
            void worker.terminate().then(() => resolve());
            return;
          }
          worker.postMessage(job);
        };
        worker.on('message', (msg: { key: string; bytes: number } | { ready: true }) => {
          if ('key' in msg) sizes[msg.key] = msg.bytes;
          feed();
        });
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0 && code !== 1) reject(new Error(`A demo media worker stopped with code ${code}.`));
        });
      });
    }),
  );
  try {
    await run;
  } catch (err) {
    queue.length = 0;
    await Promise.all(started.map((w) => w.terminate()));
    throw err;
  }
  return sizes;
}

async function generateImages(folder: string, jobs: ImageJob[]): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  await Promise.all(
    jobs.map(async (job) => {
      const png = await sharp(Buffer.from(job.svg())).png({ compressionLevel: 9 }).toBuffer();
      writeAtomically(path.join(folder, job.key), png);
      sizes[job.key] = png.length;
    }),
  );
  return sizes;
}

/** Drops the media of earlier generator versions from the shared cache. */
function removeOldVersions(cacheRoot: string): void {
  for (const name of fs.readdirSync(cacheRoot)) {
    const m = /^v(\d+)$/.exec(name);
    if (m && Number(m[1]) !== DEMO_MEDIA_VERSION) fs.rmSync(path.join(cacheRoot, name), { recursive: true, force: true });
  }
}

export interface EnsureOptions {
  workers?: number;
  log?: (text: string) => void;
}

/**
 * Makes sure the shared cache holds every demo media file of this generator version,
 * generating what is missing. Safe to call from several processes at once.
 */
export async function ensureDemoMedia(cacheRoot: string, options: EnsureOptions = {}): Promise<string> {
  const folder = demoMediaFolder(cacheRoot);
  if (isComplete(folder)) return folder;
  fs.mkdirSync(cacheRoot, { recursive: true });
  await withLock(`${folder}.lock`, () => isComplete(folder), async () => {
    if (isComplete(folder)) return;
    const started = Date.now();
    const previous = readManifest(folder)?.files ?? {};
    const have = (key: string) => {
      try {
        return previous[key] !== undefined && fs.statSync(path.join(folder, key)).size === previous[key];
      } catch {
        return false;
      }
    };
    const audio = audioJobs().filter((j) => !have(j.key));
    const images = imageJobs().filter((j) => !have(j.key));
    options.log?.(`Making the demo media (${audio.length} tracks, ${images.length} images) in ${cacheRoot}`);
    // One thread stays free for the pictures and file work of this thread; past a dozen
    // workers the encoders mostly wait on each other.
    const workers = options.workers ?? Math.max(1, Math.min(os.availableParallelism() - 1, 12));
    const [audioSizes, imageSizes] = await Promise.all([generateAudio(folder, audio, workers), generateImages(folder, images)]);
    const files: Record<string, number> = {};
    for (const key of demoMediaKeys()) {
      const size = audioSizes[key] ?? imageSizes[key] ?? previous[key];
      if (size) files[key] = size;
    }
    writeAtomically(path.join(folder, MANIFEST), JSON.stringify({ version: DEMO_MEDIA_VERSION, files } satisfies Manifest));
    removeOldVersions(cacheRoot);
    options.log?.(`Demo media ready in ${Date.now() - started} ms`);
  });
  if (!isComplete(folder)) throw new Error('The demo media could not be made.');
  return folder;
}

/** Copies the demo media from the shared cache into a data folder's public media. */
export async function installDemoMedia(cacheFolder: string, mediaRoot: string): Promise<{ files: number; bytes: number }> {
  const keys = demoMediaKeys();
  let bytes = 0;
  const dirs = new Set(keys.map((k) => path.dirname(path.join(mediaRoot, k))));
  for (const dir of dirs) fs.mkdirSync(dir, { recursive: true });
  const queue = [...keys];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
        const target = path.join(mediaRoot, key);
        await fs.promises.copyFile(path.join(cacheFolder, key), target, fs.constants.COPYFILE_FICLONE);
        const { size } = await fs.promises.stat(target);
        bytes += size;
      }
    }),
  );
  return { files: keys.length, bytes };
}
