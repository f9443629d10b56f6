import crypto from 'node:crypto';
import { s3Settings, s3UploadOrigin } from '../config';

/**
 * The Content-Security-Policy of the site's HTML pages (the app page, the support page and the
 * legal pages). Scripts run only from this origin, plus the page's own inline scripts (the theme
 * script that runs before the first paint), allowed by the hash of their exact text, computed
 * from the file that is served. Requests go only to this origin and the configured services.
 */
export interface PolicySources {
  /** Origins the page may fetch from: Site API, Hosted backend, media hosts. */
  connect: readonly string[];
  /** Origins media and images may come from besides these (radio stream, media hosts). */
  media: readonly string[];
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** `'sha256-…'` sources for every inline script of a page (scripts with `src` load from their address). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    const hash = `'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`;
    if (!hashes.includes(hash)) hashes.push(hash);
  }
  return hashes;
}

const unique = (list: readonly string[]) => [...new Set(list.filter(Boolean))];

export function contentSecurityPolicy(html: string, sources: PolicySources): string {
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...inlineScriptHashes(html)]],
    // Components set inline styles (positions, sizes, colours from artwork).
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Podcast feeds and campaign creatives may name images and media on any secure host.
    ['img-src', unique(["'self'", 'data:', 'blob:', 'https:', ...sources.media])],
    ['media-src', unique(["'self'", 'data:', 'blob:', 'https:', ...sources.media])],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', unique(["'self'", ...sources.connect])],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['frame-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The origin of an absolute http(s) address, or '' (relative addresses are this origin's). */
function originOf(address: string | undefined): string {
  if (!address) return '';
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/**
 * The configured service origins, from the same settings the client is built with
 * (TOVALI_SITE_ORIGIN, TOVALI_BACKEND_URL, TOVALI_MEDIA_BUCKET_ORIGIN,
 * TOVALI_MEDIA_PUBLIC_HOST_SUFFIX, TOVALI_RADIO_STREAM_URL).
 */
export function policySourcesFrom(env: Record<string, string | undefined>): PolicySources {
  const suffix = (env.TOVALI_MEDIA_PUBLIC_HOST_SUFFIX ?? '.media.tovali.local').trim().toLowerCase();
  const mediaHosts = /^\.[a-z0-9.-]+$/.test(suffix) ? `https://*${suffix}` : '';
  const site = originOf(env.TOVALI_SITE_ORIGIN);
  const backend = originOf(env.TOVALI_BACKEND_URL);
  const bucket = originOf(env.TOVALI_MEDIA_BUCKET_ORIGIN || 'https://media.tovali.local');
  const radio = originOf(env.TOVALI_RADIO_STREAM_URL);
  // Signed uploads go straight to the media bucket when media is kept in S3.
  const s3 = s3Settings(env);
  const uploads = s3 ? s3UploadOrigin(s3) : '';
  return {
    connect: unique([site, backend, bucket, mediaHosts, uploads]),
    media: unique([site, bucket, mediaHosts, radio]),
  };
}
