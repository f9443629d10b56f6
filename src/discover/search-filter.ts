/**
 * The search results: catalogue tracks, in catalogue order, of the selected genre (exactly;
 * any with `All`) whose "title artist genre" text contains the query, both in lower case.
 *
 * Each track list gets an index, worked out once and kept for as long as that list lives: the
 * lower-cased text of every track and, for every character, the tracks whose text holds it. A
 * query is then tested only against the smallest set that must hold all its results: the
 * tracks holding its rarest character, or the results of a recent query it contains (typing
 * one more letter narrows the last results; a backspace finds its answer kept). On a large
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
  /** The lower-cased texts, possibly still being worked out (fewer texts than tracks). */
  texts: string[];
  /** For each UTF-16 code unit, the ascending indices of the texts holding it. */
  byChar: Map<number, number[]>;
  /** The latest answers, newest first. */
  recent: Answer[];
}

/** How many answers each list keeps: enough to backspace through a long query. */
const KEPT_ANSWERS = 24;
const NONE: readonly number[] = [];

const indexes = new WeakMap<readonly Searchable[], SearchIndex>();

const haystack = (t: Searchable) => `${t.title ?? ''} ${t.artist ?? ''} ${t.genre ?? ''}`.toLowerCase();

/** Adds the next track's text to the index. */
function addNext(index: SearchIndex, tracks: readonly Searchable[]): void {
  const i = index.texts.length;
  const text = haystack(tracks[i]);
  index.texts.push(text);
  for (let k = 0; k < text.length; k++) {
    const code = text.charCodeAt(k);
    let list = index.byChar.get(code);
    if (!list) {
      list = [];
      index.byChar.set(code, list);
    }
    // Tracks arrive in order: the list's last entry says whether this one is already in it.
    if (list[list.length - 1] !== i) list.push(i);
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
  while (index.texts.length < tracks.length) {
    if (signal?.aborted) return;
    const stop = sliceDeadline();
    // Checking the clock every 128 tracks keeps its cost out of the loop.
    while (index.texts.length < tracks.length) {
      addNext(index, tracks);
      if ((index.texts.length & 127) === 0 && stop()) break;
    }
    if (index.texts.length < tracks.length) await yieldToMain();
  }
}

function startedIndex(tracks: readonly Searchable[]): SearchIndex {
  let index = indexes.get(tracks);
  if (!index) {
    index = { texts: [], byChar: new Map(), recent: [] };
    indexes.set(tracks, index);
  }
  return index;
}

function indexOf(tracks: readonly Searchable[]): SearchIndex {
  const index = startedIndex(tracks);
  while (index.texts.length < tracks.length) addNext(index, tracks);
  return index;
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

  // Every result holds each character of the query and every recent query the query contains.
  let candidates: readonly number[] | null = null;
  for (let k = 0; k < needle.length; k++) {
    const list = index.byChar.get(needle.charCodeAt(k)) ?? NONE;
    if (!candidates || list.length < candidates.length) candidates = list;
  }
  for (const answer of index.recent) {
    if ((answer.genre === selectedGenre || answer.genre === 'All') && answer.hits.length < candidates!.length && needle.includes(answer.needle)) {
      candidates = answer.hits;
    }
  }

  const texts = index.texts;
  // A one-character query is found by its character's list alone.
  const tested = needle.length > 1;
  const hits: number[] = [];
  const found: T[] = [];
  for (const i of candidates!) {
    const t = tracks[i];
    if (!anyGenre && t.genre !== selectedGenre) continue;
    if (tested && !texts[i].includes(needle)) continue;
    hits.push(i);
    found.push(t);
  }
  index.recent.unshift({ genre: selectedGenre, needle, hits, tracks: found });
  if (index.recent.length > KEPT_ANSWERS) index.recent.length = KEPT_ANSWERS;
  return found;
}
