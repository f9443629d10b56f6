/** Pure rules shared by the store, the studio's listings and the admin review. */
import type { BeatListing, LicenceOption, MarketplaceOrder, TracklistEntry } from './records';

/** A stored value shown to people: underscores become blanks; an empty value is "unknown". */
export function statusText(value: string | null | undefined): string {
  return value ? value.replace(/_/g, ' ') : 'unknown';
}

/** Whole minor units in US-English currency form (250 USD → $2.50); a missing amount is 0. */
export function formatMinor(amountMinor: number | null | undefined, currency: string | null | undefined = 'USD'): string {
  const amount = (Number.isFinite(amountMinor) ? Number(amountMinor) : 0) / 100;
  const code = (currency || 'USD').toUpperCase();
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).format(amount);
  } catch {
    return `${amount.toFixed(2)} ${code}`;
  }
}

/**
 * The typed dollar price in cents, rounded to the nearest cent with halves upward. Worked on
 * the typed digits, never in floating point (2.005 is 201 cents, not 200). NaN when the text
 * is not a plain decimal number.
 */
export function priceMinorFromText(text: string): number {
  const m = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return Number.NaN;
  const whole = m[1] === '' ? 0 : Number(m[1]);
  const decimals = (m[2] ?? '').padEnd(3, '0');
  let cents = whole * 100 + Number(decimals.slice(0, 2));
  if (Number(decimals[2]) >= 5) cents += 1;
  return cents;
}

export const MIN_PRICE_MINOR = 200;
export const MAX_PRICE_MINOR = 100_000_000;
export const PRICE_MINIMUM_ERROR = 'USD licence prices must be at least $2.00 because Paystack’s minimum USD transaction is $2.00.';

/** The error of a price box, or null when its price can be saved. */
export function priceError(text: string): string | null {
  const cents = priceMinorFromText(text);
  if (!Number.isFinite(cents) || cents < MIN_PRICE_MINOR) return PRICE_MINIMUM_ERROR;
  if (cents > MAX_PRICE_MINOR) return 'A licence price may be at most $1,000,000.00.';
  return null;
}

export const MAX_LICENCE_OPTIONS = 6;

/** A price in cents written for the price box: two decimals. */
export const priceTextOf = (priceMinor: number) => (priceMinor / 100).toFixed(2);

export const TRACKLIST_FORMAT_ERROR = 'Use one track per line in this format: 00:00 Artist - Track title.';

const LINE = /^(\d{1,2}:\d{2}(?::\d{2})?)\s+(.+?)\s+-\s+(.+)$/;

export type TracklistParse = { ok: true; entries: TracklistEntry[] } | { ok: false; error: string };

/** One entry per non-empty line: "03:25 Artist - Title"; the artist ends at the first spaced hyphen. */
export function parseTracklist(text: string): TracklistParse {
  const entries: TracklistEntry[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const m = LINE.exec(line);
    if (!m) return { ok: false, error: TRACKLIST_FORMAT_ERROR };
    entries.push({ timestamp: m[1], artist: m[2].trim(), title: m[3].trim() });
  }
  return { ok: true, entries };
}

/** A stored tracklist written back as text, one line per entry. */
export function tracklistTextOf(entries: readonly TracklistEntry[] | undefined): string {
  return (entries ?? []).map((e) => [e.timestamp, [e.artist, e.title].filter(Boolean).join(' - ')].filter(Boolean).join(' ')).join('\n');
}

export const tracklistLine = (e: TracklistEntry) => `${e.timestamp} · ${e.artist} — ${e.title}`;

const FALLBACK_NAME = 'Tovali beat';

/** The title-based name of a download: letters, digits, blanks, `_` and `-` kept, ends trimmed. */
export function fallbackFileName(title: string | null | undefined): string {
  const kept = (title || FALLBACK_NAME).replace(/[^A-Za-z0-9 _-]/g, '').trim();
  return `${kept || FALLBACK_NAME}.audio`;
}

/**
 * The name to save a download under: the `Content-Disposition` extended file name (UTF-8 form)
 * when present and well-formed, otherwise the title-based name.
 */
export function downloadFileName(disposition: string | null | undefined, title: string | null | undefined): string {
  const m = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (m) {
    try {
      const name = decodeURIComponent(m[1].trim().replace(/^"|"$/g, ''));
      if (name.trim()) return name;
    } catch {
      // A malformed percent sequence: the title gives the name instead.
    }
  }
  return fallbackFileName(title);
}

/** The exclusive licence's note on licences already sold, or null when none shows. */
export function disclosureLine(beat: Pick<BeatListing, 'priorNonExclusiveSales'>, licence: Pick<LicenceOption, 'licenceType'>): string | null {
  const count = beat.priorNonExclusiveSales ?? 0;
  if (licence.licenceType !== 'exclusive' || count <= 0) return null;
  return `${count} existing non-exclusive licence(s) remain valid.`;
}

export const showsDownload = (o: Pick<MarketplaceOrder, 'status' | 'grant_status'>) => o.status === 'paid' && o.grant_status === 'active';
export const showsVerify = (o: Pick<MarketplaceOrder, 'status'>) => o.status === 'payment_pending';
export const showsRefundRow = (o: Pick<MarketplaceOrder, 'status'>) => o.status === 'paid' || o.status === 'partially_refunded';

export type ListingKind = 'beat' | 'mix';
export type ReviewAction = 'listen' | 'publish' | 'return' | 'reject' | 'pause' | 'resume';

/** The review buttons a listing card shows, by kind and status. */
export function reviewActions(kind: ListingKind, status: string | undefined): ReviewAction[] {
  const s = status ?? '';
  const actions: ReviewAction[] = [];
  if (['submitted', 'in_review', 'rejected', 'paused', 'published'].includes(s)) actions.push('listen');
  if (s === 'submitted' || s === 'in_review') actions.push('publish', kind === 'mix' ? 'return' : 'reject');
  if (s === 'published') actions.push('pause');
  if (s === 'paused') actions.push('resume');
  return actions;
}

export type RefundAction = 'approve' | 'reject' | 'refresh';

export function refundActions(status: string | undefined): RefundAction[] {
  const s = status ?? '';
  const actions: RefundAction[] = [];
  if (['requested', 'reviewing', 'failed'].includes(s)) actions.push('approve');
  if (s === 'requested' || s === 'reviewing') actions.push('reject');
  if (s === 'processing') actions.push('refresh');
  return actions;
}

/** A licence line on the review card; always in US dollars, whatever the currency. */
export function reviewPriceLine(licence: Pick<LicenceOption, 'name' | 'licenceType' | 'priceMinor'>): string {
  return `${licence.name} · ${statusText(licence.licenceType)} · $${((licence.priceMinor ?? 0) / 100).toFixed(2)} USD`;
}

export const RETURN_NOTE = 'Returned to creator for editing. Add a complete tracklist, then resubmit for review.';
