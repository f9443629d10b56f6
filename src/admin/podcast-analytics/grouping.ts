/** Podcast play counts grouped by show, in the order the shows and episodes came. */
export interface ShowPlays {
  id: string;
  title: string;
  total: number;
  episodes: { id: string; title: string; number: number | string; plays: number }[];
}

type Loose = Record<string, unknown>;

/** A play count: a whole number (or numeric text) of at least 0; anything else counts as 0. */
const plays = (value: unknown) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  // Fractions, negatives and values above Number.MAX_SAFE_INTEGER fall to 0: '12' gives 12, while
  // 3.5 and '-2' give 0.
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
};
/**
 * Episode ids go through here before the count lookup, so a numeric id 7 becomes '7', the form
 * that object keys take.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
/**
 * Drops nulls, bare values and nested arrays, so the property reads in groupPodcastPlays have an
 * object to work on.
 */
const objects = (value: unknown): Loose[] => (Array.isArray(value) ? value.filter((v): v is Loose => !!v && typeof v === 'object' && !Array.isArray(v)) : []);

export function groupPodcastPlays(shows: unknown, episodes: unknown, counts: unknown): ShowPlays[] {
  const showList = objects(shows);
  const episodeList = objects(episodes);
  const countMap = counts && typeof counts === 'object' && !Array.isArray(counts) ? (counts as Loose) : {};
  return showList.map((show) => {
    // Keeps the incoming episode order; an episode whose show_id matches no show is left out.
    const own = episodeList
      .filter((e) => e.show_id === show.id)
      .map((e) => ({
        id: text(e.id),
        title: text(e.title),
        number: (typeof e.episode_number === 'number' && Number.isFinite(e.episode_number)) || typeof e.episode_number === 'string' ? e.episode_number : '',
        plays: Object.hasOwn(countMap, text(e.id)) ? plays(countMap[text(e.id)]) : 0,
      }));
    // Sums the cleaned plays, so episodes with 5 plays and no count total 5, and a show without
    // episodes totals 0.
    return { id: text(show.id), title: text(show.title), total: own.reduce((s, e) => s + e.plays, 0), episodes: own };
  });
}
