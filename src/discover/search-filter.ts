/**
 * The search results: catalogue tracks, in catalogue order, of the selected genre (exactly;
 * any with `All`) whose "title artist genre" text contains the query, both in lower case.
 *
 * Each track list gets an index, worked out once and kept for as long as that list lives: the
 * lower-cased texts of all its tracks joined into one string, with where each begins, and for
 * every character the tracks whose text holds it (in typed arrays, so a large catalogue adds
 * no garbage to collect). A query is looked for only in the smallest set of tracks that must
 * hold all its results: those holding its rarest character, or the results of a recent query
 * it contains (typing one more letter narrows the last results; a backspace finds its answer
 * kept). A one-character query is answered by its character's tracks alone; a longer one by a
 * run of `indexOf` along the joined text, from one candidate to the next.
 *
 * On a large catalogue the index is worked out a slice at a time (`prepareSearchInSlices`), so
 * the page stays free; a keystroke before the texts are done finishes them at once (the
 * character lists only speed searches up and are never waited for).
 */
import type { Track } from '../catalogue/model';
import { sliceDeadline, yieldToMain } from '../services/main-thread';

type Searchable = Pick<Track, 'title' | 'artist' | 'genre'>;
type Indices = ArrayLike<number> & Iterable<number>;

/** An answer kept for the next keystrokes: the indices of its tracks, and the tracks. */
interface Answer {
  genre: string;
  needle: string;
  hits: Indices;
  tracks: readonly unknown[];
}

interface SearchIndex {
  /** How many texts are in the index so far. */
  done: number;
  /** Where text `i` begins in `text`; each text is followed by one separator. */
  starts: Int32Array;
  /** The joined texts of the slices made so far, until they are joined into `text`. */
  chunks: string[];
  /** Every text, each followed by the separator; '' until all are done. */
  text: string;
  /** For each UTF-16 code unit, how many texts hold it (while the texts are being made). */
  counts: Int32Array | null;
  /** The last text counted or listed for each code unit. */
  lastSeen: Int32Array | null;
  /** How many texts the character lists hold so far. */
  listed: number;
  /** Where each code unit's list begins in `lists` (and where the next is written, while being filled). */
  listStarts: Int32Array | null;
  cursor: Int32Array | null;
  /** Every code unit's ascending text indices, one list after another. */
  lists: Int32Array | null;
  /** The latest answers, newest first. */
  recent: Answer[];
}

/** Between two texts: a character no query typed into a search box holds. */
const SEPARATOR = '\u0000';
/** How many answers each list keeps: enough to backspace through a long query. */
const KEPT_ANSWERS = 24;
const CODE_UNITS = 0x10000;

const indexes = new WeakMap<readonly Searchable[], SearchIndex>();

const haystack = (t: Searchable) => `${t.title ?? ''} ${t.artist ?? ''} ${t.genre ?? ''}`.toLowerCase();

/** Adds the texts of the next tracks to the index, until `stop()` says so (checked every 128 tracks). */
function addTexts(index: SearchIndex, tracks: readonly Searchable[], stop: () => boolean): void {
  const parts: string[] = [];
  const counts = index.counts!;
  const lastSeen = index.lastSeen!;
  let at = index.starts[index.done];
  while (index.done < tracks.length) {
    const i = index.done;
    const text = haystack(tracks[i]);
    parts.push(text);
    for (let k = 0; k < text.length; k++) {
      const code = text.charCodeAt(k);
      if (lastSeen[code] !== i) {
        lastSeen[code] = i;
        counts[code] += 1;
      }
    }
    at += text.length + 1;
    index.done = i + 1;
    index.starts[i + 1] = at;
    if ((index.done & 127) === 0 && stop()) break;
  }
  if (parts.length > 0) index.chunks.push(parts.join(SEPARATOR) + SEPARATOR);
  if (index.done === tracks.length) {
    index.text = index.chunks.join('');
    index.chunks = [];
  }
}

/** Fills the character lists from the joined text, until `stop()` says so (checked every 128 tracks). */
function addLists(index: SearchIndex, stop: () => boolean): void {
  const count = index.starts.length - 1;
  if (!index.lists) {
    const counts = index.counts!;
    const listStarts = new Int32Array(CODE_UNITS + 1);
    for (let c = 0; c < CODE_UNITS; c++) listStarts[c + 1] = listStarts[c] + counts[c];
    index.listStarts = listStarts;
    index.cursor = listStarts.slice(0, CODE_UNITS);
    index.lists = new Int32Array(listStarts[CODE_UNITS]);
    index.counts = null;
    index.lastSeen!.fill(-1);
  }
  const { text, starts, lists, cursor } = index;
  const lastSeen = index.lastSeen!;
  while (index.listed < count) {
    const i = index.listed;
    for (let k = starts[i], end = starts[i + 1] - 1; k < end; k++) {
      const code = text.charCodeAt(k);
      if (lastSeen[code] !== i) {
        lastSeen[code] = i;
        lists[cursor![code]++] = i;
      }
    }
    index.listed = i + 1;
    if ((index.listed & 127) === 0 && stop()) break;
  }
  if (index.listed === count) {
    index.cursor = null;
    index.lastSeen = null;
  }
}

/** Works out the index of a track list ahead of the first keystroke. */
export function prepareSearch(tracks: readonly Searchable[]): void {
  const index = indexOf(tracks);
  if (!listsDone(index)) addLists(index, () => false);
}

/**
 * `prepareSearch` a slice at a time on later tasks, yielding to the page between slices;
 * stops early when `signal` is aborted (what is done is kept for the next start).
 */
export async function prepareSearchInSlices(tracks: readonly Searchable[], signal?: AbortSignal): Promise<void> {
  const index = startedIndex(tracks);
  // Never in the caller's task: that may be the one drawing the catalogue that was just loaded.
  if (!listsDone(index)) await yieldToMain();
  while (!listsDone(index)) {
    if (signal?.aborted) return;
    const stop = sliceDeadline();
    if (!textsDone(index, tracks)) addTexts(index, tracks, stop);
    else addLists(index, stop);
    if (!listsDone(index)) await yieldToMain();
  }
}

/** Whether the index of a track list is complete, so a search of it costs no more than its candidates. */
export function searchReady(tracks: readonly Searchable[]): boolean {
  const index = indexes.get(tracks);
  return !!index && listsDone(index);
}

const textsDone = (index: SearchIndex, tracks: readonly Searchable[]) => index.done === tracks.length && index.chunks.length === 0;
const listsDone = (index: SearchIndex) => index.listed === index.starts.length - 1 && index.lists !== null;

function startedIndex(tracks: readonly Searchable[]): SearchIndex {
  let index = indexes.get(tracks);
  if (!index) {
    index = {
      done: 0,
      starts: new Int32Array(tracks.length + 1),
      chunks: [],
      text: '',
      counts: new Int32Array(CODE_UNITS),
      lastSeen: new Int32Array(CODE_UNITS).fill(-1),
      listed: 0,
      listStarts: null,
      cursor: null,
      lists: null,
      recent: [],
    };
    indexes.set(tracks, index);
  }
  return index;
}

/** The index with every text done (its character lists may still be under way). */
function indexOf(tracks: readonly Searchable[]): SearchIndex {
  const index = startedIndex(tracks);
  if (!textsDone(index, tracks)) addTexts(index, tracks, () => false);
  return index;
}

/** The texts holding code unit `code`, when the character lists are done. */
function textsHolding(index: SearchIndex, code: number): Int32Array | null {
  if (!listsDone(index)) return null;
  return index.lists!.subarray(index.listStarts![code], index.listStarts![code + 1]);
}

/**
 * Calls `hit(i)` for each text holding `needle`, in order: among `candidates` (ascending) when
 * given, else among all.
 */
function scan(index: SearchIndex, needle: string, candidates: Indices | null, hit: (i: number) => void): void {
  const { text, starts } = index;
  const count = starts.length - 1;
  const n = needle.length;
  if (needle.includes(SEPARATOR)) {
    // Only a text holding the separator itself could match; test each on its own.
    const each = candidates ?? Array.from({ length: count }, (_, i) => i);
    for (const i of each) if (text.slice(starts[i], starts[i + 1] - 1).includes(needle)) hit(i);
    return;
  }
  if (candidates) {
    // The next match at or after the candidate's start: the candidate holds the needle when
    // that match ends inside its text. A match further on answers every candidate before it.
    let next = -1;
    for (const i of candidates) {
      const from = starts[i];
      if (next < from) {
        next = text.indexOf(needle, from);
        if (next < 0) return;
      }
      if (next + n < starts[i + 1]) hit(i);
    }
    return;
  }
  let i = 0;
  for (let at = text.indexOf(needle); at >= 0; ) {
    while (starts[i + 1] <= at) i++;
    // A match cannot run over a separator, so it lies inside text i; go on from the next text.
    hit(i);
    if (i + 1 >= count) return;
    at = text.indexOf(needle, starts[i + 1]);
  }
}

export function searchTracks<T extends Searchable>(tracks: readonly T[], selectedGenre: string, query: string): readonly T[] {
  const anyGenre = selectedGenre === 'All';
  if (anyGenre && query === '') return tracks;
  const needle = query.toLowerCase();
  if (needle === '') return tracks.filter((t) => t.genre === selectedGenre);

  const index = indexOf(tracks);
  const kept = index.recent.findIndex((a) => a.genre === selectedGenre && a.needle === needle);
  if (kept >= 0) {
    const [answer] = index.recent.splice(kept, 1);
    index.recent.unshift(answer);
    return answer.tracks as readonly T[];
  }

  // Every result holds each character of the query, and is among the results of any recent
  // query the query contains.
  let candidates: Indices | null = null;
  let exact = false;
  for (let k = 0; k < needle.length; k++) {
    const holding = textsHolding(index, needle.charCodeAt(k));
    if (holding && (!candidates || holding.length < candidates.length)) candidates = holding;
  }
  // One character: its list is the answer itself.
  if (candidates && needle.length === 1) exact = true;
  for (const answer of index.recent) {
    if ((answer.genre === selectedGenre || answer.genre === 'All') && (!candidates || answer.hits.length < candidates.length) && needle.includes(answer.needle)) {
      candidates = answer.hits;
      exact = answer.needle === needle;
    }
  }

  const found: T[] = [];
  let hits: Indices;
  if (exact && anyGenre) {
    hits = candidates!;
    for (const i of hits) found.push(tracks[i]);
  } else {
    const kept: number[] = [];
    const take = (i: number) => {
      const t = tracks[i];
      if (!anyGenre && t.genre !== selectedGenre) return;
      kept.push(i);
      found.push(t);
    };
    if (exact) for (const i of candidates!) take(i);
    else scan(index, needle, candidates, take);
    hits = kept;
  }
  index.recent.unshift({ genre: selectedGenre, needle, hits, tracks: found });
  if (index.recent.length > KEPT_ANSWERS) index.recent.length = KEPT_ANSWERS;
  return found;
}
