import type { ServerResponse } from 'node:http';

/** Response headers sent on every path of the site. */
export const SITE_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  // The microphone stays allowed for this origin: song identification records from it.
  'Permissions-Policy': 'camera=(), geolocation=(), microphone=(self)',
  'Strict-Transport-Security': 'max-age=31536000',
};

export function applySiteHeaders(res: ServerResponse): void {
  for (const [k, v] of Object.entries(SITE_HEADERS)) res.setHeader(k, v);
}

/** Cross-origin access for the two services: bearer tokens, never cookies, so any origin may call. */
export function applyCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, apikey, If-None-Match, Range, Cache-Control, Pragma');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Range, Content-Length, Content-Disposition, Accept-Ranges');
  res.setHeader('Access-Control-Max-Age', '600');
}
