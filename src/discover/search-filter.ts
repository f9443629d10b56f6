/**
 * The search results: catalogue tracks, in catalogue order, of the selected genre (exactly;
 * any with `All`) whose "title artist genre" text contains the query, both in lower case.
 *
 * The lower-cased text of every track is worked out once per track list and kept for as long
 * as that list lives, so a keystroke costs one pass of substring tests. On a large catalogue the
 * texts are worked out a slice at a time (`prepareSearchInSlices`), so the page stays free; a
 * keystroke before they are all done finishes the rest at once.
 */
import type { Track } from '../catalogue/model';
import { sliceDeadline, yieldToMain } from '../services/main-thread';

type Searchable = Pick<Track, 'title' | 'artist' | 'genre'>;

/** The texts of each track list, possibly still being worked out (fewer texts than tracks). */
const haystacks = new WeakMap<readonly Searchable[], string[]>();

const haystack = (t: Searchable) => `${t.title ?? ''} ${t.artist ?? ''} ${t.genre ?? ''}`.toLowerCase();

/** Works out the lower-cased texts of a track list ahead of the first keystroke. */
export function prepareSearch(tracks: readonly Searchable[]): void {
  haystacksOf(tracks);
}

/**
 * `prepareSearch` a slice at a time, yielding to the page between slices; stops early when
 * `signal` is aborted (what is done is kept for the next start).
 */
export async function prepareSearchInSlices(tracks: readonly Searchable[], signal?: AbortSignal): Promise<void> {
  const list = startedList(tracks);
  while (list.length < tracks.length) {
    if (signal?.aborted) return;
    const stop = sliceDeadline();
    // Checking the clock every 256 tracks keeps its cost out of the loop.
    while (list.length < tracks.length) {
      list.push(haystack(tracks[list.length]));
      if ((list.length & 255) === 0 && stop()) break;
    }
    if (list.length < tracks.length) await yieldToMain();
  }
}

function startedList(tracks: readonly Searchable[]): string[] {
  let list = haystacks.get(tracks);
  if (!list) {
    list = [];
    haystacks.set(tracks, list);
  }
  return list;
}

function haystacksOf(tracks: readonly Searchable[]): string[] {
  const list = startedList(tracks);
  while (list.length < tracks.length) list.push(haystack(tracks[list.length]));
  return list;
}

export function searchTracks<T extends Searchable>(tracks: readonly T[], selectedGenre: string, query: string): readonly T[] {
  const anyGenre = selectedGenre === 'All';
  if (anyGenre && query === '') return tracks;
  const needle = query.toLowerCase();
  const texts = query === '' ? null : haystacksOf(tracks);
  const out: T[] = [];
  for (let i = 0; i < tracks.length; i++) {
    const t = tracks[i];
    if (!anyGenre && t.genre !== selectedGenre) continue;
    if (texts && !texts[i].includes(needle)) continue;
    out.push(t);
  }
  return out;
}
