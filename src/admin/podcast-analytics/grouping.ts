/** Podcast play counts grouped by show, in the order the shows and episodes came. */
export interface ShowPlays {
  id: string;
  title: string;
  total: number;
  episodes: { id: string; title: string; number: number | string; plays: number }[];
}

type Loose = Record<string, unknown>;

const plays = (value: unknown) => {
  const n = typeof value === 'number' ? value : Number(value);
  return typeof value !== 'boolean' && value !== null && value !== '' && Number.isFinite(n) ? n : 0;
};

export function groupPodcastPlays(shows: unknown, episodes: unknown, counts: unknown): ShowPlays[] {
  const showList = Array.isArray(shows) ? (shows as Loose[]) : [];
  const episodeList = Array.isArray(episodes) ? (episodes as Loose[]) : [];
  const countMap = counts && typeof counts === 'object' && !Array.isArray(counts) ? (counts as Loose) : {};
  return showList.map((show) => {
    const own = episodeList
      .filter((e) => e.show_id === show.id)
      .map((e) => ({
        id: String(e.id),
        title: String(e.title ?? ''),
        number: typeof e.episode_number === 'number' || typeof e.episode_number === 'string' ? e.episode_number : '',
        plays: plays(countMap[String(e.id)]),
      }));
    return { id: String(show.id), title: String(show.title ?? ''), total: own.reduce((s, e) => s + e.plays, 0), episodes: own };
  });
}
