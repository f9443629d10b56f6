/**
 * The search results: catalogue tracks, in catalogue order, of the selected genre (exactly;
 * any with `All`) whose "title artist genre" text contains the query, both in lower case.
 *
 * The lower-cased text of every track is worked out once per track list and kept for as long
 * as that list lives, so a keystroke costs one pass of substring tests.
 */
import type { Track } from '../catalogue/model';

type Searchable = Pick<Track, 'title' | 'artist' | 'genre'>;

const haystacks = new WeakMap<readonly Searchable[], string[]>();

/** Works out the lower-cased texts of a track list ahead of the first keystroke. */
export function prepareSearch(tracks: readonly Searchable[]): void {
  haystacksOf(tracks);
}

function haystacksOf(tracks: readonly Searchable[]): string[] {
  let list = haystacks.get(tracks);
  if (!list) {
    list = tracks.map((t) => `${t.title ?? ''} ${t.artist ?? ''} ${t.genre ?? ''}`.toLowerCase());
    haystacks.set(tracks, list);
  }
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
