/** Listing rules the server applies exactly as the studio form does. */

export interface TracklistEntry {
  timestamp: string;
  artist: string;
  title: string;
}

export const TRACKLIST_FORMAT_ERROR = 'Use one track per line in this format: 00:00 Artist - Track title.';

const LINE = /^(\d{1,2}:\d{2}(?::\d{2})?)\s+(.+?)\s+-\s+(.+)$/;

/** One entry per non-empty line; null when a line does not follow the format. */
export function parseTracklist(text: string): TracklistEntry[] | null {
  const entries: TracklistEntry[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const m = LINE.exec(line);
    if (!m) return null;
    entries.push({ timestamp: m[1], artist: m[2].trim(), title: m[3].trim() });
  }
  return entries;
}

export const BEAT_PUBLISH_REFUSAL = 'Beat publication needs the preview and the full master file.';
export const BEAT_OPTION_REFUSAL = 'Beat publication needs at least one licence option.';
export const MIX_PUBLISH_REFUSAL = 'DJ mix publication needs the mix audio and a tracklist.';

/** The statuses an administrator may move a listing to, by its current status. */
export const REVIEW_MOVES: Record<string, readonly string[]> = {
  published: ['submitted', 'in_review', 'paused'],
  rejected: ['submitted', 'in_review'],
  paused: ['published'],
  in_review: ['submitted'],
};

export const EXCLUSIVE_HOLD_MS = 30 * 60 * 1000;

export const REFUND_REASONS = [
  'download_failed',
  'wrong_file',
  'licence_mismatch',
  'duplicate_payment',
  'unauthorised_payment',
  'creator_unable_to_deliver',
  'other',
] as const;

/** The name a paid master is saved under: the beat's title and the file's own ending. */
export function masterFileName(title: string, extension: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = title.replace(/[\u0000-\u001f\u007f/\\]+/g, ' ').replace(/\s+/g, ' ').trim() || 'Tovali beat';
  return `${clean.slice(0, 150)}.${extension}`;
}

/** `Content-Disposition` with a plain ASCII name and the exact name in its UTF-8 form. */
export function contentDisposition(kind: 'attachment' | 'inline', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
