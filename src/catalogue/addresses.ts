/** Rules that turn stored media references into addresses, and the placeholder colours. */
import { config } from '../services/config';

export type ArtworkSize = 'small' | 'medium' | 'large';

export interface AddressSettings {
  siteOrigin: string;
  mediaBucketOrigin: string;
}

/** The build's own settings. */
export const defaultAddressSettings = (): AddressSettings => ({ siteOrigin: config.siteOrigin, mediaBucketOrigin: config.mediaBucketOrigin });

export const PALETTE = ['#E8B339', '#7D5CFF', '#29B6A8', '#E85D75', '#D8894B', '#4A8FE7'] as const;

/** The placeholder colour of the release at a position (and of records with no colour: the first). */
export function paletteColour(index: number): string {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return PALETTE[((i % PALETTE.length) + PALETTE.length) % PALETTE.length];
}

const WEB_ADDRESS = /^https?:\/\//i;

/** An absolute web address (plain or secure web scheme, letters in any case)? */
function isWebAddress(ref: string): boolean {
  // Storage keys rarely start with an h: most references skip the pattern.
  const first = ref.charCodeAt(0);
  return (first === 104 || first === 72) && WEB_ADDRESS.test(ref);
}

/** Exactly the characters `encodeURI` leaves as they are. */
const LEFT_BY_ENCODE_URI = /^[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]*$/;

/**
 * Percent-encodes a storage key as a whole address (characters legal in an address, `/`
 * included, stay). A key that cannot be encoded (a lone surrogate) gives an empty address.
 * Most keys need no encoding; they come back as they are without a new string.
 */
function encodeKey(key: string): string {
  if (LEFT_BY_ENCODE_URI.test(key)) return key;
  try {
    return encodeURI(key);
  } catch {
    return '';
  }
}

function withoutLeadingSlashes(key: string): string {
  return key.charCodeAt(0) === 47 ? key.replace(/^\/+/, '') : key;
}

/** The playable address of an audio reference (absolute address or storage key). */
export function mediaUrl(reference: string | null | undefined, settings: AddressSettings = defaultAddressSettings()): string {
  const ref = typeof reference === 'string' ? reference : '';
  if (!ref) return '';
  if (isWebAddress(ref)) {
    let url: URL;
    try {
      url = new URL(ref);
    } catch {
      return ref;
    }
    if (url.origin === normaliseOrigin(settings.mediaBucketOrigin)) {
      return `${settings.siteOrigin}/api/media/${withoutLeadingSlashes(rawPath(ref))}`;
    }
    return ref;
  }
  const encoded = encodeKey(withoutLeadingSlashes(ref));
  return encoded ? `${settings.siteOrigin}/api/media/${encoded}` : '';
}

/** The artwork address of a cover reference at a size; absolute addresses are never rewritten. */
export function artworkUrl(reference: string | null | undefined, size: ArtworkSize = 'medium', settings: AddressSettings = defaultAddressSettings()): string {
  const ref = typeof reference === 'string' ? reference : '';
  if (!ref) return '';
  if (isWebAddress(ref)) return ref;
  const encoded = encodeKey(withoutLeadingSlashes(ref));
  return encoded ? `${settings.siteOrigin}/api/artwork/${size}/${encoded}` : '';
}

/** `artworkUrl` at all three sizes, the key read and encoded once. */
export function artworkUrls(reference: string | null | undefined, settings: AddressSettings = defaultAddressSettings()): Record<ArtworkSize, string> {
  const ref = typeof reference === 'string' ? reference : '';
  if (!ref) return { small: '', medium: '', large: '' };
  if (isWebAddress(ref)) return { small: ref, medium: ref, large: ref };
  const encoded = encodeKey(withoutLeadingSlashes(ref));
  if (!encoded) return { small: '', medium: '', large: '' };
  const base = `${settings.siteOrigin}/api/artwork/`;
  return { small: `${base}small/${encoded}`, medium: `${base}medium/${encoded}`, large: `${base}large/${encoded}` };
}

/**
 * The image of an artist profile: kept as it is when it starts with the web scheme in lower
 * case, else a medium artwork address on the site origin, else empty.
 */
export function profileImageUrl(reference: string | null | undefined, settings: AddressSettings = defaultAddressSettings()): string {
  const ref = typeof reference === 'string' ? reference : '';
  if (!ref) return '';
  if (ref.startsWith('http://') || ref.startsWith('https://')) return ref;
  const encoded = encodeKey(withoutLeadingSlashes(ref));
  return encoded ? `${settings.siteOrigin}/api/artwork/medium/${encoded}` : '';
}

function normaliseOrigin(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}

/** The path of an absolute address exactly as written (no re-encoding), without query or fragment. */
export function rawPath(address: string): string {
  const afterScheme = address.replace(/^https?:\/\//i, '');
  const slash = afterScheme.indexOf('/');
  if (slash < 0) return '';
  const rest = afterScheme.slice(slash);
  const cut = rest.search(/[?#]/);
  return cut < 0 ? rest : rest.slice(0, cut);
}
