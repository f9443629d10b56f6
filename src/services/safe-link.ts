/**
 * The one check for every link built from stored or relayed data (research sources, chart rows,
 * recognizer links, feed addresses, admin links, ad targets, profile links): an absolute
 * address with the plain or secure web scheme, or, unless `sitePath` is false, a path of this
 * site (`/x`, never `//host` or `/\host`, which browsers read as another host). Anything else
 * (`javascript:`, `data:`, `vbscript:`, malformed text, non-text) gives null: show plain text.
 */
export function safeLink(value: unknown, options: { sitePath?: boolean } = {}): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text) return null;
  if (text.startsWith('/')) {
    if (options.sitePath === false) return null;
    // Parsed against a placeholder origin: a path that names another host leaves it.
    const SITE = 'https://site.invalid';
    try {
      const u = new URL(text, SITE);
      return u.origin === SITE && !/^\/[\\/]/.test(text) ? `${u.pathname}${u.search}${u.hash}` : null;
    } catch {
      return null;
    }
  }
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
