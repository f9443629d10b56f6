/** The podcast page's records, made from the `/api/podcasts` answer, and the rules drawn from them. Pure. */

export const PRODUCT_ICON_PATH = '/tovali-icon.svg';
export const DEFAULT_EPISODE_COLOR = '#E8B339';

export interface PodcastShow {
  id: string;
  title: string;
  tagline: string;
  description: string;
  host: string;
  image: string;
  published: boolean;
}

export interface PodcastEpisode {
  id: string;
  showId: string;
  episodeNumber: number;
  title: string;
  date: string;
  description: string;
  artworkUrl: string;
  audioUrl: string;
  duration: string;
  published: boolean;
  premium: boolean;
  color: string;
}

export interface FallbackImages {
  /** The image of the show `inside-the-mix`. */
  insideTheMix: string;
  /** The image of every other show. */
  other: string;
}

/** A `published` / `premium` flag that may come as a boolean or as 0/1 (number or text). */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function showImage(id: string, artworkUrl: unknown, fallbacks: FallbackImages): string {
  const url = text(artworkUrl).trim();
  if (url && url !== PRODUCT_ICON_PATH) return url;
  return id === 'inside-the-mix' ? fallbacks.insideTheMix : fallbacks.other;
}

/** A number, or numeric text, that is finite; 0 otherwise. */
const wholeNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};

const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)) : [];

/** Shows and episodes of an answer; anything that is not a list counts as an empty list. */
export function podcastRecords(body: Record<string, unknown>, fallbacks: FallbackImages): { shows: PodcastShow[]; episodes: PodcastEpisode[] } {
  const shows = records(body.shows).map((s) => {
    const id = text(s.id);
    return {
      id,
      title: text(s.title),
      tagline: text(s.tagline),
      description: text(s.description),
      host: text(s.host),
      image: showImage(id, s.artwork_url, fallbacks),
      published: flag(s.published),
    };
  });
  const imageOf = new Map(shows.map((s) => [s.id, s.image]));
  const episodes = records(body.episodes).map((e) => {
    const showId = text(e.show_id);
    return {
      id: text(e.id),
      showId,
      episodeNumber: wholeNumber(e.episode_number),
      title: text(e.title),
      date: text(e.date),
      description: text(e.description),
      artworkUrl: imageOf.get(showId) || PRODUCT_ICON_PATH,
      audioUrl: text(e.audio_url),
      duration: text(e.duration),
      published: flag(e.published),
      premium: flag(e.premium),
      color: text(e.color) || DEFAULT_EPISODE_COLOR,
    };
  });
  return { shows, episodes };
}

/** The grid card's status line of a show. */
export function showStatus(show: PodcastShow, episodes: readonly PodcastEpisode[]): string {
  const published = episodes.filter((e) => e.showId === show.id && e.published).length;
  if (published > 0) return `${published} published`;
  return show.published ? 'Now available' : 'Coming soon';
}

/** "▶ 1,234 plays", with the locale's digit grouping. */
export function playsText(counts: Readonly<Record<string, number>>, episodeId: string, locale?: string): string {
  const n = counts[episodeId] ?? 0;
  return `▶ ${n.toLocaleString(locale)} ${n === 1 ? 'play' : 'plays'}`;
}

/** A premium episode stays locked unless the membership is known to be active. */
export function isLocked(episode: Pick<PodcastEpisode, 'premium'>, membershipActive: boolean, checking: boolean): boolean {
  return episode.premium && (checking || !membershipActive);
}

/** The address with `page` = `podcasts` and `episode` set (or removed, for null); other keys stay. */
export function episodeAddress(href: string, episodeId: string | null): string {
  const url = new URL(href);
  if (episodeId === null) {
    url.searchParams.delete('episode');
  } else {
    url.searchParams.set('page', 'podcasts');
    url.searchParams.set('episode', episodeId);
  }
  return url.pathname + url.search + url.hash;
}

/** The share link of an episode: the site's origin, path `/`, `page` and `episode`. */
export function episodeShareLink(origin: string, episodeId: string): string {
  const url = new URL('/', origin);
  url.searchParams.set('page', 'podcasts');
  url.searchParams.set('episode', episodeId);
  return url.toString();
}

export interface PlannedEdition {
  id: string;
  type: string;
  title: string;
  description: string;
  status: string;
  premium: boolean;
}

export const PLANNED_EDITIONS: readonly PlannedEdition[] = [
  {
    id: 'podcast-plus-almanac-hour-bonus-001',
    type: 'Bonus edition',
    title: 'Almanac Hour — The Stories Behind the Story',
    description: 'Extended Almanac Hour editions with deeper context, extra moments and stories that do not fit into the daily episode.',
    status: 'Coming soon',
    premium: true,
  },
  {
    id: 'podcast-plus-tovali-originals-001',
    type: 'Exclusive Original',
    title: 'Tovali Originals — Liner Echoes',
    description: 'A future premium series going deeper into the people, choices and cultural moments behind important recordings.',
    status: 'Planned',
    premium: true,
  },
];
