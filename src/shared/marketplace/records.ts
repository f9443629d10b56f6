/** The marketplace records as the Site API answers them. */

export type LicenceType = 'non_exclusive' | 'exclusive';

export interface LicenceOption {
  id?: string;
  name: string;
  licenceType: LicenceType;
  /**
   * Minor units: formatMinor divides by 100, so 250 shows as $2.50. The readers do not round, so a
   * fraction in an answer stays.
   */
  priceMinor: number;
  currency?: string;
  termsText?: string;
}

export interface TracklistEntry {
  timestamp: string;
  artist: string;
  title: string;
}

export interface BeatListing {
  id: string;
  title: string;
  genre: string;
  /**
   * null from readBeat when the answer has none; a value that is present but not numeric becomes
   * 0.
   */
  bpm?: number | null;
  musicalKey?: string;
  mood?: string;
  description?: string;
  status?: string;
  adminNote?: string;
  rightsConfirmed?: boolean;
  artworkUrl?: string;
  previewUrl?: string;
  hasFullMaster?: boolean;
  durationSeconds?: number;
  /**
   * disclosureLine treats undefined as 0 and then shows no line.
   */
  priorNonExclusiveSales?: number;
  licences?: LicenceOption[];
}

export interface MixListing {
  id: string;
  title: string;
  genre: string;
  description?: string;
  tracklistText?: string;
  /**
   * readMix fills this with a list even when the answer has none. Entries with empty fields are
   * kept; only items that are not objects are dropped.
   */
  tracklist?: TracklistEntry[];
  status?: string;
  adminNote?: string;
  rightsConfirmed?: boolean;
  hasAudio?: boolean;
  audioUrl?: string;
  artworkUrl?: string;
}

export interface MarketplaceOrder {
  id: string;
  status: string;
  beat_title: string;
  licence_name: string;
  amount_minor: number;
  currency?: string;
  /**
   * showsDownload needs 'active' here as well as status 'paid', so an order without this field
   * offers no download.
   */
  grant_status?: string;
  licence_terms_snapshot?: string;
  provider_reference?: string;
}

export interface RefundRequest {
  id: string;
  status: string;
  beat_title: string;
  reason_code: string;
  amount_minor: number;
  currency?: string;
  admin_note?: string;
  details?: string;
  order_id?: string;
}

/**
 * readRefund does not check reason_code against these codes, so a refund may carry one that has no
 * label here.
 */
export const REFUND_REASONS: readonly { code: string; label: string }[] = [
  { code: 'download_failed', label: 'Download failed' },
  { code: 'wrong_file', label: 'Wrong file delivered' },
  { code: 'licence_mismatch', label: "Licence doesn't match listing" },
  { code: 'duplicate_payment', label: 'Duplicate payment' },
  { code: 'unauthorised_payment', label: 'Unauthorised payment' },
  { code: 'creator_unable_to_deliver', label: "Creator couldn't deliver" },
  { code: 'other', label: 'Other reason' },
];

// ---- Reading answers: whatever the answer holds, the records keep their types ----------------

type Raw = Record<string, unknown>;
/**
 * typeof calls null and arrays objects too, so both are ruled out before the cast.
 */
const objectOf = (v: unknown): Raw | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null);
/**
 * Numbers become text, so an id sent as 42 is kept as '42' and 0 as '0'. NaN, infinities, booleans
 * and objects give ''.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Stricter than textOf: a number gives undefined, while an empty string stays as it is.
 */
const optText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * Takes numbers and numeric text, so '250' gives 250. Blank text, 'abc', true, NaN and infinities
 * all give 0, which keeps the result finite for formatting and comparing.
 */
const numberOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
};
/**
 * Keeps a missing value apart from a bad one: null gives undefined, but 'abc' gives 0.
 */
const optNumber = (v: unknown): number | undefined => (v === undefined || v === null ? undefined : numberOf(v));
const optFlag = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
/**
 * Filters and converts in one pass: an item that is not an object, or for which the reader returns
 * null, adds nothing; a kept one adds its record. Order is kept and duplicate ids are not merged.
 */
const records = <T>(v: unknown, read: (r: Raw) => T | null): T[] => (Array.isArray(v) ? v.flatMap((item) => { const r = objectOf(item); const out = r ? read(r) : null; return out ? [out] : []; }) : []);

/**
 * Does not refuse any object: {} becomes a licence with an empty name, price 0 and
 * 'non_exclusive'. Only the exact text 'exclusive' gives the exclusive type.
 */
function readLicence(r: Raw): LicenceOption | null {
  return {
    id: optText(r.id),
    name: textOf(r.name),
    licenceType: r.licenceType === 'exclusive' ? 'exclusive' : 'non_exclusive',
    priceMinor: numberOf(r.priceMinor),
    currency: optText(r.currency),
    termsText: optText(r.termsText),
  };
}

/** A beat of an answer, or null without an id. */
export function readBeat(r: Raw): BeatListing | null {
  const id = textOf(r.id);
  // An empty id means it was missing, or neither text nor a finite number. The null makes readList
  // drop this row and keep the rest.
  if (!id) return null;
  return {
    id,
    title: textOf(r.title),
    genre: textOf(r.genre),
    bpm: r.bpm === null || r.bpm === undefined ? null : numberOf(r.bpm),
    musicalKey: optText(r.musicalKey),
    mood: optText(r.mood),
    description: optText(r.description),
    status: optText(r.status),
    adminNote: optText(r.adminNote),
    rightsConfirmed: optFlag(r.rightsConfirmed),
    artworkUrl: optText(r.artworkUrl),
    previewUrl: optText(r.previewUrl),
    hasFullMaster: optFlag(r.hasFullMaster),
    durationSeconds: optNumber(r.durationSeconds),
    priorNonExclusiveSales: optNumber(r.priorNonExclusiveSales),
    licences: records(r.licences, readLicence),
  };
}

/** A DJ mix of an answer, or null without an id. */
export function readMix(r: Raw): MixListing | null {
  const id = textOf(r.id);
  if (!id) return null;
  return {
    id,
    title: textOf(r.title),
    genre: textOf(r.genre),
    description: optText(r.description),
    tracklistText: optText(r.tracklistText),
    tracklist: records(r.tracklist, (t) => ({ timestamp: textOf(t.timestamp), artist: textOf(t.artist), title: textOf(t.title) })),
    status: optText(r.status),
    adminNote: optText(r.adminNote),
    rightsConfirmed: optFlag(r.rightsConfirmed),
    hasAudio: optFlag(r.hasAudio),
    audioUrl: optText(r.audioUrl),
    artworkUrl: optText(r.artworkUrl),
  };
}

/** An order of an answer, or null without an id. */
export function readOrder(r: Raw): MarketplaceOrder | null {
  const id = textOf(r.id);
  if (!id) return null;
  // An unreadable amount becomes 0 rather than costing the row. An unreadable status becomes '',
  // which matches none of the showsDownload, showsVerify and showsRefundRow tests.
  return {
    id,
    status: textOf(r.status),
    beat_title: textOf(r.beat_title),
    licence_name: textOf(r.licence_name),
    amount_minor: numberOf(r.amount_minor),
    currency: optText(r.currency),
    grant_status: optText(r.grant_status),
    licence_terms_snapshot: optText(r.licence_terms_snapshot),
    provider_reference: optText(r.provider_reference),
  };
}

/** A refund request of an answer, or null without an id. */
export function readRefund(r: Raw): RefundRequest | null {
  const id = textOf(r.id);
  if (!id) return null;
  return {
    id,
    status: textOf(r.status),
    beat_title: textOf(r.beat_title),
    reason_code: textOf(r.reason_code),
    amount_minor: numberOf(r.amount_minor),
    currency: optText(r.currency),
    admin_note: optText(r.admin_note),
    details: optText(r.details),
    order_id: optText(r.order_id),
  };
}

/** The records of an answer's list (anything but a list gives none; unreadable rows are dropped). */
export const readList = <T>(value: unknown, read: (r: Raw) => T | null): T[] => records(value, read);
