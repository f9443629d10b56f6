/**
 * Ad creatives: the built-in house and fallback creatives of every placement, the mapping of
 * sponsored placements and paid campaigns into creatives, the merge a slot shows and the
 * Discover shuffle. Plain functions, so the rules can be tested without a page.
 */
import { safeLink } from '../../services/safe-link';

export type AdPlacement =
  | 'discover_top'
  | 'discover_inline'
  | 'charts_top'
  | 'charts_bottom'
  | 'feed_inline'
  | 'artist_top'
  | 'release_bottom'
  | 'creator_studio';

export type CreativeSource = 'paid' | 'sponsored' | 'house' | 'fallback';

export interface Creative {
  id: string;
  campaign_name: string;
  title: string;
  description: string;
  media_url?: string;
  poster_url?: string;
  media_type?: 'video';
  format: 'image' | 'video' | 'text';
  click_url?: string;
  source: CreativeSource;
  created_at: string;
  placement?: AdPlacement;
}

/** The paid-campaign position each placement reads, if any. */
export const PAID_POSITION: Partial<Record<AdPlacement, 'top' | 'bottom'>> = { discover_top: 'top', discover_inline: 'bottom' };

/** Most creatives that rotate in a placement other than `discover_top`. */
export const MAX_CREATIVES = 5;

const HOUSE_TIME = '2026-01-01T00:00:00.000Z';
const MEDIA = '/ads/house/';

const FALLBACKS: Record<AdPlacement, [string, string, string]> = {
  discover_top: ['fallback-discover-top', 'Discover Your Next Sound', 'Find artists and sounds waiting just beyond the obvious.'],
  discover_inline: ['fallback-discover-inline', 'More Music. More Discovery.', 'Keep exploring new artists, releases and sounds on Tovali.'],
  charts_top: ['fallback-charts-top', 'See What’s Rising', 'Follow the songs and artists gaining attention across Tovali.'],
  charts_bottom: ['fallback-charts-bottom', 'Follow The Momentum', 'Stay close to the records moving through Tovali.'],
  feed_inline: ['fallback-feed-inline', 'Stay Close To The Music', 'Keep up with the sounds and artists entering your world.'],
  artist_top: ['fallback-artist-top', 'Follow The Sound', 'Discover an artist’s releases, story and next move.'],
  release_bottom: ['fallback-release-bottom', 'Go Deeper Into The Release', 'Stay with the record from the first track to the last.'],
  creator_studio: ['fallback-creator-studio', 'Put Your Sound Forward', 'Give your music a stronger presence on Tovali.'],
};

export function fallbackCreative(placement: AdPlacement): Creative {
  const [id, title, description] = FALLBACKS[placement];
  return { id, campaign_name: title, title, description, format: 'text', source: 'fallback', created_at: HOUSE_TIME, placement };
}

type HouseRow = [id: string, placement: AdPlacement, title: string, description: string, media: string, click: string, campaign?: string];

/** Shown on two placements: id, title, description, media, target, campaign name. */
const UPLOAD_FREE = [
  'house-discover-free-music-upload',
  'Albums & Songs — Upload & Host Free',
  'Managers and artists can upload and host albums and songs on Tovali completely free of charge.',
  'upload-free.webp',
  '/?page=podcast-activation',
  'Managers & Artists — Upload Free',
] as const;
const PODCAST_PLANS = [
  'house-discover-podcast-activation',
  'Start Your Podcast on Tovali — From $15/Month',
  'Creator access is free. Host each show for $15 per month or $120 per year, with no per-episode charges.',
  'podcast-plans.webp',
  '/?page=podcast-activation',
  'Podcast Creators — Show Hosting Plans',
] as const;

const withPlacement = (row: readonly [string, string, string, string, string, string], placement: AdPlacement): HouseRow => [
  row[0],
  placement,
  row[1],
  row[2],
  row[3],
  row[4],
  row[5],
];

/** House creatives in table order; the two `.mp4` entries are videos. */
const HOUSE: HouseRow[] = [
  ['house-discover-01', 'discover_top', 'Discover Your Next Sound', 'Fresh independent releases, picked for curious ears.', 'discover-a.webp', '/?page=Discover'],
  ['house-discover-02', 'discover_top', 'New Voices Are Here', 'Artists you have not heard yet, releasing on Tovali every week.', 'new-voices.mp4', '/?page=Discover'],
  ['house-discover-03', 'discover_top', 'Your Next Repeat Starts Here', 'Press play on something new and let it grow on you.', 'discover-b.webp', '/?page=Discover'],
  withPlacement(UPLOAD_FREE, 'discover_top'),
  withPlacement(PODCAST_PLANS, 'discover_top'),
  [
    'house-discover-djs-beatmakers',
    'discover_top',
    'DJs & Beat Makers: Bring Your Sound to Tovali',
    'Publish your DJ mixes, sell beats and earn from your craft. Your next audience starts here.',
    'djs-beatmakers.webp',
    '/?page=marketplace',
    'DJs & Beat Makers — Publish and Earn on Tovali',
  ],
  ['house-inline-01', 'discover_top', 'Find Artists Before the Crowd', 'Be the first to follow the names everyone will know.', 'discover-c.webp', '/?page=Discover'],
  ['house-inline-02', 'discover_top', 'Music That Travels With You', 'Save releases for offline listening and take them anywhere.', 'discover-b.webp', '/?page=Library'],
  ['house-inline-03', 'discover_top', 'Go Beyond the Familiar', 'New genres, new scenes, new favourites.', 'discover-a.webp', '/?page=Discover'],
  withPlacement(UPLOAD_FREE, 'discover_inline'),
  withPlacement(PODCAST_PLANS, 'discover_inline'),
  ['house-charts-01', 'charts_top', 'See What’s Rising', 'The songs climbing fastest across Tovali this week.', 'charts-a.webp', '/?page=Charts'],
  ['house-charts-02', 'charts_top', 'The Tovali Chart Pulse', 'Where listeners are pressing play right now.', 'charts-b.webp', '/?page=Charts'],
  ['house-charts-03', 'charts_top', 'Songs On The Move', 'Catch the records before they peak.', 'charts-a.webp', '/?page=Charts'],
  ['house-chartbottom-01', 'charts_bottom', 'Follow The Momentum', 'Keep an eye on the artists gaining ground.', 'charts-b.webp', '/?page=Charts'],
  ['house-chartbottom-02', 'charts_bottom', 'Fresh Sounds On Tovali', 'New entries, every day.', 'charts-a.webp', '/?page=Charts'],
  ['house-chartbottom-03', 'charts_bottom', 'What Comes Next', 'Tomorrow’s favourites are charting today.', 'charts-b.webp', '/?page=Charts'],
  ['house-feed-01', 'feed_inline', 'Stay Close To The Music', 'Updates from the artists you follow, in one place.', 'feed.webp', '/?page=Feed'],
  ['house-feed-02', 'feed_inline', 'Keep Your Feed Sounding Fresh', 'Follow a few new artists and hear what they share.', 'feed.webp', '/?page=Feed'],
  ['house-feed-03', 'feed_inline', 'More Of What You Love', 'Your feed grows with every artist you follow.', 'discover-c.webp', '/?page=Feed'],
  ['house-artist-01', 'artist_top', 'Support The Artist', 'Send direct support and help independent music keep going.', 'support-artist.mp4', '/?page=Discover'],
  ['house-artist-02', 'artist_top', 'Subscribe To The Creator', 'Become a monthly supporter of the artists you believe in.', 'artist.webp', '/?page=Discover'],
  ['house-artist-03', 'artist_top', 'Follow The Sound', 'Explore every release and story from this artist.', 'discover-b.webp', '/?page=Discover'],
  ['house-release-01', 'release_bottom', 'Play The Full Release', 'Hear the record the way the artist sequenced it.', 'release.webp', '/?page=Discover'],
  ['house-release-02', 'release_bottom', 'Go Deeper Into The Album', 'Track stories, credits and the sound behind the songs.', 'discover-a.webp', '/?page=Discover'],
  ['house-release-03', 'release_bottom', 'Keep The Whole Story Playing', 'Queue the release and let it play through.', 'release.webp', '/?page=Discover'],
  ['house-creator-01', 'creator_studio', 'Put Your Sound Forward', 'Run a campaign on Discover and reach new listeners.', 'creator.webp', '/?page=Advertise'],
  ['house-creator-02', 'creator_studio', 'Build Your Audience', 'Host your podcast on Tovali and grow with every episode.', 'podcast-plans.webp', '/?page=podcast-activation'],
  ['house-creator-03', 'creator_studio', 'Promote Your Next Release', 'Put your new release in front of people discovering sound.', 'creator.webp', '/?page=Advertise'],
];

function houseCreative([id, placement, title, description, media, click, campaign]: HouseRow): Creative {
  const video = media.endsWith('.mp4');
  return {
    id,
    campaign_name: campaign ?? title,
    title,
    description,
    media_url: `${MEDIA}${media}`,
    ...(video ? { media_type: 'video' as const, poster_url: `${MEDIA}${media.replace(/\.mp4$/, '-poster.webp')}` } : {}),
    format: video ? 'video' : 'image',
    click_url: click,
    source: 'house',
    created_at: HOUSE_TIME,
    placement,
  };
}

export function houseCreatives(placement: AdPlacement): Creative[] {
  return HOUSE.filter((r) => r[1] === placement).map(houseCreative);
}

/** Promotes the house podcast shows on Discover; no click target. */
export function housePodcastCreatives(): Creative[] {
  const shows: [string, string, string, string][] = [
    ['house-podcast-studio', 'Studio Talk', 'Producers and artists on how records really get made.', 'podcast-studio.webp'],
    ['house-podcast-inside', 'Inside the Mix', 'A weekly deep dive into the sound of one track.', 'podcast-inside.webp'],
    ['house-podcast-street', 'Street Beat Roundup', 'The week’s new music from the streets up.', 'podcast-street.webp'],
    ['house-podcast-almanac', 'Almanac Hour', 'The stories behind the story, every day.', 'podcast-almanac.webp'],
  ];
  return shows.map(([id, title, description, media]) => ({
    id,
    campaign_name: title,
    title,
    description,
    media_url: `${MEDIA}${media}`,
    format: 'image' as const,
    source: 'house' as const,
    created_at: HOUSE_TIME,
    placement: 'discover_top' as const,
  }));
}

type Row = Record<string, unknown>;
// Stored rows may hold anything: a text, a finite number as text, else nothing (never `String`
// of an object, which throws for one whose `toString` is not a function).
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'boolean' ? String(v) : '');
/** An address for a picture, a video or a click, only when the shared link check lets it through. */
const optional = (v: unknown) => safeLink(v) ?? undefined;

/** The rows of a read that are objects; anything else in the list is dropped. */
export function creativeRows(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((r): r is Row => !!r && typeof r === 'object' && !Array.isArray(r)) : [];
}

export function sponsoredCreative(row: Row): Creative {
  return {
    id: `sponsored-${text(row.id)}`,
    campaign_name: text(row.campaign_name),
    title: text(row.title),
    description: text(row.description),
    media_url: optional(row.media_url),
    click_url: optional(row.click_url),
    format: 'image',
    source: 'sponsored',
    created_at: text(row.created_at),
  };
}

export function paidCreative(row: Row): Creative {
  const format = row.format === 'video' ? 'video' : row.format === 'text' ? 'text' : 'image';
  return {
    id: `paid-${text(row.id)}`,
    campaign_name: text(row.campaign_name),
    title: text(row.campaign_name),
    description: 'Paid promotion',
    media_url: optional(row.media_url),
    poster_url: optional(row.poster_url),
    click_url: optional(row.click_url),
    format,
    source: 'paid',
    created_at: text(row.created_at),
  };
}

const time = (c: Creative) => {
  const t = Date.parse(c.created_at);
  return Number.isNaN(t) ? -Infinity : t;
};

const withoutTarget = (c: Creative): Creative => {
  const copy = { ...c };
  delete copy.click_url;
  return copy;
};

/**
 * The list a slot shows: paid then sponsored, newest first (a stable sort keeps equal times in
 * order), then the placement's house creatives (without targets on Discover's top), then on
 * Discover's top the house podcast creatives; each id once. Discover's top shows them all,
 * shuffled; any other placement its first five.
 */
export function mergeCreatives(placement: AdPlacement, paid: Creative[], sponsored: Creative[], random: () => number = Math.random): Creative[] {
  const sorted = [...paid, ...sponsored].sort((a, b) => time(b) - time(a));
  const top = placement === 'discover_top';
  const house = houseCreatives(placement).map((c) => (top ? withoutTarget(c) : c));
  const seen = new Set<string>();
  const list = [...sorted, ...house, ...(top ? housePodcastCreatives() : [])].filter((c) => (seen.has(c.id) ? false : (seen.add(c.id), true)));
  return top ? shuffleCreatives(list, random) : list.slice(0, MAX_CREATIVES);
}

/** What a slot shows when its reads fail. */
export function creativesOnFailure(placement: AdPlacement, random: () => number = Math.random): Creative[] {
  if (placement !== 'discover_top') return houseCreatives(placement);
  return shuffleCreatives([...houseCreatives(placement).map(withoutTarget), ...housePodcastCreatives()], random);
}

const APART = ['house-podcast-studio', 'house-podcast-street'] as const;

/** Whether the two podcast creatives that must not meet stand side by side (the ends meet too). */
export function podcastsAdjacent(list: readonly Creative[]): boolean {
  const a = list.findIndex((c) => c.id === APART[0]);
  const b = list.findIndex((c) => c.id === APART[1]);
  if (a < 0 || b < 0) return false;
  const d = Math.abs(a - b);
  return d === 1 || d === list.length - 1;
}

/**
 * Fisher–Yates up to 30 times until the two podcast creatives are apart; failing that, moves
 * `house-podcast-street` to the first place more than one step from both of them.
 */
export function shuffleCreatives(list: readonly Creative[], random: () => number = Math.random, tries = 30): Creative[] {
  const order = [...list];
  for (let attempt = 0; attempt < tries; attempt++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    if (!podcastsAdjacent(order)) return order;
  }
  const a = order.findIndex((c) => c.id === APART[0]);
  const b = order.findIndex((c) => c.id === APART[1]);
  const far = (i: number, p: number) => Math.abs(i - p) > 1;
  const target = order.findIndex((c, i) => c.id !== APART[0] && c.id !== APART[1] && far(i, a) && far(i, b));
  if (target >= 0) [order[b], order[target]] = [order[target], order[b]];
  return order;
}

/** A video: `media_type` or `format` says so, or the address ends in `.mp4` (any case) before a query or fragment. */
export function isVideo(c: Pick<Creative, 'media_type' | 'format' | 'media_url'>): boolean {
  if (c.media_type === 'video' || c.format === 'video') return true;
  const address = (c.media_url ?? '').split(/[?#]/, 1)[0];
  return /\.mp4$/i.test(address);
}

export type ClickTarget = { kind: 'site'; href: string } | { kind: 'web'; href: string } | null;

/**
 * Where a creative leads, by the shared link check: a path of this site (never `//host` or
 * `/\host`) or an http(s) address. Anything else is not a link.
 */
export function clickTarget(url: string | undefined): ClickTarget {
  const href = safeLink(url);
  if (!href) return null;
  return href.startsWith('/') ? { kind: 'site', href } : { kind: 'web', href };
}

/** Campaign and sponsored rows eligible now, as the reads ask for them (the server re-checks status). */
export function sponsoredEligible(row: Row, placement: AdPlacement, now: string): boolean {
  const starts = text(row.starts_at);
  const ends = text(row.ends_at);
  return row.placement === placement && row.status === 'active' && starts !== '' && Date.parse(starts) <= Date.parse(now) && (ends === '' || Date.parse(ends) >= Date.parse(now));
}

export function campaignEligible(row: Row, placement: AdPlacement, now: string): boolean {
  const position = PAID_POSITION[placement];
  const starts = text(row.starts_at);
  const ends = text(row.ends_at);
  return (
    position !== undefined &&
    row.position === position &&
    row.campaign_status === 'active' &&
    row.payment_status === 'paid' &&
    (starts === '' || Date.parse(starts) <= Date.parse(now)) &&
    (ends === '' || Date.parse(ends) >= Date.parse(now))
  );
}

/** A small seeded random source (mulberry32), for repeatable shuffles in tests. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
