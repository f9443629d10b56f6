import type { AppContext, AuthUser, Role } from '../context';

/**
 * The kinds of file the `r2-media-url` function hands out upload addresses for. One entry per
 * kind; a feature that needs a new kind adds an entry here (or calls `registerUploadKind`), and
 * no other kind can be stored. Administrators pass every owner check; the roles still apply.
 */
export interface UploadKind {
  /** Roles that may ask for an address of this kind. */
  roles: readonly Role[];
  /** Content types taken; the bytes sent must also look like a file of that type's family. */
  types: readonly string[];
  /** Largest file in bytes. */
  maxBytes: number;
  /** Whether the owner key (`releaseId` or `assetId` of the request) names an asset of this user. */
  ownedBy(app: AppContext, user: AuthUser, owner: string): boolean;
}

const MB = 1024 * 1024;
const RASTER_IMAGES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
const AUDIO = [
  'audio/mpeg',
  'audio/mp3',
  'audio/mp4',
  'audio/x-m4a',
  'audio/m4a',
  'audio/aac',
  'audio/x-aac',
  'audio/wav',
  'audio/x-wav',
  'audio/wave',
  'audio/vnd.wave',
  'audio/ogg',
  'audio/opus',
  'audio/webm',
  'audio/flac',
  'audio/x-flac',
] as const;
const VIDEO = ['video/mp4', 'video/webm', 'video/quicktime'] as const;

/** A podcast show the user publishes (`releaseId` is the show id). */
function ownShow(app: AppContext, user: AuthUser, showId: string): boolean {
  return !!app.db.prepare('SELECT 1 FROM podcast_shows WHERE id = ? AND owner_user_id = ?').get(showId, user.id);
}

/** `artist-profile-{id}` of an artist profile that belongs to the user. */
function ownArtistProfile(app: AppContext, user: AuthUser, owner: string): boolean {
  const match = /^artist-profile-(.+)$/.exec(owner);
  if (!match) return false;
  return !!app.db.prepare('SELECT 1 FROM artist_profiles WHERE id = ? AND creator_user_id = ?').get(match[1], user.id);
}

/**
 * Campaign media: a fresh `{image|video|poster}-{uuid}` asset id, which becomes the first
 * uploader's. Another user can never add files under it.
 */
function ownCampaignAsset(app: AppContext, user: AuthUser, assetId: string): boolean {
  if (!/^(image|video|poster)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(assetId)) return false;
  return !app.db.prepare(`SELECT 1 FROM media_files WHERE kind = 'advertising' AND owner_key = ? AND uploader_id <> ? LIMIT 1`).get(assetId, user.id);
}

const kinds = new Map<string, UploadKind>([
  // Artist profile image, stored by its `path`.
  ['artwork', { roles: ['creator', 'admin'], types: ['image/jpeg', 'image/png', 'image/webp'], maxBytes: 8 * MB, ownedBy: ownArtistProfile }],
  // Podcast publisher: show artwork and episode audio, owned through the show.
  ['podcast_artwork', { roles: ['creator', 'admin'], types: RASTER_IMAGES, maxBytes: 8 * MB, ownedBy: ownShow }],
  ['podcast_audio', { roles: ['creator', 'admin'], types: AUDIO, maxBytes: 500 * MB, ownedBy: ownShow }],
  // Advertise page: any signed-in buyer's campaign creative and video poster.
  [
    'advertising',
    { roles: ['listener', 'creator', 'admin'], types: [...RASTER_IMAGES, ...VIDEO], maxBytes: 50 * MB, ownedBy: ownCampaignAsset },
  ],
]);

/** The kind of this name, looked up as an own entry only (never `constructor` and the like). */
export function uploadKind(name: string): UploadKind | null {
  return kinds.get(name) ?? null;
}

export function uploadKindNames(): string[] {
  return [...kinds.keys()];
}

/** Adds a kind for a later feature; a name is registered once. */
export function registerUploadKind(name: string, kind: UploadKind): void {
  if (kinds.has(name)) throw new Error(`Upload kind ${name} is registered twice.`);
  kinds.set(name, kind);
}

/** Whether the first bytes of a file look like a file of its content type's family (the type alone proves nothing). */
export function looksLike(contentType: string, head: Buffer): boolean {
  const at = (offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text;
  const image =
    (head[0] === 0x89 && at(1, 'PNG')) || (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) || at(0, 'GIF8') || (at(0, 'RIFF') && at(8, 'WEBP'));
  const isoMedia = at(4, 'ftyp');
  const matroska = head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
  const audio =
    at(0, 'ID3') ||
    (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) || // MPEG audio and ADTS AAC frames
    (at(0, 'RIFF') && at(8, 'WAVE')) ||
    at(0, 'OggS') ||
    at(0, 'fLaC') ||
    isoMedia ||
    matroska;
  const video = isoMedia || matroska || at(4, 'moov') || at(4, 'mdat') || at(4, 'wide') || at(4, 'free');
  const family = contentType.split('/')[0];
  if (family === 'image') return image;
  if (family === 'audio') return audio;
  if (family === 'video') return video;
  return false;
}
