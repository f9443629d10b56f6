/**
 * Deployment settings, fixed at build time from TOVALI_* environment variables (see README).
 * Every address defaults to the stand-in server on the page's own origin.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback = ''): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

const pageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
const trimSlash = (s: string) => s.replace(/\/+$/, '');

export const config = {
  /** The origin of the Site API for the catalogue, listening counts, media and artwork. */
  siteOrigin: trimSlash(setting('TOVALI_SITE_ORIGIN', pageOrigin)),
  /** Absolute addresses on this origin are served through the Site API's media route. */
  mediaBucketOrigin: trimSlash(setting('TOVALI_MEDIA_BUCKET_ORIGIN', 'https://media.tovali.local')),
  /** Downloads from hosts ending in this suffix go through the Site API's media route. */
  mediaPublicHostSuffix: setting('TOVALI_MEDIA_PUBLIC_HOST_SUFFIX', '.media.tovali.local'),
  /** The Hosted backend's address and public client key. */
  backendUrl: trimSlash(setting('TOVALI_BACKEND_URL', `${pageOrigin}/backend/v1`)),
  backendKey: setting('TOVALI_BACKEND_KEY', 'tovali-local-public-key'),
  housePodcastEmail: setting('TOVALI_HOUSE_PODCAST_EMAIL', 'podcasts@tovali.local').trim().toLowerCase(),
  radioStreamUrl: setting('TOVALI_RADIO_STREAM_URL', '/radio.mp3'),
  stationSupportUrl: setting('TOVALI_STATION_SUPPORT_URL', '/support.html'),
  chartsTurntableHomeUrl: setting('TOVALI_CHARTS_TURNTABLE_HOME_URL', 'https://charts.tovali.local/'),
  chartsTurntableUrl: setting('TOVALI_CHARTS_TURNTABLE_URL', 'https://charts.tovali.local/top-100'),
  chartsPlaylistUrl: setting('TOVALI_CHARTS_PLAYLIST_URL', 'https://charts.tovali.local/playlist'),
  supportEmail: setting('TOVALI_SUPPORT_EMAIL', 'support@tovali.local'),
  businessEmail: setting('TOVALI_BUSINESS_EMAIL', 'business@tovali.local'),
  footerLinks: {
    instagram: setting('TOVALI_LINK_INSTAGRAM', ''),
    x: setting('TOVALI_LINK_X', ''),
    facebook: setting('TOVALI_LINK_FACEBOOK', ''),
    threads: setting('TOVALI_LINK_THREADS', ''),
    youtube: setting('TOVALI_LINK_YOUTUBE', ''),
    tiktok: setting('TOVALI_LINK_TIKTOK', ''),
    station: setting('TOVALI_LINK_STATION', ''),
    desktopDownload: setting('TOVALI_LINK_DESKTOP_DOWNLOAD', ''),
    phoneDownload: setting('TOVALI_LINK_PHONE_DOWNLOAD', ''),
  },
  fallbackPodcastImage: setting('TOVALI_FALLBACK_PODCAST_IMAGE', '/tovali-icon.svg'),
  fallbackPodcastImageAlt: setting('TOVALI_FALLBACK_PODCAST_IMAGE_ALT', '/tovali-icon-512.png'),
} as const;

export type ClientConfig = typeof config;
