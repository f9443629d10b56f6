/**
 * The search results: catalogue tracks, in catalogue order, of the selected genre (exactly;
 * any with `All`) whose "title artist genre" text contains the query, both in lower case.
 *
 * Each track list gets an index, worked out once and kept for as long as that list lives: the
 * lower-cased texts of all its tracks joined into one string, with where each begins. A query
 * is one run of `indexOf` along that string, jumping from match to match (the engine's string
 * search skips the rest), and the tracks the matches fall in are the results. Recent answers
 * are kept: a query containing a recent one is looked for only in that answer's tracks (typing
 * one more letter narrows the last results), and a backspace finds its answer ready. On a large
 * catalogue the index is worked out a slice at a time (`prepareSearchInSlices`), so the page
 * stays free; a keystroke before it is done finishes the rest at once.
 */
import type { Track } from '../catalogue/model';
import { sliceDeadline, yieldToMain } from '../services/main-thread';

type Searchable = Pick<Track, 'title' | 'artist' | 'genre'>;

/** An answer kept for the next keystrokes: the indices of its tracks, and the tracks. */
interface Answer {
  genre: string;
  needle: string;
  hits: readonly number[];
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
  /** The latest answers, newest first. */
  recent: Answer[];
}

/** Between two texts: a character no query typed into a search box holds. */
const SEPARATOR = '\u0000';
/** How many answers each list keeps: enough to backspace through a long query. */
const KEPT_ANSWERS = 24;

const indexes = new WeakMap<readonly Searchable[], SearchIndex>();

const haystack = (t: Searchable) => `${t.title ?? ''} ${t.artist ?? ''} ${t.genre ?? ''}`.toLowerCase();

/** Adds the texts of the next tracks to the index, until `stop()` says so (checked every 128 tracks). */
function addSlice(index: SearchIndex, tracks: readonly Searchable[], stop: () => boolean): void {
  const parts: string[] = [];
  let at = index.starts[index.done];
  while (index.done < tracks.length) {
    const text = haystack(tracks[index.done]);
    parts.push(text);
    at += text.length + 1;
    index.done += 1;
    index.starts[index.done] = at;
    if ((index.done & 127) === 0 && stop()) break;
  }
  if (parts.length > 0) index.chunks.push(parts.join(SEPARATOR) + SEPARATOR);
  if (index.done === tracks.length) {
    index.text = index.chunks.join('');
    index.chunks = [];
  }
}

/** Works out the index of a track list ahead of the first keystroke. */
export function prepareSearch(tracks: readonly Searchable[]): void {
  indexOf(tracks);
}

/**
 * `prepareSearch` a slice at a time, yielding to the page between slices; stops early when
 * `signal` is aborted (what is done is kept for the next start).
 */
export async function prepareSearchInSlices(tracks: readonly Searchable[], signal?: AbortSignal): Promise<void> {
  const index = startedIndex(tracks);
  while (!complete(index, tracks)) {
    if (signal?.aborted) return;
    addSlice(index, tracks, sliceDeadline());
    if (!complete(index, tracks)) await yieldToMain();
  }
}

/** Whether the index of a track list is complete, so a search of it costs no more than its run of matches. */
export function searchReady(tracks: readonly Searchable[]): boolean {
  const index = indexes.get(tracks);
  return !!index && complete(index, tracks);
}

const complete = (index: SearchIndex, tracks: readonly Searchable[]) => index.done === tracks.length && index.chunks.length === 0;

function startedIndex(tracks: readonly Searchable[]): SearchIndex {
  let index = indexes.get(tracks);
  if (!index) {
    index = { done: 0, starts: new Int32Array(tracks.length + 1), chunks: [], text: '', recent: [] };
    indexes.set(tracks, index);
  }
  return index;
}

function indexOf(tracks: readonly Searchable[]): SearchIndex {
  const index = startedIndex(tracks);
  if (!complete(index, tracks)) addSlice(index, tracks, () => false);
  return index;
}

/**
 * Calls `hit(i)` for each text holding `needle`, in order: among `candidates` (ascending) when
 * given, else among all.
 */
function scan(index: SearchIndex, needle: string, candidates: readonly number[] | null, hit: (i: number) => void): void {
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

  // Every result is among the results of any recent query the query contains.
  let candidates: readonly number[] | null = null;
  for (const answer of index.recent) {
    if ((answer.genre === selectedGenre || answer.genre === 'All') && (!candidates || answer.hits.length < candidates.length) && needle.includes(answer.needle)) {
      candidates = answer.hits;
    }
  }

  const hits: number[] = [];
  const found: T[] = [];
  scan(index, needle, candidates, (i) => {
    const t = tracks[i];
    if (!anyGenre && t.genre !== selectedGenre) return;
    hits.push(i);
    found.push(t);
  });
  index.recent.unshift({ genre: selectedGenre, needle, hits, tracks: found });
  if (index.recent.length > KEPT_ANSWERS) index.recent.length = KEPT_ANSWERS;
  return found;
}
