/** Reads a podcast's RSS feed (or the page that links to it) into a show and its episodes. */
import { child, children, parseXml, textOf, XmlError, type XmlElement } from './xml';

/**
 * 'Auto-detect' is a request rather than a platform: readPodcastFeed replaces it with a detected
 * name. The import routes check requests against this same list, so a name added here is accepted
 * there too.
 */
export const PLATFORMS = ['Auto-detect', 'Spotify for Podcasters', 'RedCircle', 'Libsyn', 'Buzzsprout', 'Anchor', 'RSS / Other'] as const;
export type Platform = (typeof PLATFORMS)[number];

/**
 * A text the feed leaves out is an empty string here, not null. The title is never empty, because
 * readPodcastFeed refuses a feed without one.
 */
export interface FeedShow {
  url: string;
  title: string;
  description: string;
  author: string;
  artwork_url: string;
  language: string;
  link: string;
  generator: string;
  platform: Platform;
}

export interface FeedEpisode {
  episode_number: number;
  title: string;
  date: string;
  audio_url: string;
  guid: string;
  description: string;
  duration: string;
  audio_type: string;
  /**
   * Null when the enclosure's length is missing, zero, negative or not a number.
   */
  audio_size: number | null;
}

/**
 * The message reaches the user: loadFeed passes it on unchanged in a 422 answer.
 */
export class NotAPodcastFeed extends Error {}

/** Names the platform from the feed's generator, else from the host of its address. */
export function detectPlatform(generator: string, url: string): Platform {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    host = '';
  }
  const g = generator.toLowerCase();
  // The first match wins, so order matters: a generator naming both Anchor and Spotify becomes
  // 'Spotify for Podcasters', and one naming Anchor alone falls through to the second rule.
  const rules: [RegExp, Platform][] = [
    [/spotify|podcasters\.spotify|anchor\.fm.*spotify/, 'Spotify for Podcasters'],
    [/anchor/, 'Anchor'],
    [/redcircle/, 'RedCircle'],
    [/libsyn/, 'Libsyn'],
    [/buzzsprout/, 'Buzzsprout'],
  ];
  // All rules are tried on the generator before the host is looked at, so "Libsyn Publishing"
  // gives Libsyn wherever the feed is served.
  for (const [re, name] of rules) if (re.test(g)) return name;
  for (const [re, name] of rules) if (re.test(host)) return name;
  return 'RSS / Other';
}

const HTML = /^\s*(<!doctype html|<html)/i;

export function looksLikeHtml(contentType: string, body: string): boolean {
  // The body is tested as well as the header, which catches a page sent under another content
  // type.
  return /text\/html|application\/xhtml/i.test(contentType) || HTML.test(body.slice(0, 512));
}

/** The first RSS feed link of an HTML page, resolved against the page address. */
export function feedLinkOf(html: string, pageUrl: string): string | null {
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = m[0];
    // Group 1 still has the quotes; groups 2, 3 and 4 hold the double-quoted, single-quoted and
    // bare value, hence the chains of fallbacks below.
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
    const rel = attr('rel');
    const type = attr('type');
    const href = attr('href');
    const relText = (rel?.[2] ?? rel?.[3] ?? rel?.[4] ?? '').toLowerCase();
    const typeText = (type?.[2] ?? type?.[3] ?? type?.[4] ?? '').toLowerCase();
    const hrefText = href?.[2] ?? href?.[3] ?? href?.[4];
    // rel may list several words, so it is split and searched rather than compared whole.
    if (relText.split(/\s+/).includes('alternate') && /rss\+xml|atom\+xml|application\/xml/.test(typeText) && hrefText) {
      try {
        // The href is raw markup, so its escaped ampersands are decoded before the address is
        // parsed; otherwise query parameters would get wrong names.
        return new URL(hrefText.replace(/&amp;/g, '&'), pageUrl).toString();
      } catch {
        return null;
      }
    }
  }
  return null;
}

/** "HH:MM:SS", "MM:SS" or a count of seconds, as minutes:seconds (or h:mm:ss). */
export function normaliseDuration(raw: string): string {
  const s = raw.trim();
  if (!s) return '';
  let seconds: number;
  // A plain number is seconds already, so "3725" ends as 1:02:05. Colon forms are folded in base
  // 60: "75:30" is 75 * 60 + 30 = 4530, which ends as 1:15:30. Other text is kept, cut to 30
  // characters.
  if (/^\d+(\.\d+)?$/.test(s)) seconds = Number(s);
  else if (/^\d+(:\d{1,2}){1,2}$/.test(s)) seconds = s.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
  else return s.slice(0, 30);
  const total = Math.round(seconds);
  // Zero counts as unknown, also when it comes from rounding, as 0.4 does.
  if (total <= 0) return '';
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const sec = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

function ymd(raw: string): string {
  // The day is taken in UTC, so 23:30 in a zone five hours behind it falls on the next day. An
  // unreadable date gives an empty string.
  const t = Date.parse(raw.trim());
  return Number.isNaN(t) ? '' : new Date(t).toISOString().slice(0, 10);
}

function httpAddress(raw: string | undefined, base: string): string {
  // Needed before parsing: an empty address would resolve to the base, making the feed itself pass
  // for the artwork or audio.
  if (!raw) return '';
  try {
    const u = new URL(raw.trim(), base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.toString() : '';
  } catch {
    return '';
  }
}

function plain(html: string): string {
  // Tags become spaces, not nothing, so the words of two adjoining paragraphs do not run together;
  // the extra spaces are collapsed afterwards.
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Parses an RSS 2.0 podcast feed; anything else raises NotAPodcastFeed. */
export function readPodcastFeed(xml: string, url: string, platform: string): { feed: FeedShow; episodes: FeedEpisode[] } {
  let doc: XmlElement;
  try {
    doc = parseXml(xml);
  } catch (err) {
    if (err instanceof XmlError) throw new NotAPodcastFeed('This address is not a podcast RSS feed (the file is not valid XML).');
    throw err;
  }
  const rss = child(doc, 'rss');
  const channel = child(rss, 'channel');
  if (!rss || !channel) throw new NotAPodcastFeed('This address is not a podcast RSS feed.');
  const items = children(channel, 'item');
  const withAudio = items.filter((i) => child(i, 'enclosure')?.attrs.url);
  // A channel with no items at all is accepted and gives a show without episodes. Where only some
  // items have audio, the others stay in the result with an empty audio_url.
  if (items.length > 0 && withAudio.length === 0) throw new NotAPodcastFeed('This feed has no audio episodes, so it is not a podcast feed.');
  const generator = textOf(channel, 'generator');
  const title = textOf(channel, 'title') || textOf(channel, 'itunes:title');
  if (!title) throw new NotAPodcastFeed('This podcast feed has no show title.');
  // A platform the caller names outranks what the feed says; 'Auto-detect' or a name outside the
  // list leads to detection.
  const chosen = (PLATFORMS as readonly string[]).includes(platform) && platform !== 'Auto-detect' ? (platform as Platform) : detectPlatform(generator, url);
  const feed: FeedShow = {
    url,
    title: title.slice(0, 120),
    description: plain(textOf(channel, 'description') || textOf(channel, 'itunes:summary')).slice(0, 4000),
    author: (textOf(channel, 'itunes:author') || textOf(channel, 'managingEditor') || textOf(channel, 'author')).slice(0, 120),
    artwork_url: httpAddress(child(channel, 'itunes:image')?.attrs.href ?? textOf(child(channel, 'image'), 'url'), url),
    language: textOf(channel, 'language').slice(0, 20),
    link: httpAddress(textOf(channel, 'link'), url),
    generator: generator.slice(0, 200),
    platform: chosen,
  };
  // Counts every item, with or without audio. Of three items the first gets 3 and the last 1.
  const count = items.length;
  const episodes = items.map((item, index): FeedEpisode => {
    const enclosure = child(item, 'enclosure');
    const audio = httpAddress(enclosure?.attrs.url, url);
    const numbered = Number.parseInt(textOf(item, 'itunes:episode'), 10);
    const size = Number.parseInt(enclosure?.attrs.length ?? '', 10);
    // The guid falls back to the audio address, then the title, so that a repeated import can
    // still recognise the episode.
    return {
      // Feeds list the newest first: without its own number an episode counts from the oldest.
      episode_number: Number.isFinite(numbered) && numbered > 0 ? numbered : count - index,
      title: (textOf(item, 'title') || textOf(item, 'itunes:title') || `Episode ${count - index}`).slice(0, 160),
      date: ymd(textOf(item, 'pubDate')),
      audio_url: audio,
      guid: (textOf(item, 'guid') || audio || textOf(item, 'title')).slice(0, 500),
      description: plain(textOf(item, 'description') || textOf(item, 'itunes:summary')).slice(0, 5000),
      duration: normaliseDuration(textOf(item, 'itunes:duration')),
      audio_type: (enclosure?.attrs.type ?? '').slice(0, 100),
      audio_size: Number.isFinite(size) && size > 0 ? size : null,
    };
  });
  return { feed, episodes };
}
