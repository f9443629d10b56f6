/**
 * Each show's RSS 2.0 feed, GET /api/podcast-feeds/{show id}: the usual podcast tags, the
 * published free episodes only (premium audio is for members, never in a public feed), each with an enclosure carrying its length and type. Hosted
 * episodes point at this server's copy; external ones at their original address.
 */
import type { AppContext } from '../context';
import { notFound } from '../http/errors';
import { mediaTypeOf } from '../site/media-files';
import { feedUrlOf, mediaKeyOf, showById, type EpisodeRow } from './store';

/**
 * Works in a single pass, so the ampersands it adds are not escaped again. Quotes are covered
 * because renderFeed also puts the results inside attributes.
 */
export function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);
}

/**
 * A path on this server gains the origin, while a full address keeps its own host. One that cannot
 * be parsed gives an empty string.
 */
function absolute(origin: string, address: string): string {
  try {
    return new URL(address, origin + '/').toString();
  } catch {
    return '';
  }
}

/**
 * The stored type wins; next comes the type looked up from the media key, and an address without a
 * key is announced as audio/mpeg.
 */
function enclosureType(e: EpisodeRow): string {
  if (e.audio_type) return e.audio_type;
  const key = mediaKeyOf(e.audio_url);
  return (key && mediaTypeOf(key)) || 'audio/mpeg';
}

export function renderFeed(app: AppContext, origin: string, showId: string): string {
  const show = showById(app.db, showId);
  if (!show) throw notFound('There is no podcast feed here.');
  // Drafts, premium episodes and episodes without audio are left out here, so nothing later has to
  // check for them. Episodes of the same day are ordered by number, highest first.
  const episodes = app.db
    .prepare(`SELECT * FROM podcast_episodes WHERE show_id = ? AND published = 1 AND premium = 0 AND audio_url IS NOT NULL AND audio_url <> '' ORDER BY date DESC, episode_number DESC`)
    .all(showId) as EpisodeRow[];
  const link = `${origin}/?page=podcasts`;
  const image = show.artwork_url ? absolute(origin, show.artwork_url) : '';
  const items = episodes
    .map((e) => {
      const url = absolute(origin, e.audio_url ?? '');
      // Episodes store only a day, so noon UTC is used, which stays on that day in most time
      // zones. An invalid date gives an empty pubDate instead of the text "Invalid Date".
      const pub = new Date(`${e.date}T12:00:00Z`);
      // An episode without a guid is identified by its own id, and an unknown size is written as
      // length 0.
      return `    <item>
      <title>${escapeXml(e.title)}</title>
      <description>${escapeXml(e.description ?? '')}</description>
      <guid isPermaLink="false">${escapeXml(e.guid ?? e.id)}</guid>
      <pubDate>${Number.isNaN(pub.getTime()) ? '' : pub.toUTCString()}</pubDate>
      <enclosure url="${escapeXml(url)}" length="${e.audio_size ?? 0}" type="${escapeXml(enclosureType(e))}"/>
      <itunes:episode>${e.episode_number}</itunes:episode>${e.duration ? `\n      <itunes:duration>${escapeXml(e.duration)}</itunes:duration>` : ''}
      <itunes:explicit>false</itunes:explicit>
    </item>`;
    })
    .join('\n');
  // Artwork appears twice, as the iTunes tag and as the plain RSS image, and both are dropped when
  // the show has none.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:atom="http://www.w3.org/2005/Atom">
  <channel>
    <title>${escapeXml(show.title)}</title>
    <link>${escapeXml(link)}</link>
    <atom:link href="${escapeXml(feedUrlOf(origin, show.id))}" rel="self" type="application/rss+xml"/>
    <description>${escapeXml(show.description || show.tagline || '')}</description>
    <language>${escapeXml(show.language || 'en')}</language>
    <generator>Tovali</generator>
    <itunes:author>${escapeXml(show.host ?? '')}</itunes:author>
    <itunes:summary>${escapeXml(show.tagline ?? '')}</itunes:summary>
    <itunes:explicit>false</itunes:explicit>${image ? `\n    <itunes:image href="${escapeXml(image)}"/>\n    <image><url>${escapeXml(image)}</url><title>${escapeXml(show.title)}</title><link>${escapeXml(link)}</link></image>` : ''}
${items}
  </channel>
</rss>
`;
}

export function registerFeedRoute(app: AppContext): void {
  app.router.get('/api/podcast-feeds/:showId', ({ req, res, params }) => {
    const xml = renderFeed(app, app.originOf(req), params.showId);
    // Clients may keep the feed for 300 seconds, so an edit can take five minutes to show up.
    res.writeHead(200, { 'Content-Type': 'application/rss+xml; charset=utf-8', 'Cache-Control': 'public, max-age=300', 'X-Content-Type-Options': 'nosniff' });
    res.end(req.method === 'HEAD' ? undefined : xml);
  });
}
