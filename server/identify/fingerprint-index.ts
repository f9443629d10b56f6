/**
 * The landmark index: for every hash, the (track, time) places it occurs. Tracks are added as
 * packed landmark lists; the lookup table (one bucket per possible hash, postings packed as
 * track number and frame in one 32-bit word) is rebuilt lazily after a change.
 */
import { HASH_BITS, MAX_FRAMES } from './fingerprint';

const BUCKETS = 1 << HASH_BITS;
const TIME_BITS = Math.log2(MAX_FRAMES);
const TIME_MASK = MAX_FRAMES - 1;
export const MAX_TRACKS = 2 ** (32 - TIME_BITS);

export interface Landmarks {
  hashes: Uint32Array;
  times: Uint32Array;
}

export interface IndexMatch {
  trackId: string;
  /** Landmarks agreeing on the best time offset. */
  votes: number;
  /** Where in the track the recording starts, in frames. */
  offsetFrames: number;
  /** The best other track's votes. */
  runnerUp: number;
}

/** Votes a match needs, and how far ahead of any other track it must be. */
export const MIN_VOTES = 12;
export const LEAD_FACTOR = 2;

export class FingerprintIndex {
  private ids: string[] = [];
  private numberOf = new Map<string, number>();
  private lists: (Landmarks | null)[] = [];
  private starts: Uint32Array | null = null;
  private postings: Uint32Array | null = null;

  get size(): number {
    return this.numberOf.size;
  }

  /** The ids the index holds. */
  keys(): string[] {
    return [...this.numberOf.keys()];
  }

  has(trackId: string): boolean {
    return this.numberOf.has(trackId);
  }

  /** Adds or replaces a track's landmarks. */
  set(trackId: string, marks: Landmarks): void {
    let n = this.numberOf.get(trackId);
    if (n === undefined) {
      if (this.ids.length >= MAX_TRACKS) throw new Error('The identification index is full.');
      n = this.ids.length;
      this.ids.push(trackId);
      this.numberOf.set(trackId, n);
      this.lists.push(null);
    }
    this.lists[n] = marks;
    this.starts = null;
  }

  delete(trackId: string): void {
    const n = this.numberOf.get(trackId);
    if (n === undefined) return;
    this.lists[n] = null;
    this.numberOf.delete(trackId);
    this.starts = null;
  }

  private build(): void {
    const counts = new Uint32Array(BUCKETS + 1);
    let total = 0;
    for (const marks of this.lists) {
      if (!marks) continue;
      for (let i = 0; i < marks.hashes.length; i++) counts[marks.hashes[i] + 1]++;
      total += marks.hashes.length;
    }
    for (let i = 1; i <= BUCKETS; i++) counts[i] += counts[i - 1];
    const fill = counts.slice(0, BUCKETS);
    const postings = new Uint32Array(total);
    this.lists.forEach((marks, n) => {
      if (!marks) return;
      for (let i = 0; i < marks.hashes.length; i++) {
        postings[fill[marks.hashes[i]]++] = ((n << TIME_BITS) | (marks.times[i] & TIME_MASK)) >>> 0;
      }
    });
    this.starts = counts;
    this.postings = postings;
  }

  /** The track whose landmarks agree best with the query's on one time offset, or null. */
  match(query: Landmarks): IndexMatch | null {
    if (!this.starts) this.build();
    const starts = this.starts!;
    const postings = this.postings!;
    const votes = new Map<number, number>();
    const span = 2 * MAX_FRAMES;
    for (let i = 0; i < query.hashes.length; i++) {
      const h = query.hashes[i];
      const tq = query.times[i];
      for (let p = starts[h]; p < starts[h + 1]; p++) {
        const word = postings[p];
        const n = word >>> TIME_BITS;
        const offset = (word & TIME_MASK) - tq + MAX_FRAMES;
        const key = n * span + offset;
        votes.set(key, (votes.get(key) ?? 0) + 1);
      }
    }
    // A track's score: its best offset with both neighbours (frames may fall a hop apart).
    const best = new Map<number, { votes: number; offset: number }>();
    for (const [key, count] of votes) {
      const n = Math.floor(key / span);
      const offset = key - n * span;
      const score = count + (votes.get(key - 1) ?? 0) + (votes.get(key + 1) ?? 0);
      const known = best.get(n);
      if (!known || score > known.votes) best.set(n, { votes: score, offset: offset - MAX_FRAMES });
    }
    let top: { n: number; votes: number; offset: number } | null = null;
    let second = 0;
    for (const [n, b] of best) {
      if (!top || b.votes > top.votes) {
        if (top) second = Math.max(second, top.votes);
        top = { n, ...b };
      } else {
        second = Math.max(second, b.votes);
      }
    }
    if (!top || top.votes < MIN_VOTES || top.votes < LEAD_FACTOR * second) return null;
    return { trackId: this.ids[top.n], votes: top.votes, offsetFrames: top.offset, runnerUp: second };
  }
}

/** Landmarks as bytes for storage: hash and frame, both 32-bit little-endian, side by side. */
export function packLandmarks(marks: Landmarks): Buffer {
  const buf = Buffer.alloc(marks.hashes.length * 8);
  for (let i = 0; i < marks.hashes.length; i++) {
    buf.writeUInt32LE(marks.hashes[i], i * 8);
    buf.writeUInt32LE(marks.times[i], i * 8 + 4);
  }
  return buf;
}

export function unpackLandmarks(buf: Buffer): Landmarks {
  const n = Math.floor(buf.length / 8);
  const hashes = new Uint32Array(n);
  const times = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    hashes[i] = buf.readUInt32LE(i * 8);
    times[i] = buf.readUInt32LE(i * 8 + 4);
  }
  return { hashes, times };
}
